import type { LineSeriesOption } from 'echarts/charts';
import type { GridComponentOption } from 'echarts/components';
import type { ComposeOption } from 'echarts/core';

/** One series over the categories; a missing value leaves a gap. */
export interface ChartSeries {
  name: string;
  data: (number | null)[];
  /** Area charts only: "line" draws the curve alone, "area" fills below it. */
  style?: 'line' | 'area';
  color?: string;
}

/** What every chart is drawn from: the category axis and its series. */
export interface ChartData {
  categories: string[];
  series: ChartSeries[];
}

export type ChartOption = ComposeOption<LineSeriesOption | GridComponentOption>;

/** Columns shown at once; the rest are reached by scrolling sideways. */
export const COLUMNS_IN_VIEW = 5;

const RING_COLOR = '#84D8AA';
const RING_TRACK = '#E9E9E9';
const RING_WIDTH = 12;
const COLUMN_COLOR = '#C6F1DE';
const AREA_LINE_COLOR = '#FF8042';

/** The progress ring: a half turn of radius 100 and width 12, from the left end over the top. */
export const ring = {
  width: 224,
  height: 118,
  path: 'M 12 112 A 100 100 0 0 1 212 112',
  strokeWidth: RING_WIDTH,
  color: RING_COLOR,
  track: RING_TRACK,
};

/** The share of the ring drawn for `value`, kept to 0..1 so a stray figure cannot overdraw it. */
export function ringDash(value: number): string {
  const share = Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : 0;
  return `${share} 1`;
}

/**
 * How wide the columns' drawing is against the visible box: `COLUMNS_IN_VIEW` columns fill
 * it, more make it wider so the rest are reached by scrolling sideways.
 */
export function columnsWidth(categoryCount: number): string {
  return `${(Math.max(categoryCount, COLUMNS_IN_VIEW) / COLUMNS_IN_VIEW) * 100}%`;
}

/**
 * Where the scroll bar's thumb sits under a sideways scrolling box, as shares of the track,
 * or nothing when everything fits.
 */
export function scrollThumb(
  scrollLeft: number,
  clientWidth: number,
  scrollWidth: number,
): { left: string; width: string } | undefined {
  if (clientWidth <= 0 || scrollWidth <= clientWidth + 1) return undefined;
  const percent = (share: number) => `${Number((share * 100).toFixed(2))}%`;
  const width = clientWidth / scrollWidth;
  const left = Math.min(Math.max(scrollLeft / scrollWidth, 0), 1 - width);
  return { left: percent(left), width: percent(width) };
}

/** A value axis that starts at 0 and is not drawn, and a category axis without grid lines. */
function axes(categories: string[]): Pick<ChartOption, 'xAxis' | 'yAxis'> {
  return {
    xAxis: {
      type: 'category',
      data: categories,
      boundaryGap: false,
      splitLine: { show: false },
      axisTick: { show: false },
      axisLine: { lineStyle: { color: '#E5E5E5' } },
      axisLabel: { color: '#999999', fontSize: 11 },
    },
    yAxis: { type: 'value', min: 0, show: false, splitLine: { show: false } },
  };
}

/** One column as the view draws it: its value, the text over it, and its height as a share. */
export interface ColumnBar {
  value: number | null;
  label: string;
  /** Height against the tallest column, 0 to 1; the axis starts at 0. */
  share: number;
  color: string;
}

export interface ColumnSlot {
  category: string;
  bars: ColumnBar[];
}

/**
 * Grouped columns, one colour per series, with the value over each column. They are plain
 * boxes, so the home tab draws its trend without fetching the chart library.
 */
export function columnBars(data: ChartData): ColumnSlot[] {
  const readable = (value: number | null | undefined): value is number =>
    typeof value === 'number' && Number.isFinite(value);
  const tallest = Math.max(0, ...data.series.flatMap((series) => series.data.filter(readable)));
  return data.categories.map((category, index) => ({
    category,
    bars: data.series.map((series) => {
      const value = series.data[index];
      if (!readable(value)) return { value: null, label: '', share: 0, color: series.color ?? COLUMN_COLOR };
      return {
        value,
        label: String(value),
        share: tallest > 0 ? Math.max(value, 0) / tallest : 0,
        color: series.color ?? COLUMN_COLOR,
      };
    }),
  }));
}

/** Smooth curves without scrolling or legend; an "area" series is filled below at 0.4 opacity. */
export function areaOption(data: ChartData): ChartOption {
  return {
    grid: { left: 16, right: 16, top: 24, bottom: 8, containLabel: true },
    ...axes(data.categories),
    series: data.series.map((series): LineSeriesOption => {
      const color = series.color ?? (series.style === 'line' ? AREA_LINE_COLOR : RING_COLOR);
      return {
        type: 'line',
        name: series.name,
        data: series.data,
        smooth: true,
        symbol: 'circle',
        symbolSize: 8,
        lineStyle: { width: 4, color },
        itemStyle: { color },
        areaStyle: series.style === 'line' ? undefined : { opacity: 0.4, color },
      };
    }),
  };
}

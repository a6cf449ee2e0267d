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
  /** Height above the axis's base against the tallest column, 0 to 1. */
  share: number;
  color: string;
}

export interface ColumnSlot {
  category: string;
  bars: ColumnBar[];
}

/**
 * Where the value axis starts: half the columns' spread below the lowest (1 below when they
 * are all equal), never below 0. Body weights differ by a few tenths of a kilogram, which
 * columns rising from 0 would draw at one height.
 */
export function columnBase(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const lowest = Math.min(...values);
  const spread = Math.max(...values) - lowest;
  return Math.max(0, lowest - (spread > 0 ? spread / 2 : 1));
}

/**
 * Grouped columns, one colour per series, with the value over each column, their axis
 * scaled to the values. They are plain boxes, so the home tab draws its trend without
 * fetching the chart library.
 */
export function columnBars(data: ChartData): ColumnSlot[] {
  const readable = (value: number | null | undefined): value is number =>
    typeof value === 'number' && Number.isFinite(value);
  const values = data.series.flatMap((series) => series.data.filter(readable));
  const base = columnBase(values);
  const range = Math.max(0, ...values) - base;
  return data.categories.map((category, index) => ({
    category,
    bars: data.series.map((series) => {
      const value = series.data[index];
      if (!readable(value)) return { value: null, label: '', share: 0, color: series.color ?? COLUMN_COLOR };
      return {
        value,
        label: String(value),
        share: range > 0 ? Math.max(value - base, 0) / range : 0,
        color: series.color ?? COLUMN_COLOR,
      };
    }),
  }));
}

/**
 * Categories told apart: a day that has several records is labelled with the record's
 * place in that day, counted from its first, so two records of 01.02 read "01.02①" and
 * "01.02②". The categories come newest first, as the records do.
 */
export function distinctCategories(categories: readonly string[]): string[] {
  const total = new Map<string, number>();
  for (const category of categories) total.set(category, (total.get(category) ?? 0) + 1);
  const seen = new Map<string, number>();
  return categories.map((category) => {
    const count = total.get(category) ?? 1;
    if (count === 1) return category;
    const before = seen.get(category) ?? 0;
    seen.set(category, before + 1);
    return `${category}${placeMark(count - before)}`;
  });
}

/** One unnamed series of columns over categories told apart: a weight trend. */
export function trendData(categories: readonly string[], values: (number | null)[]): ChartData {
  return { categories: distinctCategories(categories), series: [{ name: '', data: values }] };
}

/** ① to ⑳, then the number in brackets. */
function placeMark(place: number): string {
  return place >= 1 && place <= 20 ? String.fromCodePoint(0x2460 + place - 1) : `(${place})`;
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

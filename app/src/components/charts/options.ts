import type { BarSeriesOption, GaugeSeriesOption, LineSeriesOption } from 'echarts/charts';
import type { DataZoomComponentOption, GridComponentOption } from 'echarts/components';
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

export type ChartOption = ComposeOption<
  BarSeriesOption | GaugeSeriesOption | LineSeriesOption | GridComponentOption | DataZoomComponentOption
>;

/** Columns shown at once; the rest are reached by scrolling sideways. */
export const COLUMNS_IN_VIEW = 5;

const RING_COLOR = '#84D8AA';
const RING_TRACK = '#E9E9E9';
const RING_WIDTH = 12;
const COLUMN_COLOR = '#C6F1DE';
const COLUMN_WIDTH = 12;
const AREA_LINE_COLOR = '#FF8042';

/**
 * The progress ring: half a turn from the left end over the top to the right end,
 * filled up to `value` (0 to 1). It carries no text of its own.
 */
export function ringOption(value: number): ChartOption {
  return {
    series: [
      {
        type: 'gauge',
        startAngle: 180,
        endAngle: 0,
        min: 0,
        max: 1,
        radius: '96%',
        center: ['50%', '88%'],
        progress: { show: true, width: RING_WIDTH, roundCap: false, itemStyle: { color: RING_COLOR } },
        axisLine: { roundCap: false, lineStyle: { width: RING_WIDTH, color: [[1, RING_TRACK]] } },
        pointer: { show: false },
        axisTick: { show: false },
        splitLine: { show: false },
        axisLabel: { show: false },
        title: { show: false },
        detail: { show: false },
        animationDuration: 600,
        data: [{ value }],
      },
    ],
  };
}

/**
 * Sideways scrolling over the category axis with a window of `COLUMNS_IN_VIEW`
 * categories, starting at the first. Dragging moves the window; it never zooms.
 */
function scrollWindow(categoryCount: number, scrollBar: boolean): DataZoomComponentOption[] {
  if (categoryCount <= COLUMNS_IN_VIEW) return [];
  const window = { xAxisIndex: 0, startValue: 0, endValue: COLUMNS_IN_VIEW - 1, zoomLock: true };
  const zooms: DataZoomComponentOption[] = [
    { type: 'inside', ...window, moveOnMouseMove: true, moveOnMouseWheel: true, zoomOnMouseWheel: false },
  ];
  if (scrollBar) {
    zooms.push({
      type: 'slider',
      ...window,
      height: 6,
      bottom: 4,
      showDetail: false,
      showDataShadow: false,
      brushSelect: false,
      borderColor: 'transparent',
      backgroundColor: '#EFEFEF',
      fillerColor: '#C6F1DE',
      handleSize: 0,
      moveHandleSize: 0,
    });
  }
  return zooms;
}

/** A value axis that starts at 0 and is not drawn, and a category axis without grid lines. */
function axes(categories: string[], boundaryGap: boolean): Pick<ChartOption, 'xAxis' | 'yAxis'> {
  return {
    xAxis: {
      type: 'category',
      data: categories,
      boundaryGap,
      splitLine: { show: false },
      axisTick: { show: false },
      axisLine: { lineStyle: { color: '#E5E5E5' } },
      axisLabel: { color: '#999999', fontSize: 11 },
    },
    yAxis: { type: 'value', min: 0, show: false, splitLine: { show: false } },
  };
}

/** Grouped columns, one colour, with the value over each column; no legend. */
export function columnOption(data: ChartData, options: { scrollBar?: boolean } = {}): ChartOption {
  const scrollBar = options.scrollBar === true && data.categories.length > COLUMNS_IN_VIEW;
  return {
    grid: { left: 8, right: 8, top: 24, bottom: scrollBar ? 22 : 8, containLabel: true },
    ...axes(data.categories, true),
    dataZoom: scrollWindow(data.categories.length, options.scrollBar === true),
    series: data.series.map((series): BarSeriesOption => ({
      type: 'bar',
      name: series.name,
      data: series.data,
      barWidth: COLUMN_WIDTH,
      barGap: '30%',
      itemStyle: { color: series.color ?? COLUMN_COLOR },
      label: { show: true, position: 'top', color: '#666666', fontSize: 11 },
    })),
  };
}

/** Smooth curves without scrolling or legend; an "area" series is filled below at 0.4 opacity. */
export function areaOption(data: ChartData): ChartOption {
  return {
    grid: { left: 16, right: 16, top: 24, bottom: 8, containLabel: true },
    ...axes(data.categories, false),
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

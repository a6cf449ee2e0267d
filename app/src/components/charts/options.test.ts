import { describe, expect, it } from 'vitest';
import { areaOption, columnOption, columnsWidth, ringDash, scrollThumb } from './options';

describe('columns', () => {
  it.each([
    [0, '100%'],
    [3, '100%'],
    [5, '100%'],
    [6, '120%'],
    [18, '360%'],
  ])('should show five of %i columns at once, the drawing %s of the box', (count, width) => {
    expect(columnsWidth(count)).toBe(width);
  });

  it.each([
    // scrolled, visible width, drawing width, thumb
    [0, 350, 350, undefined],
    [0, 350, 0, undefined],
    [0, 350, 1260, { left: '0%', width: '27.78%' }],
    [455, 350, 1260, { left: '36.11%', width: '27.78%' }],
    [910, 350, 1260, { left: '72.22%', width: '27.78%' }],
    // an overscroll bounce keeps the thumb on its track
    [990, 350, 1260, { left: '72.22%', width: '27.78%' }],
    [-40, 350, 1260, { left: '0%', width: '27.78%' }],
  ])('should place the scroll bar for %i px scrolled of %i in %i as %j', (left, client, width, thumb) => {
    expect(scrollThumb(left, client, width)).toEqual(thumb);
  });

  it('should draw each series as columns over a value axis from 0 that is not drawn', () => {
    const option = columnOption({ categories: ['12.20', '12.21'], series: [{ name: '', data: [65.2, null] }] });
    expect(option.yAxis).toMatchObject({ min: 0, show: false });
    expect(option.xAxis).toMatchObject({ data: ['12.20', '12.21'], splitLine: { show: false } });
    expect(option.series).toEqual([
      expect.objectContaining({ type: 'bar', data: [65.2, null], barWidth: 12, itemStyle: { color: '#C6F1DE' } }),
    ]);
    expect(option).not.toHaveProperty('legend');
  });
});

describe('ring and area', () => {
  it.each([
    [0.5, '0.5 1'],
    [0.01, '0.01 1'],
    [1, '1 1'],
    [1.7, '1 1'],
    [-0.2, '0 1'],
    [Number.NaN, '0 1'],
  ])('should fill the ring for %d as the dash %s', (value, dash) => {
    expect(ringDash(value)).toBe(dash);
  });

  it('should draw a curve line and a filled curve without scrolling', () => {
    const option = areaOption({
      categories: ['2022.12.01', '2023.01.15', '2023.03.01'],
      series: [
        { name: '', data: [80, 76.66, 70], style: 'line', color: '#FF8042' },
        { name: '', data: [80, 76.66, 70], style: 'area' },
      ],
    });
    const [line, area] = option.series as Record<string, unknown>[];
    expect(line).toMatchObject({
      type: 'line',
      smooth: true,
      lineStyle: { width: 4, color: '#FF8042' },
      areaStyle: undefined,
    });
    expect(area).toMatchObject({ type: 'line', smooth: true, lineStyle: { width: 4 }, areaStyle: { opacity: 0.4 } });
    expect(option).not.toHaveProperty('dataZoom');
  });
});

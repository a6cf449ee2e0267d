/*
 * Pins the pure calculations behind the charts using literal inputs and results, without drawing
 * anything. The column cases cover the sideways scroll geometry, the heights scaled to a raised
 * axis base, and the marks that tell repeated days apart. The ring and area cases cover the
 * clamped dash and the options handed to the chart library. No state is shared between cases, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { areaOption, columnBars, columnsWidth, distinctCategories, ringDash, scrollThumb } from './options';

describe('columns', () => {
  // Up to five columns the width stays at 100%; beyond that each column adds a fifth of the box,
  // so 6 / 5 gives 120%.
  it.each([
    [0, '100%'],
    [3, '100%'],
    [5, '100%'],
    [6, '120%'],
    [18, '360%'],
  ])('should show five of %i columns at once, the drawing %s of the box', (count, width) => {
    expect(columnsWidth(count)).toBe(width);
  });

  // The thumb's width is 350 / 1260 = 27.78%. The furthest scroll is 1260 - 350 = 910, where left
  // is 72.22% and the two shares fill the track.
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

  it('should scale the axis to the values, leaving a gap for a missing value', () => {
    // Half the spread (14.8) below the lowest: the axis starts at 57.8.
    const slots = columnBars({
      categories: ['12.20', '12.21', '12.22'],
      series: [{ name: '', data: [65.2, null, 80] }],
    });
    // The range is 80 - 57.8 = 22.2, so 65.2 stands at 7.4 / 22.2 = 0.3333. Shares are rounded
    // first because the subtraction leaves a floating-point tail.
    expect(slots.map((slot) => slot.bars.map((bar) => ({ ...bar, share: Number(bar.share.toFixed(4)) })))).toEqual([
      [{ value: 65.2, label: '65.2', share: 0.3333, color: '#C6F1DE' }],
      [{ value: null, label: '', share: 0, color: '#C6F1DE' }],
      [{ value: 80, label: '80', share: 1, color: '#C6F1DE' }],
    ]);
  });

  // For 69.5 and 70.5 the base is 69 and the range 1.5, giving 0.5 / 1.5 and 1. Equal weights have
  // no spread, so the base drops 1 below them and they stand at full height.
  it.each([
    ['weights a kilogram apart', [69.5, 70.5], [1 / 3, 1]],
    ['a single weight', [70], [1]],
    ['equal weights', [70, 70], [1, 1]],
  ])('should draw %s at heights that tell them apart', (_case, data, shares) => {
    const slots = columnBars({ categories: data.map(String), series: [{ name: '', data }] });
    expect(slots.map((slot) => slot.bars[0]?.share)).toEqual(shares);
  });

  // Marks count down through the list, because the newest record comes first but has the highest
  // place in its day.
  it.each([
    ['distinct days', ['01.03', '01.02'], ['01.03', '01.02']],
    ['two records of one day, newest first', ['01.02', '01.02', '01.01'], ['01.02②', '01.02①', '01.01']],
    ['three of one day among others', ['01.03', '01.02', '01.03', '01.03'], ['01.03③', '01.02', '01.03②', '01.03①']],
  ])('should label %s so each column reads apart', (_case, categories, labels) => {
    expect(distinctCategories(categories)).toEqual(labels);
  });

  // Zeros leave a range of 0, which must not be divided by. With -5 and 10 the base is held at 0,
  // so the negative column is clamped to no height.
  it.each([
    ['only zeros', [0, 0], [0, 0]],
    ['nothing readable', [null, Number.NaN], [0, 0]],
    ['a negative figure', [-5, 10], [0, 1]],
  ])('should draw %s without overdrawing the box', (_case, data, shares) => {
    const slots = columnBars({ categories: ['a', 'b'], series: [{ name: '', data, color: '#123456' }] });
    expect(slots.map((slot) => slot.bars[0]?.share)).toEqual(shares);
    expect(slots.every((slot) => slot.bars[0]?.color === '#123456')).toBe(true);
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
    // This series sets no colour, and the partial match leaves the default it falls back to
    // unchecked.
    expect(area).toMatchObject({ type: 'line', smooth: true, lineStyle: { width: 4 }, areaStyle: { opacity: 0.4 } });
    expect(option).not.toHaveProperty('dataZoom');
  });
});

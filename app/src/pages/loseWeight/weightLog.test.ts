/*
 * Checks that the weight chart appears from built-in sample data after a delay, and not at all if
 * the screen closes first. Fake timers let the tests stop just before and exactly at the 500 ms
 * mark.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { mountScreen } from '../../../test/screen';
import weightLog from './weightLog';

let platform: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  ({ platform } = installFakes());
});

afterEach(() => {
  vi.useRealTimers();
});

it('should draw the sample series half a second after the first drawing, asking the service nothing', () => {
  const screen = mountScreen(weightLog);
  screen.onReady();
  vi.advanceTimersByTime(499);
  expect(screen.state.chartData).toBeUndefined();
  vi.advanceTimersByTime(1);
  // The six years are repeated three times, which gives 18 categories to match the 18 values.
  const years = ['2016', '2017', '2018', '2019', '2020', '2021'];
  expect(screen.state.chartData).toEqual({
    categories: [...years, ...years, ...years],
    series: [{ name: '', data: [35, 36, 31, 33, 13, 34, 35, 36, 31, 33, 13, 34, 35, 36, 31, 33, 13, 34] }],
  });
  expect(platform.requests).toEqual([]);
});

it('should draw nothing once closed before the half second is over', () => {
  const screen = mountScreen(weightLog);
  screen.onReady();
  // Closing clears the pending timer; otherwise the chart data would still be set at 500 ms.
  screen.onUnload();
  vi.advanceTimersByTime(1000);
  expect(screen.state.chartData).toBeUndefined();
});

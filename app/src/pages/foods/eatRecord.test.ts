/*
 * Pins down the diet record's fixed state, the absence of requests, and the timer that ends its
 * refresh indicator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { mountScreen } from '../../../test/screen';
import eatRecord from './eatRecord';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakes());
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the diet record', () => {
  it('should show its fixed outline and load nothing', () => {
    const screen = mountScreen(eatRecord);
    expect(screen.state).toEqual({ caption: '1234kg', meals: ['早餐', '午餐', '晚餐', '加餐'] });
    expect(platform.requests).toHaveLength(0);
  });

  it('should end the refresh indicator 2000 ms after a pull-down', () => {
    const screen = mountScreen(eatRecord);
    screen.onPullDownRefresh();
    // One millisecond short of the delay the indicator must still be showing; the next millisecond
    // brings the total to 2000 and stops it exactly once.
    vi.advanceTimersByTime(1999);
    expect(platform.pullDownStopped).toBe(0);
    vi.advanceTimersByTime(1);
    expect(platform.pullDownStopped).toBe(1);
  });
});

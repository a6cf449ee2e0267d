/*
 * Checks `useInterval` on a fake clock, first alone and then inside a small screen that starts it
 * when shown and stops it when hidden. Besides counting ticks, the tests count pending timers,
 * which reveals one left running even if its ticks go unnoticed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes } from '../../test/fakePlatform';
import { mountScreen, unloadScreen } from '../../test/screen';
import { useInterval } from './interval';
import { defineScreen } from './screen';

beforeEach(() => {
  installFakes();
  vi.useFakeTimers();
});

afterEach(() => {
  // Real timers come back so that the fake clock does not leak into other tests.
  vi.useRealTimers();
});

/** A screen that counts ticks of one interval while shown. */
const ticking = defineScreen(() => {
  const state = { ticks: 0 };
  const interval = useInterval(() => (state.ticks += 1), 1000);
  return { state, interval, onShow: interval.start, onHide: interval.stop };
});

describe('useInterval', () => {
  it('should tick every period once started, and not before', () => {
    const fn = vi.fn();
    const interval = useInterval(fn, 1000);
    vi.advanceTimersByTime(5000);
    expect(fn).not.toHaveBeenCalled();
    interval.start();
    vi.advanceTimersByTime(2999);
    // Ticks fall at 1000 and 2000; the third is still one millisecond away.
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('should run one timer however often it is started, each start beginning a new period', () => {
    const screen = mountScreen(ticking);
    vi.advanceTimersByTime(700);
    // Showing the screen has already started it. Restarting at 700 drops the tick due at 1000, so
    // the next comes at 1700.
    screen.interval.start();
    screen.interval.start();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(999);
    expect(screen.state.ticks).toBe(0);
    vi.advanceTimersByTime(1);
    expect(screen.state.ticks).toBe(1);
  });

  it('should stop when stopped, and let a second stop do nothing', () => {
    const screen = mountScreen(ticking);
    vi.advanceTimersByTime(1000);
    screen.onHide();
    // Hiding twice must be harmless.
    screen.onHide();
    vi.advanceTimersByTime(5000);
    expect(screen.state.ticks).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('should stop with the screen that made it', () => {
    const screen = mountScreen(ticking);
    vi.advanceTimersByTime(2000);
    unloadScreen(screen);
    // The timer must be gone at once, before the clock moves on.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(screen.state.ticks).toBe(2);
  });
});

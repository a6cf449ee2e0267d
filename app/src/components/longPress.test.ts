/*
 * Drives createLongPress through its touch and context-menu calls on fake timers and counts how
 * often the open callback runs. The gesture reads its clock from the platform, so the fakes must
 * be installed before each gesture is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes } from '../../test/fakePlatform';
import { createLongPress, LONG_PRESS_MS } from './longPress';

// The fake platform's clock is the global one, so Vitest's fake timers drive it.
beforeEach(() => {
  installFakes();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function gesture() {
  const open = vi.fn();
  return { open, press: createLongPress(open) };
}

describe('picture long press', () => {
  it('should open the menu once a finger has rested long enough, and not for a short tap or a scroll', () => {
    const { open, press } = gesture();
    press.press();
    // At 599 ms the timer is still pending; release clears it, and cancel does the same for the
    // second touch.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    press.release();
    press.press();
    press.cancel();
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(open).not.toHaveBeenCalled();
    press.press();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(open).toHaveBeenCalledOnce();
  });

  it.each([
    ['before the timer', LONG_PRESS_MS - 100],
    ['after the timer', LONG_PRESS_MS + 100],
  ])('should open one menu when the phone also reports the touch as a context menu %s', (_case, at) => {
    const { open, press } = gesture();
    press.press();
    vi.advanceTimersByTime(at);
    // At 500 ms this call opens the menu and clears the timer; at 700 ms the timer has already
    // opened it, so the call is ignored.
    press.contextMenu();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    press.release();
    expect(open).toHaveBeenCalledOnce();
  });

  it('should open on every right click without a touch, also after an earlier touch', () => {
    const { open, press } = gesture();
    press.press();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    press.release();
    // After release no touch is active, so both calls open directly: 1 + 2 = 3.
    press.contextMenu();
    press.contextMenu();
    expect(open).toHaveBeenCalledTimes(3);
  });
});

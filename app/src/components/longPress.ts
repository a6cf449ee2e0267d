import type { TimerId } from '../platform';
import { usePlatform } from '../runtime/context';

/** How long a finger must rest on a picture to open its menu. */
export const LONG_PRESS_MS = 600;

/**
 * The picture-menu gesture: a long touch on a phone, a right click on a desktop. A phone
 * may report the same long touch as a context menu as well, so one touch opens one menu.
 */
export function createLongPress(open: () => void, ms = LONG_PRESS_MS) {
  const { clock } = usePlatform();
  let timer: TimerId | undefined;
  let touching = false;
  let openedThisTouch = false;

  function cancel(): void {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
  }
  function openOnce(): void {
    cancel();
    if (openedThisTouch) return;
    openedThisTouch = true;
    open();
  }
  return {
    /** touchstart */
    press(): void {
      cancel();
      touching = true;
      openedThisTouch = false;
      timer = clock.setTimeout(openOnce, ms);
    },
    /** touchmove: a moving finger scrolls, it does not ask for the menu. */
    cancel,
    /** touchend, touchcancel */
    release(): void {
      cancel();
      touching = false;
    },
    contextMenu(): void {
      if (touching) openOnce();
      else open();
    },
  };
}

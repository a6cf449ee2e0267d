import type { Query } from '../src/platform';
import type { ScreenLogic, ScreenSetup } from '../src/runtime/screen';
import { createScreenInstance, type ScreenInstance } from '../src/runtime/screenInstance';

const mounted = new WeakMap<ScreenLogic, ScreenInstance>();

/**
 * Open a screen as the page stack would, delivering load (with the query) and show. A
 * handler that throws fails the test.
 */
export function mountScreen<L extends ScreenLogic>(setup: ScreenSetup<L>, query: Query = {}): L {
  const screen = createScreenInstance(setup, (_event, error) => {
    throw error;
  });
  screen.fire('onLoad', query);
  screen.fire('onShow');
  mounted.set(screen.logic, screen);
  return screen.logic;
}

/** Close a mounted screen as the page stack does: its unload, then the end of its scope. */
export function unloadScreen(screen: ScreenLogic): void {
  const instance = mounted.get(screen);
  if (!instance) throw new Error('unloadScreen takes a screen that mountScreen opened');
  instance.fire('onUnload');
}

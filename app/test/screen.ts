import type { Query } from '../src/platform';
import type { ScreenLogic, ScreenSetup } from '../src/runtime/screen';

/** Create a screen as the page stack would, delivering load (with the query) and show. */
export function mountScreen<L extends ScreenLogic>(setup: ScreenSetup<L>, query: Query = {}): L {
  const screen = setup();
  screen.onLoad?.(query);
  screen.onShow?.();
  return screen;
}

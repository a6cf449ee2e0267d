import { usePlatform } from './context';

type Move = 'open' | 'replace' | 'switchTab';

/**
 * A move the stack refuses (an unknown path, a tab opened as a page) is a fault of the
 * caller, which has nothing to show the user about it: it is logged, and the screen stays.
 */
function move(kind: Move, url: string): void {
  const platform = usePlatform();
  platform.nav[kind](url).catch((error: unknown) => platform.log.error('navigation', kind, url, String(error)));
}

/** Push a screen over the current one. */
export function openPage(url: string): void {
  move('open', url);
}

/** Close the current screen and open `url` in its place. */
export function replacePage(url: string): void {
  move('replace', url);
}

/** Close every screen above the tabs and show the tab `url`. */
export function switchToTab(url: string): void {
  move('switchTab', url);
}

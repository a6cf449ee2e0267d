import { isTabScreen } from '../pages';
import { shownCheck } from './caller';
import { usePlatform } from './context';

type Move = 'open' | 'replace' | 'switchTab' | 'relaunch' | 'restart';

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

/** Close every screen and start again on `url` alone, as its shared link would. */
export function relaunchPage(url: string): void {
  move('relaunch', url);
}

/**
 * After `ms`, make `move` (the close or the next screen that follows a saved form's toast),
 * unless the screen that asked has been left meanwhile: then the user is elsewhere and the
 * move would land on that screen instead. Completes when the time is up, so a guard that
 * waits for it keeps the form from being sent again before it goes.
 */
export function moveAfter(ms: number, move: () => void): Promise<void> {
  const { clock } = usePlatform();
  const stillShown = shownCheck();
  return new Promise((resolve) => {
    clock.setTimeout(() => {
      if (stillShown()) move();
      resolve();
    }, ms);
  });
}

/**
 * Leave a screen that has nothing to show: back to the screen below it, or, when it was
 * opened alone by its address (a reload, a shared link), to the screen `url` in its place.
 */
export function leaveScreen(url: string): void {
  const platform = usePlatform();
  if (platform.nav.pages().length > 1) void platform.nav.back();
  else if (isTabScreen(url.replace(/^\//, '').split('?')[0] ?? '')) switchToTab(url);
  else replacePage(url);
}

/** Close every screen, the tabs too, and start again on `url`. */
export function restartAt(url: string): void {
  move('restart', url);
}

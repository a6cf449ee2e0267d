import { isTabScreen } from '../../pages';
import type { Navigation } from '../../platform';
import { usePlatform } from '../../runtime/context';
import { relaunchPage, switchToTab } from '../../runtime/navigate';
import { formatTarget } from '../../runtime/path';

const LOGIN_SCREEN = 'pages/login/login';
const LOGIN_AREA = 'pages/login/';
const HOME_TAB = '/pages/loseWeight/loseWeight';

/** Stacks whose login screen is on its way: opening a screen waits for its code. */
const opening = new WeakSet<Navigation>();

/**
 * The login screen, once however many ask: a screen's requests refused together, or a
 * refusal beside a screen's own check, open one login screen and not one each.
 */
export function openLoginScreen(): void {
  const { nav, log } = usePlatform();
  if (opening.has(nav) || nav.pages().some((page) => page.route === LOGIN_SCREEN)) return;
  opening.add(nav);
  nav
    .open(`/${LOGIN_SCREEN}`)
    .catch((error: unknown) => log.error('navigation', 'open', LOGIN_SCREEN, String(error)))
    .finally(() => opening.delete(nav));
}

/**
 * Where a login ends. An app started from an address (a shared link, a reload) starts
 * again on that screen with its query, whose requests can now be answered, so an
 * invitation is not lost at login; otherwise the home tab comes up.
 */
export function leaveLogin(): void {
  const started = usePlatform().nav.pages()[0];
  if (started && !isTabScreen(started.route) && !started.route.startsWith(LOGIN_AREA)) {
    relaunchPage(`/${formatTarget(started)}`);
  } else {
    switchToTab(HOME_TAB);
  }
}

/*
 * Answers the app's system questions from browser facilities, and passes `exit` through from the
 * caller.
 */
import type { System, SystemName } from '../index';

export function systemFromUserAgent(userAgent: string): SystemName {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'other';
}

export function createWebSystem(exit: () => void): System {
  return {
    name: () => systemFromUserAgent(navigator.userAgent),
    // The browser draws its own status bar above the page.
    statusBarHeight: () => 0,
    // A box without width: nothing covers the page, but layouts still get a 32-pixel row, from 4
    // to 36.
    menuButtonRect: () => ({ top: 4, bottom: 36, left: 0, right: 0, width: 0, height: 32 }),
    openUrl: (url) => void window.open(url, '_blank', 'noopener'),
    hideKeyboard: () => {
      // Taking the focus away closes the on-screen keyboard.
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    },
    exit,
  };
}

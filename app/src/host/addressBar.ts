import { formatTarget, type Target } from '../runtime/path';

/** The screen the address bar names, or undefined for the bare address. */
export function targetFromHash(hash: string): string | undefined {
  const path = hash.replace(/^#\/?/, '');
  return path === '' ? undefined : `/${path}`;
}

/**
 * Keeps the address bar on the current screen and turns the browser's back into the
 * app's back. One extra history entry stands above the current one while the app can
 * go back; the browser's back consumes it and the app closes its top screen instead.
 * A link typed or pasted into the address bar makes an entry without the app's state:
 * it is handed to `follow` with the screen it names.
 */
export function createAddressBar(options: { depth: () => number; back: () => void; follow: (url: string) => void }) {
  let guarded = false;
  let ignoreNextPop = false;
  let pendingUrl: string | undefined;

  function sync(top: Target | undefined): void {
    const url = top ? `#/${formatTarget(top)}` : '#/';
    const canGoBack = options.depth() > 1;
    if (canGoBack && !guarded) {
      history.replaceState({ guard: false }, '', url);
      history.pushState({ guard: true }, '', url);
      guarded = true;
    } else if (!canGoBack && guarded) {
      guarded = false;
      ignoreNextPop = true;
      history.back();
      // The entry below the guard takes the new address once the browser has moved.
      pendingUrl = url;
    } else {
      history.replaceState({ guard: guarded }, '', url);
    }
  }

  window.addEventListener('popstate', (event) => {
    if (event.state === null) {
      // The new entry stands above the guard, which is no longer the current one.
      guarded = false;
      options.follow(targetFromHash(location.hash) ?? '');
      return;
    }
    if (ignoreNextPop) {
      ignoreNextPop = false;
      if (pendingUrl) history.replaceState({ guard: false }, '', pendingUrl);
      pendingUrl = undefined;
      return;
    }
    if (!guarded) return;
    guarded = false;
    options.back();
  });

  return { sync };
}

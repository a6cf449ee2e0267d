import { reactive } from 'vue';
import { config } from '../../config';
import type { Query } from '../../platform';
import { usePlatform } from '../../runtime/context';
import { defineScreen } from '../../runtime/screen';

/**
 * Undo the percent-escapes of an address passed in a query, keeping the escaped reserved
 * characters ("%2F", "%3F", "%23", "%26" …) escaped so the address means what it meant.
 * Undefined when the escapes are broken.
 */
export function decodeAddress(raw: string): string | undefined {
  try {
    return decodeURI(raw);
  } catch {
    return undefined;
  }
}

/** Only web pages are shown: other schemes could run script or reach the phone's files. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** A web address shown full-screen in the embedded web view. */
export default defineScreen(() => {
  const platform = usePlatform();
  const state = reactive({
    /** The address the web view shows; empty while none may be shown. */
    url: '',
    /** Why nothing is shown, for the person to read. */
    refusal: '',
  });

  return {
    state,
    onLoad(query: Query) {
      const raw = query.url ?? '';
      // Opened without an address, the screen shows the operator's fallback page.
      const address = raw === '' ? config.fallbackWebPage : decodeAddress(raw);
      if (address === undefined) {
        state.refusal = '网页地址有误，无法打开';
      } else if (!isWebAddress(address)) {
        state.refusal = '只能打开以 http:// 或 https:// 开头的网页';
      } else {
        state.url = address;
        return;
      }
      platform.log.error('webview refused', raw);
    },
  };
});

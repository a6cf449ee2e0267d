/*
 * Assembles the browser's version of the platform from its separate parts. Navigation and exit
 * come from the caller, identity, payment and sharing use sandbox versions, and the feedback
 * object is built first because media and sharing draw on it too.
 */
import type { Navigation, Platform } from '../index';
import { createWebFeedback } from './feedback';
import { createWebMedia } from './media';
import { createWebNetwork } from './network';
import { createSandboxShare } from './share';
import { createWebStorage } from './storage';
import { createWebSystem } from './system';
import { config } from '../../config';
import { createSandboxPayClient, createSandboxPayment, sandboxCashier } from './payment';
import { createSandboxClient, createSandboxIdentity, sandboxCaller } from './sandboxIdentity';
import { sandboxPicker } from './sandboxSheet';

/** The phone as a browser offers it; the host supplies the page stack and the exit. */
export function createWebPlatform(parts: { nav: Navigation; exit: () => void }): Platform {
  // One client serves both the picker and the identity built around it.
  const sandbox = createSandboxClient(config.serviceBaseUrl);
  const feedback = createWebFeedback();
  return {
    nav: parts.nav,
    storage: createWebStorage(),
    network: createWebNetwork(),
    feedback,
    media: createWebMedia(feedback),
    identity: createSandboxIdentity(sandboxPicker(sandbox, config.serviceBaseUrl), sandbox, config.serviceBaseUrl),
    payment: createSandboxPayment(sandboxCashier(createSandboxPayClient(sandboxCaller(config.serviceBaseUrl)))),
    share: createSandboxShare(feedback),
    system: createWebSystem(parts.exit),
    clock: {
      now: () => Date.now(),
      // Wrapped rather than assigned directly: browsers throw when the native timer functions are
      // called as methods of another object, as clock.setTimeout(...) would do.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (id) => clearInterval(id),
    },
    log: {
      // These parts are the logged values and hide the outer parameter of the same name.
      info: (...parts) => console.info('[青桔轻体]', ...parts),
      error: (...parts) => console.error('[青桔轻体]', ...parts),
    },
  };
}

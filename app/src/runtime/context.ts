/*
 * Holds the one platform and application object that other modules reach through its getters,
 * which throw until `installRuntime` has run.
 */
import type { Platform } from '../platform';
import type { AppInstance } from '../App';
import { forgetCallers } from './caller';

let installed: { platform: Platform; app: AppInstance } | undefined;

/** Make a platform and an application object the ones every module reaches. */
export function installRuntime(platform: Platform, app: AppInstance): void {
  installed = { platform, app };
  // Callers remembered from an earlier runtime would otherwise be taken for those of the new one.
  forgetCallers();
}

function current(): { platform: Platform; app: AppInstance } {
  if (!installed) throw new Error('The runtime is not installed: call installRuntime first');
  return installed;
}

export function usePlatform(): Platform {
  return current().platform;
}

export function getApp(): AppInstance {
  return current().app;
}

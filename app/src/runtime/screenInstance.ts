import { effectScope } from 'vue';
import type { Query } from '../platform';
import { runForScreen, ScreenPresence } from './caller';
import type { LifecycleEvent, ScreenLogic, ScreenSetup } from './screen';

/** An opened screen: its logic, and the way its events reach it. */
export interface ScreenInstance<L extends ScreenLogic = ScreenLogic> {
  readonly logic: L;
  /** Deliver one event. After unload the screen's scope is stopped and it hears nothing more. */
  fire(event: LifecycleEvent, query?: Query): void;
}

/**
 * The logic as the view and the tests call it: each operation runs as the screen's own
 * code, so the requests a tap sends answer only while the screen is shown.
 */
function callableFor<L extends ScreenLogic>(logic: L, presence: ScreenPresence): L {
  const descriptors = Object.getOwnPropertyDescriptors(logic);
  for (const descriptor of Object.values(descriptors)) {
    const operation: unknown = descriptor.value;
    if (typeof operation !== 'function') continue;
    descriptor.value = function (this: unknown, ...args: unknown[]) {
      return runForScreen(presence, () => (operation as (...a: unknown[]) => unknown).apply(this, args));
    };
  }
  return Object.defineProperties({}, descriptors) as L;
}

/** What the screen's presence learns from an event, before its handler runs. */
function notePresence(presence: ScreenPresence, event: LifecycleEvent): void {
  if (event === 'onShow') presence.show();
  else if (event === 'onHide') presence.hide();
}

/**
 * Open a screen: run its setup in an effect scope of its own, so the timers, watchers and
 * computed values it starts end when it unloads. The host and the tests both open screens
 * here; `onError` says what a handler that throws means (the host logs it, tests fail).
 */
export function createScreenInstance<L extends ScreenLogic>(
  setup: ScreenSetup<L>,
  onError: (event: LifecycleEvent, error: unknown) => void,
): ScreenInstance<L> {
  // Detached: a screen ends with its own unload, never with the scope that happened to open it.
  const scope = effectScope(true);
  const presence = new ScreenPresence();
  let opened: L;
  try {
    // A fresh scope is active, so it runs the setup and hands back what the setup returns.
    opened = runForScreen(presence, () => scope.run(setup) as L);
  } catch (error) {
    scope.stop();
    throw error;
  }
  let unloaded = false;

  return {
    logic: callableFor(opened, presence),
    fire(event, query) {
      if (unloaded) return;
      notePresence(presence, event);
      const handler = opened[event];
      try {
        // In the scope, so a helper started by a handler also ends with the screen.
        runForScreen(presence, () =>
          scope.run(() => {
            if (event === 'onLoad') (handler as ((q: Query) => void) | undefined)?.call(opened, query ?? {});
            else (handler as (() => void) | undefined)?.call(opened);
          }),
        );
      } catch (error) {
        onError(event, error);
      } finally {
        if (event === 'onUnload') {
          unloaded = true;
          presence.unload();
          scope.stop();
        }
      }
    },
  };
}

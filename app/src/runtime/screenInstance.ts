import { effectScope } from 'vue';
import type { Query } from '../platform';
import type { LifecycleEvent, ScreenLogic, ScreenSetup } from './screen';

/** An opened screen: its logic, and the way its events reach it. */
export interface ScreenInstance<L extends ScreenLogic = ScreenLogic> {
  readonly logic: L;
  /** Deliver one event. After unload the screen's scope is stopped and it hears nothing more. */
  fire(event: LifecycleEvent, query?: Query): void;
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
  let opened: L;
  try {
    // A fresh scope is active, so it runs the setup and hands back what the setup returns.
    opened = scope.run(setup) as L;
  } catch (error) {
    scope.stop();
    throw error;
  }
  let unloaded = false;

  return {
    logic: opened,
    fire(event, query) {
      if (unloaded) return;
      const handler = opened[event];
      try {
        // In the scope, so a helper started by a handler also ends with the screen.
        scope.run(() => {
          if (event === 'onLoad') (handler as ((q: Query) => void) | undefined)?.call(opened, query ?? {});
          else (handler as (() => void) | undefined)?.call(opened);
        });
      } catch (error) {
        onError(event, error);
      } finally {
        if (event === 'onUnload') {
          unloaded = true;
          scope.stop();
        }
      }
    },
  };
}

import { getCurrentScope, onScopeDispose } from 'vue';
import type { TimerId } from '../platform';
import { usePlatform } from './context';

export interface Interval {
  /** Run `fn` every period from now on; starting again restarts the period, so one timer runs at a time. */
  start(): void;
  stop(): void;
}

/**
 * A repeating timer on the platform's clock, for what a screen does while it is shown. It
 * stops by itself when the screen that made it unloads.
 */
export function useInterval(fn: () => void, ms: number): Interval {
  const { clock } = usePlatform();
  let timer: TimerId | undefined;

  function stop(): void {
    if (timer === undefined) return;
    clock.clearInterval(timer);
    timer = undefined;
  }

  function start(): void {
    stop();
    timer = clock.setInterval(fn, ms);
  }

  if (getCurrentScope()) onScopeDispose(stop);
  return { start, stop };
}

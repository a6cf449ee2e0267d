import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef } from 'vue';
import type { TimerId } from '../platform';
import { usePlatform } from './context';

export interface SingleFlightOptions {
  /**
   * Let calls through again after this many milliseconds even if the operation has not
   * settled. A refused service request never answers, so an operation waiting on one would
   * otherwise hold the guard for good and the user could never try again.
   */
  releaseAfter?: number;
}

export interface SingleFlight<A extends unknown[]> {
  /** Start the operation unless one is under way; a call meanwhile is ignored. */
  run(...args: A): void;
  /** An operation is under way, for the view to show on its button. */
  readonly busy: ComputedRef<boolean>;
}

/**
 * One operation at a time, for the taps that must not send twice (pay, check in, comment):
 * the guard holds from the call until the operation's promise settles, or until
 * `releaseAfter`. An operation that rejects is logged, as no screen acts on a failure.
 */
export function useSingleFlight<A extends unknown[]>(
  operation: (...args: A) => Promise<unknown>,
  options: SingleFlightOptions = {},
): SingleFlight<A> {
  const platform = usePlatform();
  const busy = ref(false);
  // Only the latest operation may end the guard: one let through by `releaseAfter` that
  // settles late must not free the call that is under way now.
  let flight = 0;
  let timer: TimerId | undefined;

  function release(): void {
    busy.value = false;
    if (timer !== undefined) platform.clock.clearTimeout(timer);
    timer = undefined;
  }

  function run(...args: A): void {
    if (busy.value) return;
    flight += 1;
    const mine = flight;
    busy.value = true;
    if (options.releaseAfter !== undefined) timer = platform.clock.setTimeout(release, options.releaseAfter);
    const settle = () => {
      if (mine === flight) release();
    };
    new Promise((resolve) => resolve(operation(...args))).then(settle, (error: unknown) => {
      platform.log.error('operation failed', String(error));
      settle();
    });
  }

  if (getCurrentScope()) onScopeDispose(release);
  return { run, busy: computed(() => busy.value) };
}

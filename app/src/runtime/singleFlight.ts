import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef } from 'vue';
import { usePlatform } from './context';
import { runForFlight, type Flight } from './caller';

export interface SingleFlight<A extends unknown[]> {
  /** Start the operation unless one is under way; a call meanwhile is ignored. */
  run(...args: A): void;
  /** An operation is under way, for the view to show on its button. */
  readonly busy: ComputedRef<boolean>;
}

/**
 * One operation at a time, for the taps that must not send twice (save, pay, check in,
 * comment): the guard holds from the call until the operation's promise settles, or until
 * one of the exchanges it made with the service ends without a usable answer (refused,
 * failed, login needed). A service call then never completes, so the operation never
 * would either; the user may try again at once. An operation that rejects is logged, as
 * no screen acts on a failure.
 */
export function useSingleFlight<A extends unknown[]>(operation: (...args: A) => Promise<unknown>): SingleFlight<A> {
  const platform = usePlatform();
  const busy = ref(false);
  // Only the latest operation may end the guard: one freed by an unanswered exchange that
  // settles late must not free the call that is under way now.
  let flight = 0;

  function run(...args: A): void {
    if (busy.value) return;
    flight += 1;
    const mine = flight;
    busy.value = true;
    const settle = () => {
      if (mine === flight) busy.value = false;
    };
    const current: Flight = {
      get inFlight() {
        return mine === flight && busy.value;
      },
      unanswered: settle,
    };
    runForFlight(current, () => new Promise((resolve) => resolve(operation(...args)))).then(
      settle,
      (error: unknown) => {
        platform.log.error('operation failed', String(error));
        settle();
      },
    );
  }

  if (getCurrentScope()) onScopeDispose(() => void (busy.value = false));
  return { run, busy: computed(() => busy.value) };
}

/*
 * Checks that a guard from useSingleFlight runs one operation at a time and frees itself when the
 * operation settles, when its time limit passes or when its screen unloads. Each test starts with
 * a new fake platform whose clock calls the global timers, so Vitest's fake timers drive the
 * limit. A guard is freed in promise continuations, so tests call flush between settling an
 * operation and looking at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, installFakes, type FakePlatform } from '../../test/fakePlatform';
import { mountScreen, unloadScreen } from '../../test/screen';
import { defineScreen } from './screen';
import { useSingleFlight } from './singleFlight';

let platform: FakePlatform;

// The fakes go in first because useSingleFlight asks for the platform as soon as a guard is made.
beforeEach(() => {
  ({ platform } = installFakes());
});

// Fake timers replace the global ones, so a test that left them on would pass them to the next.
afterEach(() => {
  vi.useRealTimers();
});

/** An operation whose calls wait until the test settles them, noting what each was called with. */
function heldOperation() {
  const calls: { arg: string; resolve: () => void; reject: (error: Error) => void }[] = [];
  // A promise runs its executor at once, so a call is in the list as soon as the operation has
  // been called.
  const operation = (arg: string) => new Promise<void>((resolve, reject) => void calls.push({ arg, resolve, reject }));
  return { calls, operation };
}

/** A guard with a 5 s limit over a held operation, on fake timers. */
function timedGuard() {
  vi.useFakeTimers();
  const held = heldOperation();
  return { ...held, guard: useSingleFlight(held.operation, { releaseAfter: 5000 }) };
}

describe('useSingleFlight', () => {
  it('should ignore calls while the first is under way and let the next one through once it is done', async () => {
    const { calls, operation } = heldOperation();
    const guard = useSingleFlight(operation);
    guard.run('first');
    guard.run('second');
    expect(calls.map((call) => call.arg)).toEqual(['first']);
    expect(guard.busy.value).toBe(true);
    calls[0]?.resolve();
    await flush();
    expect(guard.busy.value).toBe(false);
    guard.run('third');
    expect(calls.map((call) => call.arg)).toEqual(['first', 'third']);
  });

  // The guard calls the operation inside a promise executor, which turns a synchronous throw into
  // a rejection, so both cases take the same path.
  it.each([
    ['rejects', (arg: string) => Promise.reject(new Error(`no ${arg}`))],
    [
      'throws at once',
      (arg: string): Promise<void> => {
        throw new Error(`no ${arg}`);
      },
    ],
  ])('should let the next call through and log the failure when the operation %s', async (_case, operation) => {
    const guard = useSingleFlight(operation);
    guard.run('pay');
    await flush();
    expect(guard.busy.value).toBe(false);
    expect(platform.logs).toEqual(['operation failed Error: no pay']);
  });

  it('should hold an operation that never settles for good, unless told how long to wait', async () => {
    vi.useFakeTimers();
    const never = vi.fn(() => new Promise<void>(() => {}));
    const held = useSingleFlight(never);
    const bounded = useSingleFlight(never, { releaseAfter: 5000 });
    held.run();
    bounded.run();
    // One millisecond short of the limit both guards still refuse, so the count stays at one call
    // each. The next millisecond frees only the bounded one, which makes the third call.
    vi.advanceTimersByTime(4999);
    held.run();
    bounded.run();
    expect(never).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    held.run();
    bounded.run();
    expect(never).toHaveBeenCalledTimes(3);
    expect(held.busy.value).toBe(true);
  });

  it('should keep the guard when an operation let go by the time limit settles during the next one', async () => {
    const { calls, guard } = timedGuard();
    guard.run('slow');
    vi.advanceTimersByTime(5000);
    guard.run('again');
    // The first operation belongs to flight 1 and the guard is now on flight 2, so this late
    // settling must not free it.
    calls[0]?.resolve();
    await flush();
    guard.run('third');
    expect(calls.map((call) => call.arg)).toEqual(['slow', 'again']);
    expect(guard.busy.value).toBe(true);
  });

  it('should drop its time limit when the operation settles first', async () => {
    const { calls, guard } = timedGuard();
    guard.run('quick');
    expect(vi.getTimerCount()).toBe(1);
    calls[0]?.resolve();
    await flush();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('should drop its time limit when its screen unloads', () => {
    vi.useFakeTimers();
    const screen = mountScreen(
      defineScreen(() => {
        // The setup runs in the screen's scope, where the guard registers its release; unloading
        // stops that scope and so clears the timer.
        const guard = useSingleFlight(() => new Promise<void>(() => {}), { releaseAfter: 5000 });
        return { state: {}, guard };
      }),
    );
    screen.guard.run();
    expect(vi.getTimerCount()).toBe(1);
    unloadScreen(screen);
    expect(vi.getTimerCount()).toBe(0);
  });
});

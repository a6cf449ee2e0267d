/*
 * Checks when the single-flight guard holds and when it lets go, first with bare promises and then
 * with service requests through the fake platform. The first group settles the operation by hand,
 * makes it fail or unloads its screen. The second lets exchanges end without a usable answer,
 * where the operation stays suspended and the guard has to be freed another way. Requests wait in
 * the platform's queue until a test takes and answers them, so the order of answers is the test's
 * choice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrl, reqServer } from '../common/js/util';
import { flush, installFakes, type FakePlatform, type PendingRequest } from '../../test/fakePlatform';
import { needLogin, ok, refused } from '../../test/fakeService';
import { mountScreen, unloadScreen } from '../../test/screen';
import { defineScreen } from './screen';
import { useSingleFlight } from './singleFlight';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakes());
});

afterEach(() => {
  vi.useRealTimers();
});

/** An operation whose calls wait until the test settles them, noting what each was called with. */
function heldOperation() {
  const calls: { arg: string; resolve: () => void; reject: (error: Error) => void }[] = [];
  // The call is noted synchronously, so a test can look at `calls` right after `run` without a
  // flush.
  const operation = (arg: string) => new Promise<void>((resolve, reject) => void calls.push({ arg, resolve, reject }));
  return { calls, operation };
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
    // The guard is released in a promise callback, so `busy` is still true until pending callbacks
    // have run.
    await flush();
    expect(guard.busy.value).toBe(false);
    guard.run('third');
    expect(calls.map((call) => call.arg)).toEqual(['first', 'third']);
  });

  it.each([
    ['rejects', (arg: string) => Promise.reject(new Error(`no ${arg}`))],
    [
      'throws at once',
      (arg: string): Promise<void> => {
        // This throws before there is a promise to reject. The guard calls the operation inside a
        // promise executor, which turns the throw into a rejection, so both rows end alike.
        throw new Error(`no ${arg}`);
      },
    ],
  ])('should let the next call through and log the failure when the operation %s', async (_case, operation) => {
    const guard = useSingleFlight(operation);
    guard.run('pay');
    await flush();
    expect(guard.busy.value).toBe(false);
    // `run` returns nothing to await, so the log is where the failure shows.
    expect(platform.logs).toEqual(['operation failed Error: no pay']);
  });

  // The guard has no time limit: without a settled promise, an unanswered exchange or an unload it
  // stays busy.
  it('should hold an operation that never settles and made no request', () => {
    const never = vi.fn(() => new Promise<void>(() => {}));
    const guard = useSingleFlight(never);
    guard.run();
    guard.run();
    expect(never).toHaveBeenCalledTimes(1);
    expect(guard.busy.value).toBe(true);
  });

  it('should end when its screen unloads', () => {
    const screen = mountScreen(
      defineScreen(() => {
        // Created inside the setup, where an effect scope is active, so the guard can register its
        // release for the scope's end.
        const guard = useSingleFlight(() => new Promise<void>(() => {}));
        return { state: {}, guard };
      }),
    );
    screen.guard.run();
    unloadScreen(screen);
    expect(screen.guard.busy.value).toBe(false);
  });
});

describe('useSingleFlight over service requests', () => {
  // Four ways an exchange ends without a usable answer. In each the awaiting code does not resume,
  // so the guard cannot rely on the operation's promise to settle.
  const endings = [
    ['refused', (req: PendingRequest) => req.respond(refused('今日已打卡'))],
    ['answered 28004', (req: PendingRequest) => req.respond(needLogin())],
    ['failed on the way', (req: PendingRequest) => req.fail()],
    ['answered with no envelope', (req: PendingRequest) => req.respond('<html>')],
  ] as const;

  /** A save of two requests one after the other, as a screen writes them, noting what it reached. */
  function twoStepSave(reached: string[]) {
    // `reached` gets an entry after each await, so a missing entry shows where the operation
    // stayed suspended.
    return useSingleFlight(async (name: string) => {
      await reqServer(apiUrl.drinkSign, { content: 250, remark: name, type: 1, goodsId: 2 }, 'POST');
      reached.push(`${name} first`);
      await reqServer(apiUrl.getCurrentDateDrinkSign);
      reached.push(`${name} done`);
    });
  }

  it('should hold from the tap until the last answer is in, ignoring taps meanwhile', async () => {
    const reached: string[] = [];
    const guard = twoStepSave(reached);
    guard.run('a');
    guard.run('b');
    await platform.nextRequest().respond(ok({}));
    guard.run('c');
    expect(guard.busy.value).toBe(true);
    await platform.nextRequest().respond(ok({}));
    expect(reached).toEqual(['a first', 'a done']);
    expect(guard.busy.value).toBe(false);
    // An empty queue shows that the ignored taps 'b' and 'c' sent nothing, not even late.
    expect(platform.requests).toEqual([]);
  });

  it.each(endings)('should let the next tap through at once when the first request is %s', async (_case, end) => {
    const reached: string[] = [];
    const guard = twoStepSave(reached);
    guard.run('a');
    await end(platform.nextRequest());
    expect(guard.busy.value).toBe(false);
    guard.run('b');
    // The remark tells the two saves apart: this request comes from the second tap.
    expect(platform.nextRequest().data).toMatchObject({ remark: 'b' });
    expect(reached).toEqual([]);
  });

  it.each(endings)(
    'should let the next tap through when a later request of the same save is %s',
    async (_case, end) => {
      const reached: string[] = [];
      const guard = twoStepSave(reached);
      guard.run('a');
      await platform.nextRequest().respond(ok({}));
      // This request is sent after an await, outside the synchronous part of `run`, and must still
      // be tied to the same flight.
      await end(platform.nextRequest());
      expect(reached).toEqual(['a first']);
      expect(guard.busy.value).toBe(false);
    },
  );

  it('should count a request sent after a confirmation as the save’s own', async () => {
    const guard = useSingleFlight(async () => {
      await platform.feedback.modal({ content: '确定删除？' });
      await reqServer(apiUrl.delPlanById, { id: 3 }, 'POST');
    });
    guard.run();
    // Lets the modal's answer come through, so that the delete request has been sent before it is
    // taken.
    await flush();
    await platform.nextRequest().respond(refused('计划不存在'));
    expect(guard.busy.value).toBe(false);
  });

  it('should not be freed by the failure of a request its screen sent on its own meanwhile', async () => {
    const screen = mountScreen(
      defineScreen(() => {
        const guard = useSingleFlight(() =>
          reqServer(apiUrl.drinkSign, { content: 1, remark: '[]', type: 1, goodsId: 2 }, 'POST'),
        );
        return { state: {}, save: () => guard.run(), reload: () => void reqServer(apiUrl.getCups), guard };
      }),
    );
    screen.save();
    screen.reload();
    const [save, reload] = platform.requests.splice(0, 2);
    // The reload was sent while the save was busy but not by the guarded operation, so its failure
    // must leave the guard held.
    await reload!.fail();
    expect(screen.guard.busy.value).toBe(true);
    await save!.respond(ok({}));
    expect(screen.guard.busy.value).toBe(false);
  });

  it('should keep the current save guarded when a request of an earlier one fails late', async () => {
    const guard = useSingleFlight(async (step: string) => {
      // Both requests go out together, so one can be refused while the other is still waiting.
      if (step === 'first') await Promise.all([reqServer(apiUrl.getCups), reqServer(apiUrl.getCurrentDateDrinkSign)]);
      else await reqServer(apiUrl.getCurrentDateDrinkSign);
    });
    guard.run('first');
    const [cups, drinks] = platform.requests.splice(0, 2);
    await cups!.respond(refused('忙'));
    guard.run('second');
    // This failure belongs to flight 1 while flight 2 is current. The numbers differ, so the late
    // ending leaves `busy` alone; without that check a third tap could send alongside the second
    // save.
    await drinks!.fail();
    expect(guard.busy.value).toBe(true);
    await platform.nextRequest().respond(ok({}));
    expect(guard.busy.value).toBe(false);
  });
});

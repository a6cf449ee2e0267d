/*
 * Drives the training camp screen against a fake platform and a fake service, checking whom a
 * sign-up names, when the participation is read and how a pull ends. `opened` mounts the screen
 * and answers the participation read that loading sends. A case therefore starts with no request
 * waiting, and the later counts of zero speak for the case's own actions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import { noteJoinChange } from '../../common/js/joinChanges';
import type { Query } from '../../platform';
import trainingCamp from './trainingCamp';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakes());
});
afterEach(() => vi.useRealTimers());

const joined = (status: number) => ({ id: 40, goodsId: 88, accountId: 12, status, money: 19900 });

/**
 * With the default `null` the service knows no participation, so the screen falls back to status
 * 0.
 */
async function opened(query: Query = {}, result: unknown = null) {
  const screen = mountScreen(trainingCamp, query);
  expect((await answer(platform, 'getJoinLogByGoosId', { result })).data).toEqual({ goodsId: 88 });
  return screen;
}

describe('the training camp', () => {
  it.each([
    ['without an inviter', {}, '48'],
    ['with inviter 12', { inviter: '12' }, '12'],
    ['with an inviter that is no account', { inviter: 'abc' }, '48'],
  ])('opened %s should sign up naming %s, then pay', async (_case, query, inviter) => {
    const screen = await opened(query);
    screen.signUp();
    // The payment is sent after this answer, because it needs the order's id: 9 here comes back as
    // `orderId: 9` below.
    const req = await answer(platform, 'buyGoods', {
      result: { id: 9, orderNum: 'QJ9', goodsId: 88, amount: 19900, status: 0, expireTime: 1 },
    });
    expect(req.data).toEqual({ goodsId: 88, remark: '', money: 0, inviter, title: '' });
    expect(takeRequest(platform, 'pay').data).toMatchObject({ orderId: 9, payType: 1 });
  });

  it.each([
    ['not signed up', null, 0],
    ['signed up', joined(1), 1],
    ['succeeded', joined(2), 2],
    ['failed', joined(3), 3],
  ])('should read the participation when %s', async (_case, result, status) => {
    const screen = await opened({}, result);
    expect(screen.state.joinInfo.status).toBe(status);
  });

  it('should read the participation again when shown back from a paid sign-up, once', async () => {
    const screen = await opened();
    screen.onShow?.();
    expect(platform.requests).toHaveLength(0);
    // Marks a change of participation. The show before it sends nothing, the next one reads once,
    // and that read uses the mark up, so the last show is silent again.
    noteJoinChange();
    screen.onShow?.();
    await answer(platform, 'getJoinLogByGoosId', { result: joined(1) });
    expect(screen.state.joinInfo.status).toBe(1);
    screen.onShow?.();
    expect(platform.requests).toHaveLength(0);
  });

  it('a pull-down should change nothing and end after 2 s', async () => {
    // Fake timers go in before the pull, so its 2000 ms wait can be stopped at 1999.
    vi.useFakeTimers();
    const screen = await opened();
    screen.onPullDownRefresh?.();
    expect(platform.requests).toHaveLength(0);
    vi.advanceTimersByTime(1999);
    expect(platform.pullDownStopped).toBe(0);
    vi.advanceTimersByTime(1);
    expect(platform.pullDownStopped).toBe(1);
  });
});

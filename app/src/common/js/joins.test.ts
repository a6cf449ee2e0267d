/*
 * Drives the challenge detail and the join screen over it on a fake platform and answers the
 * service by hand, so that a join, a refusal or a payment status can arrive after the join screen
 * was closed. Each test opens both screens through joiningOverDetail, goes back, answers what was
 * left waiting and checks what the detail shows. The order carries the meaning: going back has to
 * come before the answer under test, or the join screen would still be there to act on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, refused, takeRequest } from '../../../test/fakeService';
import flagDetail from '../../pages/flag/flagDetail';
import joinFlag from '../../pages/flag/joinFlag';
import { PAID } from './pay';
import { apiUrl, type ApiName } from './util';

let platform: FakePlatform;
const routes = () => platform.nav.pages().map((page) => page.route.split('/').pop());
/**
 * Requests are matched to their API names by path alone, so a query string or another host makes
 * no difference. A path that fits no name gives undefined.
 */
const readsAsked = () =>
  platform.requests.map((req) =>
    (Object.keys(apiUrl) as ApiName[]).find((name) => new URL(apiUrl[name]).pathname === new URL(req.url).pathname),
  );

const NOW = new Date(2024, 5, 11, 9, 0);
const ORDER = 'QJ20240611090000000061';
/** The cashier's parameters for the order; the fake cashier takes any. */
const params = { prepayid: 'wx35', package: 'prepay_id=wx35' };

const challenge = (money: number) => ({
  id: 35,
  title: '早睡',
  avatar: 'https://img.example/zaoshui.png',
  pictures: '',
  detail: '',
  saleMoney: money,
  money,
  remark: JSON.stringify({ signType: 1, signNum: 1, days: 30, signTypeDesc: '每天' }),
  days: 30,
  type: 1,
  accountId: 0,
  createTime: 1,
});
/**
 * The participation begins one day (86,400,000 ms) after NOW, and its accountId is the 12 that the
 * setup stores as the logged-in user.
 */
const participation = {
  id: 70,
  goodsId: 35,
  accountId: 12,
  status: 1,
  money: 0,
  beginTime: NOW.getTime() + 86_400_000,
};

/** Answer every request out, the challenge's reads as the service knows them, until none is left. */
async function answerReads(money: number, joinlog: unknown): Promise<void> {
  const answers: Partial<Record<ApiName, unknown>> = {
    getGoodsDetail: { list: challenge(money) },
    getGoodsMembers: { result: { total: joinlog ? 1 : 0, list: joinlog ? [{ accountId: 12 }] : [] } },
    getUserinfoById: { list: [] },
    getJoinLogByGoosId: { result: joinlog },
    getSigninList: { result: { total: 0, list: [] } },
  };
  // The list is read afresh after each answer, because an answer can make a screen send further
  // requests. A list taken once at the start would miss those.
  for (let name = readsAsked()[0]; name !== undefined; name = readsAsked()[0]) {
    if (!(name in answers)) throw new Error(`unexpected request to ${name}`);
    await answer(platform, name, answers[name]);
  }
}

/**
 * The detail is the bottom of the stack, so this finds it whether or not the join screen is open
 * above it.
 */
const detail = () => platform.stack.pages()[0]!.logic as ReturnType<typeof flagDetail>;

/** The detail read (the user not in it), the join screen opened over it and "立即加入" tapped. */
async function joiningOverDetail(money: number): Promise<void> {
  await platform.stack.launch('/pages/flag/flagDetail?id=35');
  await answerReads(money, null);
  detail().join();
  await flush();
  await answerReads(money, null);
  expect(routes()).toEqual(['flagDetail', 'joinFlag']);
  // The tap's request is left unanswered on purpose: each test decides what happens before the
  // answer comes.
  (platform.stack.top()!.logic as ReturnType<typeof joinFlag>).join();
}

beforeEach(() => {
  ({ platform } = installFakes());
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  platform.storage.set('token', 't0ken');
  platform.storage.set('accountId', 12);
  platform.screens.set('pages/flag/flagDetail', flagDetail);
  platform.screens.set('pages/flag/joinFlag', joinFlag);
});
afterEach(() => vi.useRealTimers());

describe('a join or a payment answered after its screen was closed', () => {
  it('should have the challenge below show the membership once, and open nothing', async () => {
    await joiningOverDetail(0);
    await platform.nav.back();
    await answer(platform, 'joinWithoutMoney', { joinlogId: 70, message: '已加入早睡' });
    expect(routes()).toEqual(['flagDetail']);
    await answerReads(0, participation);
    expect(detail().state.joinlog).toEqual(participation);
    expect(detail().state.flag.memberNum).toBe(1);
    // Time moves on by two seconds, so that a navigation put off by a timer within that span would
    // show in the list checked next.
    vi.advanceTimersByTime(2000);
    expect(platform.navigations.filter((move) => move.kind === 'open').map((move) => move.url)).toEqual([
      '/pages/flag/joinFlag?goodsId=35&inviter=0',
    ]);
    expect(platform.toasts).toEqual([]);
    expect(platform.requests).toEqual([]);
  });

  it('should leave the challenge below as it was when the join is refused', async () => {
    await joiningOverDetail(0);
    await platform.nav.back();
    await takeRequest(platform, 'joinWithoutMoney').respond(refused('已参加该挑战'));
    // A refused join causes no new read, so the detail keeps the null it was first answered with.
    expect(platform.requests).toEqual([]);
    expect(detail().state.joinlog).toBeNull();
  });

  it.each([
    ['paid, the membership', PAID, participation],
    ['not paid, nothing new', 0, null],
  ])(
    'should have the challenge below show, for a status answered %s after the join screen closed',
    async (_case, payStatus, joinlog) => {
      // The cashier reports its end at once, which is what sends the status request awaited below.
      platform.payment.weChatPay.mockImplementation(() => Promise.resolve());
      await joiningOverDetail(9900);
      await answer(platform, 'buyGoods', {
        result: { id: 61, orderNum: ORDER, goodsId: 35, amount: 9900, status: 'pending' },
      });
      await answer(platform, 'pay', { result: params });
      await flush();
      expect(readsAsked()).toEqual(['getPayStatus']);
      await platform.nav.back();
      await answer(platform, 'getPayStatus', { result: { payStatus } });
      expect(routes()).toEqual(['flagDetail']);
      // Whatever the detail asks again is answered with the membership.
      await answerReads(9900, participation);
      // In the unpaid case nothing is asked again, so the participation offered above goes unused
      // and joinlog stays null; a needless reload would put it there and fail here.
      expect(detail().state.joinlog).toEqual(joinlog);
      // No result screen, no modal: the closed screen's continuation never ran.
      expect(platform.navigations.map((move) => move.kind)).toEqual(['open', 'back']);
      expect(platform.modals).toEqual([]);
    },
  );
});

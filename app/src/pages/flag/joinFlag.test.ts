/*
 * Checks how the join screen gets its challenge, shows the stake and rule, reports an existing
 * participation, and joins with or without payment. `openJoin` builds the page stack, hands a
 * challenge over through `app.globalData` and mounts the screen; the tests then answer its
 * requests and compare state, payloads and navigations. The clock is fixed before each test, since
 * the default first day and the check-in notice depend on today's date. The challenge object is
 * shared with the screen and changed by it, so every test makes its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import type { AppInstance } from '../../App';
import type { Goods } from '../../common/js/goods';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import createFlag from './createFlag';
import { noteJoinChange } from '../../common/js/joinChanges';
import joinFlag from './joinFlag';

let platform: FakePlatform;
let app: AppInstance;

const DAY = 86_400_000;
/**
 * Months count from 0, so 5 is June. The time is 09:00 local, while TOMORROW is local midnight;
 * adding a day to NOW would miss it by nine hours.
 */
const NOW = new Date(2024, 5, 11, 9, 0);
const TOMORROW = new Date(2024, 5, 12).getTime();

/** A challenge as the detail screen holds it, its rule read. */
function challenge(change: Partial<Goods> = {}): Goods {
  // `remark` is an object here, already read, whereas the service sends it as JSON text. A fresh
  // object per call keeps what one test's screen writes out of the next.
  return {
    id: 35,
    title: '早睡',
    avatar: 'https://img.example/zaoshui.png',
    pictures: '',
    detail: '',
    saleMoney: 9900,
    money: 9900,
    remark: { signType: 1, signNum: 1, days: 30, signTypeDesc: '每天' },
    days: 30,
    type: 1,
    ...change,
  };
}

/**
 * Answered to the `pay` request. The test checks that the payment is started, not which of these
 * fields reach it.
 */
const params = {
  wxAppId: 'wx0a1b2c3d4e5f6071',
  prepayid: 'wx35',
  timeStamp: '1718000000',
  nonceStr: 'n',
  package: 'prepay_id=wx35',
  signType: 'RSA',
  paySign: 's',
};

/** The user's participation in challenge 35, from `beginTime`. */
const participation = (beginTime: number) => ({
  id: 70,
  goodsId: 35,
  goodsTitle: '早睡',
  accountId: 12,
  beginTime,
  finishedTime: beginTime + 29 * DAY,
  status: 1,
  money: 9900,
});

/** The join screen over the detail (or alone, as a link opens it), handed `handed`; the user's participation (none) is answered. */
async function openJoin(handed: Goods | '', query = { goodsId: '35', inviter: '48' }, below = true) {
  const path = `/pages/flag/joinFlag?goodsId=${query.goodsId}&inviter=${query.inviter}`;
  // With pages below, going back has somewhere to lead; launched alone, the screen is the only
  // page and must replace itself or switch tabs.
  if (below) {
    await platform.stack.launch('/pages/loseWeight/loseWeight');
    await platform.nav.open(`/pages/flag/flagDetail?id=35&inviter=48`);
    await platform.nav.open(path);
  } else await platform.stack.launch(path);
  // Forgets the moves made to build the stack, so that assertions see just those of the screen. It
  // comes before mounting to keep any move made while opening.
  platform.navigations.length = 0;
  // Has to be in place before mounting, because the screen looks for the handed challenge as it
  // opens.
  app.globalData.currentGoods = handed;
  const screen = mountScreen(joinFlag, query);
  screen.onReady();
  // The participation is asked for once the challenge is known. If the handed one does not fit the
  // address, the detail must be answered first, and the test does both itself.
  if (screen.state.found)
    expect((await answer(platform, 'getJoinLogByGoosId', { result: null })).data).toEqual({ goodsId: 35 });
  return screen;
}

/** Answers challenge 35's detail with its participants (none), as a reload reads it. */
async function answerDetail(record: Record<string, unknown>) {
  // The load takes three requests in a row, each sent after the answer before it. The first is
  // returned so that its id can be checked.
  const req = await answer(platform, 'getGoodsDetail', { list: record });
  await answer(platform, 'getGoodsMembers', { result: { total: 0, list: [] } });
  await answer(platform, 'getUserinfoById', { list: [] });
  return req;
}

const opened = () => platform.navigations.filter((move) => move.kind === 'open').map((move) => move.url);

beforeEach(() => {
  ({ platform, app } = installFakes());
  vi.useFakeTimers();
  // Needs the fake timers of the line above, and precedes mounting so that "tomorrow" is 12 June.
  vi.setSystemTime(NOW);
  // Makes the user logged in; the login test deletes it again before opening.
  platform.stored.set('token', 't0ken');
});
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('should join the challenge the detail handed over, from tomorrow, paying by WeChat', async () => {
    const handed = challenge();
    const screen = await openJoin(handed);
    expect(screen.state).toMatchObject({ found: true, goodsId: '35', inviter: '48' });
    // Vue wraps the record in a proxy, so identity has to be checked on the raw object. It must be
    // the detail's own record, as the defaults on the next line are written to it.
    expect(toRaw(screen.state.baseFormData)).toBe(handed);
    expect(handed).toMatchObject({ beginDate: TOMORROW, payType: 1 });
    expect(screen.beginText()).toBe('2024.06.12');
    expect(screen.ruleLine()).toBe('每天打卡1次，坚持#30天#');
    expect(platform.toasts).toEqual([]);
  });

  // A challenge is accepted only if its id fits the address: 37 against 35 is treated like none at
  // all.
  it.each<[string, Goods | '']>([
    ['no challenge (a reload)', ''],
    ['another challenge', challenge({ id: 37 })],
  ])('should read the challenge its address names when handed %s', async (_case, handed) => {
    const screen = await openJoin(handed);
    expect(screen.state.found).toBe(false);
    const read = await answerDetail({
      ...challenge(),
      remark: JSON.stringify({ signType: 1, signNum: 1, days: 30 }),
      pictures: '[]',
      accountId: 0,
      createTime: 1,
    });
    // The id is text here because it comes from the address; the participation request further
    // down uses the number from the loaded record.
    expect(read.data).toEqual({ id: '35' });
    expect(screen.state).toMatchObject({ found: true, baseFormData: { id: 35, beginDate: TOMORROW, payType: 1 } });
    // The answered rule had no `signTypeDesc`, so the word for the daily rhythm is filled in from
    // the sign type during loading.
    expect(screen.ruleLine()).toBe('每天打卡1次，坚持#30天#');
    expect(takeRequest(platform, 'getJoinLogByGoosId').data).toEqual({ goodsId: 35 });
    expect(platform.toasts).toEqual([]);
  });

  // None of these can name a challenge, so the screen gives up without asking the service. Opened
  // alone it has no page to return to, and leaving switches to the challenge tab.
  it.each(['', 'abc', '0'])(
    'should say no challenge is found, with the way to the challenges, for the goods id "%s"',
    async (goodsId) => {
      const screen = await openJoin('', { goodsId, inviter: '48' }, false);
      expect(screen.state).toMatchObject({ found: false, missing: true });
      expect(platform.requests).toEqual([]);
      screen.leave();
      expect(platform.navigations).toEqual([{ kind: 'switchTab', url: '/pages/flag/flagIndex' }]);
    },
  );

  // The id is well formed, so it takes the service's empty answer to find out. Neither members nor
  // a participation are asked for after that.
  it('should say no challenge is found when the service has none of the goods id', async () => {
    const screen = await openJoin('', { goodsId: '999', inviter: '' }, false);
    await answer(platform, 'getGoodsDetail', { list: null });
    expect(screen.state).toMatchObject({ found: false, missing: true });
    expect(platform.requests).toEqual([]);
  });

  it('should send a user without a login to the login screen', async () => {
    platform.stored.delete('token');
    await openJoin(challenge());
    expect(opened()).toEqual(['/pages/login/login']);
  });
});

describe('the stake', () => {
  // Amounts are in fen, a hundredth of a yuan: 230 becomes 2.3 without a trailing zero, and 1999
  // keeps both decimals.
  it.each([
    [9900, '99元'],
    [230, '2.3元'],
    [1999, '19.99元'],
  ])('should show the owner’s stake of %i fen as the one amount, exactly', async (saleMoney, text) => {
    const screen = await openJoin(challenge({ saleMoney, money: saleMoney }));
    expect(screen.stakeText()).toBe(text);
  });
});

describe('once joined', () => {
  // Today's participation began at midnight, nine hours before the fixed time, so check-ins are
  // already open and there is no date to announce.
  it.each([
    ['tomorrow', TOMORROW, '6月12日起签到'],
    ['today', new Date(2024, 5, 11).getTime(), ''],
  ])('should say the user is in, and when check-ins open for a first day %s', async (_case, beginTime, opens) => {
    const screen = await openJoin(challenge());
    noteJoinChange();
    screen.onShow?.();
    await answer(platform, 'getJoinLogByGoosId', { result: participation(beginTime) });
    expect(screen.state.joinlog).toMatchObject({ id: 70 });
    expect(screen.checkInOpens()).toBe(opens);
    // One noted change leads to one reading; showing the screen again sends nothing.
    screen.onShow?.();
    expect(platform.requests).toEqual([]);
  });

  // Going back avoids a second detail on the stack. Without one below, the join screen is
  // replaced, so that back does not return to it.
  it.each([
    ['back to the detail below', true, { kind: 'back', delta: 1 }],
    ['to the detail in its place when opened alone', false, { kind: 'replace', url: '/pages/flag/flagDetail?id=35' }],
  ])('should lead %s', async (_case, below, move) => {
    const screen = await openJoin(challenge(), undefined, below);
    screen.openChallenge();
    expect(platform.navigations).toEqual([move]);
  });
});

describe('joining', () => {
  it('should order the stake with the rule of the chosen days and the inviter, then pay it', async () => {
    // A payment that never settles stops the flow right after the call, so nothing that follows a
    // result interferes with the checks.
    platform.payment.weChatPay.mockImplementation(() => new Promise(() => undefined));
    const handed = challenge();
    const screen = await openJoin(handed);
    const begin = new Date(2024, 6, 1).getTime();
    // Three in the afternoon of 1 July. The rule expected below starts at midnight, so the time of
    // day must be cut off.
    screen.setBeginDate(begin + 15 * 3600_000);
    screen.join();
    const bought = await answer(platform, 'buyGoods', {
      result: { id: 61, orderNum: 'QJ20240611090000000061', goodsId: 35, amount: 9900, status: 'pending' },
    });
    // The first day counts, so 30 days from 1 July end on 30 July, 29 days later. The order of the
    // keys matters, because the request is compared with this object's JSON text.
    const rule = {
      signType: 1,
      signNum: 1,
      days: 30,
      signTypeDesc: '每天',
      beginDate: begin,
      endDate: begin + 29 * DAY,
    };
    expect(bought.data).toEqual({ goodsId: 35, remark: JSON.stringify(rule), money: 0, inviter: '48', title: '' });
    // The detail's record carries the join, as it is the same record.
    expect(handed).toMatchObject({ remark: rule, dateRange: [begin, begin + 29 * DAY] });
    const paid = await answer(platform, 'pay', { result: params });
    // The order id 61 comes from the answer to the purchase, so payment cannot be requested before
    // the order exists.
    expect(paid.data).toMatchObject({ orderId: 61, payType: 1 });
    expect(screen.state.orderNum).toBe('QJ20240611090000000061');
    expect(platform.payment.weChatPay).toHaveBeenCalledTimes(1);
  });

  it('should join a challenge without a stake at once and open the team screen two seconds later', async () => {
    const screen = await openJoin(challenge({ saleMoney: 0, money: 0 }));
    // With a stake of 0 there is no order and no payment: the dates go as plain fields instead of
    // inside the rule's text.
    screen.join();
    const joined = await answer(platform, 'joinWithoutMoney', { joinlogId: 70, message: '已加入早睡' });
    expect(joined.data).toEqual({
      goodsId: 35,
      beginTime: TOMORROW,
      finishedTime: TOMORROW + 29 * DAY,
      inviter: '48',
      goodsTitle: '早睡',
    });
    // The counter tells other screens, such as the challenge tab, to read the participation again
    // when shown.
    expect(app.globalData.joinChanges).toBe(1);
    // "立即加入" gives way at once, not only when the user comes back.
    await answer(platform, 'getJoinLogByGoosId', { result: participation(TOMORROW) });
    expect(screen.state.joinlog).toMatchObject({ id: 70 });
    expect(platform.requests).toEqual([]);
    expect(platform.toasts).toEqual([{ title: '已加入早睡', icon: 'none' }]);
    // The wait leaves the service's message readable before the team screen opens.
    vi.advanceTimersByTime(2000);
    expect(opened()).toEqual(['/pages/habit/habitIndex']);
  });

  it('should send one order however often "立即加入" is tapped while it is out', async () => {
    const screen = await openJoin(challenge());
    screen.join();
    screen.join();
    // The first order is never answered and so stays in the list; a second one would be counted
    // beside it.
    expect(platform.requests.filter((req) => req.url.endsWith('/target/orders/create'))).toHaveLength(1);
  });

  it('should end a challenge on the same day as the create screen does for the same length', async () => {
    // The range is taken from the create screen itself and not calculated here, so the two screens
    // are compared with each other and cannot drift apart unnoticed.
    const create = mountScreen(createFlag);
    create.setDays(90);
    const [first, createdLast] = create.state.baseFormData.dateRange;

    // No stake, so that the last day appears as `finishedTime` in the request and can be compared
    // to the millisecond.
    const screen = await openJoin(challenge({ saleMoney: 0, money: 0, remark: { signType: 2, signNum: 3, days: 90 } }));
    screen.setBeginDate(first);
    screen.join();
    const joined = await answer(platform, 'joinWithoutMoney', { joinlogId: 71, message: '加入成功' });
    expect(joined.data).toMatchObject({ beginTime: first, finishedTime: createdLast });
  });
});

/*
 * Drives the join screen of an ordinary challenge on a fake platform and service, from the
 * handed-over record to a paid order or a free join. `openJoin` puts a challenge into the app's
 * global data and mounts the screen, which accepts it when its id matches the query. The tests
 * then call the screen's methods and use `answer` to settle its requests in the order they go out.
 * Time is frozen, so the dates can be compared exactly, and the platform and app are renewed
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import type { AppInstance } from '../../App';
import type { Goods } from '../../common/js/goods';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import createFlag from './createFlag';
import joinFlag, { stakeOptions } from './joinFlag';

let platform: FakePlatform;
let app: AppInstance;

const DAY = 86_400_000;
const NOW = new Date(2024, 5, 11, 9, 0);
/**
 * Local midnight after `NOW`, the first day the screen picks by itself: midnight of 11 June plus
 * one day.
 */
const TOMORROW = new Date(2024, 5, 12).getTime();

/** A challenge as the detail screen holds it, its rule read. */
function challenge(change: Partial<Goods> = {}): Goods {
  // Built anew on each call, because the screen writes the first day, pay type, date range and
  // dated rule into the record it is handed. `money` picks the path in `join`: 9900 orders and
  // pays, while 0 joins free.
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

const params = {
  wxAppId: 'wx0a1b2c3d4e5f6071',
  prepayid: 'wx35',
  timeStamp: '1718000000',
  nonceStr: 'n',
  package: 'prepay_id=wx35',
  signType: 'RSA',
  paySign: 's',
};

async function openJoin(handed: Goods | '', query = { goodsId: '35', inviter: '48' }) {
  await platform.stack.launch('/pages/loseWeight/loseWeight');
  await platform.nav.open(`/pages/flag/flagDetail?id=35&inviter=48`);
  await platform.nav.open(`/pages/flag/joinFlag?goodsId=${query.goodsId}&inviter=${query.inviter}`);
  // Drops the moves that built the page stack, so that `opened()` lists just what the screen opens
  // itself.
  platform.navigations.length = 0;
  // Must precede mounting: loading reads `currentGoods` once and compares its id, as text, with
  // `goodsId`.
  app.globalData.currentGoods = handed;
  const screen = mountScreen(joinFlag, query);
  screen.onReady();
  return screen;
}

const opened = () => platform.navigations.filter((move) => move.kind === 'open').map((move) => move.url);

beforeEach(() => {
  ({ platform, app } = installFakes());
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // With a token stored, the login check on show stays on this screen; the login test deletes it
  // to get the redirect.
  platform.stored.set('token', 't0ken');
});
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('should join the challenge the detail handed over, from tomorrow, paying by WeChat', async () => {
    const handed = challenge();
    const screen = await openJoin(handed);
    expect(screen.state).toMatchObject({ found: true, goodsId: '35', inviter: '48' });
    // Reading the state yields a reactive proxy, so `toRaw` is needed to prove that it wraps the
    // very record handed over and not a copy.
    expect(toRaw(screen.state.baseFormData)).toBe(handed);
    expect(handed).toMatchObject({ beginDate: TOMORROW, payType: 1 });
    expect(screen.beginText()).toBe('2024.06.12');
    expect(screen.ruleLine()).toBe('每天打卡1次，坚持#30天#');
    expect(platform.toasts).toEqual([]);
  });

  // Both rows fail the id check on load: the empty string is no record, and 37 does not match the
  // query's '35'.
  it.each<[string, Goods | '']>([
    ['no challenge', ''],
    ['another challenge', challenge({ id: 37 })],
  ])('should say so and offer nothing to join when handed %s', async (_case, handed) => {
    const screen = await openJoin(handed);
    expect(screen.state.found).toBe(false);
    expect(platform.toasts).toEqual([{ title: '出错了，请刷新后加入', icon: 'none' }]);
  });

  it('should send a user without a login to the login screen', async () => {
    platform.stored.delete('token');
    await openJoin(challenge());
    expect(opened()).toEqual(['/pages/login/login']);
  });
});

describe('the stake buttons', () => {
  // Each amount is the stake plus a step in fen: 230 - 100 = 130 gives 1.3元, and 230 + 100000 =
  // 100230 gives 1002.3元. For 50 the first sum is -50, so five buttons remain.
  it.each<[number, string[]]>([
    [9900, ['98元', '99元', '187元', '287元', '687元', '1099元']],
    [230, ['1.3元', '2.3元', '90.3元', '190.3元', '590.3元', '1002.3元']],
    [1999, ['18.99元', '19.99元', '107.99元', '207.99元', '607.99元', '1019.99元']],
    // The first would be 0 or less: it is left out, the owner's stake stays.
    [100, ['1元', '89元', '189元', '589元', '1001元']],
    [50, ['0.5元', '88.5元', '188.5元', '588.5元', '1000.5元']],
  ])('should label a stake of %i fen exactly', (saleMoney, labels) => {
    const options = stakeOptions(saleMoney);
    expect(options.map((option) => option.label)).toEqual(labels);
    expect(options.filter((option) => option.value === saleMoney)).toHaveLength(1);
  });

  it('should only say that the owner set the amount when one is tapped', async () => {
    const handed = challenge();
    const screen = await openJoin(handed);
    screen.tapStake();
    expect(platform.toasts).toEqual([{ title: '金额为圈主设置，暂不可修改', icon: 'none' }]);
    expect(handed.saleMoney).toBe(9900);
    expect(platform.requests).toEqual([]);
  });
});

describe('joining', () => {
  it('should order the stake with the rule of the chosen days and the inviter, then pay it', async () => {
    // The payment never settles, so the checks below see the screen while WeChat still has the
    // payment open.
    platform.payment.weChatPay.mockImplementation(() => new Promise(() => undefined));
    const handed = challenge();
    const screen = await openJoin(handed);
    const begin = new Date(2024, 6, 1).getTime();
    // 15:00 on 1 July; `setBeginDate` cuts it back to local midnight, so the order must carry
    // `begin` itself.
    screen.setBeginDate(begin + 15 * 3600_000);
    screen.join();
    const bought = await answer(platform, 'buyGoods', {
      result: { id: 61, orderNum: 'QJ20240611090000000061', goodsId: 35, amount: 9900, status: 'pending' },
    });
    // The key order matters, since the order's remark is compared as a JSON string: the two dates
    // come last because `join` assigns them onto the existing rule. The first day counts, so 30
    // days from 1 July end on 30 July, 29 days later.
    const rule = {
      signType: 1,
      signNum: 1,
      days: 30,
      signTypeDesc: '每天',
      beginDate: begin,
      endDate: begin + 29 * DAY,
    };
    // The screen passes just the id, rule and inviter to `buyGoods`, hence a `money` of 0 and an
    // empty title even with a stake of 9900.
    expect(bought.data).toEqual({ goodsId: 35, remark: JSON.stringify(rule), money: 0, inviter: '48', title: '' });
    // The detail's record carries the join, as it is the same record.
    expect(handed).toMatchObject({ remark: rule, dateRange: [begin, begin + 29 * DAY] });
    const paid = await answer(platform, 'pay', { result: params });
    expect(paid.data).toMatchObject({ orderId: 61, payType: 1 });
    expect(screen.state.orderNum).toBe('QJ20240611090000000061');
    expect(platform.payment.weChatPay).toHaveBeenCalledTimes(1);
  });

  it('should join a challenge without a stake at once and open the team screen two seconds later', async () => {
    const screen = await openJoin(challenge({ saleMoney: 0, money: 0 }));
    screen.join();
    const joined = await answer(platform, 'joinWithoutMoney', { joinlogId: 70, message: '已加入早睡' });
    expect(joined.data).toEqual({
      goodsId: 35,
      beginTime: TOMORROW,
      finishedTime: TOMORROW + 29 * DAY,
      inviter: '48',
      goodsTitle: '早睡',
    });
    // The answered join is no longer in the list, so an empty list means that no order or payment
    // request followed it.
    expect(platform.requests).toEqual([]);
    expect(app.globalData.joinSuccess).toBe(true);
    expect(platform.toasts).toEqual([{ title: '已加入早睡', icon: 'none' }]);
    // Matches the screen's delay exactly; the toast stays readable until the team screen opens.
    vi.advanceTimersByTime(2000);
    expect(opened()).toEqual(['/pages/habit/habitIndex']);
  });

  it('should send one order however often "立即加入" is tapped while it is out', async () => {
    const screen = await openJoin(challenge());
    screen.join();
    screen.join();
    // The order is left unanswered and the clock stands still, so the release after 5000 ms cannot
    // let the second tap through.
    expect(platform.requests.filter((req) => req.url.endsWith('/target/orders/create'))).toHaveLength(1);
  });

  it('should end a challenge on the same day as the create screen does for the same length', async () => {
    const create = mountScreen(createFlag);
    create.setDays(90);
    // Taking the first day from the create screen leaves the length calculation as the one thing
    // that could differ. It must be a local midnight, or `setBeginDate` would move it and
    // `beginTime` would not match.
    const [first, createdLast] = create.state.baseFormData.dateRange;

    const screen = await openJoin(challenge({ saleMoney: 0, money: 0, remark: { signType: 2, signNum: 3, days: 90 } }));
    screen.setBeginDate(first);
    screen.join();
    const joined = await answer(platform, 'joinWithoutMoney', { joinlogId: 71, message: '加入成功' });
    expect(joined.data).toMatchObject({ beginTime: first, finishedTime: createdLast });
  });
});

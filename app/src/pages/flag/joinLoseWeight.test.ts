/*
 * Drives the weight-loss joining screen against a fake platform and a fake service, from reading
 * the goal to ordering and paying a stake. Requests wait until a test answers them by name, so the
 * sequence of answers in a test follows the sequence in which the screen asks. The open helper
 * stops once the profile is known to be the user's; challengeArrives adds the challenge and the
 * participation, which are requested only after onReady. The last groups then follow an order
 * through payment and back to the screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WEIGHT_LOSS_STAKES as SERVICE_STAKES } from '@qjqt/contract';
import { flush, installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { apiUrl } from '../../common/js/util';
import { answer, takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import joinLoseWeight, { stakeButtons, WEIGHT_LOSS_STAKES } from './joinLoseWeight';

let platform: FakePlatform;

/** 11 June 2024 08:00 in Shanghai, in seconds with a fraction as the profile keeps it. */
const BEGIN = 1718064000.25;

/**
 * Weights are in hundredths of a kilogram, so 7000 is 70 kg. The record has no title, and the
 * screen only copies list.title, so the title the tests expect is added on the way through
 * getMemberById.
 */
const member = {
  id: 12,
  sex: 2,
  birthday: '1995-06-01',
  currentWeight: 7000,
  targetWeight: 6500,
  height: 17500,
  needDays: 30,
  beginDate: BEGIN,
};

const weightLoss = {
  id: 1,
  title: '21天减脂挑战',
  avatar: 'https://img.example/jianzhi.png',
  mainColor: '#39CEA3',
  pictures: '[]',
  detail: '',
  saleMoney: 9900,
  money: 9900,
  remark: JSON.stringify({ signType: 1, signNum: 1, days: 21 }),
  days: 21,
  type: 1,
  accountId: 0,
  createTime: 0,
};

/**
 * The answer to the pay request. weChatPay is mocked in the tests that use it, so none of them
 * depends on these values.
 */
const params = {
  wxAppId: 'wx0a1b2c3d4e5f6071',
  prepayid: 'wx1',
  timeStamp: '1718000000',
  nonceStr: 'n',
  package: 'prepay_id=wx1',
  signType: 'RSA',
  paySign: 's',
};

async function open(id = '12', query: Record<string, string> = {}) {
  await platform.stack.launch('/pages/loseWeight/loseWeight');
  await platform.nav.open(`/pages/flag/joinLoseWeight?id=${id}`);
  // Drops the two moves made above, so that a test can compare the whole list with what the screen
  // itself does.
  platform.navigations.length = 0;
  const screen = mountScreen(joinLoseWeight, { id, ...query });
  // onLoad asks for the user's profiles through isOwnMember. The goal is requested only once this
  // answer has made the profile the user's own, so a test that needs the goal answers
  // getMemberById next.
  await answer(platform, 'getMemberList', { member: [member] });
  return screen;
}

/** The challenge and the user's participation, as the ready event asks for them. */
async function challengeArrives(joinlog: unknown) {
  // The participation must be answered last: the screen asks for it only when getGoodsDetail has
  // resolved with a challenge. The screen makes no members or user info request itself; those two
  // come from the goods helpers it calls.
  await answer(platform, 'getGoodsDetail', { list: weightLoss });
  await answer(platform, 'getGoodsMembers', { result: { list: [], total: 0 } });
  await answer(platform, 'getUserinfoById', { list: [] });
  await answer(platform, 'getJoinLogByGoosId', { result: joinlog });
}

beforeEach(() => {
  // The parentheses are required, since a statement starting with a brace would be parsed as a
  // block.
  ({ platform } = installFakes());
});

describe('the goal', () => {
  it('should ask for the member of the query on show and draw its title, end line and curve', async () => {
    const screen = await open();
    const req = await answer(platform, 'getMemberById', { list: member });
    expect(req.data).toEqual({ id: 12 });
    expect(screen.state.title).toBe('30天瘦5.0公斤');
    expect(screen.state.memberInfo).toMatchObject({ id: 12, endDate: '2024.07.12' });
    // 30 days from 11 June: the middle is floor(30 / 2) = 15 days on, 26 June, and the end is 30 +
    // 1 = 31 days on, 12 July. The middle weight is floor(6500 + 500 / 3) = 6666, shown as 66.66,
    // already two thirds of the way to the goal.
    expect(screen.state.chartData).toEqual({
      categories: ['2024.06.11', '2024.06.26', '2024.07.12'],
      series: [
        { name: '目标', data: [70, 66.66, 65], style: 'area' },
        { name: '体重', data: [70, 66.66, 65], style: 'line', color: '#FF8042' },
      ],
    });
  });

  it('should ask for the member again on every show', async () => {
    const screen = await open();
    await answer(platform, 'getMemberById', { list: member });
    screen.onShow?.();
    await answer(platform, 'getMemberById', { list: { ...member, targetWeight: 6000, needDays: 60 } });
    expect(screen.state.title).toBe('60天瘦10.0公斤');
  });
});

describe('an address naming no goal of the user', () => {
  // An empty id skips the profile list altogether: ownRead keeps its initial promise of false, so
  // there is no getMemberList request to answer in that case.
  it.each([
    ['someone else’s profile', '77'],
    ['no profile at all', ''],
  ])('should say the goal is not there for %s, read no goal, and lead back home', async (_case, id) => {
    // Launched alone, with no page beneath, so that leaving has to fall back to the home tab.
    await platform.stack.launch('/pages/flag/joinLoseWeight');
    platform.navigations.length = 0;
    const screen = mountScreen(joinLoseWeight, id === '' ? {} : { id });
    if (id !== '') await answer(platform, 'getMemberList', { member: [member] });
    await flush();
    expect(screen.state.gone).toBe(true);
    expect(platform.requests.map((req) => req.url)).not.toContain(apiUrl.getMemberById);
    expect(screen.state.title).toBe('');
    screen.leave();
    expect(platform.navigations).toEqual([{ kind: 'switchTab', url: '/pages/loseWeight/loseWeight' }]);
  });

  it('should show the goal, not the notice, when the profile is the user’s', async () => {
    const screen = await open();
    await answer(platform, 'getMemberById', { list: member });
    expect(screen.state.gone).toBe(false);
  });
});

describe('the stake', () => {
  it('should offer the six stakes the service takes, 99 yuan chosen', async () => {
    expect(stakeButtons.map((button) => button.label)).toEqual(['69元', '99元', '199元', '399元', '599元', '1599元']);
    // The screen keeps its own list of stakes; this fails as soon as it differs from the
    // contract's.
    expect(WEIGHT_LOSS_STAKES).toEqual(SERVICE_STAKES);
    expect((await open()).state.saleMoney).toBe(9900);
  });

  // Only null means not joined. Before the answer joinlog is an empty record, so the stakes are
  // not offered to someone who may have joined already.
  it.each<[string, unknown, boolean]>([
    ['not in yet', undefined, false],
    ['not joined', null, true],
    ['joined', { id: 5, goodsId: 1, status: 1 }, false],
  ])('should offer the stake only to a user who has not joined (%s)', async (_case, joinlog, offered) => {
    const screen = await open();
    screen.onReady?.();
    if (joinlog !== undefined) await challengeArrives(joinlog);
    expect(screen.state.joinlog === null).toBe(offered);
  });
});

describe('challenging', () => {
  it.each<[string, number | undefined, number]>([
    ['nothing tapped', undefined, 9900],
    ['69元 tapped', 6900, 6900],
  ])('should order the chosen stake with the goal, %s, and pay it', async (_case, tapped, money) => {
    // A payment that never settles holds the flow at the WeChat call, so nothing that follows a
    // payment can add requests or moves here.
    platform.payment.weChatPay.mockImplementation(() => new Promise(() => undefined));
    const screen = await open();
    await answer(platform, 'getMemberById', { list: member });
    screen.onReady?.();
    await challengeArrives(null);
    if (tapped !== undefined) screen.chooseStake(tapped);
    screen.challenge();
    const bought = await answer(platform, 'buyGoods', {
      result: { id: 81, orderNum: 'QJ20240611080000000081', goodsId: 1, amount: money, status: 'pending' },
    });
    const { remark, ...fields } = bought.data as { remark: string };
    expect(fields).toEqual({ goodsId: 1, money, inviter: '', title: '30天瘦5.0公斤' });
    // The rule mixes two sources: days stays the challenge's 21, while the end date comes from the
    // member's 30 days. The start is 1718064000.25 s × 1000 = 1718064000250 ms.
    expect(JSON.parse(remark)).toEqual({
      signType: 1,
      signNum: 1,
      days: 21,
      signTypeDesc: '每天',
      beginDate: 1718064000250,
      // The instant the end line shows: 31 days after the first, in whole milliseconds.
      endDate: 1720742400250,
      currentWeight: 7000,
      targetWeight: 6500,
    });
    const paying = await answer(platform, 'pay', { result: params });
    expect(paying.data).toMatchObject({ orderId: 81, payType: 1 });
    expect(screen.state.orderNum).toBe('QJ20240611080000000081');
  });

  it.each([
    ['a friend who invited', '48', '48'],
    ['the challenge tab, which has no inviter', '0', ''],
  ])('should name as inviter of the order %s', async (_case, inviter, sent) => {
    const screen = await open('12', { inviter });
    await answer(platform, 'getMemberById', { list: member });
    screen.onReady?.();
    await challengeArrives(null);
    screen.challenge();
    expect(takeRequest(platform, 'buyGoods').data).toMatchObject({ inviter: sent });
  });

  it('should take the stakes away once back from a paid order, asking the participation once', async () => {
    platform.payment.weChatPay.mockImplementation(() => Promise.resolve());
    const screen = await open();
    await answer(platform, 'getMemberById', { list: member });
    screen.onReady?.();
    await challengeArrives(null);
    screen.challenge();
    await answer(platform, 'buyGoods', {
      result: { id: 81, orderNum: 'QJ20240611080000000081', goodsId: 1, amount: 9900, status: 'pending' },
    });
    await answer(platform, 'pay', { result: params });
    await answer(platform, 'getPayStatus', { result: { payStatus: 1 } });
    expect(platform.navigations).toEqual([
      { kind: 'open', url: '/pages/flag/payResult?orderNum=QJ20240611080000000081' },
    ]);

    // The paid order counts as a join change, so this show asks for the participation as well as
    // the goal. The next show finds no new change and asks for the goal alone, which the empty
    // request list at the end proves.
    screen.onShow?.();
    await answer(platform, 'getJoinLogByGoosId', { result: { id: 5, goodsId: 1, status: 1 } });
    await answer(platform, 'getMemberById', { list: member });
    expect(screen.state.joinlog).toMatchObject({ id: 5 });
    screen.onShow?.();
    await answer(platform, 'getMemberById', { list: member });
    expect(platform.requests).toEqual([]);
  });

  it('should switch to the home tab on "返回首页"', async () => {
    const screen = await open();
    screen.goHome();
    await Promise.resolve();
    expect(platform.navigations).toEqual([{ kind: 'switchTab', url: '/pages/loseWeight/loseWeight' }]);
  });
});

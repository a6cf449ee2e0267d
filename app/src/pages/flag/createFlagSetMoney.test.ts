/*
 * Follows a challenge from the handed-over form to its payment or free join, with the platform and
 * the service faked. `openWith` puts the form in `app.globalData.currentGoods` and mounts the
 * stake screen, which edits that same object. With a stake, `create` leads through `createGoods`,
 * `buyGoods`, `pay`, the cashier and `getPayStatus`; without one, `createGoods` is followed by
 * `joinWithoutMoney`. A request goes out once the one before it is answered, so the tests must
 * answer them in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import type { AppInstance } from '../../App';
import { flush, installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, refused, takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import { apiUrl, type ApiName } from '../../common/js/util';
import { newCreateForm, type CreateForm } from './createFlag';
import createFlagSetMoney from './createFlagSetMoney';

let platform: FakePlatform;
let app: AppInstance;

const DAY = 86_400_000;
/**
 * The system time is not set in these tests, so the form's dates hang on this fixed day and not on
 * the clock.
 */
const FIRST = new Date(2024, 5, 12).getTime();

/**
 * The 30 days and the 99 yuan come from `newCreateForm`, so the last day is 29 days after the
 * first. A test that changes `days` must change `dateRange` with it.
 */
function form(change: Partial<CreateForm> = {}): CreateForm {
  return {
    ...newCreateForm(),
    title: '早起',
    signType: 1,
    signNum: '2',
    dateRange: [FIRST, FIRST + 29 * DAY],
    avatar: 'https://img.example/zaoqi.png',
    ...change,
  };
}

const params = {
  wxAppId: 'wx0a1b2c3d4e5f6071',
  prepayid: 'wx2024',
  timeStamp: '1718000000',
  nonceStr: 'n',
  package: 'prepay_id=wx2024',
  signType: 'RSA',
  paySign: 's',
};
/**
 * Tied to the other answers: `goodsId` is the id `createGoods` returns, `id` is what `pay` must
 * send, `orderNum` goes into the result screen's address, and 18800 fen is the 188 yuan of the
 * paid tests.
 */
const order = { id: 51, orderNum: 'QJ20240611153000123456', goodsId: 7, amount: 18800, status: 'pending' };

/** The stake screen over the first step, handed `handed` as the first step hands its form. */
async function openWith(handed: CreateForm) {
  await platform.stack.launch('/pages/loseWeight/loseWeight');
  await platform.nav.open('/pages/flag/createFlag');
  await platform.nav.open('/pages/flag/createFlagSetMoney');
  platform.navigations.length = 0;
  // Must come before mounting: the screen looks for the form as it opens and returns to the first
  // step when there is none.
  app.globalData.currentGoods = handed;
  return mountScreen(createFlagSetMoney);
}

const opened = () => platform.navigations.filter((move) => move.kind === 'open').map((move) => move.url);
/**
 * An answered request leaves `platform.requests`, so this finds those still waiting for a reply.
 */
const sent = (name: ApiName) => platform.requests.filter((req) => req.url === apiUrl[name]);

beforeEach(() => {
  ({ platform, app } = installFakes());
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('should edit the form the first step handed over, with the stake switched on', async () => {
    const handed = form();
    const screen = await openWith(handed);
    // Reactive state gives back a proxy, which is never identical to the plain form; `toRaw`
    // unwraps it to show that the form was not copied.
    expect(toRaw(screen.state.baseFormData)).toBe(handed);
    expect(screen.state).toMatchObject({ setMoney: true, inputMoney: false });
  });

  it('should go back to the first step when the address was reloaded without a form', async () => {
    await openWith(form());
    app.globalData.currentGoods = '';
    mountScreen(createFlagSetMoney);
    await flush();
    expect(platform.navigations).toEqual([{ kind: 'replace', url: '/pages/flag/createFlag' }]);
  });

  it('should show the stake rule of setting 8 and open it in a modal', async () => {
    const screen = await openWith(form());
    screen.onReady();
    const content = JSON.stringify({ title: '按规则完成打卡，挑战金全额退还', desc: '1. 挑战金由平台保管。' });
    const req = await answer(platform, 'getAppSettingById', { list: { id: 8, content } });
    expect(req.data).toEqual({ id: 8 });
    expect(screen.state.rule).toEqual({ title: '按规则完成打卡，挑战金全额退还', desc: '1. 挑战金由平台保管。' });
    screen.showRule();
    // The modal's title is a fixed text; of the setting, only `desc` appears in it, while the
    // setting's own title stays in `state.rule`.
    expect(platform.modals).toEqual([
      {
        title: '养成好习惯，还可赚钱',
        content: '1. 挑战金由平台保管。',
        showCancel: false,
        confirmText: '知道了',
        confirmColor: '#39CEA3',
      },
    ]);
  });
});

describe('the stake', () => {
  it.each<[number | string, boolean]>([
    [188, false],
    [10, false],
    ['', true],
  ])('should take the amount %o and show the custom input: %s', async (value, custom) => {
    const screen = await openWith(form());
    screen.chooseMoney(value);
    expect(screen.state.baseFormData.money).toBe(value);
    expect(screen.state.inputMoney).toBe(custom);
  });

  // The buttons run against the usual sense: confirming keeps the stake, and cancelling is what
  // switches it off. The answer has to be set before `switchMoney` opens the modal.
  it('should keep the stake on when the modal is answered "去设置"', async () => {
    const screen = await openWith(form());
    platform.modalAnswer = { confirm: true, cancel: false };
    await screen.switchMoney(false);
    expect(platform.modals[0]).toMatchObject({ cancelText: '确认关闭', confirmText: '去设置' });
    expect(platform.modals[0]?.title).toContain('动力金会在完成打卡后，全额退回');
    expect(screen.state).toMatchObject({ setMoney: true, baseFormData: { money: 99 } });
  });

  it('should switch the stake off and empty it on "确认关闭", and on again without asking', async () => {
    const screen = await openWith(form());
    platform.modalAnswer = { confirm: false, cancel: true };
    await screen.switchMoney(false);
    expect(screen.state).toMatchObject({ setMoney: false, baseFormData: { money: '' } });
    await screen.switchMoney(true);
    expect(screen.state.setMoney).toBe(true);
    expect(platform.modals).toHaveLength(1);
  });
});

describe('creating with a stake', () => {
  it('should create the challenge in fen, order the stake, pay it and hide "创建中" once the cashier is up', async () => {
    // A payment that never settles holds the flow at the open cashier, so the hidden loading seen
    // below cannot come from the payment's end.
    platform.payment.weChatPay.mockImplementation(() => new Promise(() => undefined));
    const handed = form({ money: 188 });
    const screen = await openWith(handed);
    screen.create();
    expect(platform.loading).toEqual(['创建中']);

    const created = await answer(platform, 'createGoods', { goodsId: 7 });
    // Compared as text, so the order of the keys counts as well as their values. The same text
    // must go out again with `buyGoods`.
    const remark =
      `{"signType":1,"signNum":"2","days":30,"beginDate":${FIRST},"endDate":${FIRST + 29 * DAY},` +
      '"signBeginMin":"00:00:00","signEndMin":"23:59:59","signTypeDesc":"每天"}';
    expect(created.data).toEqual({
      title: '早起',
      saleMoney: 18800,
      money: 18800,
      remark,
      days: 30,
      type: 1,
      avatar: 'https://img.example/zaoqi.png',
      detail: '和我一起早起吧，每天打卡2次，坚持30天',
      id: '',
    });
    // The id is written into the handed form as soon as the challenge exists, before any payment.
    // A later attempt and the first step both depend on finding it there.
    expect(handed.id).toBe(7);

    const bought = await answer(platform, 'buyGoods', { result: order });
    expect(bought.data).toEqual({ goodsId: 7, remark, money: 0, title: '' });
    const paying = await answer(platform, 'pay', { result: params });
    expect(paying.data).toMatchObject({ orderId: 51, payType: 1 });
    expect(platform.payment.weChatPay).toHaveBeenCalledTimes(1);
    expect(platform.loading).toEqual(['创建中', '(hidden)']);
    expect(sent('joinWithoutMoney')).toEqual([]);
  });

  // In floating point 2.3 * 100 is 229.99999999999997, so cutting off the fraction would send 229
  // fen; the amount has to be rounded.
  it('should send a custom stake of 2.3 yuan as exactly 230 fen', async () => {
    const screen = await openWith(form());
    screen.chooseMoney('');
    screen.setMoneyText('2.3');
    screen.create();
    const created = takeRequest(platform, 'createGoods');
    expect(created.data).toMatchObject({ saleMoney: 230, money: 230 });
  });

  it('should end on the result screen when the cashier pays', async () => {
    platform.payment.weChatPay.mockImplementation(() => Promise.resolve());
    const screen = await openWith(form({ money: 188 }));
    screen.create();
    await answer(platform, 'createGoods', { goodsId: 7 });
    await answer(platform, 'buyGoods', { result: order });
    await answer(platform, 'pay', { result: params });
    // The cashier's success alone does not end the flow: the join is counted and the result screen
    // opened after the service reports the order as paid.
    await answer(platform, 'getPayStatus', { result: { payStatus: 1 } });
    expect(app.globalData.joinChanges).toBe(1);
    expect(opened()).toEqual([`/pages/flag/payResult?orderNum=${order.orderNum}`]);
    expect(platform.loading).toEqual(['创建中', '(hidden)']);

    // Back from the result: the challenge's detail takes the place of a form that would make it again.
    screen.onShow?.();
    expect((await answer(platform, 'getJoinLogByGoosId', { result: { id: 60, goodsId: 7 } })).data).toEqual({
      goodsId: 7,
    });
    expect(platform.navigations.at(-1)).toEqual({ kind: 'replace', url: '/pages/flag/flagDetail?id=7' });
  });

  // An unpaid order counts no join, so `onShow` has nothing to ask about and the form stays. It
  // keeps id 7 from the first attempt, and the next tap sends that id where a first creation sends
  // the empty text.
  it('should show "未完成支付" for a cancelled payment, and create again under the same id on the next tap', async () => {
    const screen = await openWith(form({ money: 188 }));
    screen.create();
    await answer(platform, 'createGoods', { goodsId: 7 });
    await answer(platform, 'buyGoods', { result: order });
    await answer(platform, 'pay', { result: params });
    await answer(platform, 'getPayStatus', { result: { payStatus: 0 } });
    expect(platform.modals.map((modal) => modal.title)).toEqual(['未完成支付']);
    expect(opened()).toEqual([]);
    expect(app.globalData.joinChanges).toBe(0);

    // Shown again unpaid (the modal closed), the form stays: nothing is asked.
    screen.onShow?.();
    expect(platform.requests).toEqual([]);
    screen.create();
    expect(takeRequest(platform, 'createGoods').data).toMatchObject({ id: 7 });
  });
});

describe('creating without a stake', () => {
  it('should create it free, join its creator without an order, and open the team screen 2 s later', async () => {
    const handed = form();
    const screen = await openWith(handed);
    platform.modalAnswer = { confirm: false, cancel: true };
    await screen.switchMoney(false);
    screen.create();
    const created = await answer(platform, 'createGoods', { goodsId: 9 });
    // Switching the stake off emptied the 99 yuan, and an empty amount goes out as 0 fen.
    expect(created.data).toMatchObject({ saleMoney: 0, money: 0, id: '' });
    const joined = await answer(platform, 'joinWithoutMoney', { joinlogId: 90, message: '欢迎加入' });
    expect(joined.data).toEqual({
      goodsId: 9,
      beginTime: FIRST,
      finishedTime: FIRST + 29 * DAY,
      signInType: 1,
      signInNum: '2',
      inviter: '',
      goodsTitle: '早起',
    });
    expect(sent('buyGoods')).toEqual([]);
    expect(platform.loading).toEqual(['创建中', '(hidden)']);
    expect(app.globalData.joinChanges).toBe(1);
    expect(platform.toasts).toEqual([{ title: '欢迎加入', icon: 'none' }]);
    // The wait gives the service's welcome time to be read; the steps of 1999 ms and 1 ms pin it
    // at exactly two seconds.
    vi.advanceTimersByTime(1999);
    expect(opened()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened()).toEqual(['/pages/habit/habitIndex']);
  });
});

describe('a stake that cannot be taken', () => {
  // 0.001 yuan is a tenth of a fen and rounds to 0, so it is answered like an empty stake and not
  // like a malformed one. 5000.01 is a single fen over the limit. The loading is already up when
  // the amount is checked, so a refusal has to hide it again, and it does so within the `create`
  // call.
  it.each<[string, string]>([
    ['', '请设置动力金'],
    ['0', '请设置动力金'],
    ['0.001', '请设置动力金'],
    ['abc', '请输入正确的金额'],
    ['-5', '请输入正确的金额'],
    ['.', '请输入正确的金额'],
    ['5000.01', '动力金不能超过5000元'],
  ])('should answer the custom amount "%s" with "%s" and create nothing', async (typed, toast) => {
    const screen = await openWith(form());
    screen.chooseMoney('');
    screen.setMoneyText(typed);
    screen.create();
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(platform.loading).toEqual(['创建中', '(hidden)']);
    expect(platform.requests).toEqual([]);
  });

  it('should leave everything as it was when the service refuses the challenge', async () => {
    const handed = form({ money: 99 });
    const screen = await openWith(handed);
    screen.create();
    await takeRequest(platform, 'createGoods').respond(refused('目标名称不能只有空格'));
    expect(platform.toasts).toEqual([{ title: '目标名称不能只有空格', icon: 'none' }]);
    // The id must stay empty after a refusal, so that the next tap still asks for a new challenge.
    // No order may follow either.
    expect(handed.id).toBe('');
    expect(platform.requests).toEqual([]);
  });
});

/*
 * Follows a payment from the request for its parameters, through the cashier, to the one status
 * request and what the user then sees. The fake platform holds each request until a test answers
 * it, and the cashier's promise is set per test to stay open, resolve or reject, so every stage
 * can be looked at by itself. The flavour and the cashier's ending have to be set before the step
 * that reads them: pay reads the flavour when called and starts the cashier once the parameters
 * arrive. The last group calls getPayStatus directly, without a cashier.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppInstance } from '../../App';
import { config } from '../../config';
import type { WeChatPayOrder } from '../../platform';
import { Cancelled } from '../../platform/cancelled';
import { flush, installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, refused, takeRequest } from '../../../test/fakeService';
import { getPayStatus, pay, payResultAddress } from './pay';

let platform: FakePlatform;
let app: AppInstance;

const params = {
  timeStamp: '1718000000',
  nonceStr: 'n0nce',
  package: 'prepay_id=wx2024',
  paySign: 'c2lnbg==',
  wxAppId: 'wx0a1b2c3d4e5f6071',
  prepayid: 'wx2024',
};

function flavour(type: 'app' | 'miniapp'): void {
  // The record is replaced by a copy with another type, so the app id, version and colour keep
  // their values.
  Object.assign(app.globalData, { appInfo: { ...app.globalData.appInfo, type } });
}

/** The cashier ends as the test says, once `pay` has started it: paid, or closed by the person. */
function cashierEnds(paid: boolean): void {
  // The promise is made when the cashier is called, not here, so a rejection has its handler as
  // soon as it exists.
  platform.payment.weChatPay.mockImplementation(() =>
    paid ? Promise.resolve() : Promise.reject(new Cancelled('requestPayment:fail cancel')),
  );
}

/** A log line without the rejection's own text at its end. */
const withoutError = (line: string) => line.replace(/ Error: .*$/, '');

const opened = () => platform.navigations.filter((move) => move.kind === 'open').map((move) => move.url);
/**
 * Counts what is still waiting: an answered request leaves the list, so it is empty again after
 * the answer.
 */
const statusRequests = () => platform.requests.filter((req) => req.url.endsWith('/target/paylog/getPayResult'));

beforeEach(async () => {
  ({ platform, app } = installFakes());
  await platform.stack.launch('/pages/loseWeight/loseWeight');
});

describe('pay', () => {
  it.each<['app' | 'miniapp', number]>([
    ['app', 1],
    ['miniapp', 2],
  ])('should ask the parameters in the %s flavour with payType %i and the app id', async (type, sent) => {
    flavour(type);
    // The caller passes 1 in both cases; in the mini-program pay itself turns that into 2.
    void pay(41, 1, 'N41');
    const req = takeRequest(platform, 'pay');
    expect(req).toMatchObject({ method: 'GET', data: { orderId: 41, payType: sent, appid: config.wxAppid } });
  });

  it('should start the application payment with the order-info record and complete without waiting for it', async () => {
    // A cashier that stays open for good: if pay waited for it, completed would still be undefined
    // below.
    platform.payment.weChatPay.mockImplementation(() => new Promise(() => undefined));
    let completed: unknown;
    void pay(41, 1, 'N41').then((answered) => (completed = answered));
    await answer(platform, 'pay', { result: params });
    expect(completed).toEqual({ result: params });
    // The package here is the fixed text Sign=WXPay, not the prepay_id text of the parameters,
    // which the mini-program payment passes on.
    expect(platform.payment.weChatPay.mock.calls).toEqual([
      [
        {
          flavour: 'app',
          orderInfo: {
            appid: 'wx0a1b2c3d4e5f6071',
            noncestr: 'n0nce',
            package: 'Sign=WXPay',
            partnerid: config.wxMerchantId,
            prepayid: 'wx2024',
            timestamp: '1718000000',
            sign: 'c2lnbg==',
          },
        } satisfies WeChatPayOrder,
      ],
    ]);
    expect(statusRequests()).toEqual([]);
  });

  it('should start the mini-program payment with the signed fields, a numeric time stamp as its digits', async () => {
    flavour('miniapp');
    platform.payment.weChatPay.mockImplementation(() => new Promise(() => undefined));
    void pay(41, 1, 'N41');
    // The service may send the time stamp as a number; 1718000000 has to reach the cashier as the
    // text '1718000000'.
    await answer(platform, 'pay', { result: { ...params, timeStamp: 1718000000 } });
    expect(platform.payment.weChatPay.mock.calls).toEqual([
      [
        {
          flavour: 'miniapp',
          timeStamp: '1718000000',
          nonceStr: 'n0nce',
          package: 'prepay_id=wx2024',
          signType: 'RSA',
          paySign: 'c2lnbg==',
        } satisfies WeChatPayOrder,
      ],
    ]);
  });

  it.each<['app' | 'miniapp', boolean]>([
    ['app', true],
    ['app', false],
    ['miniapp', true],
    ['miniapp', false],
  ])(
    'should ask the status exactly once, without a payType, when the %s payment ends (paid: %s)',
    async (type, paid) => {
      flavour(type);
      cashierEnds(paid);
      void pay(41, 1, 'N41');
      await answer(platform, 'pay', { result: params });
      await flush();
      // toEqual passes over members that are undefined, so this holds although readPayStatus names
      // a payType without a value.
      expect(statusRequests().map((req) => req.data)).toEqual([{ orderNum: 'N41' }]);
      // The service answers paid even in the cases where the cashier was cancelled, and the result
      // screen opens all the same: the service's status decides, not the cashier's ending.
      await answer(platform, 'getPayStatus', { result: { payStatus: 1 } });
      expect(statusRequests()).toEqual([]);
      expect(opened()).toEqual([payResultAddress('N41')]);
    },
  );

  it.each([
    ['cancelled, as information', new Cancelled('requestPayment:fail cancel'), 'payment cancelled N41', []],
    ['that failed, as a fault', new Error('requestPayment:fail'), 'payment failed N41', ['payment failed N41']],
  ])('should log a payment %s', async (_case, ending, line, errors) => {
    platform.payment.weChatPay.mockRejectedValue(ending);
    void pay(41, 1, 'N41');
    await answer(platform, 'pay', { result: params });
    expect(platform.logs.filter((logged) => logged.startsWith('payment')).map(withoutError)).toEqual([line]);
    // A cancelled payment is logged but is no error, while a failed one appears in both lists.
    // Either way the status is asked once, as checked next.
    expect(platform.errors.map(withoutError)).toEqual(errors);
    expect(statusRequests()).toHaveLength(1);
  });

  it('should start no payment when the parameters are refused', async () => {
    void pay(42, 1, 'N42');
    // A refusal keeps pay's continuation from running, so there is no cashier whose end could lead
    // to a status request.
    await takeRequest(platform, 'pay').respond(refused('订单不存在'));
    expect(platform.payment.weChatPay).not.toHaveBeenCalled();
    expect(platform.toasts).toEqual([{ title: '订单不存在', icon: 'none' }]);
    expect(statusRequests()).toEqual([]);
  });
});

describe('getPayStatus', () => {
  it('should note the join and open the result screen once for a paid order', async () => {
    let completed: unknown;
    void getPayStatus('N41', 1).then((answered) => (completed = answered));
    const req = await answer(platform, 'getPayStatus', { result: { payStatus: 1 } });
    // Here the caller gave a payType, so it travels with the order number, unlike the request that
    // follows a cashier's end.
    expect(req.data).toEqual({ orderNum: 'N41', payType: 1 });
    expect(app.globalData.joinChanges).toBe(1);
    expect(app.globalData.paidOrderNum).toBe('N41');
    expect(opened()).toEqual([payResultAddress('N41')]);
    expect(platform.modals).toEqual([]);
    expect(completed).toEqual({ result: { payStatus: 1 } });
  });

  it.each([0, 2])(
    'should hide the loading indicator and show the one-button modal for payStatus %i, the participations unchanged',
    async (payStatus) => {
      let completed: unknown;
      void getPayStatus('N41').then((answered) => (completed = answered));
      // Any status other than PAID takes the modal branch, so 0 and 2 must give the same result.
      await answer(platform, 'getPayStatus', { result: { payStatus } });
      expect(app.globalData.joinChanges).toBe(0);
      expect(app.globalData.paidOrderNum).toBe('');
      expect(opened()).toEqual([]);
      expect(platform.loading).toEqual(['(hidden)']);
      expect(platform.modals).toEqual([
        {
          title: '未完成支付',
          content: '今天是减肥最好的日子，相信你这次一定会成功！',
          showCancel: false,
          confirmText: '确定',
          confirmColor: '#39CEA3',
        },
      ]);
      // The answer comes through although nobody has closed the modal, because getPayStatus does
      // not wait for it.
      expect(completed).toEqual({ result: { payStatus } });
    },
  );
});

/*
 * Checks the sandbox payment from the order to the cashier and on to the service routes. The
 * provider's id is first read out of either order form, then handed to a cashier that a stub
 * replaces, whose true or false decides whether the payment resolves. The routes are tested apart
 * from that, through a real caller over a stubbed fetch, so addresses and bodies are compared
 * exactly as sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { Cancelled } from '../cancelled';
import type { WeChatPayOrder } from '../index';
import { cashierAmount, createSandboxPayClient, createSandboxPayment, prepayIdOf } from './payment';
import { sandboxCaller, SandboxRefusal } from './sandboxIdentity';

const BASE = 'http://127.0.0.1:9000';

/**
 * The id is typed unknown because order info is an open record, which lets a case leave it out.
 */
const appOrder = (prepayid: unknown): WeChatPayOrder => ({
  flavour: 'app',
  orderInfo: { appid: 'wx0a1b2c3d4e5f6071', package: 'Sign=WXPay', prepayid, sign: 's' },
});
const miniOrder = (pkg: string): WeChatPayOrder => ({
  flavour: 'miniapp',
  timeStamp: '1718000000',
  nonceStr: 'n',
  package: pkg,
  signType: 'RSA',
  paySign: 's',
});

describe('the provider order of a payment', () => {
  it.each<[string, WeChatPayOrder, string | undefined]>([
    ['the order-info record', appOrder('wx20240611abc'), 'wx20240611abc'],
    ['the mini-program package', miniOrder('prepay_id=wx20240611abc'), 'wx20240611abc'],
    ['an order-info record without one', appOrder(undefined), undefined],
    ['an empty one', appOrder(''), undefined],
    ['a package of another form', miniOrder('Sign=WXPay'), undefined],
  ])('should be read from %s', (_case, order, prepayId) => {
    expect(prepayIdOf(order)).toBe(prepayId);
  });
});

describe('the cashier amount', () => {
  // Amounts are whole fen split by division and remainder: 229 gives 2 and 29, while 1 gives 0 and
  // a remainder padded to "01".
  it.each<[number, string]>([
    [1, '0.01'],
    [229, '2.29'],
    [230, '2.30'],
    [9900, '99.00'],
    [159900, '1599.00'],
    [0, '0.00'],
  ])('should write %i fen as %s yuan', (fen, text) => {
    expect(cashierAmount(fen)).toBe(text);
  });
});

describe('the sandbox payment', () => {
  it('should resolve when the cashier reports the order paid, for either form', async () => {
    const show = vi.fn(() => Promise.resolve(true));
    const payment = createSandboxPayment(show);
    await payment.weChatPay(appOrder('A1'));
    await payment.weChatPay(miniOrder('prepay_id=M1'));
    expect(show.mock.calls).toEqual([['A1'], ['M1']]);
  });

  it('should fail like a cancelled payment when the person leaves the cashier', async () => {
    const payment = createSandboxPayment(() => Promise.resolve(false));
    // Every call makes a payment of its own, so the message and the class are checked on two
    // separate rejections.
    await expect(payment.weChatPay(appOrder('A1'))).rejects.toThrow('requestPayment:fail cancel');
    await expect(payment.weChatPay(appOrder('A1'))).rejects.toBeInstanceOf(Cancelled);
  });

  it('should fail without a cashier when the order names no provider order', async () => {
    // This cashier would report success, so the rejection can only come from the id check that
    // runs before it.
    const show = vi.fn(() => Promise.resolve(true));
    await expect(createSandboxPayment(show).weChatPay(miniOrder(''))).rejects.toThrow('no prepay id');
    expect(show).not.toHaveBeenCalled();
  });
});

describe('the sandbox cashier routes', () => {
  function service(answers: unknown[]) {
    // Answers are used up in call order, one for each request, so a test must queue as many as it
    // makes calls. The typed rest parameter lets the mock record what fetch was given.
    const send = vi.fn((..._args: Parameters<typeof fetch>) =>
      Promise.resolve(new Response(JSON.stringify(answers.shift()))),
    );
    return { send, client: createSandboxPayClient(sandboxCaller(BASE, send as unknown as typeof fetch)) };
  }

  // The id holds a space and an ampersand on purpose: in the query they must become %20 and %26,
  // or the ampersand would end the parameter early, while the JSON body carries them unchanged.
  it('should read the order by its provider id and pay it by a POST', async () => {
    const { send, client } = service([
      { code: 20000, message: '成功', data: { title: '早起打卡', amount: 230 } },
      { code: 20000, message: '成功', data: {} },
    ]);
    expect(await client.order('wx 1&2')).toEqual({ title: '早起打卡', amount: 230 });
    await client.pay('wx 1&2');
    expect(send.mock.calls).toEqual([
      [`${BASE}/sandbox/wxpay/order?prepayId=wx%201%262`, { method: 'GET' }],
      [
        `${BASE}/sandbox/wxpay/pay`,
        { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"prepayId":"wx 1&2"}' },
      ],
    ]);
  });

  it('should reject a refused payment with the service’s sentence', async () => {
    const { client } = service([{ code: 20001, message: '订单已过期', data: null }]);
    // One promise serves both checks, since a single answer is queued and a second payment would
    // find none.
    const paying = client.pay('wx1');
    await expect(paying).rejects.toBeInstanceOf(SandboxRefusal);
    await expect(paying).rejects.toThrow('订单已过期');
  });
});

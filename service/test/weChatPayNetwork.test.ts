import { GOODS } from '@qjqt/contract';
import { generateKeyPairSync } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTIFY_PATH } from '../src/payments/notifyRoutes';
import { PAY_UNAVAILABLE } from '../src/payments/weChatPay';
import type { ProviderSettings } from '../src/providers';
import { SANDBOX_WECHAT_APPS } from '../src/sandbox/credentials';
import { sandboxPayCredentials } from '../src/sandbox/payCredentials';
import { prepayOfOrder, takePayment, transactionOf } from '../src/sandbox/payment';
import { paymentNotification } from '../src/sandbox/paymentRoutes';
import { seedGoods } from '../src/seed/goods/index';
import { call, openTestServer, signedInAccount, type TestServer } from './helper';
import { periodRule, placeOrder } from './paidJoin';

// The v3 client as production wires it, from its settings, over the network to a local
// WeChat Pay on 127.0.0.1: a development service whose /sandbox/wxpay/v3 answers, signs
// and keeps its books as WeChat Pay does, holding the merchant's public key and the
// platform's private key. Each road is here once; payments.test.ts holds the cases.

const pay = sandboxPayCredentials();
const pem = (key: import('node:crypto').KeyObject) =>
  key.export({ type: key.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString();

let weChatPay: TestServer;
let service: TestServer;
let base: string;

function settings(platformPublicKey = pem(pay.platform.publicKey)): ProviderSettings {
  return {
    weChat: { apiBase: 'http://127.0.0.1:9', ...SANDBOX_WECHAT_APPS },
    apple: { keysUrl: 'http://127.0.0.1:9/auth/keys', bundleId: 'com.example.qjqt', teamId: 'TEAM000001' },
    pay: {
      apiBase: base,
      merchantId: pay.merchantId,
      privateKey: pem(pay.merchant.privateKey),
      certSerial: pay.merchant.serial,
      apiV3Key: pay.apiV3Key,
      platformPublicKey,
      platformPublicKeyId: pay.platform.serial,
      platformCertificates: null,
      notifyUrl: 'https://pay.example.com/target/paylog/wxpayNotify',
    },
  };
}

beforeAll(async () => {
  weChatPay = await openTestServer();
  await weChatPay.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(weChatPay.app.server.address() as AddressInfo).port}/sandbox/wxpay`;
  service = await openTestServer({ production: settings(), reviewAccount: null, logs: true });
  await seedGoods(service.db, service.now());
});
afterAll(async () => {
  await service.close();
  await weChatPay.close();
});

const TOMORROW = new Date('2026-03-02T00:00:00+08:00').getTime();

async function orderOfSomeone(server: TestServer, name: string) {
  const who = await signedInAccount(server, name);
  const made = await placeOrder(server, who.token, { goodsId: GOODS.earlyRiser, remark: periodRule(TOMORROW, 21) });
  return { ...who, made };
}

describe('WeChat Pay v3 over the network', () => {
  it('should prepay, find the payment by its order query, and take a repeat of its notification as done', async () => {
    const { token, made } = await orderOfSomeone(service, '网');
    const params = await call(service, 'pay', { orderId: made.id, payType: 1 }, { token });
    expect(params.data?.result).toMatchObject({ wxAppId: SANDBOX_WECHAT_APPS.app.appId, signType: 'RSA' });
    const prepay = await prepayOfOrder(weChatPay.db, made.orderNum);
    expect(prepay).toMatchObject({
      prepay_id: params.data?.result.prepayid,
      amount: 1000,
      notify_url: 'https://pay.example.com/target/paylog/wxpayNotify',
      status: 'open',
    });

    const status = () => call(service, 'getPayStatus', { orderNum: made.orderNum }, { token });
    expect((await status()).data?.result.payStatus).toBe(0);
    await weChatPay.db.transaction().execute((trx) => takePayment(trx, prepay!.prepay_id, weChatPay.now().getTime()));
    expect((await status()).data?.result).toMatchObject({ payStatus: 1, status: 'paid' });

    const paid = (await prepayOfOrder(weChatPay.db, made.orderNum))!;
    const { headers, body } = paymentNotification(pay, transactionOf(paid, pay.merchantId), service.now().getTime());
    const res = await service.app.inject({ method: 'POST', url: NOTIFY_PATH, headers, payload: body });
    expect(res.statusCode).toBe(204);
    const joins = await service.db.selectFrom('join_logs').select('id').where('order_id', '=', made.id).execute();
    expect(joins).toHaveLength(1);
  });

  it('should refund over the network a payment of an order its account no longer needs', async () => {
    const { token, made: first } = await orderOfSomeone(service, '退');
    const second = await placeOrder(service, token, { goodsId: GOODS.earlyRiser, remark: periodRule(TOMORROW, 21) });
    // Both cashiers open before either is paid: the second payment arrives for a challenge joined.
    for (const order of [first, second]) await call(service, 'pay', { orderId: order.id, payType: 1 }, { token });
    for (const order of [first, second]) {
      const prepay = (await prepayOfOrder(weChatPay.db, order.orderNum))!;
      await weChatPay.db.transaction().execute((trx) => takePayment(trx, prepay.prepay_id, weChatPay.now().getTime()));
      await call(service, 'getPayStatus', { orderNum: order.orderNum }, { token });
    }
    expect(await prepayOfOrder(weChatPay.db, first.orderNum)).toMatchObject({ status: 'paid' });
    expect(await prepayOfOrder(weChatPay.db, second.orderNum)).toMatchObject({
      status: 'refunded',
      refund_reason: '你已经加入该挑战了',
    });
  });

  it('should not believe answers another key signed, and refuse the payment without a word of why', async () => {
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey;
    const misled = await openTestServer({ production: settings(pem(stranger)), reviewAccount: null, logs: true });
    try {
      await seedGoods(misled.db, misled.now());
      const { token, made } = await orderOfSomeone(misled, '疑');
      expect(await call(misled, 'pay', { orderId: made.id, payType: 1 }, { token })).toEqual({
        code: 20001,
        message: PAY_UNAVAILABLE,
        data: null,
      });
      expect(misled.logs.some((l) => l.includes('签名不正确') && l.includes('微信支付下单失败'))).toBe(true);
      // The provider took the prepay; the service, not believing the answer, noted none.
      const order = await misled.db
        .selectFrom('orders')
        .select('prepay_id')
        .where('id', '=', made.id)
        .executeTakeFirst();
      expect(order?.prepay_id).toBeNull();
    } finally {
      await misled.close();
    }
  });
});

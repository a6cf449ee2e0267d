import { GOODS, ORDER_EXPIRES_MS, WEIGHT_LOSS_STAKES } from '@qjqt/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTIFY_FRESH_MS, NOTIFY_PATH, signedNotification } from '../src/payments/notification';
import type { ProviderPayment } from '../src/payments/provider';
import { SANDBOX_PAY_KEY_DEFAULT, takePayment } from '../src/sandbox/payment';
import { seedGoods } from '../src/seed/goods/index';
import { call, DAY_MS, openTestServer, signedInAccount, type TestServer } from './helper';
import { payInCashier as payInSandbox, periodRule, placeOrder, prepayOf as prepayOfOrder } from './paidJoin';
import { INVALID_INPUT } from '../src/envelope';

// Orders and payment: the amount is the service's, a payment makes exactly one
// participation and one ledger entry however it is confirmed, and a notification that
// is forged, replayed or altered changes nothing.

let server: TestServer;
let ann: { accountId: number; token: string };
let bob: { accountId: number; token: string };

const TOMORROW = new Date('2026-03-02T00:00:00+08:00').getTime();
/** The habit challenges last 21 days. */
const ruleFrom = (beginDate: number, days = 21) => periodRule(beginDate, days);
/** The weight-loss join's rule: the goal set a week ago, ending 91 days after it. */
const goalRule = () => {
  const beginDate = server.now().getTime() - 7 * DAY_MS;
  return JSON.stringify({
    signType: 1,
    signNum: 1,
    beginDate,
    endDate: beginDate + 92 * DAY_MS,
    currentWeight: 6410,
    targetWeight: 5500,
  });
};

beforeAll(async () => {
  server = await openTestServer({ logs: true });
  await seedGoods(server.db, server.now());
  ann = await signedInAccount(server, '安');
  bob = await signedInAccount(server, '博');
});
afterAll(() => server.close());

const refused = (message: string) => ({ code: 20001, message, data: null });

type Table = 'orders' | 'join_logs' | 'ledger_entries' | 'sandbox_prepays';
async function counts(): Promise<Record<Table, number>> {
  const result = {} as Record<Table, number>;
  for (const table of ['orders', 'join_logs', 'ledger_entries', 'sandbox_prepays'] as const) {
    const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`.execute(
      server.db,
    );
    result[table] = Number(rows[0]?.n);
  }
  return result;
}

/** A fresh account, so each road starts without participations. */
let accounts = 0;
const someone = () => signedInAccount(server, `用户${(accounts += 1)}`);

const order = (token: string, fields: Record<string, unknown>) => placeOrder(server, token, fields);
const prepayOf = (token: string, orderId: number) => prepayOfOrder(server, token, orderId);
const cashier = (prepayId: string) =>
  server.app.inject({ method: 'GET', url: `/sandbox/wxpay/order?prepayId=${prepayId}` }).then((res) => res.json());
const payInCashier = (prepayId: string) => payInSandbox(server, prepayId);
const status = (token: string, orderNum: string) => call(server, 'getPayStatus', { orderNum }, { token });

/** Posts a notification as the provider would, signed with `key`; answers the HTTP status and body. */
async function notify(payment: ProviderPayment, { key = SANDBOX_PAY_KEY_DEFAULT, at = server.now().getTime() } = {}) {
  const { headers, body } = signedNotification(key, payment, at, `n${Math.random()}`);
  const res = await server.app.inject({ method: 'POST', url: NOTIFY_PATH, headers, payload: body });
  return { status: res.statusCode, body: res.json() as { code: string; message: string } };
}

async function ledgerOf(joinlogId: number) {
  return server.db
    .selectFrom('ledger_entries')
    .select(['book', 'kind', 'amount', 'account_id', 'order_id'])
    .where('joinlog_id', '=', joinlogId)
    .execute();
}

describe('the amount of an order', () => {
  it.each<[string, Record<string, unknown>, number]>([
    [
      'a challenge’s stake, the client sending 0',
      { goodsId: GOODS.earlyRiser, money: 0, remark: ruleFrom(TOMORROW) },
      1000,
    ],
    ['a programme’s price, the client sending nothing', { goodsId: GOODS.trainingCamp, remark: '' }, 19900],
    ['the recipe’s price for "{}"', { goodsId: GOODS.recipe, remark: '{}', inviter: '' }, 9900],
    ['a weight-loss stake of the six', { goodsId: GOODS.weightLoss, money: 6900, title: '91天瘦9.1公斤' }, 6900],
  ])('should be %s', async (_case, fields, amount) => {
    const { token } = await someone();
    const remark = fields.goodsId === GOODS.weightLoss ? goalRule() : fields.remark;
    const made = await order(token, { ...fields, remark });
    expect(made).toMatchObject({ amount, status: 'pending', expireTime: server.now().getTime() + ORDER_EXPIRES_MS });
    expect(made.orderNum).toMatch(/^QJ\d{20}$/);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a lowered stake', { goodsId: GOODS.earlyRiser, money: 1, remark: ruleFrom(TOMORROW) }, '动力金金额与挑战不符'],
    [
      'a raised stake',
      { goodsId: GOODS.earlyRiser, money: 100_000, remark: ruleFrom(TOMORROW) },
      '动力金金额与挑战不符',
    ],
    ['a lowered price', { goodsId: GOODS.trainingCamp, money: 100 }, '金额与商品价格不符'],
    ['a weight-loss stake not offered', { goodsId: GOODS.weightLoss, money: 100 }, '请选择页面上的挑战金'],
    ['a weight-loss stake of 0', { goodsId: GOODS.weightLoss, money: 0 }, '请选择页面上的挑战金'],
    ['a fractional amount', { goodsId: GOODS.weightLoss, money: 6900.5 }, INVALID_INPUT],
    ['a negative amount', { goodsId: GOODS.weightLoss, money: -6900 }, INVALID_INPUT],
    ['a free challenge', { goodsId: GOODS.earlyToBed, remark: ruleFrom(TOMORROW) }, '该挑战无需支付动力金，请直接加入'],
    ['no first day', { goodsId: GOODS.earlyRiser, remark: '' }, '请选择开始日期'],
    [
      'a first day before today',
      { goodsId: GOODS.earlyRiser, remark: ruleFrom(TOMORROW - 3 * DAY_MS) },
      '开始日期不能早于今天',
    ],
    [
      'an end by another length',
      { goodsId: GOODS.earlyRiser, remark: ruleFrom(TOMORROW, 30) },
      '结束日期与挑战天数不符',
    ],
    [
      'a goal that has ended',
      { goodsId: GOODS.weightLoss, money: 9900, remark: ruleFrom(TOMORROW - 40 * DAY_MS) },
      '目标日期已过，请重新设置目标',
    ],
    ['an unknown goods id', { goodsId: 999 }, '没有找到该挑战'],
  ])('should refuse %s and store nothing', async (_case, fields, message) => {
    const before = await counts();
    const remark = fields.goodsId === GOODS.weightLoss && fields.remark === undefined ? goalRule() : fields.remark;
    expect(await call(server, 'buyGoods', { ...fields, remark }, ann)).toEqual(refused(message));
    expect(await counts()).toEqual(before);
  });

  it('should need a login', async () => {
    expect((await call(server, 'buyGoods', { goodsId: GOODS.trainingCamp })).code).toBe(28004);
  });
});

describe('paying in the sandbox cashier', () => {
  it('should show the order as the service holds it, then record the payment, its participation and its stake', async () => {
    const { accountId, token } = await someone();
    const made = await order(token, {
      goodsId: GOODS.weightLoss,
      money: 19900,
      remark: goalRule(),
      title: '91天瘦9.1公斤',
    });
    const params = await call(server, 'pay', { orderId: made.id, payType: 2, appid: 'wx0a1b2c3d4e5f6071' }, { token });
    const prepayId = params.data?.result.prepayid as string;
    expect(params.data?.result).toMatchObject({
      wxAppId: 'wx0a1b2c3d4e5f6071',
      package: `prepay_id=${prepayId}`,
      timeStamp: String(Math.floor(server.now().getTime() / 1000)),
    });
    expect(await cashier(prepayId)).toEqual({
      code: 20000,
      message: '成功',
      data: { title: '减肥挑战', amount: 19900 },
    });

    expect(await payInCashier(prepayId)).toEqual({ code: 20000, message: '成功', data: { paid: true } });
    const paid = await status(token, made.orderNum);
    expect(paid.data?.result).toMatchObject({ payStatus: 1, status: 'paid', amount: 19900 });
    const joinlog = (await call(server, 'getJoinLogByGoosId', { goodsId: GOODS.weightLoss }, { token })).data?.result;
    expect(joinlog).toMatchObject({
      id: paid.data?.result.joinlogId,
      money: 19900,
      goodsTitle: '91天瘦9.1公斤',
      status: 1,
    });
    expect(await ledgerOf(joinlog?.id as number)).toEqual([
      { book: 'held', kind: 'stake_paid', amount: 19900, account_id: accountId, order_id: made.id },
    ]);
    // A stake held is not a reward: the balance stays 0 until the challenge is settled.
    expect((await call(server, 'getBalance', {}, { token })).data).toEqual({ result: 0 });
    expect(await cashier(prepayId)).toEqual(refused('该订单已支付'));
    expect(await payInCashier(prepayId)).toEqual(refused('该订单已支付'));
  });

  it('should put a programme’s price in the operator’s pool and mark the camp signed up', async () => {
    const { token } = await someone();
    const made = await order(token, { goodsId: GOODS.trainingCamp, remark: '', inviter: '48' });
    await payInCashier(await prepayOf(token, made.id));
    const joinlog = (await call(server, 'getJoinLogByGoosId', { goodsId: GOODS.trainingCamp }, { token })).data?.result;
    expect(joinlog).toMatchObject({ status: 1, money: 0, inviter: 48 });
    expect(await ledgerOf(joinlog?.id as number)).toEqual([
      { book: 'pool', kind: 'price_paid', amount: 19900, account_id: null, order_id: made.id },
    ]);
    expect(await call(server, 'buyGoods', { goodsId: GOODS.trainingCamp }, { token })).toEqual(
      refused('你已经购买过了'),
    );
  });

  it('should leave a cancelled payment unpaid: the status says so and nothing is made', async () => {
    const { token } = await someone();
    const made = await order(token, { goodsId: GOODS.earlyRiser, remark: ruleFrom(TOMORROW) });
    await prepayOf(token, made.id);
    const before = await counts();
    expect((await status(token, made.orderNum)).data?.result).toMatchObject({
      payStatus: 0,
      status: 'pending',
      joinlogId: null,
    });
    expect(await counts()).toEqual(before);
  });

  it('should expire an unpaid order after 30 minutes: neither the app nor the cashier can pay it', async () => {
    const { token } = await someone();
    const made = await order(token, { goodsId: GOODS.earlyRiser, remark: ruleFrom(TOMORROW) });
    const prepayId = await prepayOf(token, made.id);
    server.advance(ORDER_EXPIRES_MS);
    try {
      expect(await call(server, 'pay', { orderId: made.id, payType: 1 }, { token })).toEqual(
        refused('订单已过期，请重新下单'),
      );
      expect(await payInCashier(prepayId)).toEqual(refused('支付已超时，请重新下单'));
      expect((await status(token, made.orderNum)).data?.result).toMatchObject({ payStatus: 0, status: 'expired' });
    } finally {
      server.advance(-ORDER_EXPIRES_MS);
    }
  });

  it('should refuse paying, asking about or reading another account’s order', async () => {
    const made = await order(ann.token, { goodsId: GOODS.earlyRiser, remark: ruleFrom(TOMORROW) });
    expect(await call(server, 'pay', { orderId: made.id, payType: 1 }, bob)).toEqual(refused('没有找到该订单'));
    expect(await status(bob.token, made.orderNum)).toEqual(refused('没有找到该订单'));
    expect(await call(server, 'getOrderDetailById', { id: made.id }, bob)).toEqual(refused('没有找到该订单'));
    expect((await call(server, 'getOrderDetailById', { id: made.id }, ann)).data?.result).toMatchObject({
      goodsTitle: '每天8点前起床',
      amount: 1000,
      paidTime: null,
    });
  });

  it('should refuse a second order, or a payment, once the account takes part', async () => {
    const { token } = await someone();
    const first = await order(token, { goodsId: GOODS.earlyRiser, remark: ruleFrom(TOMORROW) });
    const second = await order(token, { goodsId: GOODS.earlyRiser, remark: ruleFrom(TOMORROW) });
    const secondPrepay = await prepayOf(token, second.id);
    await payInCashier(await prepayOf(token, first.id));
    expect(
      await call(server, 'buyGoods', { goodsId: GOODS.earlyRiser, remark: ruleFrom(TOMORROW) }, { token }),
    ).toEqual(refused('你已经加入该挑战了'));
    // The second order's payment is refused by the service, so the sandbox gives it back.
    const before = await counts();
    expect(await payInCashier(secondPrepay)).toEqual(refused('支付未完成：你已经加入该挑战了'));
    expect(await counts()).toEqual(before);
    expect((await status(token, second.orderNum)).data?.result.payStatus).toBe(0);
  });
});

describe('exactly one participation per paid order', () => {
  /** An order paid in the sandbox without telling the service: a notification that never arrived. */
  async function paidSilently() {
    const { token } = await someone();
    const made = await order(token, { goodsId: GOODS.earlyRiser, remark: ruleFrom(TOMORROW) });
    const prepayId = await prepayOf(token, made.id);
    await server.db.transaction().execute((trx) => takePayment(trx, prepayId, server.now().getTime()));
    const prepay = await server.db
      .selectFrom('sandbox_prepays')
      .selectAll()
      .where('prepay_id', '=', prepayId)
      .executeTakeFirstOrThrow();
    const payment: ProviderPayment = {
      orderNum: made.orderNum,
      prepayId,
      transactionId: prepay.transaction_id as string,
      amount: prepay.amount,
      paidAt: prepay.paid_at as number,
    };
    return { token, made, payment };
  }

  async function participationsOf(orderId: number) {
    const rows = await server.db.selectFrom('join_logs').select('id').where('order_id', '=', orderId).execute();
    const entries = await server.db.selectFrom('ledger_entries').select('id').where('order_id', '=', orderId).execute();
    return { participations: rows.length, entries: entries.length };
  }

  it.each<[string, ('notify' | 'status')[]]>([
    ['the notification, then the status request', ['notify', 'status']],
    ['the status request, then the notification', ['status', 'notify']],
    ['the notification delivered three times', ['notify', 'notify', 'notify']],
    ['the status asked three times', ['status', 'status', 'status']],
    ['status, notification, status, notification', ['status', 'notify', 'status', 'notify']],
  ])('should hold after %s', async (_case, steps) => {
    const { token, made, payment } = await paidSilently();
    for (const step of steps) {
      if (step === 'notify') expect((await notify(payment)).body.code).toBe('SUCCESS');
      else expect((await status(token, made.orderNum)).data?.result.payStatus).toBe(1);
    }
    expect(await participationsOf(made.id)).toEqual({ participations: 1, entries: 1 });
  });

  it('should hold when notifications and status requests arrive all at once', async () => {
    const { token, made, payment } = await paidSilently();
    const answers = await Promise.all([
      notify(payment),
      status(token, made.orderNum),
      notify(payment),
      status(token, made.orderNum),
      notify(payment),
    ]);
    expect(answers.filter((a) => 'status' in a).map((a) => (a as { body: { code: string } }).body.code)).toEqual([
      'SUCCESS',
      'SUCCESS',
      'SUCCESS',
    ]);
    expect(await participationsOf(made.id)).toEqual({ participations: 1, entries: 1 });
    expect((await status(token, made.orderNum)).data?.result.payStatus).toBe(1);
  });
});

describe('notifications that are not believed', () => {
  async function pendingPayment(): Promise<ProviderPayment & { orderId: number }> {
    const { token } = await someone();
    const made = await order(token, { goodsId: GOODS.earlyRiser, remark: ruleFrom(TOMORROW) });
    const prepayId = await prepayOf(token, made.id);
    return {
      orderId: made.id,
      orderNum: made.orderNum,
      prepayId,
      transactionId: `forged${made.id}`,
      amount: 1000,
      paidAt: server.now().getTime(),
    };
  }

  it.each<[string, (p: ProviderPayment) => Promise<{ status: number; body: { message: string } }>, string]>([
    ['signed with another key', (p) => notify(p, { key: 'guessed' }), '签名不正确'],
    [
      'with a changed amount under the old signature',
      async (p) => {
        const { headers, body } = signedNotification(SANDBOX_PAY_KEY_DEFAULT, p, server.now().getTime(), 'n1');
        const res = await server.app.inject({
          method: 'POST',
          url: NOTIFY_PATH,
          headers,
          payload: body.replace('"amount":1000', '"amount":1'),
        });
        return { status: res.statusCode, body: res.json() };
      },
      '签名不正确',
    ],
    ['signed, but for another amount', (p) => notify({ ...p, amount: 1 }), '支付金额 1 与订单金额 1000 不符'],
    [
      'signed, but naming another order’s prepay',
      (p) => notify({ ...p, prepayId: `wx${'0'.repeat(32)}` }),
      '支付单与订单不符',
    ],
    [
      'signed, for an order that does not exist',
      (p) => notify({ ...p, orderNum: 'QJ00000000000000000000' }),
      '订单不存在',
    ],
    [
      'signed, but paid after the order expired',
      (p) => notify({ ...p, paidAt: p.paidAt + ORDER_EXPIRES_MS }),
      '订单已过期',
    ],
    ['signed, but paid at the epoch', (p) => notify({ ...p, paidAt: 0 }), '支付时间早于下单时间'],
    [
      'signed, but paid before the order was made by more than the clocks may differ',
      (p) => notify({ ...p, paidAt: p.paidAt - NOTIFY_FRESH_MS - 1 }),
      '支付时间早于下单时间',
    ],
    ['replayed ten minutes later', (p) => notify(p, { at: server.now().getTime() - 10 * 60 * 1000 }), '通知已过时'],
  ])('should refuse one %s, change nothing and log it', async (_case, send, reason) => {
    const payment = await pendingPayment();
    const before = await counts();
    const logged = server.logs.length;
    const answer = await send(payment);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 'FAIL', message: reason });
    expect(await counts()).toEqual(before);
    const line = server.logs
      .slice(logged)
      .map((l) => JSON.parse(l) as { msg: string; reason?: string })
      .find((l) => l.msg === '支付通知被拒绝');
    expect(line?.reason).toBe(reason);
  });

  it('should record a payment that a provider clock running behind dates just before the order', async () => {
    const payment = await pendingPayment();
    expect((await notify({ ...payment, paidAt: payment.paidAt - NOTIFY_FRESH_MS })).body.code).toBe('SUCCESS');
    const paid = await server.db
      .selectFrom('orders')
      .select('paid_at')
      .where('id', '=', payment.orderId)
      .executeTakeFirstOrThrow();
    expect(Number(paid.paid_at)).toBe(payment.paidAt - NOTIFY_FRESH_MS);
  });

  it('should answer a replay of a recorded notification as done, change nothing and log it', async () => {
    const payment = await pendingPayment();
    expect((await notify(payment)).body.code).toBe('SUCCESS');
    const before = await counts();
    const logged = server.logs.length;
    expect((await notify(payment)).body.code).toBe('SUCCESS');
    expect(await counts()).toEqual(before);
    expect(
      server.logs.slice(logged).some((l) => (JSON.parse(l) as { msg: string }).msg === '重复的支付通知，未作改动'),
    ).toBe(true);
    // Another transaction for the paid order is refused.
    expect((await notify({ ...payment, transactionId: 'another' })).body).toEqual({
      code: 'FAIL',
      message: '订单已由另一笔交易支付',
    });
  });
});

describe('the weight-loss stakes', () => {
  it('should take each of the six stakes the join screen offers', async () => {
    for (const stake of WEIGHT_LOSS_STAKES) {
      const { token } = await someone();
      expect((await order(token, { goodsId: GOODS.weightLoss, money: stake, remark: goalRule() })).amount).toBe(stake);
    }
  });
});

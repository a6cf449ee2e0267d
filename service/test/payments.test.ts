/*
 * Drives orders and payments through the service's own routes against the sandbox's WeChat Pay,
 * and checks what ends up in the tables. An order gets a prepay; the payment is then taken in the
 * cashier, or directly in the sandbox's books when the service must not hear of it yet, and
 * confirmed by a signed notification or a status request. Nearly all tests share one server, its
 * database and its clock, so they take fresh accounts where a payment succeeds, compare counts
 * before and after, and put the clock back if they move it.
 */
import { GOODS, ORDER_EXPIRES_MS, WEIGHT_LOSS_STAKES } from '@qjqt/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateKeyPairSync, createVerify } from 'node:crypto';
import { NOTIFY_PATH } from '../src/payments/notifyRoutes';
import { MINI_PROGRAM_PAYER } from '../src/payments/rules';
import {
  rfc3339,
  signLines,
  SIGNATURE_WINDOW_MS,
  type PlatformSigner,
  type V3Transaction,
} from '../src/payments/v3Protocol';
import { sandboxPayCredentials } from '../src/sandbox/payCredentials';
import { prepayById, takePayment, transactionOf } from '../src/sandbox/payment';
import { paymentNotification } from '../src/sandbox/paymentRoutes';
import { SANDBOX_WECHAT_APPS } from '../src/sandbox/credentials';
import { seedGoods } from '../src/seed/goods/index';
import { call, DAY_MS, openTestServer, signedInAccount, type TestServer } from './helper';
import { payInCashier as payInSandbox, periodRule, placeOrder, prepayOf as prepayOfOrder } from './paidJoin';
import { INVALID_INPUT } from '../src/envelope';

// Orders and payment through WeChat Pay v3 as the sandbox plays it: the amount is the
// service's, a payment makes exactly one participation and one ledger entry however it is
// confirmed, a notification that is forged, replayed or altered changes nothing, and a
// payment the service cannot keep is given back.

let server: TestServer;
/**
 * These two serve the tests in which nothing is paid. A test that completes a payment takes an
 * account from `someone`, because a participation left on a shared account would change what later
 * orders are answered.
 */
let ann: { accountId: number; token: string };
let bob: { accountId: number; token: string };

/**
 * Midnight at +08:00, which is 16:00 UTC on 1 March. It is a fixed instant, so it has to stay in
 * step with the test server's clock: a first day before that clock's today is refused.
 */
const TOMORROW = new Date('2026-03-02T00:00:00+08:00').getTime();
/** The habit challenges last 21 days. */
const ruleFrom = (beginDate: number, days = 21) => periodRule(beginDate, days);
/** The weight-loss join's rule: the goal set a week ago, ending 91 days after it. */
const goalRule = () => {
  // Read from the server's clock at each call, so this works only once `beforeAll` has run. Tables
  // of cases are built before that, which is why the tests call it in their bodies.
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
  // The logs are kept because several tests look for the line a refusal or a refund writes.
  server = await openTestServer({ logs: true });
  await seedGoods(server.db, server.now());
  ann = await signedInAccount(server, '安');
  bob = await signedInAccount(server, '博');
});
afterAll(() => server.close());

const refused = (message: string) => ({ code: 20001, message, data: null });

type Table = 'orders' | 'join_logs' | 'ledger_entries' | 'sandbox_prepays';
/**
 * Counts of the four tables a payment can add rows to. Equal counts show that no row was added,
 * but not that no row was changed, so tests of refunds look at the prepay's status too.
 */
async function counts(): Promise<Record<Table, number>> {
  const result = {} as Record<Table, number>;
  for (const table of ['orders', 'join_logs', 'ledger_entries', 'sandbox_prepays'] as const) {
    const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`.execute(
      server.db,
    );
    // The count may arrive as a number or as text, so it is converted before it is compared.
    result[table] = Number(rows[0]?.n);
  }
  return result;
}

/** A fresh account, so each road starts without participations. */
let accounts = 0;
/**
 * The counter gives each account its own name, 用户1, 用户2 and so on, however many tests ask for one.
 */
const someone = () => signedInAccount(server, `用户${(accounts += 1)}`);

const order = (token: string, fields: Record<string, unknown>) => placeOrder(server, token, fields);
const prepayOf = (token: string, orderId: number) => prepayOfOrder(server, token, orderId);
const cashier = (prepayId: string) =>
  server.app.inject({ method: 'GET', url: `/sandbox/wxpay/order?prepayId=${prepayId}` }).then((res) => res.json());
const payInCashier = (prepayId: string) => payInSandbox(server, prepayId);
const status = (token: string, orderNum: string) => call(server, 'getPayStatus', { orderNum }, { token });

/**
 * The notifications built here are signed and encrypted with these credentials, so they have to
 * agree with the ones the server checks against; otherwise even the genuine ones would be refused.
 */
const pay = sandboxPayCredentials();

interface Posting {
  /** The notification's time, ms. */
  at?: number;
  /** Who signs it; the sandbox's platform key unless given. */
  platform?: PlatformSigner;
  /**
   * The key the notification's content is encrypted under; the sandbox's unless given.
   */
  apiV3Key?: string;
  /** Changes the notification before it is posted. */
  alter?: (n: { headers: Record<string, string>; body: string }) => { headers: Record<string, string>; body: string };
}

/** Posts a v3 notification of `transaction` as the provider would; answers the HTTP status and body. */
async function notify(transaction: V3Transaction, posting: Posting = {}) {
  // Each call builds a notification of its own, so posting one transaction twice through here is a
  // new delivery and not a replay of the same nonce.
  const made = paymentNotification(
    { platform: posting.platform ?? pay.platform, apiV3Key: posting.apiV3Key ?? pay.apiV3Key },
    transaction,
    posting.at ?? server.now().getTime(),
  );
  // The change comes after signing, so it leaves the old signature in place unless `alter` signs
  // again.
  const { headers, body } = posting.alter?.(made) ?? made;
  return post(headers, body);
}

async function post(headers: Record<string, string>, body: string) {
  // The body is posted as the very text that was signed. Parsing and writing it again could change
  // its bytes and break the signature.
  const res = await server.app.inject({ method: 'POST', url: NOTIFY_PATH, headers, payload: body });
  // A notification that is accepted is answered 204 with no body, which would not parse as JSON;
  // it becomes null here.
  return {
    status: res.statusCode,
    body: (res.body === '' ? null : res.json()) as { code: string; message: string } | null,
  };
}

/** The sandbox's prepay of an order, as its books hold it. */
const prepayRow = async (prepayId: string) => (await prepayById(server.db, prepayId))!;

/**
 * No order is asked of the database, so a test that expects more than one entry has to sort them
 * itself.
 */
async function ledgerOf(joinlogId: number) {
  return server.db
    .selectFrom('ledger_entries')
    .select(['book', 'kind', 'amount', 'account_id', 'order_id'])
    .where('joinlog_id', '=', joinlogId)
    .execute();
}

describe('the amount of an order', () => {
  // The last number is the amount in fen the order must carry. The first rows send 0 or no money
  // at all and still get the full amount, so it comes from the goods; for the weight-loss
  // challenge the client picks the stake.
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
    // The goal's rule depends on the server's clock, which does not exist yet when the table of
    // cases is built, so it is filled in here.
    const remark = fields.goodsId === GOODS.weightLoss ? goalRule() : fields.remark;
    const made = await order(token, { ...fields, remark });
    expect(made).toMatchObject({ amount, status: 'pending', expireTime: server.now().getTime() + ORDER_EXPIRES_MS });
    // Two letters and 20 digits. The test of an order that does not exist uses a number of the
    // same form, so that it fails on the lookup.
    expect(made.orderNum).toMatch(/^QJ\d{20}$/);
  });

  // The dates follow from TOMORROW, 2 March. Three days earlier is 27 February, before today. A
  // 30-day rule ends 29 days after its first day, where a 21-day challenge ends 20 days after. The
  // goal that starts 40 days earlier runs from 21 January to 10 February and is over.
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
    // Weight-loss rows get a valid goal unless they bring their own, so that a bad amount is the
    // one thing wrong with them.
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
    // Pay type 2 is the mini-program, so its app id is expected back. The time is in whole seconds
    // as text, while the server's clock counts milliseconds.
    const params = await call(server, 'pay', { orderId: made.id, payType: 2, appid: 'wx0a1b2c3d4e5f6071' }, { token });
    const prepayId = params.data?.result.prepayid as string;
    expect(params.data?.result).toMatchObject({
      wxAppId: SANDBOX_WECHAT_APPS.miniProgram.appId,
      package: `prepay_id=${prepayId}`,
      timeStamp: String(Math.floor(server.now().getTime() / 1000)),
    });
    // The cashier shows the goods' own title, not the one the client sent with the order; the
    // client's title turns up on the participation below.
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
    // The whole list is compared, so exactly one entry may exist: the stake in the held book,
    // under the account that paid it.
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
    // A price is not a stake, so the participation carries money 0 although 19900 was paid. The
    // inviter sent as the text '48' is stored as a number.
    expect(joinlog).toMatchObject({ status: 1, money: 0, inviter: 48 });
    // The price belongs to no account, so `account_id` is null; the order id is what ties the
    // entry to its payer.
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
    // Taken after the prepay is made, so the prepay's own row is already counted and only what the
    // status request adds could show.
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
    // Moving by exactly the order's lifetime puts the clock on its expiry time, so the limit
    // itself already counts as expired.
    server.advance(ORDER_EXPIRES_MS);
    try {
      expect(await call(server, 'pay', { orderId: made.id, payType: 1 }, { token })).toEqual(
        refused('订单已过期，请重新下单'),
      );
      expect(await payInCashier(prepayId)).toEqual(refused('支付已超时，请重新下单'));
      expect((await status(token, made.orderNum)).data?.result).toMatchObject({ payStatus: 0, status: 'expired' });
    } finally {
      // The clock is shared with the tests that follow, so it goes back even when an expectation
      // fails.
      server.advance(-ORDER_EXPIRES_MS);
    }
  });

  it('should refuse paying, asking about or reading another account’s order', async () => {
    const made = await order(ann.token, { goodsId: GOODS.earlyRiser, remark: ruleFrom(TOMORROW) });
    // The other account is told that no such order was found, for paying, asking and reading
    // alike, and not that the order is someone else's.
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
    // An unpaid order does not block another for the same challenge; only a participation does.
    // That is how two payable orders can exist at once.
    const second = await order(token, { goodsId: GOODS.earlyRiser, remark: ruleFrom(TOMORROW) });
    // The prepay has to be fetched before the first order is paid, while the account does not take
    // part yet. This leaves a payment that becomes unwanted only afterwards.
    const secondPrepay = await prepayOf(token, second.id);
    await payInCashier(await prepayOf(token, first.id));
    expect(
      await call(server, 'buyGoods', { goodsId: GOODS.earlyRiser, remark: ruleFrom(TOMORROW) }, { token }),
    ).toEqual(refused('你已经加入该挑战了'));
    // The second order's payment is refused by the service, so the sandbox gives it back.
    const before = await counts();
    expect(await payInCashier(secondPrepay)).toEqual(refused('支付未完成：你已经加入该挑战了'));
    // The refund changes the status of an existing prepay and adds no row, so the counts stay
    // equal while the prepay reads refunded below.
    expect(await counts()).toEqual(before);
    expect((await status(token, second.orderNum)).data?.result.payStatus).toBe(0);
    // The service gave the second payment back through the provider's refund.
    expect(await prepayRow(secondPrepay)).toMatchObject({ status: 'refunded', refund_reason: '你已经加入该挑战了' });
  });
});

describe('the parameters the app hands to WeChat Pay', () => {
  // Each line ends with a newline, the last one included, and the whole is checked with the
  // merchant's public key. Leaving out the final newline would make a good signature fail.
  const verifies = (lines: string[], signature: string) =>
    createVerify('RSA-SHA256')
      .update(lines.map((l) => `${l}\n`).join(''))
      .verify(pay.merchant.publicKey, signature, 'base64');

  // The first three signed lines are the same for both: app id, time and nonce. The fourth
  // differs: the application signs the bare prepay id, the mini-program the whole `prepay_id=`
  // text.
  it.each<[string, number, string, (p: Record<string, string>) => string[]]>([
    ['the application', 1, SANDBOX_WECHAT_APPS.app.appId, (p) => [p.wxAppId!, p.timeStamp!, p.nonceStr!, p.prepayid!]],
    [
      'the mini-program',
      2,
      SANDBOX_WECHAT_APPS.miniProgram.appId,
      (p) => [p.wxAppId!, p.timeStamp!, p.nonceStr!, p.package!],
    ],
  ])('should sign %s’s fields with the merchant key as its SDK checks them', async (_case, payType, appId, lines) => {
    const { token } = await someone();
    const made = await order(token, { goodsId: GOODS.earlyRiser, remark: ruleFrom(TOMORROW) });
    const params = (await call(server, 'pay', { orderId: made.id, payType }, { token })).data
      ?.result as unknown as Record<string, string>;
    expect(params).toMatchObject({ wxAppId: appId, signType: 'RSA', package: `prepay_id=${params.prepayid}` });
    expect(verifies(lines(params), params.paySign!)).toBe(true);
    // Another flavour's lines do not verify, so the app cannot be handed the wrong one.
    expect(
      verifies(
        [appId, params.timeStamp!, params.nonceStr!, payType === 1 ? params.package! : params.prepayid!],
        params.paySign!,
      ),
    ).toBe(false);
    // Only the mini-program's prepay names a payer by open id; the application's holds null there.
    const prepay = await prepayRow(params.prepayid!);
    expect(prepay).toMatchObject({
      app_id: appId,
      payer_open_id: payType === 2 ? expect.stringMatching(/^o-/) : null,
      amount: 1000,
    });
  });
});

describe('the mini-program’s payer', () => {
  it.each<[string, 'app' | null]>([
    ['the application', 'app'],
    ['no known app', null],
  ])(
    'should refuse the mini-program’s payment of an account whose open id is of %s, before WeChat Pay is asked',
    async (_case, app) => {
      const { accountId, token } = await someone();
      // Written straight into the table to put the account in the state wanted, since a sign-in
      // through the helper gives one whose open id the mini-program can pay with.
      await server.db.updateTable('accounts').set({ open_id_app: app }).where('id', '=', accountId).execute();
      const made = await order(token, { goodsId: GOODS.earlyRiser, remark: ruleFrom(TOMORROW) });
      const before = await counts();
      expect(await call(server, 'pay', { orderId: made.id, payType: 2 }, { token })).toEqual(
        refused(MINI_PROGRAM_PAYER),
      );
      // The prepays are among the tables counted, so equal counts show that the provider was not
      // asked. The order's own `prepay_id` must be empty as well.
      expect(await counts()).toEqual(before);
      const row = await server.db.selectFrom('orders').select('prepay_id').where('id', '=', made.id).executeTakeFirst();
      expect(row?.prepay_id).toBeNull();
      // The application's payment names no payer, so the same account pays there.
      expect((await call(server, 'pay', { orderId: made.id, payType: 1 }, { token })).code).toBe(20000);
    },
  );
});

describe('exactly one participation per paid order', () => {
  /** An order paid in the sandbox without telling the service: a notification that never arrived. */
  async function paidSilently() {
    const { token } = await someone();
    const made = await order(token, { goodsId: GOODS.earlyRiser, remark: ruleFrom(TOMORROW) });
    const prepayId = await prepayOf(token, made.id);
    // Takes the money in the sandbox's books only. The service still holds the order as pending
    // until a notification or a status request tells it.
    await server.db.transaction().execute((trx) => takePayment(trx, prepayId, server.now().getTime()));
    return { token, made, transaction: transactionOf(await prepayRow(prepayId), pay.merchantId) };
  }

  // Looks up rows by order instead of counting whole tables, so a participation or an entry made
  // twice for this order shows up as 2.
  async function participationsOf(orderId: number) {
    const rows = await server.db.selectFrom('join_logs').select('id').where('order_id', '=', orderId).execute();
    const entries = await server.db.selectFrom('ledger_entries').select('id').where('order_id', '=', orderId).execute();
    return { participations: rows.length, entries: entries.length };
  }

  // Each road has to end in one participation and one ledger entry, whichever confirmation comes
  // first. The repeats are new notifications with nonces of their own, so it is the recorded
  // payment that stops them and not the check for a seen nonce.
  it.each<[string, ('notify' | 'status')[]]>([
    ['the notification, then the status request (its order query)', ['notify', 'status']],
    ['the order query, then the notification', ['status', 'notify']],
    ['the notification delivered three times', ['notify', 'notify', 'notify']],
    ['the status asked three times', ['status', 'status', 'status']],
    ['status, notification, status, notification', ['status', 'notify', 'status', 'notify']],
  ])('should hold after %s', async (_case, steps) => {
    const { token, made, transaction } = await paidSilently();
    for (const step of steps) {
      if (step === 'notify') expect((await notify(transaction)).status).toBe(204);
      else expect((await status(token, made.orderNum)).data?.result.payStatus).toBe(1);
    }
    expect(await participationsOf(made.id)).toEqual({ participations: 1, entries: 1 });
  });

  it('should hold when notifications and status requests arrive all at once', async () => {
    const { token, made, transaction } = await paidSilently();
    const answers = await Promise.all([
      notify(transaction),
      status(token, made.orderNum),
      notify(transaction),
      status(token, made.orderNum),
      notify(transaction),
    ]);
    // Only the notification answers have a `status` at the top level; the answers to status
    // requests are envelopes with code, message and data. All three notifications must be
    // accepted, including those that lose the race.
    expect(answers.filter((a) => 'status' in a).map((a) => (a as { status: number }).status)).toEqual([204, 204, 204]);
    expect(await participationsOf(made.id)).toEqual({ participations: 1, entries: 1 });
    expect((await status(token, made.orderNum)).data?.result.payStatus).toBe(1);
  });
});

describe('notifications that are not believed', () => {
  // A valid RSA key the service knows nothing of, so what it signs is well formed but must not
  // verify.
  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

  /** An order paid in the sandbox, whose genuine notification is the transaction answered. */
  async function paidOrder() {
    const { token } = await someone();
    const made = await order(token, { goodsId: GOODS.earlyRiser, remark: ruleFrom(TOMORROW) });
    const prepayId = await prepayOf(token, made.id);
    await server.db.transaction().execute((trx) => takePayment(trx, prepayId, server.now().getTime()));
    return { made, prepayId, transaction: transactionOf(await prepayRow(prepayId), pay.merchantId) };
  }

  /** Flips one byte of the ciphertext and signs the body again with the platform's key, so only the seal can tell. */
  const alteredCiphertext: Posting['alter'] = ({ headers, body }) => {
    const parsed = JSON.parse(body) as { resource: { ciphertext: string } };
    const bytes = Buffer.from(parsed.resource.ciphertext, 'base64');
    // Flipping a bit by XOR changes the byte whatever it held, so the case can never turn into an
    // unaltered notification. The length stays the same.
    bytes[3] = (bytes[3] ?? 0) ^ 1;
    parsed.resource.ciphertext = bytes.toString('base64');
    const altered = JSON.stringify(parsed);
    // Time, nonce and body are signed in this order, with the body exactly as it is posted. A
    // mistake here would be refused as a bad signature and the seal would never be tried.
    const lines = [headers['wechatpay-timestamp'] ?? '', headers['wechatpay-nonce'] ?? '', altered];
    return { headers: { ...headers, 'wechatpay-signature': signLines(pay.platform.privateKey, lines) }, body: altered };
  };

  // Each row names the reason expected, so the test also tells which check refused. The unknown
  // serial comes with a stranger's signature too, yet the serial is the reason given, so it is
  // looked at first. The rows that change the transaction are encrypted and signed properly, and
  // only their content is wrong.
  it.each<[string, (tx: V3Transaction) => Promise<{ status: number; body: { message: string } | null }>, string]>([
    [
      'signed with another key under the platform’s serial',
      (tx) => notify(tx, { platform: { serial: pay.platform.serial, privateKey: stranger } }),
      '签名不正确',
    ],
    [
      'naming a serial the service does not hold',
      (tx) => notify(tx, { platform: { serial: 'PUB_KEY_ID_UNKNOWN', privateKey: stranger } }),
      '平台证书序列号不符',
    ],
    [
      'with its body changed under the old signature',
      (tx) =>
        notify(tx, {
          // One letter is dropped from the event type. The body is still valid JSON, so the stale
          // signature is what gives it away.
          alter: ({ headers, body }) => ({
            headers,
            body: body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCES"'),
          }),
        }),
      '签名不正确',
    ],
    ['with an altered ciphertext, signed again', (tx) => notify(tx, { alter: alteredCiphertext }), '通知内容无法解密'],
    [
      'encrypted under another APIv3 key',
      (tx) => notify(tx, { apiV3Key: 'another-apiv3-key-0123456789abcd' }),
      '通知内容无法解密',
    ],
    ['sent ten minutes ago', (tx) => notify(tx, { at: server.now().getTime() - 10 * 60 * 1000 }), '通知已过时'],
    ['for another merchant', (tx) => notify({ ...tx, mchid: '1900000999' }), '商户号不符'],
    ['for another app id', (tx) => notify({ ...tx, appid: 'wx9999999999999999' }), '应用号不符'],
    ['in another currency', (tx) => notify({ ...tx, amount: { ...tx.amount, currency: 'USD' } }), '币种不符'],
    ['of a payment not made', (tx) => notify({ ...tx, trade_state: 'NOTPAY' }), '交易状态为 NOTPAY'],
    [
      'for an order that does not exist',
      (tx) => notify({ ...tx, out_trade_no: 'QJ00000000000000000000' }),
      '订单不存在',
    ],
  ])('should refuse one %s, change nothing and log it', async (_case, send, reason) => {
    const { transaction, prepayId } = await paidOrder();
    const before = await counts();
    // The log is shared by all tests of this server, so only lines written after this point are
    // searched.
    const logged = server.logs.length;
    const answer = await send(transaction);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 'FAIL', message: reason });
    expect(await counts()).toEqual(before);
    // A refused notification must not set off a refund either: the sandbox still holds the payment
    // as paid.
    expect((await prepayRow(prepayId)).status).toBe('paid');
    const line = server.logs
      .slice(logged)
      .map((l) => JSON.parse(l) as { msg: string; reason?: string })
      .find((l) => l.msg === '支付通知被拒绝');
    expect(line?.reason).toBe(reason);
  });

  it('should refuse a nonce it has seen, though the signature holds', async () => {
    const { made, transaction } = await paidOrder();
    // Built once and posted twice, unlike two calls of `notify`, so both deliveries carry the same
    // nonce and signature.
    const { headers, body } = paymentNotification(pay, transaction, server.now().getTime());
    expect((await post(headers, body)).status).toBe(204);
    const before = await counts();
    // This repeat is answered as a failure, while a new notification of a payment already recorded
    // is answered as done.
    expect(await post(headers, body)).toEqual({ status: 400, body: { code: 'FAIL', message: '通知重复' } });
    expect(await counts()).toEqual(before);
    expect(made.amount).toBe(1000);
  });

  it('should record a payment that a provider clock running behind dates just before the order', async () => {
    const { made, transaction } = await paidOrder();
    // The largest difference allowed: a payment dated exactly this much before the order is still
    // taken, and one dated a second earlier is refunded in a later test.
    const early = server.now().getTime() - SIGNATURE_WINDOW_MS;
    expect((await notify({ ...transaction, success_time: rfc3339(early) })).status).toBe(204);
    const paid = await server.db
      .selectFrom('orders')
      .select('paid_at')
      .where('id', '=', made.id)
      .executeTakeFirstOrThrow();
    // The time stored is the provider's payment time, not the moment the service heard of it.
    expect(Number(paid.paid_at)).toBe(early);
  });
});

describe('payments the service gives back', () => {
  /** An order paid in the sandbox for `amount` fen (the provider's figure), not yet told to the service. */
  async function paidFor(amount?: number) {
    const { token } = await someone();
    const made = await order(token, { goodsId: GOODS.earlyRiser, remark: ruleFrom(TOMORROW) });
    const prepayId = await prepayOf(token, made.id);
    // Changed in the sandbox before paying, so the transaction reports this figure while the order
    // stays at 1000. The provider then holds the same amount the service asks it to refund, and
    // the refund goes through.
    if (amount !== undefined) {
      await server.db.updateTable('sandbox_prepays').set({ amount }).where('prepay_id', '=', prepayId).execute();
    }
    await server.db.transaction().execute((trx) => takePayment(trx, prepayId, server.now().getTime()));
    return { token, made, prepayId, transaction: transactionOf(await prepayRow(prepayId), pay.merchantId) };
  }

  // The optional last number is the amount the sandbox takes instead of the order's. A payment
  // dated at the very moment the order expires already counts as late.
  it.each<[string, (tx: V3Transaction, made: { orderNum: string }) => V3Transaction, string, number?]>([
    ['for an amount that differs from the order’s', (tx) => tx, '支付金额 1 与订单金额 1000 不符', 1],
    [
      'paid after the order expired',
      (tx) => ({ ...tx, success_time: rfc3339(server.now().getTime() + ORDER_EXPIRES_MS) }),
      '订单已过期',
    ],
    ['paid at the epoch', (tx) => ({ ...tx, success_time: rfc3339(0) }), '支付时间早于下单时间'],
    [
      'paid before the order was made by more than the clocks may differ',
      (tx) => ({ ...tx, success_time: rfc3339(server.now().getTime() - SIGNATURE_WINDOW_MS - 1000) }),
      '支付时间早于下单时间',
    ],
  ])(
    'should refund a payment %s, record nothing and answer the provider done',
    async (_case, change, reason, amount) => {
      const { made, prepayId, transaction } = await paidFor(amount);
      const before = await counts();
      const answer = await notify(change(transaction, made));
      // Refused and refunded is still a finished case, so the provider gets 204 and has no reason
      // to send it again.
      expect(answer.status).toBe(204);
      expect(await counts()).toEqual(before);
      expect(await prepayRow(prepayId)).toMatchObject({ status: 'refunded', refund_reason: reason });
      expect(
        server.logs.some((l) => (JSON.parse(l) as { reason?: string; msg: string }).msg === '支付未被接受，已退款'),
      ).toBe(true);
    },
  );

  it('should answer a failure, so the provider comes again, when the refund is not made', async () => {
    // The provider holds 1000 fen; a notification claiming 1 fen asks a refund it refuses.
    const { made, prepayId, transaction } = await paidFor();
    const before = await counts();
    // Unlike the cases above, only the notification is changed, not the sandbox's books. The
    // refund asked for does not match the 1000 held, so it fails and the payment stays paid there.
    const answer = await notify({ ...transaction, amount: { ...transaction.amount, total: 1 } });
    expect(answer).toEqual({ status: 500, body: { code: 'FAIL', message: '退款未完成' } });
    expect(await counts()).toEqual(before);
    expect((await prepayRow(prepayId)).status).toBe('paid');
    expect(made.amount).toBe(1000);
  });

  it('should answer a repeat of a recorded notification as done, and refund another transaction for the paid order', async () => {
    const { token, made, transaction } = await paidFor();
    expect((await notify(transaction)).status).toBe(204);
    const before = await counts();
    const logged = server.logs.length;
    // The same transaction in a new notification: it is recognised as recorded, changes nothing
    // and is logged as a repeat.
    expect((await notify(transaction)).status).toBe(204);
    expect(await counts()).toEqual(before);
    expect(
      server.logs.slice(logged).some((l) => (JSON.parse(l) as { msg: string }).msg === '重复的支付通知，未作改动'),
    ).toBe(true);
    // A second payment of the paid order: the provider is asked to give it back.
    const second = { ...transaction, transaction_id: '4200000000000000000000000002' };
    // The transaction id is made up here, and the 500 means that its refund did not go through.
    // The payment recorded first is untouched, so the order still reads as paid.
    expect((await notify(second)).status).toBe(500);
    expect((await status(token, made.orderNum)).data?.result.payStatus).toBe(1);
  });
});

describe('orders that expire unpaid', () => {
  it('should have their prepays closed with the provider once, so the cashier cannot take them', async () => {
    // A server of its own, as this one looks for expired orders every 20 ms and has its clock
    // moved for good. The shared server is not disturbed.
    const closing = await openTestServer({ logs: true, closeOrdersEveryMs: 20 });
    try {
      await seedGoods(closing.db, closing.now());
      const { token } = await signedInAccount(closing, '关');
      const made = await placeOrder(closing, token, { goodsId: GOODS.earlyRiser, remark: ruleFrom(TOMORROW) });
      const prepayId = await prepayOfOrder(closing, token, made.id);
      const closedAt = async () =>
        (await closing.db.selectFrom('orders').select('closed_at').where('id', '=', made.id).executeTakeFirstOrThrow())
          .closed_at;
      // Real time, long enough for several rounds at 20 ms. It shows that an order still within
      // its time is left open.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await closedAt()).toBeNull();
      closing.advance(ORDER_EXPIRES_MS);
      // The next round comes by a real timer, so the test polls for it. The closing time is read
      // from the server's clock, which moved by the order's lifetime.
      await vi.waitFor(async () => expect(Number(await closedAt())).toBe(closing.now().getTime()));
      expect((await prepayById(closing.db, prepayId))?.status).toBe('closed');
      expect(await payInSandbox(closing, prepayId)).toEqual(refused('支付已超时，请重新下单'));
      // The message must appear exactly once, though the rounds go on: an order already closed is
      // not closed again.
      expect(closing.logs.filter((l) => (JSON.parse(l) as { msg: string }).msg === '过期订单已关闭')).toHaveLength(1);
    } finally {
      await closing.close();
    }
  });
});

describe('the weight-loss stakes', () => {
  it('should take each of the six stakes the join screen offers', async () => {
    for (const stake of WEIGHT_LOSS_STAKES) {
      // Each stake is ordered by a fresh account, so no order can be affected by the one before
      // it.
      const { token } = await someone();
      expect((await order(token, { goodsId: GOODS.weightLoss, money: stake, remark: goalRule() })).amount).toBe(stake);
    }
  });
});

/*
 * Runs two servers side by side: one listens on a real local port and plays the payment provider,
 * the other is the service under test, whose settings point its payment calls at the first. Tests
 * act as a member through `call`, then check both ends: the service's answers and tables, and the
 * provider's prepay rows or the `batches` map. `transfers` is the switchboard the transfer routes
 * read on each request, so a test sets it before the withdrawal it should affect. The provider
 * must be listening before the service is built, because `settings` reads `base` when called.
 */
import { GOODS } from '@qjqt/contract';
import { generateKeyPairSync } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WeChatAppName } from '../src/accounts/table';
import { NOTIFY_PATH } from '../src/payments/notifyRoutes';
import { authorizationParts, linesVerify, rfc3339, signedHeaders } from '../src/payments/v3Protocol';
import { PAY_UNAVAILABLE, TRANSFER_FAILED } from '../src/payments/weChatPay';
import type { ProviderSettings } from '../src/providers';
import { SANDBOX_WECHAT_APPS } from '../src/sandbox/credentials';
import { SANDBOX_PAY_PATH, sandboxPayCredentials } from '../src/sandbox/payCredentials';
import { prepayOfOrder, takePayment, transactionOf } from '../src/sandbox/payment';
import { paymentNotification } from '../src/sandbox/paymentRoutes';
import { seedGoods } from '../src/seed/goods/index';
import { ASK_TRANSFERS_AFTER_MS, NO_WECHAT_PAYEE } from '../src/withdrawals/rules';
import { call, openTestServer, signedInAccount, type TestServer } from './helper';
import { periodRule, placeOrder } from './paidJoin';
import { rewardedAccount } from './rewardFixture';

// The v3 client as production wires it, from its settings, over the network to a local
// WeChat Pay on 127.0.0.1: a development service whose /sandbox/wxpay/v3 answers, signs
// and keeps its books as WeChat Pay does, holding the merchant's public key and the
// platform's private key. Each road is here once; payments.test.ts holds the cases.
// The merchant transfer is the test's own, beside it: it settles each batch as the test
// says, so a transfer can fail, stay in hand, lose its answer or be answered by a stranger.

const pay = sandboxPayCredentials();
/**
 * The export format depends on the half given: a private key becomes PKCS#8 and a public key SPKI,
 * so one helper serves both the merchant's and the platform's key.
 */
const pem = (key: import('node:crypto').KeyObject) =>
  key.export({ type: key.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString();

let weChatPay: TestServer;
let service: TestServer;
/**
 * Empty until `beforeAll` has the provider listening, since the port is known only then; calling
 * `settings` earlier would build an `apiBase` of undefined.
 */
let base: string;

/**
 * The default is the platform's real public key. Passing another gives a service that sends
 * well-signed requests but cannot verify the answers, as the test of a misled service does.
 */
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

/** A batch the local WeChat Pay took: what was asked, how many times, and how its one detail stands. */
interface Batch {
  /**
   * The parsed request of the first post; a repeat under the same number does not replace it.
   */
  body: Record<string, unknown>;
  /**
   * Counts posts that arrived, including those whose answer was then lost, so 1 proves that
   * nothing was sent twice.
   */
  posts: number;
  /**
   * Read afresh by each detail query, so a test can settle a batch later by changing this field.
   */
  status: 'SUCCESS' | 'FAIL' | 'PROCESSING';
  failReason?: string;
}
/**
 * Keyed by `out_batch_no` and not cleared between tests, so a test looks up its own number or
 * compares the size before and after.
 */
const batches = new Map<string, Batch>();
/** How the next batch settles, and whether answers are lost or signed by a stranger. */
const transfers: { next: Pick<Batch, 'status' | 'failReason'>; loseAnswers: boolean; forge: boolean } = {
  next: { status: 'SUCCESS' },
  loseAnswers: false,
  forge: false,
};
/**
 * While `forge` is on, its private half signs the transfer answers under the platform's own
 * serial, so the serial looks right and only checking the signature tells them apart.
 */
const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 });

/** The v3 merchant transfer to balance: a batch of details, and the query of one detail. */
function addMerchantTransfer(server: TestServer) {
  // A scope of its own keeps the string body parser and the signature hook below to the transfer
  // routes; the server's other routes go on reading JSON as before.
  void server.app.register(async (scope) => {
    // The body stays as the text received, because the merchant signed that exact text; parsing
    // and writing it out again could change it and break the check.
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    const answer = (reply: import('fastify').FastifyReply, status: number, payload: unknown) => {
      // Serialised once, and the same string is both signed and sent; serialising separately could
      // let the signature and the body differ.
      const body = JSON.stringify(payload);
      const signer = transfers.forge ? { serial: pay.platform.serial, privateKey: stranger.privateKey } : pay.platform;
      return reply
        .code(status)
        .headers(signedHeaders(signer, body, server.now().getTime()))
        .type('application/json')
        .send(body);
    };
    // The hook runs after the body is read, which the check needs, and before either route
    // handler.
    scope.addHook('preHandler', async (request, reply) => {
      const parts = authorizationParts(String(request.headers.authorization ?? ''));
      const body = typeof request.body === 'string' ? request.body : '';
      // The order is part of the signature: method, URL, timestamp, nonce, body. A GET has no body
      // and signs an empty last line, and missing header parts become empty text, so they fail the
      // check instead of throwing.
      const lines = [request.method, request.url, parts?.['timestamp'] ?? '', parts?.['nonce_str'] ?? '', body];
      const signed =
        parts?.['mchid'] === pay.merchantId && linesVerify(pay.merchant.publicKey, lines, parts['signature'] ?? '');
      // Returning the sent reply ends the request here, so a badly signed post never reaches
      // `batches`.
      if (!signed) return answer(reply, 401, { code: 'SIGN_ERROR', message: '签名不正确' });
    });
    scope.post(`${SANDBOX_PAY_PATH}/v3/transfer/batches`, async (request, reply) => {
      const body = JSON.parse(request.body as string) as Record<string, unknown>;
      const number = String(body['out_batch_no']);
      // A known number keeps its first body and outcome, which makes a repeated post harmless. A
      // new one copies `transfers.next` at this moment, so changing `next` later does not alter
      // batches already taken.
      const batch = batches.get(number) ?? { body, posts: 0, ...transfers.next };
      batch.posts += 1;
      batches.set(number, batch);
      // Comes after the batch is stored: the provider has taken the transfer, and only the word of
      // it is lost. The detail query below ignores this flag and can still tell the outcome.
      if (transfers.loseAnswers) return reply.code(502).send('bad gateway');
      // Accepting a batch says nothing of how it settles; the status is given by the detail query
      // alone.
      return answer(reply, 200, { out_batch_no: number, batch_id: `131${number}`, create_time: rfc3339(0) });
    });
    scope.get<{ Params: { batch: string; detail: string } }>(
      `${SANDBOX_PAY_PATH}/v3/transfer/batches/out-batch-no/:batch/details/out-detail-no/:detail`,
      async (request, reply) => {
        const batch = batches.get(request.params.batch);
        // Only the first detail is looked at, as each batch here carries one. An unknown batch
        // gives an empty list, leaving `detail` undefined for the 404 below.
        const [detail] = (batch?.body['transfer_detail_list'] ?? []) as Record<string, unknown>[];
        if (batch === undefined || detail?.['out_detail_no'] !== request.params.detail) {
          return answer(reply, 404, { code: 'NOT_FOUND', message: '记录不存在' });
        }
        return answer(reply, 200, {
          mchid: pay.merchantId,
          out_batch_no: request.params.batch,
          batch_id: `131${request.params.batch}`,
          appid: batch.body['appid'],
          out_detail_no: detail['out_detail_no'],
          detail_id: `132${request.params.detail}`,
          detail_status: batch.status,
          transfer_amount: detail['transfer_amount'],
          transfer_remark: detail['transfer_remark'],
          ...(batch.failReason === undefined ? {} : { fail_reason: batch.failReason }),
          openid: detail['openid'],
          initiate_time: rfc3339(server.now().getTime()),
          update_time: rfc3339(server.now().getTime()),
        });
      },
    );
  });
}

beforeAll(async () => {
  weChatPay = await openTestServer();
  addMerchantTransfer(weChatPay);
  // Port 0 lets the system pick a free one, so test files running together do not collide; the
  // address can be read only once listening has begun.
  await weChatPay.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(weChatPay.app.server.address() as AddressInfo).port}/sandbox/wxpay`;
  // Payments' follow-ups (closing, asking about transfers again) every few milliseconds.
  service = await openTestServer({ production: settings(), reviewAccount: null, logs: true, closeOrdersEveryMs: 20 });
  await seedGoods(service.db, service.now());
});
// The service closes first, because its periodic work calls the provider and would otherwise meet
// a closed port.
afterAll(async () => {
  await service.close();
  await weChatPay.close();
});

/**
 * Midnight at UTC+8, which is 16:00 UTC the day before; the written offset keeps it the same
 * moment whatever time zone the machine is in.
 */
const TOMORROW = new Date('2026-03-02T00:00:00+08:00').getTime();

/**
 * Takes the server as an argument so that the misled service can place an order of its own as
 * well.
 */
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

    // A function, not a value, because each call asks again: it gives 0 before the payment is
    // taken and 1 after.
    const status = () => call(service, 'getPayStatus', { orderNum: made.orderNum }, { token });
    expect((await status()).data?.result.payStatus).toBe(0);
    // Marks the prepay paid in the provider's database only. The service is not told, so the next
    // status request has to learn it by asking over the network.
    await weChatPay.db.transaction().execute((trx) => takePayment(trx, prepay!.prepay_id, weChatPay.now().getTime()));
    expect((await status()).data?.result).toMatchObject({ payStatus: 1, status: 'paid' });

    // Read again because `prepay` was fetched before the payment, and the notification must
    // describe the paid row.
    const paid = (await prepayOfOrder(weChatPay.db, made.orderNum))!;
    const { headers, body } = paymentNotification(pay, transactionOf(paid, pay.merchantId), service.now().getTime());
    const res = await service.app.inject({ method: 'POST', url: NOTIFY_PATH, headers, payload: body });
    expect(res.statusCode).toBe(204);
    const joins = await service.db.selectFrom('join_logs').select('id').where('order_id', '=', made.id).execute();
    // The order query had already joined the member, so a notification handled as a new payment
    // would show here as a second row.
    expect(joins).toHaveLength(1);
  });

  it('should refund over the network a payment of an order its account no longer needs', async () => {
    const { token, made: first } = await orderOfSomeone(service, '退');
    const second = await placeOrder(service, token, { goodsId: GOODS.earlyRiser, remark: periodRule(TOMORROW, 21) });
    // Both cashiers open before either is paid: the second payment arrives for a challenge joined.
    for (const order of [first, second]) await call(service, 'pay', { orderId: order.id, payType: 1 }, { token });
    // One order at a time: the first must be paid and noticed before the second, so that the
    // second finds its account already in the challenge and is the one refunded.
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
    // Shadows the outer `stranger`. Here the provider signs honestly and it is the service that
    // holds the wrong public key.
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
      // The member got only the general sentence; the cause is kept for the log.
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

describe('a withdrawal through the v3 merchant transfer', () => {
  beforeEach(() => {
    // Changes the object in place, since the route handlers hold this same one. `next` is replaced
    // whole, so a `failReason` from an earlier test does not linger.
    Object.assign(transfers, { next: { status: 'SUCCESS' }, loseAnswers: false, forge: false });
  });

  // Sends no amount, which withdraws the whole balance: 1234 fen of reward gives a withdrawal of
  // 1234.
  const withdraw = (token: string) => call(service, 'withdraw', {}, { token });
  const balance = async (token: string) => (await call(service, 'getBalance', {}, { token })).data?.result;
  const latest = async (token: string) => (await call(service, 'getWithdrawal', {}, { token })).data?.result;
  // The withdrawal's number serves as both the batch and the detail number, so it is also the key
  // into `batches`.
  const numberOf = async (id: number) =>
    (await service.db.selectFrom('withdrawals').select('withdrawal_num').where('id', '=', id).executeTakeFirstOrThrow())
      .withdrawal_num;

  /** An account with `fen` of reward money whose open id is of `app`. */
  async function rewarded(fen: number, app: WeChatAppName | null = 'miniProgram') {
    const who = await rewardedAccount(service, fen);
    // Written straight to the table after the account is made; null stands for an open id whose
    // app is not known.
    await service.db.updateTable('accounts').set({ open_id_app: app }).where('id', '=', who.accountId).execute();
    const { open_id } = await service.db
      .selectFrom('accounts')
      .select('open_id')
      .where('id', '=', who.accountId)
      .executeTakeFirstOrThrow();
    return { ...who, openId: open_id };
  }

  /** Lets the periodic ask find the withdrawals left transferring, and waits until `token`'s is not. */
  async function askedAgain(token: string) {
    // Two clocks are at work: the service's own is moved a second past the waiting time so the
    // withdrawal is old enough, while the periodic job and `waitFor` run on real time.
    service.advance(ASK_TRANSFERS_AFTER_MS + 1000);
    await vi.waitFor(async () => expect((await latest(token))?.status).not.toBe('transferring'), { timeout: 3000 });
    return latest(token);
  }

  it.each<[WeChatAppName, string]>([
    ['miniProgram', SANDBOX_WECHAT_APPS.miniProgram.appId],
    ['app', SANDBOX_WECHAT_APPS.app.appId],
  ])('should pay an account of the %s to the open id of that app, in one batch of one detail', async (app, appId) => {
    const who = await rewarded(1234, app);
    const answer = await withdraw(who.token);
    expect(answer.data?.result).toMatchObject({ amount: 1234, status: 'paid', reason: '' });
    expect(await balance(who.token)).toBe(0);
    const number = await numberOf(answer.data!.result.id);
    expect(batches.get(number)).toMatchObject({
      posts: 1,
      body: {
        appid: appId,
        out_batch_no: number,
        total_amount: 1234,
        total_num: 1,
        transfer_detail_list: [{ out_detail_no: number, transfer_amount: 1234, openid: who.openId }],
      },
    });
    const row = await service.db
      .selectFrom('withdrawals')
      .select('transfer_id')
      .where('id', '=', answer.data!.result.id)
      .executeTakeFirstOrThrow();
    // The id kept is the detail's, not the batch's: the detail query answers `132` before the
    // number, the batch post `131`.
    expect(row.transfer_id).toBe(`132${number}`);
  });

  it.each<[string, string, string]>([
    ['a frozen account', 'ACCOUNT_FROZEN', '微信账户已被冻结，无法收款'],
    ['a reason it has no sentence for', 'SOMETHING_NEW', TRANSFER_FAILED],
  ])('should give the money back when WeChat Pay fails the transfer for %s', async (_case, failReason, sentence) => {
    // Must be set before the withdrawal, because the batch copies its outcome when posted.
    transfers.next = { status: 'FAIL', failReason };
    const who = await rewarded(1500);
    expect((await withdraw(who.token)).data?.result).toMatchObject({ status: 'failed', reason: sentence });
    expect(await balance(who.token)).toBe(1500);
  });

  it('should keep a transfer in hand transferring, and record it paid when the periodic ask finds it done', async () => {
    transfers.next = { status: 'PROCESSING' };
    const who = await rewarded(1600);
    const answer = await withdraw(who.token);
    expect(answer.data?.result).toMatchObject({ status: 'transferring', finishTime: null });
    expect(await balance(who.token)).toBe(0);
    // This is the very object in the map, so setting its status below changes what the provider
    // answers next.
    const batch = batches.get(await numberOf(answer.data!.result.id))!;
    batch.status = 'SUCCESS';
    expect(await askedAgain(who.token)).toMatchObject({ status: 'paid' });
    // Asking again went through the query, not a second post.
    expect(batch.posts).toBe(1);
    expect(await balance(who.token)).toBe(0);
  });

  it('should pay once when the answer to the batch was lost and the transfer is asked about again', async () => {
    transfers.loseAnswers = true;
    const who = await rewarded(1700);
    // The request itself fails although the withdrawal stays open, so the test reads it back with
    // `latest` to get its id.
    expect((await withdraw(who.token)).code).not.toBe(20000);
    const held = await latest(who.token);
    expect(held).toMatchObject({ status: 'transferring' });
    expect(await balance(who.token)).toBe(0);

    transfers.loseAnswers = false;
    expect(await askedAgain(who.token)).toMatchObject({ status: 'paid' });
    expect(batches.get(await numberOf(held!.id))?.posts).toBe(1);
    const entries = await service.db
      .selectFrom('ledger_entries')
      .select(['book', 'kind', 'amount'])
      .where('withdrawal_id', '=', held!.id)
      .orderBy('id')
      .execute();
    // The account book ends at -1700 and the withdrawing book at 1700 - 1700 = 0: the money left
    // once, with no entry giving it back.
    expect(entries).toEqual([
      { book: 'account', kind: 'withdrawal_requested', amount: -1700 },
      { book: 'withdrawing', kind: 'withdrawal_requested', amount: 1700 },
      { book: 'withdrawing', kind: 'withdrawal_paid', amount: -1700 },
    ]);
  });

  it('should not believe an answer another key signed: the money stays held until a believable one', async () => {
    transfers.forge = true;
    const who = await rewarded(1800);
    expect((await withdraw(who.token)).code).not.toBe(20000);
    expect(await latest(who.token)).toMatchObject({ status: 'transferring' });
    expect(await balance(who.token)).toBe(0);
    expect(service.logs.some((line) => line.includes('签名不正确'))).toBe(true);

    // The batch was stored as SUCCESS while the answers were forged, so one properly signed query
    // is enough to settle it.
    transfers.forge = false;
    expect(await askedAgain(who.token)).toMatchObject({ status: 'paid' });
  });

  it('should fail without asking WeChat Pay when the account’s open id is of no known app, and give the money back', async () => {
    const who = await rewarded(1900, null);
    // Earlier tests leave their batches in the map, so an unchanged size, not an empty map, shows
    // that nothing was posted.
    const before = batches.size;
    expect((await withdraw(who.token)).data?.result).toMatchObject({ status: 'failed', reason: NO_WECHAT_PAYEE });
    expect(batches.size).toBe(before);
    expect(await balance(who.token)).toBe(1900);
  });
});

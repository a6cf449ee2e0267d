/*
 * Answers signed payment requests over HTTP by reading and moving rows of the prepay table. Each
 * handler first passes its request through `signedBody`, which checks the signature against the
 * raw body text and only then parses it; a handler that gets undefined must stop, because the
 * refusal has already been sent. State changes go through conditional updates that name the status
 * they start from, and the row is read again afterwards to choose the answer. Every reply made
 * here leaves through `answer`, which signs it.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { authorizationParts, linesVerify, signedHeaders, SIGNATURE_WINDOW_MS } from '../payments/v3Protocol';
import { SANDBOX_WECHAT_APPS } from './credentials';
import { SANDBOX_PAY_PATH } from './payCredentials';
import { insertPrepay, movePrepay, prepayOfOrder, transactionOf } from './payment';
import type { SandboxOptions } from './routes';

type Body = Record<string, unknown>;

const isRecord = (value: unknown): value is Body => value !== null && typeof value === 'object';

/**
 * The sandbox's stand-in of the WeChat Pay v3 API, which the service's own v3 client calls
 * in development (through the service itself, never the network): prepay for the
 * application and the mini-program, the order query, closing and refunds. A request is
 * answered only when the merchant's key signed it (mchid, serial, time, signature), and
 * every answer is signed with the platform's key, as the real provider does.
 */
const sandboxPayApi: FastifyPluginAsync<SandboxOptions> = async (app, options) => {
  const { db, clock, pay } = options;
  // The body stays the text that arrived, because the signature covers exactly that text: parsing
  // and writing it out again could change spacing or escapes and the check would fail. The parser
  // belongs to this plugin's scope, so JSON bodies elsewhere are still parsed.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  const answer = (reply: FastifyReply, status: number, payload?: unknown) => {
    // The JSON is made once and the same string is signed and sent. An answer without a payload,
    // such as the 204 of a close, is signed over an empty body.
    const body = payload === undefined ? '' : JSON.stringify(payload);
    void reply.code(status).headers(signedHeaders(pay.platform, body, clock().getTime()));
    return payload === undefined ? reply.send() : reply.type('application/json').send(body);
  };
  const fail = (reply: FastifyReply, status: number, code: string, message: string) =>
    answer(reply, status, { code, message });

  /** Why the merchant's signature does not hold, or undefined when it does. */
  const unsigned = (request: FastifyRequest, body: string): string | undefined => {
    const header = request.headers.authorization;
    const parts = typeof header === 'string' ? authorizationParts(header) : undefined;
    if (parts === undefined) return '缺少签名';
    if (parts['mchid'] !== pay.merchantId) return '商户号不符';
    if (parts['serial_no'] !== pay.merchant.serial) return '商户证书序列号不符';
    const timestamp = parts['timestamp'] ?? '';
    // The timestamp is in seconds and the clock in milliseconds, hence the factor 1000. Twelve
    // digits at most keep the product an exact integer, and the absolute difference refuses times
    // too far ahead as well as too old.
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(clock().getTime() - Number(timestamp) * 1000) > SIGNATURE_WINDOW_MS)
      return '签名时间不正确';
    // Order matters here: the signer must have joined the same five values in this sequence.
    // `request.url` is the path with its query, including the sandbox prefix.
    const lines = [request.method, request.url, timestamp, parts['nonce_str'] ?? '', body];
    return linesVerify(pay.merchant.publicKey, lines, parts['signature'] ?? '') ? undefined : '签名不正确';
  };

  /** The route's JSON body when the request is signed; otherwise answers the refusal and undefined. */
  const signedBody = (request: FastifyRequest, reply: FastifyReply): Body | undefined => {
    // A request without a body, such as the order query, has no string here and is verified as
    // empty text.
    const text = typeof request.body === 'string' ? request.body : '';
    const why = unsigned(request, text);
    if (why !== undefined) {
      void fail(reply, 401, 'SIGN_ERROR', why);
      return undefined;
    }
    let value: unknown;
    try {
      // Empty text counts as an empty object, so queries and closes pass; the JSON text `null`
      // parses but is refused below.
      value = text === '' ? {} : JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (!isRecord(value)) void fail(reply, 400, 'PARAM_ERROR', '请求体不是 JSON 对象');
    return isRecord(value) ? value : undefined;
  };

  const prepayRoute = (tradeType: 'app' | 'jsapi') => async (request: FastifyRequest, reply: FastifyReply) => {
    const body = signedBody(request, reply);
    if (body === undefined) return reply;
    const appId = tradeType === 'app' ? SANDBOX_WECHAT_APPS.app.appId : SANDBOX_WECHAT_APPS.miniProgram.appId;
    const amount = isRecord(body['amount']) ? body['amount'] : {};
    const payer = isRecord(body['payer']) ? body['payer']['openid'] : undefined;
    // A missing `time_expire` becomes the text "undefined", which parses to NaN and is refused by
    // the finite check below.
    const expiresAt = Date.parse(String(body['time_expire']));
    const fields = [body['out_trade_no'], body['description'], body['notify_url']];
    if (body['appid'] !== appId) return fail(reply, 400, 'PARAM_ERROR', 'appid 与商户号未绑定');
    if (body['mchid'] !== pay.merchantId) return fail(reply, 400, 'PARAM_ERROR', 'mchid 不正确');
    if (!fields.every((f) => typeof f === 'string' && f !== '') || !Number.isFinite(expiresAt))
      return fail(reply, 400, 'PARAM_ERROR', '缺少参数');
    // The total must be a whole number of at least 1: 0, 1.5 and the string "100" are all refused.
    if (!Number.isSafeInteger(amount['total']) || (amount['total'] as number) < 1 || amount['currency'] !== 'CNY')
      return fail(reply, 400, 'PARAM_ERROR', 'amount 不正确');
    if (tradeType === 'jsapi' && (typeof payer !== 'string' || payer === ''))
      return fail(reply, 400, 'PARAM_ERROR', 'payer.openid 不能为空');
    // An order that already has a prepay gets that row back unchanged, so asking twice returns the
    // same `prepay_id`, and the status test below catches one already paid, closed or refunded.
    const prepay = await db.transaction().execute((trx) =>
      insertPrepay(trx, {
        order_num: body['out_trade_no'] as string,
        app_id: appId,
        payer_open_id: tradeType === 'jsapi' ? (payer as string) : null,
        notify_url: body['notify_url'] as string,
        amount: amount['total'] as number,
        title: body['description'] as string,
        expires_at: expiresAt,
        created_at: clock().getTime(),
      }),
    );
    if (prepay.status !== 'open') return fail(reply, 400, 'ORDERPAID', '该订单已支付或已关闭');
    return answer(reply, 200, { prepay_id: prepay.prepay_id });
  };
  app.post(`${SANDBOX_PAY_PATH}/v3/pay/transactions/app`, prepayRoute('app'));
  app.post(`${SANDBOX_PAY_PATH}/v3/pay/transactions/jsapi`, prepayRoute('jsapi'));

  const orderPath = `${SANDBOX_PAY_PATH}/v3/pay/transactions/out-trade-no/:orderNum`;
  type OrderRequest = FastifyRequest<{ Params: { orderNum: string } }>;

  app.get(orderPath, async (request: OrderRequest, reply) => {
    if (signedBody(request, reply) === undefined) return reply;
    const prepay = await prepayOfOrder(db, request.params.orderNum);
    if (prepay === undefined) return fail(reply, 404, 'ORDER_NOT_EXIST', '订单不存在');
    return answer(reply, 200, transactionOf(prepay, pay.merchantId));
  });

  app.post(`${orderPath}/close`, async (request: OrderRequest, reply) => {
    if (signedBody(request, reply) === undefined) return reply;
    const { orderNum } = request.params;
    // Only an open prepay moves. The result is ignored because the row read next tells the cases
    // apart: closing twice answers 204 both times, while a paid order stays paid and answers 400.
    await db.transaction().execute((trx) => movePrepay(trx, orderNum, 'open', { status: 'closed' }));
    const prepay = await prepayOfOrder(db, orderNum);
    if (prepay === undefined) return fail(reply, 404, 'ORDER_NOT_EXIST', '订单不存在');
    if (prepay.status !== 'closed') return fail(reply, 400, 'ORDERPAID', '订单已支付');
    return answer(reply, 204);
  });

  app.post(`${SANDBOX_PAY_PATH}/v3/refund/domestic/refunds`, async (request, reply) => {
    const body = signedBody(request, reply);
    if (body === undefined) return reply;
    const orderNum = String(body['out_trade_no'] ?? '');
    const amount = isRecord(body['amount']) ? body['amount'] : {};
    const prepay = await prepayOfOrder(db, orderNum);
    if (prepay === undefined || (prepay.transaction_id ?? '') !== body['transaction_id'])
      return fail(reply, 404, 'RESOURCE_NOT_EXISTS', '订单或交易不存在');
    // Only full refunds are taken: for a prepay of 990, both `total` and `refund` must be 990, and
    // a refund of 500 is refused.
    if (amount['total'] !== prepay.amount || amount['refund'] !== prepay.amount || amount['currency'] !== 'CNY')
      return fail(reply, 400, 'PARAM_ERROR', '退款金额与订单金额不符');
    const reason = typeof body['reason'] === 'string' ? body['reason'] : '';
    await db
      .transaction()
      .execute((trx) => movePrepay(trx, orderNum, 'paid', { status: 'refunded', refund_reason: reason }));
    // Testing the stored status rather than the move's result lets a repeated refund succeed
    // again, though the second move changes no row and the first reason stays.
    if ((await prepayOfOrder(db, orderNum))?.status !== 'refunded')
      return fail(reply, 400, 'INVALID_REQUEST', '订单未支付');
    return answer(reply, 200, {
      refund_id: `50${randomBytes(13).toString('hex').slice(0, 26)}`,
      out_refund_no: body['out_refund_no'],
      transaction_id: prepay.transaction_id,
      out_trade_no: orderNum,
      status: 'SUCCESS',
      amount: { refund: prepay.amount, total: prepay.amount, currency: 'CNY' },
    });
  });
};

export default sandboxPayApi;

import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { ok, refuse } from '../envelope';
import {
  encryptResource,
  rfc3339,
  signedHeaders,
  type PlatformSigner,
  type V3Transaction,
} from '../payments/v3Protocol';
import { PREPAY_ID_PATTERN, prepayById, takePayment, movePrepay, transactionOf, type SandboxPrepay } from './payment';
import type { SandboxOptions } from './routes';

const prepayField = { type: 'string', pattern: PREPAY_ID_PATTERN, maxLength: 34 } as const;

/** Why a prepay can no longer be paid, or undefined while it can. */
function closed(prepay: SandboxPrepay | undefined, now: number): string | undefined {
  if (prepay === undefined) return '没有找到该支付';
  if (prepay.status === 'paid') return '该订单已支付';
  if (prepay.status === 'refunded') return '该支付已退回';
  if (prepay.status === 'closed' || now >= prepay.expires_at) return '支付已超时，请重新下单';
  return undefined;
}

/** A payment's notification as v3 posts it: the transaction encrypted, the body signed by the platform. */
export function paymentNotification(
  pay: { apiV3Key: string; platform: PlatformSigner },
  transaction: V3Transaction,
  now: number,
): { headers: Record<string, string>; body: string } {
  const body = JSON.stringify({
    id: randomUUID(),
    create_time: rfc3339(now),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: encryptResource(pay.apiV3Key, JSON.stringify(transaction), 'transaction'),
  });
  return { headers: { 'content-type': 'application/json', ...signedHeaders(pay.platform, body, now) }, body };
}

/**
 * The cashier of the sandbox WeChat Pay, which the app's browser platform draws: the
 * order as the provider holds it, and paying it. Paying takes the payment, then posts its
 * v3 notification to the merchant's notify address (this service) and answers only when
 * the service has answered it, so the app's one status request after the cashier finds
 * the order paid. A payment the service refused and refunded answers with the service's
 * reason; one whose notification the service did not believe is given back here.
 * Cancelling needs no call.
 */
const sandboxPayment: FastifyPluginAsync<SandboxOptions> = async (app, options) => {
  const { db, clock, pay } = options;
  app.get<{ Querystring: { prepayId: string } }>(
    '/sandbox/wxpay/order',
    {
      schema: {
        querystring: { type: 'object', required: ['prepayId'], properties: { prepayId: prepayField } },
      },
    },
    async (request) => {
      const prepay = await prepayById(db, request.query.prepayId);
      const why = closed(prepay, clock().getTime());
      if (why !== undefined || prepay === undefined) return refuse(why ?? '没有找到该支付');
      return ok({ title: prepay.title, amount: prepay.amount });
    },
  );

  app.post<{ Body: { prepayId: string } }>(
    '/sandbox/wxpay/pay',
    {
      schema: {
        body: { type: 'object', required: ['prepayId'], properties: { prepayId: prepayField } },
      },
    },
    async (request) => {
      const { prepayId } = request.body;
      const now = clock().getTime();
      if (!(await db.transaction().execute((trx) => takePayment(trx, prepayId, now)))) {
        return refuse(closed(await prepayById(db, prepayId), now) ?? '支付未完成');
      }
      const prepay = (await prepayById(db, prepayId)) as SandboxPrepay;
      const notification = paymentNotification(pay, transactionOf(prepay, pay.merchantId), clock().getTime());
      const answer = await app
        .inject({
          method: 'POST',
          url: new URL(prepay.notify_url).pathname,
          headers: notification.headers,
          payload: notification.body,
        })
        .catch((error: unknown) => {
          request.log.error({ err: error }, '支付通知发送失败');
          return undefined;
        });
      const status = answer?.statusCode ?? 0;
      if (status >= 400 && status < 500) {
        const message = answer?.json<{ message?: string }>().message ?? '';
        await db
          .transaction()
          .execute((trx) => movePrepay(trx, prepay.order_num, 'paid', { status: 'refunded', refund_reason: message }));
        return refuse(`支付未完成：${message}`);
      }
      if (status < 200 || status >= 300) {
        // The money is taken; the service learns of it from its order query instead.
        request.log.error({ prepayId, status }, '支付通知未被确认');
        return ok({ paid: true });
      }
      const after = await prepayById(db, prepayId);
      if (after?.status === 'refunded') return refuse(`支付未完成：${after.refund_reason ?? ''}`);
      return ok({ paid: true });
    },
  );
};

export default sandboxPayment;

import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { ok, refuse } from '../envelope';
import { NOTIFY_PATH, signedNotification } from '../payments/notification';
import {
  paymentOfPrepay,
  PREPAY_ID_PATTERN,
  prepayById,
  refundPayment,
  takePayment,
  type SandboxPrepay,
} from './payment';
import type { SandboxOptions } from './routes';

const prepayField = { type: 'string', pattern: PREPAY_ID_PATTERN, maxLength: 34 } as const;

/** Why a prepay can no longer be paid, or undefined while it can. */
function closed(prepay: SandboxPrepay | undefined, now: number): string | undefined {
  if (prepay === undefined) return '没有找到该支付';
  if (prepay.status === 'paid') return '该订单已支付';
  if (prepay.status === 'refunded') return '该支付已退回';
  if (now >= prepay.expires_at) return '支付已超时，请重新下单';
  return undefined;
}

/**
 * The cashier of the sandbox WeChat Pay, which the app's browser platform draws: the
 * order as the provider holds it, and paying it. Paying takes the payment, then posts
 * the signed notification to the service and answers only when the service has
 * recorded it, so the app's one status request after the cashier finds the order paid.
 * A notification the service refuses gives the payment back. Cancelling needs no call.
 */
const sandboxPayment: FastifyPluginAsync<SandboxOptions> = async (app, options) => {
  const { db, clock, payKey } = options;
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
      const payment = paymentOfPrepay((await prepayById(db, prepayId)) as SandboxPrepay);
      if (payment === undefined) return refuse('支付未完成');

      const notification = signedNotification(payKey, payment, clock().getTime(), randomBytes(16).toString('hex'));
      const answer = await app
        .inject({ method: 'POST', url: NOTIFY_PATH, headers: notification.headers, payload: notification.body })
        .catch((error: unknown) => {
          request.log.error({ err: error }, '支付通知发送失败');
          return undefined;
        });
      if (answer?.statusCode === 400) {
        const { message } = answer.json<{ message: string }>();
        await db.transaction().execute((trx) => refundPayment(trx, prepayId));
        return refuse(`支付未完成：${message}`);
      }
      if (answer?.statusCode !== 200 || answer.json<{ code: string }>().code !== 'SUCCESS') {
        // The money is taken; the service learns of it from its status request instead.
        request.log.error({ prepayId, status: answer?.statusCode }, '支付通知未被确认');
      }
      return ok({ paid: true });
    },
  );
};

export default sandboxPayment;

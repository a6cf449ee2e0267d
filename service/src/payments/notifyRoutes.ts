import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';
import { Refusal } from '../envelope';
import { NOTIFY_PATH } from './notification';
import { confirmPayment } from './rules';

/** The largest notification read: a payment is about 200 bytes. */
const NOTIFY_BODY_BYTES = 4 * 1024;

/**
 * Where the payment provider reports a payment. Not an endpoint of the app: the provider
 * calls it, so it answers the provider's way (`code` "SUCCESS", or HTTP 400 with "FAIL",
 * which has the provider try again or give the money back). A notification is believed
 * only when its signature and time hold, and recorded only when it fits its order; every
 * one that changes nothing is logged with why.
 */
const paymentNotifications: FastifyPluginAsync<ServiceContext> = async (app, options) => {
  const { db, clock, providers } = options;
  // The signature covers the body exactly as sent, so it is read as text.
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: NOTIFY_BODY_BYTES },
    (_req, body, done) => done(null, body),
  );

  app.post(NOTIFY_PATH, { bodyLimit: NOTIFY_BODY_BYTES }, async (request, reply) => {
    const body = typeof request.body === 'string' ? request.body : '';
    const read = providers.payment.readNotification(request.headers, body, clock().getTime());
    if ('fault' in read) {
      request.log.warn({ reason: read.fault }, '支付通知被拒绝');
      return reply.code(400).send({ code: 'FAIL', message: read.fault });
    }
    const { payment } = read;
    try {
      const outcome = await db.transaction().execute((trx) => confirmPayment(trx, payment, clock().getTime()));
      if (outcome === 'repeated') {
        request.log.info(
          { orderNum: payment.orderNum, transactionId: payment.transactionId },
          '重复的支付通知，未作改动',
        );
      } else {
        request.log.info({ orderNum: payment.orderNum, amount: payment.amount }, '支付已记录');
      }
      return { code: 'SUCCESS', message: '成功' };
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      request.log.warn({ orderNum: payment.orderNum, reason: error.message }, '支付通知被拒绝');
      return reply.code(400).send({ code: 'FAIL', message: error.message });
    }
  });
};

export default paymentNotifications;

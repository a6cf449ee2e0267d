import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';
import { Refusal } from '../envelope';
import { acceptPayment } from './rules';

/** Where WeChat Pay posts its notifications: the address an operator registers (WECHAT_PAY_NOTIFY_URL). */
export const NOTIFY_PATH = '/target/paylog/wxpayNotify';

/** The largest notification read: an encrypted payment is about 1.5 KB. */
const NOTIFY_BODY_BYTES = 16 * 1024;

/**
 * Where the payment provider reports a payment. Not an endpoint of the app: the provider
 * calls it, so it answers v3's way: 204 when the payment is recorded, was recorded before,
 * or was refused and given back; 400 with `{"code":"FAIL"}` when the notification is not
 * believed (signature, serial, time, nonce, ciphertext, merchant, app id, currency, an
 * unknown order), and 500 when a refund could not be made, so the provider tries again.
 * Every notification that changes nothing is logged with why.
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
    const header = (name: string) => {
      const value = request.headers[name];
      return typeof value === 'string' ? value : '';
    };
    const read = await providers.payment.readNotification(db, header, body, clock().getTime());
    if ('fault' in read) {
      request.log.warn({ reason: read.fault }, '支付通知被拒绝');
      return reply.code(400).send({ code: 'FAIL', message: read.fault });
    }
    const { payment } = read;
    try {
      const outcome = await acceptPayment(db, options, payment, request.log);
      if (outcome === 'repeated') {
        request.log.info(
          { orderNum: payment.orderNum, transactionId: payment.transactionId },
          '重复的支付通知，未作改动',
        );
      } else if (outcome === 'recorded') {
        request.log.info({ orderNum: payment.orderNum, amount: payment.amount }, '支付已记录');
      }
      return reply.code(204).send();
    } catch (error) {
      if (error instanceof Refusal) {
        request.log.warn({ orderNum: payment.orderNum, reason: error.message }, '支付通知被拒绝');
        return reply.code(400).send({ code: 'FAIL', message: error.message });
      }
      request.log.error({ err: error, orderNum: payment.orderNum }, '支付未被接受，退款未完成');
      return reply.code(500).send({ code: 'FAIL', message: '退款未完成' });
    }
  });
};

export default paymentNotifications;

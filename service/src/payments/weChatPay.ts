import type { KeyObject } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../auth';
import { Refusal } from '../envelope';
import { PROVIDER_TIMEOUT_MS, type ProviderFetch } from '../login/provider';
import { takeNotifyNonce } from './repository';
import type { PayFlavour, PaymentProvider, ProviderPayment } from './provider';
import {
  authorization,
  checkSigned,
  decryptResource,
  newNonce,
  rfc3339,
  signLines,
  timestampOf,
  type MerchantSigner,
  type V3Transaction,
} from './v3Protocol';

// The WeChat Pay v3 client: the merchant's side of the protocol (v3Protocol.ts). Every
// request is signed with the merchant's key; every answer and notification is believed
// only when the platform's key of its serial signed it within the time window, and a
// payment only when it names this merchant, one of its app ids, CNY and a whole amount.

export interface WeChatPayOptions {
  /** Where the v3 API answers, without a trailing "/": https://api.mch.weixin.qq.com, or the sandbox's. */
  apiBase: string;
  signer: MerchantSigner;
  apiV3Key: string;
  /** The platform's public keys by serial (a public key's id, or a certificate's serial number). */
  platformKeys: ReadonlyMap<string, KeyObject>;
  /** The app ids the merchant takes payments for: the application's and the mini-program's. */
  appIds: Readonly<Record<PayFlavour, string>>;
  notifyUrl: string;
  fetch: ProviderFetch;
  clock: Clock;
  log: FastifyBaseLogger;
}

export const PAY_UNAVAILABLE = '微信支付暂时无法完成，请稍后再试';

/** A v3 answer that is not what a call expects: its status and the provider's code. */
export class PayApiError extends Error {
  override name = 'PayApiError';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A reported transaction as a payment of this merchant, or why it is not one. */
export function paymentOfTransaction(
  value: unknown,
  options: Pick<WeChatPayOptions, 'signer' | 'appIds'>,
): { payment: ProviderPayment } | { fault: string } {
  if (!isRecord(value) || !isRecord(value['amount'])) return { fault: '通知内容不正确' };
  const tx = value as unknown as V3Transaction;
  if (tx.mchid !== options.signer.merchantId) return { fault: '商户号不符' };
  if (!Object.values(options.appIds).includes(tx.appid)) return { fault: '应用号不符' };
  if (tx.trade_state !== 'SUCCESS') return { fault: `交易状态为 ${String(tx.trade_state)}` };
  if (tx.amount.currency !== 'CNY') return { fault: '币种不符' };
  const paidAt = Date.parse(tx.success_time ?? '');
  if (
    typeof tx.out_trade_no !== 'string' ||
    typeof tx.transaction_id !== 'string' ||
    !Number.isSafeInteger(tx.amount.total) ||
    !Number.isFinite(paidAt)
  ) {
    return { fault: '通知内容不正确' };
  }
  return {
    payment: { orderNum: tx.out_trade_no, transactionId: tx.transaction_id, amount: tx.amount.total, paidAt },
  };
}

export function weChatPay(options: WeChatPayOptions): Omit<PaymentProvider, 'transfer'> {
  const { signer, apiV3Key, platformKeys, appIds, log, clock } = options;

  /** One signed request; answers the status and the body, whose signature has been checked. */
  async function call(
    method: 'GET' | 'POST',
    path: string,
    payload?: unknown,
  ): Promise<{ status: number; body: string }> {
    const url = new URL(options.apiBase + path);
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const now = clock().getTime();
    const answer = await options.fetch(url.href, {
      method,
      headers: {
        accept: 'application/json',
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        authorization: authorization(signer, { method, pathWithQuery: url.pathname + url.search, body }, now),
      },
      ...(payload === undefined ? {} : { body }),
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
    });
    const text = await answer.text();
    const signed = checkSigned(platformKeys, (name) => answer.headers.get(name) ?? '', text, clock().getTime());
    if ('fault' in signed) throw new PayApiError(`${method} ${path}: answer not believed (${signed.fault})`);
    return { status: answer.status, body: text };
  }

  function expect(answer: { status: number; body: string }, path: string, ...statuses: number[]): unknown {
    if (statuses.includes(answer.status)) return parsed(answer.body);
    const code = (parsed(answer.body) as { code?: unknown } | undefined)?.code;
    throw new PayApiError(`${path}: HTTP ${answer.status} ${String(code ?? '')}`);
  }

  const orderPath = (orderNum: string) => `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNum)}`;

  return {
    async prepay(order, payer) {
      const jsapi = payer.flavour === 'miniProgram';
      const path = jsapi ? '/v3/pay/transactions/jsapi' : '/v3/pay/transactions/app';
      try {
        const answer = expect(
          await call('POST', path, {
            appid: appIds[payer.flavour],
            mchid: signer.merchantId,
            description: order.title,
            out_trade_no: order.orderNum,
            time_expire: rfc3339(order.expiresAt),
            notify_url: options.notifyUrl,
            amount: { total: order.amount, currency: 'CNY' },
            ...(jsapi ? { payer: { openid: payer.openId } } : {}),
          }),
          path,
          200,
        );
        const prepayId = isRecord(answer) ? answer['prepay_id'] : undefined;
        if (typeof prepayId !== 'string' || prepayId === '') throw new PayApiError(`${path}: no prepay_id`);
        return prepayId;
      } catch (error) {
        log.error({ err: error, orderNum: order.orderNum }, '微信支付下单失败');
        throw new Refusal(PAY_UNAVAILABLE);
      }
    },

    parameters(prepayId, flavour, now) {
      const appId = appIds[flavour];
      const timeStamp = timestampOf(now);
      const nonceStr = newNonce();
      const pkg = `prepay_id=${prepayId}`;
      // The application's SDK signs the prepay id itself; the mini-program's its package.
      const paySign = signLines(signer.privateKey, [appId, timeStamp, nonceStr, flavour === 'app' ? prepayId : pkg]);
      return { wxAppId: appId, prepayid: prepayId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign };
    },

    async paymentOf(orderNum) {
      const path = `${orderPath(orderNum)}?mchid=${encodeURIComponent(signer.merchantId)}`;
      try {
        const answer = await call('GET', path);
        if (answer.status === 404) return undefined;
        const read = paymentOfTransaction(expect(answer, path, 200), options);
        if ('payment' in read && read.payment.orderNum === orderNum) return read.payment;
        return undefined;
      } catch (error) {
        log.warn({ err: error, orderNum }, '微信支付订单查询失败');
        return undefined;
      }
    },

    async readNotification(db, header, body, now) {
      const signed = checkSigned(platformKeys, header, body, now);
      if ('fault' in signed) return signed;
      if (!(await takeNotifyNonce(db, signed.nonce, now))) return { fault: '通知重复' };
      const envelope = parsed(body);
      const plaintext = isRecord(envelope) ? decryptResource(apiV3Key, envelope['resource']) : undefined;
      if (plaintext === undefined) return { fault: '通知内容无法解密' };
      return paymentOfTransaction(parsed(plaintext), options);
    },

    async close(orderNum) {
      const path = `${orderPath(orderNum)}/close`;
      expect(await call('POST', path, { mchid: signer.merchantId }), path, 204);
    },

    async refund(payment, reason) {
      const path = '/v3/refund/domestic/refunds';
      expect(
        await call('POST', path, {
          transaction_id: payment.transactionId,
          out_trade_no: payment.orderNum,
          // One refund per payment: asking again is answered with the first.
          out_refund_no: `R${payment.transactionId}`.slice(0, 64),
          reason: reason.slice(0, 80),
          amount: { refund: payment.amount, total: payment.amount, currency: 'CNY' },
        }),
        path,
        200,
      );
    },
  };
}

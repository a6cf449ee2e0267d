import type { KeyObject } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../auth';
import { Refusal } from '../envelope';
import { PROVIDER_TIMEOUT_MS, type ProviderFetch } from '../login/provider';
import { takeNotifyNonce } from './repository';
import type { PayFlavour, PaymentProvider, ProviderPayment, TransferOutcome } from './provider';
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

/** The batch and its one detail a withdrawal is transferred as; both its number, so asking again names the same. */
const transferDetailPath = (withdrawalNum: string) =>
  `/v3/transfer/batches/out-batch-no/${encodeURIComponent(withdrawalNum)}/details/out-detail-no/${encodeURIComponent(withdrawalNum)}`;

/** Why WeChat Pay did not pay a transfer, as the member reads it; by its `fail_reason`. */
const TRANSFER_FAILURES: Readonly<Record<string, string>> = {
  ACCOUNT_FROZEN: '微信账户已被冻结，无法收款',
  REAL_NAME_CHECK_FAIL: '微信账户未完成实名认证，无法收款',
  ACCOUNT_NOT_EXIST: '微信账户不存在，无法收款',
  OPENID_INVALID: '微信账户无效，无法收款',
  TRANSFER_QUOTA_EXCEED: '今日微信零钱收款已达上限',
  DAY_RECEIVED_QUOTA_EXCEED: '今日微信零钱收款已达上限',
  DAY_RECEIVED_COUNT_EXCEED: '今日微信零钱收款次数已达上限',
};

export const TRANSFER_FAILED = '微信转账未成功';

/** A transfer detail as WeChat Pay reports it, as the withdrawal's outcome; undefined when it is not one. */
function outcomeOfDetail(value: unknown, withdrawalNum: string, amount: number): TransferOutcome | undefined {
  if (!isRecord(value) || value['out_detail_no'] !== withdrawalNum || value['transfer_amount'] !== amount) {
    return undefined;
  }
  switch (value['detail_status']) {
    case 'SUCCESS': {
      const paidAt = Date.parse(String(value['update_time']));
      const transferId = value['detail_id'];
      if (typeof transferId !== 'string' || !Number.isFinite(paidAt)) return undefined;
      return { status: 'paid', transferId, paidAt };
    }
    case 'FAIL': {
      const sentence = TRANSFER_FAILURES[String(value['fail_reason'])] ?? TRANSFER_FAILED;
      return { status: 'failed', reason: sentence };
    }
    case 'INIT':
    case 'WAIT_PAY':
    case 'PROCESSING':
      return { status: 'processing' };
    default:
      return undefined;
  }
}

export function weChatPay(options: WeChatPayOptions): PaymentProvider {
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

    // The merchant transfer to balance, one batch of one detail per withdrawal. The
    // detail is read first: a withdrawal asked about again finds its batch and is never
    // sent twice (WeChat Pay also refuses a second batch of the same number).
    async transfer(_db, transfer) {
      const path = transferDetailPath(transfer.withdrawalNum);
      let answer = await call('GET', path);
      if (answer.status === 404) {
        const batches = '/v3/transfer/batches';
        expect(
          await call('POST', batches, {
            appid: appIds[transfer.payee.app],
            out_batch_no: transfer.withdrawalNum,
            batch_name: '动力金提现',
            batch_remark: '青桔轻体动力金提现',
            total_amount: transfer.amount,
            total_num: 1,
            transfer_detail_list: [
              {
                out_detail_no: transfer.withdrawalNum,
                transfer_amount: transfer.amount,
                transfer_remark: '动力金提现',
                openid: transfer.payee.openId,
              },
            ],
          }),
          batches,
          200,
        );
        answer = await call('GET', path);
        // Taken, and its detail not yet written: it is in hand.
        if (answer.status === 404) return { status: 'processing' };
      }
      const outcome = outcomeOfDetail(expect(answer, path, 200), transfer.withdrawalNum, transfer.amount);
      if (outcome === undefined) throw new PayApiError(`${path}: not this transfer's detail`);
      if (outcome.status === 'failed')
        log.warn({ withdrawalNum: transfer.withdrawalNum, reason: outcome.reason }, '微信转账失败');
      return outcome;
    },
  };
}

import { createHmac, timingSafeEqual } from 'node:crypto';
import type { ProviderPayment } from './provider';

// The sandbox WeChat Pay's notification (its provider's `readNotification` reads it): the
// sandbox posts the payment as JSON to NOTIFY_PATH, signed with the key both hold. The signature is an
// HMAC-SHA256 of the time stamp, the nonce and the body exactly as sent, so a changed
// amount, order or time breaks it; a notification older than NOTIFY_FRESH_MS is refused
// even when its signature holds, and one replayed within it finds its transaction
// recorded already and changes nothing.

export const NOTIFY_PATH = '/target/paylog/wxpayNotify';

export const NOTIFY_HEADERS = {
  timestamp: 'wechatpay-timestamp',
  nonce: 'wechatpay-nonce',
  signature: 'wechatpay-signature',
} as const;

/** How far a notification's time stamp may lie from the service's clock. */
export const NOTIFY_FRESH_MS = 5 * 60 * 1000;

/** The signature of a notification: base64 HMAC-SHA256 of "{timestamp}\n{nonce}\n{body}\n". */
export function notificationSignature(key: string, timestamp: string, nonce: string, body: string): string {
  return createHmac('sha256', key).update(`${timestamp}\n${nonce}\n${body}\n`).digest('base64');
}

/** A notification ready to post: its headers and its body. */
export function signedNotification(
  key: string,
  payment: ProviderPayment,
  now: number,
  nonce: string,
): { headers: Record<string, string>; body: string } {
  const body = JSON.stringify(payment);
  const timestamp = String(Math.floor(now / 1000));
  return {
    headers: {
      'content-type': 'application/json',
      [NOTIFY_HEADERS.timestamp]: timestamp,
      [NOTIFY_HEADERS.nonce]: nonce,
      [NOTIFY_HEADERS.signature]: notificationSignature(key, timestamp, nonce, body),
    },
    body,
  };
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Whether the signature fits the time stamp, nonce and body, compared in constant time. */
function signatureHolds(key: string, timestamp: string, nonce: string, body: string, signature: string): boolean {
  const expected = Buffer.from(notificationSignature(key, timestamp, nonce, body));
  const given = Buffer.from(signature);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

function paymentIn(value: unknown): ProviderPayment | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const { orderNum, prepayId, transactionId, amount, paidAt } = value as Record<string, unknown>;
  if (typeof orderNum !== 'string' || typeof prepayId !== 'string' || typeof transactionId !== 'string')
    return undefined;
  if (!Number.isSafeInteger(amount) || !Number.isSafeInteger(paidAt)) return undefined;
  return { orderNum, prepayId, transactionId, amount: amount as number, paidAt: paidAt as number };
}

/** The payment a notification carries, or why it is not believed. */
export function readNotification(
  key: string,
  headers: Record<string, unknown>,
  body: string,
  now: number,
): { payment: ProviderPayment } | { fault: string } {
  const timestamp = text(headers[NOTIFY_HEADERS.timestamp]);
  const nonce = text(headers[NOTIFY_HEADERS.nonce]);
  const signature = text(headers[NOTIFY_HEADERS.signature]);
  if (!/^\d{1,12}$/.test(timestamp) || nonce === '' || !signatureHolds(key, timestamp, nonce, body, signature)) {
    return { fault: '签名不正确' };
  }
  if (Math.abs(now - Number(timestamp) * 1000) > NOTIFY_FRESH_MS) return { fault: '通知已过时' };
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    value = undefined;
  }
  const payment = paymentIn(value);
  return payment === undefined ? { fault: '通知内容不正确' } : { payment };
}

import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';

// WeChat Pay v3 as it is published, for both of its sides: the merchant's (this service's
// client, payments/weChatPay.ts) and the provider's (the sandbox, sandbox/payApiRoutes.ts).
// Every message is signed RSA-SHA256 (PKCS#1 v1.5) over its lines, each followed by "\n";
// a request under the merchant's key, an answer or a notification under the platform's.
// A notification's payment travels encrypted with AEAD_AES_256_GCM under the APIv3 key.

/** The headers of a signed answer or notification, as Fastify and fetch name them. */
export const SIGNED_HEADERS = {
  timestamp: 'wechatpay-timestamp',
  nonce: 'wechatpay-nonce',
  signature: 'wechatpay-signature',
  serial: 'wechatpay-serial',
} as const;

/** How far a signed message's time stamp may lie from the service's clock. */
export const SIGNATURE_WINDOW_MS = 5 * 60 * 1000;

export const AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048';

export const newNonce = () => randomBytes(16).toString('hex');

/** Seconds since the epoch, as text. */
export const timestampOf = (now: number) => String(Math.floor(now / 1000));

/** base64 RSA-SHA256 of the lines, each followed by "\n". */
export function signLines(privateKey: KeyObject, lines: readonly string[]): string {
  return createSign('RSA-SHA256')
    .update(lines.map((line) => `${line}\n`).join(''))
    .sign(privateKey, 'base64');
}

export function linesVerify(publicKey: KeyObject, lines: readonly string[], signature: string): boolean {
  try {
    return createVerify('RSA-SHA256')
      .update(lines.map((line) => `${line}\n`).join(''))
      .verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

/** Who signs a request: the merchant, with its API key and that key's certificate serial. */
export interface MerchantSigner {
  merchantId: string;
  serial: string;
  privateKey: KeyObject;
}

/** The Authorization header of a merchant's request; `pathWithQuery` as the request line names it. */
export function authorization(
  signer: MerchantSigner,
  request: { method: string; pathWithQuery: string; body: string },
  now: number,
  nonce = newNonce(),
): string {
  const timestamp = timestampOf(now);
  const signature = signLines(signer.privateKey, [
    request.method,
    request.pathWithQuery,
    timestamp,
    nonce,
    request.body,
  ]);
  return (
    `${AUTH_SCHEME} mchid="${signer.merchantId}",nonce_str="${nonce}",signature="${signature}",` +
    `timestamp="${timestamp}",serial_no="${signer.serial}"`
  );
}

/** The members of an Authorization header, or undefined when it is not of the scheme. */
export function authorizationParts(header: string): Record<string, string> | undefined {
  if (!header.startsWith(`${AUTH_SCHEME} `)) return undefined;
  const parts: Record<string, string> = {};
  for (const match of header.slice(AUTH_SCHEME.length + 1).matchAll(/(\w+)="([^"]*)"/g)) {
    parts[match[1] as string] = match[2] as string;
  }
  return parts;
}

/** Who signs answers and notifications: the platform, with the key of `serial`. */
export interface PlatformSigner {
  serial: string;
  privateKey: KeyObject;
}

/** The headers that sign an answer or a notification's body. */
export function signedHeaders(signer: PlatformSigner, body: string, now: number): Record<string, string> {
  const timestamp = timestampOf(now);
  const nonce = newNonce();
  return {
    [SIGNED_HEADERS.timestamp]: timestamp,
    [SIGNED_HEADERS.nonce]: nonce,
    [SIGNED_HEADERS.signature]: signLines(signer.privateKey, [timestamp, nonce, body]),
    [SIGNED_HEADERS.serial]: signer.serial,
  };
}

export type HeaderOf = (name: string) => string;

/**
 * Whether an answer or a notification is the platform's: signed over its time stamp, nonce
 * and body by the key of its serial, within the window. Answers its nonce, or why not.
 */
export function checkSigned(
  platformKeys: ReadonlyMap<string, KeyObject>,
  header: HeaderOf,
  body: string,
  now: number,
): { nonce: string } | { fault: string } {
  const timestamp = header(SIGNED_HEADERS.timestamp);
  const nonce = header(SIGNED_HEADERS.nonce);
  const key = platformKeys.get(header(SIGNED_HEADERS.serial));
  if (key === undefined) return { fault: '平台证书序列号不符' };
  if (!/^\d{1,12}$/.test(timestamp) || !/^[\w-]{1,64}$/.test(nonce)) return { fault: '签名不正确' };
  if (!linesVerify(key, [timestamp, nonce, body], header(SIGNED_HEADERS.signature))) return { fault: '签名不正确' };
  if (Math.abs(now - Number(timestamp) * 1000) > SIGNATURE_WINDOW_MS) return { fault: '通知已过时' };
  return { nonce };
}

/** The encrypted member of a notification. */
export interface EncryptedResource {
  algorithm: 'AEAD_AES_256_GCM';
  original_type: string;
  /** base64 of the ciphertext followed by the 16-byte tag. */
  ciphertext: string;
  associated_data: string;
  nonce: string;
}

const TAG_BYTES = 16;

export function encryptResource(
  apiV3Key: string,
  plaintext: string,
  originalType: string,
  associatedData = originalType,
): EncryptedResource {
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce));
  cipher.setAAD(Buffer.from(associatedData));
  const sealed = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return {
    algorithm: 'AEAD_AES_256_GCM',
    original_type: originalType,
    ciphertext: sealed.toString('base64'),
    associated_data: associatedData,
    nonce,
  };
}

/** The plaintext of a resource, or undefined when it is not AEAD_AES_256_GCM or does not open under the key. */
export function decryptResource(apiV3Key: string, resource: unknown): string | undefined {
  if (resource === null || typeof resource !== 'object') return undefined;
  const { algorithm, ciphertext, associated_data, nonce } = resource as Record<string, unknown>;
  if (algorithm !== 'AEAD_AES_256_GCM' || typeof ciphertext !== 'string' || typeof nonce !== 'string') return undefined;
  const sealed = Buffer.from(ciphertext, 'base64');
  if (sealed.length <= TAG_BYTES || nonce.length === 0) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce));
    decipher.setAAD(Buffer.from(typeof associated_data === 'string' ? associated_data : ''));
    decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - TAG_BYTES)), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    return undefined;
  }
}

/** A payment as v3 reports it, in its query answer and in a notification's resource. */
export interface V3Transaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id?: string;
  trade_type?: string;
  /** SUCCESS, NOTPAY, CLOSED, REFUND, USERPAYING, PAYERROR… */
  trade_state: string;
  trade_state_desc?: string;
  /** RFC 3339, +08:00. */
  success_time?: string;
  amount: { total: number; currency: string; payer_total?: number; payer_currency?: string };
  payer?: { openid: string };
}

/** An instant as v3 writes it: RFC 3339 in China's zone, to the second. */
export function rfc3339(at: number): string {
  return `${new Date(at + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}

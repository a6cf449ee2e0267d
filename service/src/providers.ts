import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Clock } from './auth';
import type { Providers } from './context';
import { appleSignIn } from './login/apple';
import type { IdentityProvider, ProviderFetch } from './login/provider';
import { weChatSignIn, type WeChatApp } from './login/weChat';
import { NOTIFY_PATH } from './payments/notifyRoutes';
import type { PaymentProvider, TransferProvider } from './payments/provider';
import { weChatPay } from './payments/weChatPay';
import {
  SANDBOX_APPLE_BUNDLE_ID,
  SANDBOX_APPLE_KEYS_PATH,
  SANDBOX_WECHAT_APPS,
  SANDBOX_WECHAT_PATH,
} from './sandbox/credentials';
import { SANDBOX_PAY_PATH, type SandboxPayCredentials } from './sandbox/payCredentials';
import { sandboxTransfers } from './sandbox/payment';

// The one place the outside systems are chosen: the sandbox in development, the real
// providers in production. Both sign-ins run the same clients (login/weChat.ts,
// login/apple.ts), and both payments the same WeChat Pay v3 client (payments/weChatPay.ts);
// the sandbox's answer inside this service, without the network.

/** WeChat Pay v3 as the merchant registered it: what a production service must be given. */
export interface WeChatPaySettings {
  /** Where the v3 API answers: https://api.mch.weixin.qq.com unless a setting says otherwise. */
  apiBase: string;
  merchantId: string;
  /** The merchant's API private key (PEM) and its certificate's serial number. */
  privateKey: string;
  certSerial: string;
  apiV3Key: string;
  /** WeChat Pay's platform public key (PEM) and its id, or its platform certificates (PEM). */
  platformPublicKey: string | null;
  platformPublicKeyId: string | null;
  platformCertificates: string | null;
  /** The https address WeChat Pay posts its notifications to. */
  notifyUrl: string;
}

/** Every setting of the real providers. */
export interface ProviderSettings {
  weChat: { apiBase: string; miniProgram: WeChatApp; app: WeChatApp };
  apple: { keysUrl: string; bundleId: string; teamId: string };
  pay: WeChatPaySettings;
}

export interface Wiring {
  clock: Clock;
  log: FastifyBaseLogger;
}

/** Where the sign-in clients find WeChat and Apple, and how they reach them. */
interface SignInPlaces {
  weChat: ProviderSettings['weChat'];
  apple: Pick<ProviderSettings['apple'], 'keysUrl' | 'bundleId'>;
  fetch: ProviderFetch;
}

function signIn({ weChat, apple, fetch }: SignInPlaces, { clock, log }: Wiring): IdentityProvider {
  return {
    ...weChatSignIn({ ...weChat, fetch, log }),
    ...appleSignIn({ keysUrl: apple.keysUrl, bundleId: apple.bundleId, fetch, clock, log }),
  };
}

const networkFetch: ProviderFetch = (url, init) => fetch(url, init);

/** The WeChat Pay v3 client of the merchant the settings name, over the network. */
function realPayments({ pay, weChat }: ProviderSettings, wiring: Wiring): PaymentProvider {
  return weChatPay({
    apiBase: pay.apiBase,
    signer: { merchantId: pay.merchantId, serial: pay.certSerial, privateKey: createPrivateKey(pay.privateKey) },
    apiV3Key: pay.apiV3Key,
    platformKeys: platformKeysOf(pay),
    appIds: { app: weChat.app.appId, miniProgram: weChat.miniProgram.appId },
    notifyUrl: pay.notifyUrl,
    fetch: networkFetch,
    ...wiring,
  });
}

export function realProviders(settings: ProviderSettings, wiring: Wiring): Providers {
  return { identity: signIn({ ...settings, fetch: networkFetch }, wiring), payment: realPayments(settings, wiring) };
}

/**
 * WeChat Pay's keys by the serial its messages name: the platform public key by its id,
 * or each platform certificate's key by the certificate's serial number.
 */
export function platformKeysOf(pay: WeChatPaySettings): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>();
  if (pay.platformPublicKey !== null && pay.platformPublicKeyId !== null) {
    keys.set(pay.platformPublicKeyId, createPublicKey(pay.platformPublicKey));
  }
  const certificates = pay.platformCertificates?.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g);
  for (const pem of certificates ?? []) {
    const certificate = new X509Certificate(pem);
    keys.set(certificate.serialNumber.toUpperCase(), certificate.publicKey);
  }
  return keys;
}

/**
 * The transfer alone, for an operator command on the service's database (the withdrawals'
 * approval): the sandbox's when there are no production settings.
 */
export function transfersOf(production: ProviderSettings | null, wiring: Wiring): TransferProvider {
  return production === null ? sandboxTransfers : realPayments(production, wiring);
}

/** The origin the sandbox's providers are addressed at; their requests never leave the service. */
const SANDBOX_ORIGIN = 'http://localhost';

/** A fetch answered by this service's own routes, as a Response. */
function ownRoutes(app: FastifyInstance): ProviderFetch {
  return async (url, init) => {
    const { pathname, search } = new URL(url);
    const answer = await app.inject({
      method: init?.method === 'POST' ? 'POST' : 'GET',
      url: pathname + search,
      headers: Object.fromEntries(new Headers(init?.headers)),
      ...(init?.body === undefined ? {} : { payload: init.body }),
    });
    const headers = new Headers();
    for (const [name, value] of Object.entries(answer.headers)) {
      if (typeof value === 'string') headers.set(name, value);
    }
    const empty = answer.statusCode === 204 || answer.statusCode === 304;
    return new Response(empty ? null : new Uint8Array(answer.rawPayload), { status: answer.statusCode, headers });
  };
}

export function sandboxProviders(
  app: FastifyInstance,
  { pay, ...wiring }: Wiring & { pay: SandboxPayCredentials },
): Providers {
  const fetch = ownRoutes(app);
  const places: SignInPlaces = {
    weChat: { apiBase: SANDBOX_ORIGIN + SANDBOX_WECHAT_PATH, ...SANDBOX_WECHAT_APPS },
    apple: { keysUrl: SANDBOX_ORIGIN + SANDBOX_APPLE_KEYS_PATH, bundleId: SANDBOX_APPLE_BUNDLE_ID },
    fetch,
  };
  return {
    identity: signIn(places, wiring),
    payment: {
      ...weChatPay({
        apiBase: SANDBOX_ORIGIN + SANDBOX_PAY_PATH,
        signer: { merchantId: pay.merchantId, serial: pay.merchant.serial, privateKey: pay.merchant.privateKey },
        apiV3Key: pay.apiV3Key,
        platformKeys: new Map([[pay.platform.serial, pay.platform.publicKey]]),
        appIds: { app: SANDBOX_WECHAT_APPS.app.appId, miniProgram: SANDBOX_WECHAT_APPS.miniProgram.appId },
        notifyUrl: SANDBOX_ORIGIN + NOTIFY_PATH,
        fetch,
        ...wiring,
      }),
      ...sandboxTransfers,
    },
  };
}

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Clock } from './auth';
import type { Providers } from './context';
import { appleSignIn } from './login/apple';
import type { IdentityProvider, ProviderFetch } from './login/provider';
import { weChatSignIn, type WeChatApp } from './login/weChat';
import { paymentNotOpen } from './payments/notOpen';
import type { PaymentProvider } from './payments/provider';
import {
  SANDBOX_APPLE_BUNDLE_ID,
  SANDBOX_APPLE_KEYS_PATH,
  SANDBOX_WECHAT_APPS,
  SANDBOX_WECHAT_PATH,
} from './sandbox/credentials';
import { sandboxWxPay } from './sandbox/payment';

// The one place the outside systems are chosen: the sandbox in development, the real
// providers in production. Both sign-ins run the same clients (login/weChat.ts,
// login/apple.ts); the sandbox's answer inside this service, without the network.

/** WeChat Pay v3 as the merchant registered it: what a production service must be given. */
export interface WeChatPaySettings {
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

interface Wiring {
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

export function realProviders(settings: ProviderSettings, wiring: Wiring): Providers {
  return {
    identity: signIn({ ...settings, fetch: networkFetch }, wiring),
    payment: realPayment(),
  };
}

/** Production's payment provider. */
function realPayment(): PaymentProvider {
  return paymentNotOpen();
}

/**
 * The payment provider alone, for an operator command on the service's database (the
 * withdrawals' approval): the sandbox's when there are no production settings.
 */
export function paymentProviderOf(production: ProviderSettings | null, payKey: string): PaymentProvider {
  return production === null ? sandboxWxPay(payKey) : realPayment();
}

/** The origin the sandbox's providers are addressed at; their requests never leave the service. */
const SANDBOX_ORIGIN = 'http://localhost';

/** A fetch answered by this service's own routes, as a Response. */
function ownRoutes(app: FastifyInstance): ProviderFetch {
  return async (url) => {
    const { pathname, search } = new URL(url);
    const answer = await app.inject({ method: 'GET', url: pathname + search });
    const type = answer.headers['content-type'];
    return new Response(new Uint8Array(answer.rawPayload), {
      status: answer.statusCode,
      headers: typeof type === 'string' ? { 'content-type': type } : {},
    });
  };
}

export function sandboxProviders(app: FastifyInstance, { payKey, ...wiring }: Wiring & { payKey: string }): Providers {
  const places: SignInPlaces = {
    weChat: { apiBase: SANDBOX_ORIGIN + SANDBOX_WECHAT_PATH, ...SANDBOX_WECHAT_APPS },
    apple: { keysUrl: SANDBOX_ORIGIN + SANDBOX_APPLE_KEYS_PATH, bundleId: SANDBOX_APPLE_BUNDLE_ID },
    fetch: ownRoutes(app),
  };
  return { identity: signIn(places, wiring), payment: sandboxWxPay(payKey) };
}

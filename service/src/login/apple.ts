import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { createRemoteJWKSet, customFetch, errors, jwtVerify } from 'jose';
import type { Clock } from '../auth';
import { Refusal } from '../envelope';
import { PROVIDER_TIMEOUT_MS, type IdentityProvider, type ProviderFetch } from './provider';

// Sign in with Apple: the identity token is a JWT that Apple signs with one of the keys it
// publishes as a JWK set. The token is believed when its signature holds under that set
// (fetched again when a token names a key it does not hold, which is how Apple rotates),
// its issuer is Apple, its audience is the app's bundle id, it has not expired, and, when
// the sign-in was asked with a nonce, it carries that nonce's SHA-256 as the native SDK
// puts it. Its subject is the user's id.

export const APPLE_ISSUER = 'https://appleid.apple.com';

/** The open id an Apple account logs in with: the app has always sent a single space. */
export const APPLE_OPEN_ID = ' ';

export interface AppleSignInOptions {
  /** Apple's key set (https://appleid.apple.com/auth/keys), or the sandbox's. */
  keysUrl: string;
  /** The app's bundle id: the audience every token must name. */
  bundleId: string;
  fetch: ProviderFetch;
  clock: Clock;
  log: FastifyBaseLogger;
  /** How long after a fetch of the key set an unknown key waits before it is fetched again; jose's 30 s unless given. */
  refetchAfterMs?: number;
}

export const APPLE_TOKEN_INVALID = '账号授权无效，请重新授权登录';
export const APPLE_TOKEN_EXPIRED = 'Apple 授权已过期，请重新登录';
export const APPLE_UNAVAILABLE = 'Apple 登录暂时无法完成，请稍后再试';

/** The nonce as the token carries it: SHA-256, hex. */
export function nonceClaim(nonce: string): string {
  return createHash('sha256').update(nonce).digest('hex');
}

/** Errors that say the key set could not be had, rather than that the token is bad. */
function keysUnreachable(error: unknown): boolean {
  if (!(error instanceof errors.JOSEError)) return true;
  return (
    error instanceof errors.JWKSTimeout || error instanceof errors.JWKSInvalid || error.code === errors.JOSEError.code
  );
}

export function appleSignIn(options: AppleSignInOptions): Pick<IdentityProvider, 'appleIdentityToken'> {
  const { log } = options;
  const keys = createRemoteJWKSet(new URL(options.keysUrl), {
    timeoutDuration: PROVIDER_TIMEOUT_MS,
    ...(options.refetchAfterMs === undefined ? {} : { cooldownDuration: options.refetchAfterMs }),
    [customFetch]: options.fetch,
  });

  return {
    async appleIdentityToken(token, nonce) {
      let payload;
      try {
        ({ payload } = await jwtVerify(token, keys, {
          issuer: APPLE_ISSUER,
          audience: options.bundleId,
          algorithms: ['RS256'],
          requiredClaims: ['sub', 'exp', 'iat'],
          currentDate: options.clock(),
        }));
      } catch (error) {
        if (error instanceof errors.JWTExpired) throw new Refusal(APPLE_TOKEN_EXPIRED);
        const reason = error instanceof Error ? error.message : String(error);
        if (keysUnreachable(error)) {
          log.error({ reason }, 'Apple 公钥无法获取');
          throw new Refusal(APPLE_UNAVAILABLE);
        }
        log.info({ reason }, 'Apple 身份令牌未被接受');
        throw new Refusal(APPLE_TOKEN_INVALID);
      }
      if (nonce !== undefined && payload['nonce'] !== nonceClaim(nonce)) {
        log.info({ reason: 'nonce' }, 'Apple 身份令牌未被接受');
        throw new Refusal(APPLE_TOKEN_INVALID);
      }
      return { unionId: payload.sub as string, openId: APPLE_OPEN_ID, app: null };
    },
  };
}

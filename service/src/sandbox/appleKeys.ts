import { randomBytes } from 'node:crypto';
import { exportJWK, generateKeyPair, SignJWT, type JSONWebKeySet } from 'jose';
import { APPLE_ISSUER } from '../login/apple';

// The sandbox's Sign in with Apple: a key pair made when the service starts, whose public
// half is published as a JWK set the way Apple publishes its own, and identity tokens
// signed with it as Apple signs them (RS256, issuer Apple, audience the bundle id, ten
// minutes of life). A token from one run of the service is not believed by the next.

/** Apple's identity tokens live ten minutes. */
export const APPLE_TOKEN_TTL_S = 600;

export interface SandboxAppleKeys {
  /** The published key set. */
  keySet(): Promise<JSONWebKeySet>;
  /** An identity token for the Apple user `sub`, with `nonce` as its claim when the sign-in sent one. */
  identityToken(claims: { sub: string; nonce?: string | undefined }, now: Date): Promise<string>;
}

export function sandboxAppleKeys(bundleId: string): SandboxAppleKeys {
  const kid = randomBytes(5).toString('hex');
  // Made at once and awaited where used, so building the service does not wait on it.
  const pair = generateKeyPair('RS256', { extractable: true });
  pair.catch(() => {}); // a failure is thrown where the pair is awaited
  return {
    async keySet() {
      const jwk = await exportJWK((await pair).publicKey);
      return { keys: [{ ...jwk, kid, alg: 'RS256', use: 'sig' }] };
    },
    async identityToken({ sub, nonce }, now) {
      const issuedAt = Math.floor(now.getTime() / 1000);
      return new SignJWT({ auth_time: issuedAt, nonce_supported: true, ...(nonce === undefined ? {} : { nonce }) })
        .setProtectedHeader({ alg: 'RS256', kid })
        .setIssuer(APPLE_ISSUER)
        .setAudience(bundleId)
        .setSubject(sub)
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + APPLE_TOKEN_TTL_S)
        .sign((await pair).privateKey);
    },
  };
}

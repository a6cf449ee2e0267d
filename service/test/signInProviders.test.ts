/*
 * Logs in through a test server whose sign-in clients send real HTTP requests to two local Fastify
 * servers, one answering for WeChat and one for Apple. A case steers the fakes through shared
 * module state: the codes WeChat has issued, the queries it was asked, and the keys Apple
 * publishes. The fakes and the key pairs are made once, while that state and the test server are
 * renewed before each case. After each case the captured log is searched for secrets. The last
 * group leaves the server out and calls the Apple verifier directly, so that it can change the
 * published keys between calls.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import { generateKeyPairSync } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  APPLE_ISSUER,
  APPLE_TOKEN_EXPIRED,
  APPLE_TOKEN_INVALID,
  APPLE_UNAVAILABLE,
  appleSignIn,
  nonceClaim,
} from '../src/login/apple';
import { WECHAT_CODE_ERRORS, WECHAT_UNAVAILABLE } from '../src/login/weChat';
import type { ProviderSettings } from '../src/providers';
import { call, openTestServer, type TestServer } from './helper';

// The real sign-in clients against local fakes of WeChat's code exchanges and Apple's key
// set, written from the providers' published protocols: WeChat answers every refusal as
// HTTP 200 with `errcode`, code-to-session as text/plain; Apple publishes RS256 keys as a
// JWK set and signs identity tokens with one of them, named by `kid`.

const MINI_PROGRAM = { appId: 'wxfake0000000mini', secret: 'mini-program-secret-of-the-test' };
/**
 * Differs from the mini-program's pair in both id and secret, so a client that sends the wrong
 * pair to an exchange is refused by the fake.
 */
const APP = { appId: 'wxfake00000000app', secret: 'app-secret-of-the-test' };
/**
 * Serves both as the configured bundle id and as the default audience of `appleToken`, so an
 * unchanged token matches the settings.
 */
const BUNDLE_ID = 'com.example.qjqt';
/**
 * Generated anew on each run, so no private key has to be kept in the source.
 */
const MERCHANT_KEY = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
  type: 'pkcs8',
  format: 'pem',
}) as string;
/**
 * This and the access token are distinctive texts, so that finding one in a log or an answer can
 * only mean that it leaked.
 */
const SESSION_KEY = 'session-key-never-shown';
const ACCESS_TOKEN = 'access-token-never-shown';

interface FakeCode {
  openid: string;
  /**
   * Left out by a case to make the fake answer with an open id alone.
   */
  unionid?: string;
  /** Answer this error code instead of the ids. */
  errcode?: number;
  /**
   * Set by the fake on the first successful exchange; the cases leave it unset.
   */
  used?: boolean;
}

/** WeChat as it documents code-to-session and the OAuth exchange; `codes` holds what it has issued. */
function fakeWeChat(codes: Map<string, FakeCode>, asked: string[]): FastifyInstance {
  const app = Fastify();
  // The checks run from the app's credentials to the code, and the first that fails decides the
  // answer. A code is marked as used only when its ids are handed out, so a refused exchange does
  // not use it up.
  const exchange = (appOfRoad: typeof APP, query: Record<string, string>, code: string | undefined) => {
    // Recorded before any check, so refused requests can be inspected as well.
    asked.push(new URLSearchParams(query).toString());
    if (query['appid'] !== appOfRoad.appId) return { errcode: 40013, errmsg: 'invalid appid' };
    if (query['secret'] !== appOfRoad.secret) return { errcode: 40125, errmsg: 'invalid appsecret' };
    const issued = code === undefined ? undefined : codes.get(code);
    if (issued === undefined) return { errcode: 40029, errmsg: 'invalid code' };
    if (issued.errcode !== undefined) return { errcode: issued.errcode, errmsg: 'refused' };
    if (issued.used === true) return { errcode: 40163, errmsg: 'code been used' };
    // Changes the object held in the map, so the next exchange of this code answers 40163.
    issued.used = true;
    return { openid: issued.openid, ...(issued.unionid === undefined ? {} : { unionid: issued.unionid }) };
  };
  app.get<{ Querystring: Record<string, string> }>('/sns/jscode2session', async (request, reply) => {
    const answer = exchange(MINI_PROGRAM, request.query, request.query['js_code']);
    // Having an `openid` is what tells a success from a refusal here, since both come with HTTP
    // 200. Only a success carries the session key.
    const body = 'openid' in answer ? { ...answer, session_key: SESSION_KEY } : answer;
    // Serialised by hand and sent as plain text, so a client that parses JSON only under a JSON
    // content type would fail here.
    return reply.type('text/plain').send(JSON.stringify(body));
  });
  app.get<{ Querystring: Record<string, string> }>('/sns/oauth2/access_token', async (request) => {
    // Takes the code from `code`, where the mini-program route reads `js_code`, and checks it
    // against the app's own credentials.
    const answer = exchange(APP, request.query, request.query['code']);
    return 'openid' in answer
      ? { access_token: ACCESS_TOKEN, expires_in: 7200, scope: 'snsapi_userinfo', ...answer }
      : answer;
  });
  return app;
}

interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  jwk: JWK;
}

async function signingKey(kid: string): Promise<SigningKey> {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  // The exported key holds just the public key material, so `kid`, `alg` and `use` are added here.
  // The `kid` has to equal the one in the token's header, or the verifier cannot find the key.
  return { kid, privateKey, jwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' } };
}

/** Apple's key set: whatever keys `published` holds at the moment it is asked. */
function fakeAppleKeys(published: { keys: SigningKey[] }): FastifyInstance {
  const app = Fastify();
  // Sends the public half alone; the private key stays in the `SigningKey`.
  app.get('/auth/keys', async () => ({ keys: published.keys.map((key) => key.jwk) }));
  return app;
}

/** An identity token as Apple signs one, with claims changed where a case says so. */
function appleToken(
  key: SigningKey,
  now: Date,
  claims: { sub?: string; aud?: string; iss?: string; ttlS?: number; nonce?: string } = {},
): Promise<string> {
  // JWT times are whole seconds while the clock gives milliseconds.
  const issuedAt = Math.floor(now.getTime() / 1000);
  // Without a nonce the claim is absent altogether, which is what the case of a missing nonce
  // needs.
  return new SignJWT(claims.nonce === undefined ? {} : { nonce: claims.nonce })
    .setProtectedHeader({ alg: 'RS256', kid: key.kid })
    .setIssuer(claims.iss ?? APPLE_ISSUER)
    .setAudience(claims.aud ?? BUNDLE_ID)
    .setSubject(claims.sub ?? '001234.0123456789abcdef0123456789abcdef.0001')
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + (claims.ttlS ?? 600))
    .sign(key.privateKey);
}

async function listening(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, so the address can be read only after `listen` has
  // finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/**
 * The fake holds this very map, and likewise the array below, so they have to be emptied in place
 * between cases; a new object would not reach it.
 */
const codes = new Map<string, FakeCode>();
const asked: string[] = [];
/**
 * Wrapped in an object so that a case can assign a new list to `keys` and the running fake sees it
 * on its next request.
 */
const published: { keys: SigningKey[] } = { keys: [] };
const weChat = fakeWeChat(codes, asked);
const apple = fakeAppleKeys(published);
/**
 * Empty until `beforeAll` has run, so `settings` and `verifier` must be called from a hook or a
 * case, not while the file loads.
 */
let weChatBase = '';
let appleBase = '';
let first: SigningKey;
let second: SigningKey;

beforeAll(async () => {
  // RSA key pairs are slow to generate, so two are made once and shared by all cases.
  [weChatBase, appleBase, first, second] = await Promise.all([
    listening(weChat),
    listening(apple),
    signingKey('key-1'),
    signingKey('key-2'),
  ]);
});
afterAll(async () => {
  await weChat.close();
  await apple.close();
});

/**
 * The overrides let a case point one provider at an address that does not answer as expected. The
 * `pay` part completes the settings; names under `.invalid` are reserved and do not resolve.
 */
function settings(overrides: { apiBase?: string; keysUrl?: string } = {}): ProviderSettings {
  return {
    weChat: { apiBase: overrides.apiBase ?? weChatBase, miniProgram: MINI_PROGRAM, app: APP },
    apple: { keysUrl: overrides.keysUrl ?? `${appleBase}/auth/keys`, bundleId: BUNDLE_ID, teamId: 'TEAM000001' },
    pay: {
      apiBase: 'https://example.invalid',
      merchantId: '1900000001',
      privateKey: MERCHANT_KEY,
      certSerial: '',
      apiV3Key: '',
      platformPublicKey: null,
      platformPublicKeyId: null,
      platformCertificates: null,
      notifyUrl: 'https://example.invalid/notify',
    },
  };
}

let server: TestServer;
beforeEach(async () => {
  codes.clear();
  asked.length = 0;
  // Puts back the single key, because the key set cases below replace this list.
  published.keys = [first];
  // Log capture is on for the check in `afterEach`. With no review account configured, ids without
  // a proof cannot log in.
  server = await openTestServer({ production: settings(), reviewAccount: null, logs: true });
});
afterEach(async () => {
  // Whatever a case did, no line of the log holds a secret, a session key or an access token.
  const log = server.logs.join('');
  for (const secret of [MINI_PROGRAM.secret, APP.secret, SESSION_KEY, ACCESS_TOKEN]) expect(log).not.toContain(secret);
  await server.close();
});

/**
 * Reads the whole table, so an empty result proves that a refused login created no account.
 */
const accounts = () => server.db.selectFrom('accounts').select(['union_id', 'open_id', 'open_id_app']).execute();

describe('the mini-program login at code-to-session', () => {
  const miniAppLogin = (code: string) => call(server, 'miniAppLogin', { code, appId: 7 });

  it('should log in with the ids WeChat answers, once, and answer no session key', async () => {
    codes.set('c-1', { openid: 'oP-mini', unionid: 'oU-person' });
    const login = await miniAppLogin('c-1');
    expect(login).toMatchObject({ code: 20000, data: { token: expect.any(String) } });
    expect(JSON.stringify(login)).not.toContain(SESSION_KEY);
    expect(await accounts()).toEqual([{ union_id: 'oU-person', open_id: 'oP-mini', open_id_app: 'miniProgram' }]);
    // Compares the full query of the first request, so a missing or an additional parameter fails
    // too.
    expect(Object.fromEntries(new URLSearchParams(asked[0]))).toEqual({
      appid: MINI_PROGRAM.appId,
      secret: MINI_PROGRAM.secret,
      js_code: 'c-1',
      grant_type: 'authorization_code',
    });
    // The fake has marked the code as used by now, so the second login gets the sentence for
    // 40163.
    expect(await miniAppLogin('c-1')).toEqual({ code: 20001, message: WECHAT_CODE_ERRORS[40163], data: null });
  });

  it('should write the app of an account made before its open id’s app was recorded at its next login', async () => {
    await server.db
      .insertInto('accounts')
      .values({ union_id: 'oU-old', open_id: 'oP-old', open_id_app: null, nickname: '旧', created_at: 1 })
      .execute();
    codes.set('c-old', { openid: 'oP-old', unionid: 'oU-old' });
    expect((await miniAppLogin('c-old')).code).toBe(20000);
    // Still a single row: the login matched the existing account and filled in `open_id_app`
    // instead of adding a second one.
    expect(await accounts()).toEqual([{ union_id: 'oU-old', open_id: 'oP-old', open_id_app: 'miniProgram' }]);
  });

  // These four codes are the ones with a sentence of their own. The fake sends no ids along with
  // an error, so there is nothing to log in with.
  it.each([
    ['an invalid code', 40029],
    ['a used code', 40163],
    ['too many logins', 45011],
    ['a busy system', -1],
  ])('should refuse %s with its own sentence and write nothing', async (_case, errcode) => {
    codes.set('c-err', { openid: 'o', unionid: 'u', errcode });
    const answer = await miniAppLogin('c-err');
    expect(answer).toEqual({ code: 20001, message: WECHAT_CODE_ERRORS[errcode], data: null });
    expect(await accounts()).toEqual([]);
  });

  it('should give every documented error code a sentence of its own', () => {
    const sentences = Object.values(WECHAT_CODE_ERRORS);
    // Fails if two codes share a sentence, and also if a code is added to or removed from the
    // table.
    expect(new Set(sentences).size).toBe(4);
    expect(sentences).not.toContain(WECHAT_UNAVAILABLE);
  });

  // 40226 has no sentence in the table, so it falls back to the general one. In the second case
  // the exchange succeeds, yet an open id without a union id is not enough for an account.
  it.each([
    ['an error only the operator can mend', { openid: 'o', unionid: 'u', errcode: 40226 }],
    ['an answer without a union id', { openid: 'o' }],
  ])('should refuse %s as unavailable and write nothing', async (_case, issued) => {
    codes.set('c-odd', issued);
    expect(await miniAppLogin('c-odd')).toEqual({ code: 20001, message: WECHAT_UNAVAILABLE, data: null });
    expect(await accounts()).toEqual([]);
  });

  it('should refuse as unavailable when WeChat does not answer', async () => {
    // Listening first and then closing yields an address that was just free, where a connection is
    // refused at once instead of waiting for a timeout.
    const closed = Fastify();
    const base = await listening(closed);
    await closed.close();
    // A server of its own, because the shared one points at the working fake. `afterEach` does not
    // know it, so it is closed in `finally`.
    const cut = await openTestServer({ production: settings({ apiBase: base }), reviewAccount: null });
    try {
      expect((await call(cut, 'miniAppLogin', { code: 'c', appId: 7 })).message).toBe(WECHAT_UNAVAILABLE);
    } finally {
      await cut.close();
    }
  });
});

describe('the application login', () => {
  it("should exchange WeChat's authorisation code with the app's own id and secret, and take the ids from the answer", async () => {
    codes.set('auth-1', { openid: 'oP-app', unionid: 'oU-person' });
    // The body names another person's ids on purpose; the stored account must carry the ids from
    // the exchange.
    const login = await call(server, 'appLogin', { uniond: 'oU-someone-else', openid: 'oP-else', code: 'auth-1' });
    expect(login.code).toBe(20000);
    expect(JSON.stringify(login)).not.toContain(ACCESS_TOKEN);
    expect(await accounts()).toEqual([{ union_id: 'oU-person', open_id: 'oP-app', open_id_app: 'app' }]);
    expect(new URLSearchParams(asked[0]).get('secret')).toBe(APP.secret);
    expect((await call(server, 'appLogin', { uniond: 'x', openid: 'y', code: 'auth-1' })).message).toBe(
      WECHAT_CODE_ERRORS[40163],
    );
  });

  it('should log in with an Apple identity token under its subject, whatever the body names', async () => {
    // The token carries `nonceClaim('n-1')` while the body sends the plain `n-1`, so the server
    // has to derive the claim before comparing. The token is dated by the test server's clock,
    // which also judges its expiry.
    const identityToken = await appleToken(first, server.now(), { sub: 'apple-user-1', nonce: nonceClaim('n-1') });
    const login = await call(server, 'appLogin', { uniond: 'apple-user-2', openid: ' ', identityToken, nonce: 'n-1' });
    expect(login.code).toBe(20000);
    // The subject of the token becomes the union id, not `apple-user-2` from the body. The blank
    // open id is stored as sent, with no app beside it.
    expect(await accounts()).toEqual([{ union_id: 'apple-user-1', open_id: ' ', open_id_app: null }]);
  });

  // Each row holds the claims to change in the token, the fields to add to the body and the
  // expected message. Expiry has a message of its own; the other faults share one. With `ttlS` at
  // -60 the token ran out a minute before its own issue time.
  it.each([
    ['another audience', { aud: 'com.example.other' }, {}, APPLE_TOKEN_INVALID],
    ['another issuer', { iss: 'https://appleid.example' }, {}, APPLE_TOKEN_INVALID],
    ['an expired token', { ttlS: -60 }, {}, APPLE_TOKEN_EXPIRED],
    ['another nonce', { nonce: nonceClaim('n-1') }, { nonce: 'n-2' }, APPLE_TOKEN_INVALID],
    ['no nonce where one was sent', {}, { nonce: 'n-1' }, APPLE_TOKEN_INVALID],
  ])('should refuse an Apple token with %s and write nothing', async (_case, claims, body, message) => {
    const identityToken = await appleToken(first, server.now(), claims);
    const answer = await call(server, 'appLogin', { uniond: 'a', openid: ' ', identityToken, ...body });
    expect(answer).toEqual({ code: 20001, message, data: null });
    expect(await accounts()).toEqual([]);
  });

  it('should refuse a token signed by a key Apple does not publish', async () => {
    // Names the published `key-1` but is signed with the other private key, so the key is found
    // and the signature check has to fail. The token after it is signed honestly but names
    // `key-2`, which is not in the set.
    const forged = await appleToken({ ...second, kid: first.kid }, server.now());
    const unknown = await appleToken(second, server.now());
    for (const identityToken of [forged, unknown]) {
      expect((await call(server, 'appLogin', { uniond: 'a', openid: ' ', identityToken })).message).toBe(
        APPLE_TOKEN_INVALID,
      );
    }
  });

  it('should refuse the ids alone: in production only a configured review account goes without a proof', async () => {
    expect((await call(server, 'appLogin', { uniond: 'oU-person', openid: 'oP-app' })).code).toBe(20001);
  });
});

describe("Apple's key set", () => {
  const log = { error: () => {}, info: () => {} } as never;
  // Built without the test server, so it runs on the real clock, and the tokens below are dated
  // with `new Date()` to match. With `refetchAfterMs` at 0 a case can change the published keys
  // and see them read without waiting.
  const verifier = (keysUrl = `${appleBase}/auth/keys`) =>
    appleSignIn({
      keysUrl,
      bundleId: BUNDLE_ID,
      fetch: (url, init) => fetch(url, init),
      clock: () => new Date(),
      log,
      refetchAfterMs: 0,
    });

  it('should fetch the set again for a key it does not hold, so a rotated key is believed', async () => {
    // One verifier serves the whole case, because the point is how the key set it holds changes
    // from call to call.
    const { appleIdentityToken } = verifier();
    expect(await appleIdentityToken(await appleToken(first, new Date(), { sub: 'one' }), undefined)).toMatchObject({
      unionId: 'one',
    });
    published.keys = [first, second];
    expect(await appleIdentityToken(await appleToken(second, new Date(), { sub: 'two' }), undefined)).toMatchObject({
      unionId: 'two',
    });
    // A key Apple stopped publishing is no longer believed once the set is read again.
    published.keys = [second];
    const retired = await appleToken(first, new Date());
    // The unknown `key-3` is what makes the verifier read the set again, and that reading drops
    // `key-1`. Without this step the retired token below could still be checked against the set
    // already held.
    await expect(
      appleIdentityToken(await appleToken({ ...first, kid: 'key-3' }, new Date()), undefined),
    ).rejects.toThrow(APPLE_TOKEN_INVALID);
    await expect(appleIdentityToken(retired, undefined)).rejects.toThrow(APPLE_TOKEN_INVALID);
  });

  it('should refuse as unavailable when the key set cannot be read', async () => {
    // The fake serves nothing at this path and answers 404. The token itself is good, so the
    // message must blame the key set and not the token.
    const { appleIdentityToken } = verifier(`${appleBase}/auth/nothing-here`);
    await expect(appleIdentityToken(await appleToken(first, new Date()), undefined)).rejects.toThrow(APPLE_UNAVAILABLE);
  });
});

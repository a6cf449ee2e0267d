/*
 * Exercises the login check through real requests: which tokens pass, when they expire, how they
 * are stored and what reaches the log. Each test gets a new server with log capture on and one
 * extra route that returns the account id the check put on the request. Time moves only through
 * `server.advance`, so expiry is tested to the millisecond. Refusals are told apart by the code in
 * the body, since the HTTP status stays 200.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken, issueToken, requireAccount } from '../src/auth';
import { ok } from '../src/envelope';
import { DAY_MS, openTestServer, signedInAccount, type TestServer } from './helper';

let server: TestServer;

beforeEach(async () => {
  server = await openTestServer({ logs: true });
  // Echoes the account the login check handed over.
  server.app.post('/test/whoami', { onRequest: requireAccount(server.db, server.now) }, async (request) =>
    ok({ accountId: request.accountId }),
  );
});

afterEach(() => server.close());

/**
 * An endpoint of the service itself behind the login check, used where the added echo route is not
 * needed.
 */
const ACCOUNT_PATH = '/memb/auth/member/getList';

describe('login check', () => {
  it.each([
    ['no token header', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'bm90LWEtcmVhbC10b2tlbi1hdC1hbGwtYWJjZGVmZ2hpams' }],
  ])('should answer 28004 for %s', async (_name, headers) => {
    // Puts a valid token in the store first, so that the refusal cannot be explained by an empty
    // table.
    await signedInAccount(server);
    const res = await server.app.inject({ method: 'GET', url: ACCOUNT_PATH, headers });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 28004, message: '请先登录', data: null });
  });

  it('should let a live token through to the endpoint', async () => {
    const { token } = await signedInAccount(server);
    const res = await server.app.inject({ method: 'GET', url: ACCOUNT_PATH, headers: { token } });
    expect(res.json()).toEqual({ code: 20000, message: '成功', data: { member: [] } });
  });

  it("should hand the handler the token's account and ignore the accountId header", async () => {
    const first = await signedInAccount(server, '甲');
    const second = await signedInAccount(server, '乙');
    // The header claims the first account while the token belongs to the second. Were the header
    // believed, a caller could act as another account by naming its id.
    const res = await server.app.inject({
      method: 'POST',
      url: '/test/whoami',
      headers: { token: second.token, accountId: String(first.accountId) },
      payload: {},
    });
    expect(res.json().data).toEqual({ accountId: second.accountId });
  });

  // The check is attached at `onRequest`, which Fastify runs before it parses the body. The broken
  // JSON would otherwise surface as a body fault instead of 28004.
  it('should check the login before reading the body', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/test/whoami',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(res.json().code).toBe(28004);
  });
});

describe('token expiry', () => {
  it('should accept a token until its last moment and refuse it from then on', async () => {
    const { token } = await signedInAccount(server);
    const call = () => server.app.inject({ method: 'POST', url: '/test/whoami', headers: { token }, payload: {} });

    // One millisecond before 30 days the token still works, and at exactly 30 days it does not:
    // the expiry moment itself is already outside.
    server.advance(30 * DAY_MS - 1);
    expect((await call()).json().code).toBe(20000);
    server.advance(1);
    expect((await call()).json().code).toBe(28004);
  });

  it('should drop an expired token from the store when it is presented', async () => {
    const { token } = await signedInAccount(server);
    server.advance(31 * DAY_MS);
    // The request is what triggers the removal. Advancing the clock alone leaves the row in place.
    await server.app.inject({ method: 'GET', url: ACCOUNT_PATH, headers: { token } });
    expect(await server.db.selectFrom('tokens').selectAll().execute()).toEqual([]);
  });

  it('should keep each login separate: one expiring leaves a later one valid', async () => {
    const early = await signedInAccount(server, '早');
    // The early token runs from day 0 to day 30 and the late one from day 10 to day 40. The check
    // happens on day 35, between the two ends.
    server.advance(10 * DAY_MS);
    const late = await signedInAccount(server, '晚');
    server.advance(25 * DAY_MS);
    const answer = async (token: string) =>
      (await server.app.inject({ method: 'POST', url: '/test/whoami', headers: { token }, payload: {} })).json();
    expect((await answer(early.token)).code).toBe(28004);
    expect((await answer(late.token)).data).toEqual({ accountId: late.accountId });
  });
});

describe('token storage', () => {
  it('should keep tokens by their SHA-256 in hex, so logins stored before stay valid', () => {
    // The published SHA-256 test value for "abc". Any change of algorithm or encoding would leave
    // stored hashes that no longer match their tokens.
    expect(hashToken('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it('should keep only the hash of a token, never the token itself', async () => {
    const { token, accountId } = await signedInAccount(server);
    // 43 characters of unpadded base64url are what 32 bytes encode to: 256 bits at 6 bits each,
    // rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await server.db.selectFrom('tokens').selectAll().execute();
    expect(rows).toEqual([{ token_hash: hashToken(token), account_id: accountId, expires_at: expect.any(Number) }]);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('should issue a different token for every login of the same account', async () => {
    const { accountId } = await signedInAccount(server);
    // All three are issued with the same account, time and lifetime, so nothing but the token's
    // own randomness can make them differ.
    const tokens = await server.db
      .transaction()
      .execute((trx) =>
        Promise.all([1, 2, 3].map(() => issueToken(trx, accountId, { now: server.now(), ttlDays: 30 }))),
      );
    expect(new Set(tokens).size).toBe(3);
  });

  it("should remove an account's tokens with the account", async () => {
    const { accountId } = await signedInAccount(server);
    // Only the account row is deleted here; the tokens have to disappear with it.
    await server.db.deleteFrom('accounts').where('id', '=', accountId).execute();
    expect(await server.db.selectFrom('tokens').selectAll().execute()).toEqual([]);
  });
});

describe('logging', () => {
  it('should never write the token to the log, in a header or in a query', async () => {
    const { token } = await signedInAccount(server);
    await server.app.inject({ method: 'GET', url: ACCOUNT_PATH, headers: { token } });
    // Covers the token as part of the URL, which a request log would normally print whole.
    await server.app.inject({ method: 'GET', url: `/memb/auth/member/getList?token=${token}&x=1`, headers: { token } });
    await server.app.inject({ method: 'GET', url: '/nowhere', headers: { token } });

    // One line for each request, written as it is answered.
    expect(server.logs.filter((line) => JSON.parse(line).msg === 'request completed')).toHaveLength(3);
    // Shows that paths do get logged, so the missing token below is not due to missing URLs.
    expect(server.logs.join('\n')).toContain('/memb/auth/member/getList');
    expect(server.logs.join('\n')).not.toContain(token);
    // The hash must stay out as well, since it is the value that identifies the login in the
    // store.
    expect(server.logs.join('\n')).not.toContain(hashToken(token));
  });
});

/*
 * Checks when a login token stops working: by expiry, by being pushed out by newer logins, or by
 * removal from the database. Time is simulated, either by advancing the test server or, for the
 * periodic sweep, by a variable that the service reads as its clock. The database stores hashes,
 * so the tests hash the tokens they hold before comparing. Most checks read the stored hashes,
 * while `loggedIn` makes a real request and so also covers what the process remembers of earlier
 * lookups.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken, issueToken, KNOWN_TOKEN_MS, MAX_TOKENS_PER_ACCOUNT, sweepExpiredTokens } from '../src/auth';
import { migrateToLatest } from '../src/db/migrations';
import { buildServer } from '../src/server';
import {
  call,
  DAY_MS,
  openTestDb,
  openTestServer,
  sandboxAppLogin,
  sandboxWeChatIdentity,
  signedInAccount,
  type TestServer,
} from './helper';

let server: TestServer;

beforeEach(async () => {
  server = await openTestServer();
});

afterEach(() => server.close());

/**
 * Answers the hashes of one account, or of every account when no id is given. They are sorted
 * because the query sets no order, so an expected list has to be sorted as well.
 */
async function tokenHashes(accountId?: number): Promise<string[]> {
  let query = server.db.selectFrom('tokens').select('token_hash');
  if (accountId !== undefined) query = query.where('account_id', '=', accountId);
  return (await query.execute()).map((row) => row.token_hash).sort();
}

/** A login of the account as it stands at the server's now, with a lifetime of `ttlDays`. */
const login = (accountId: number, ttlDays = 30) =>
  server.db.transaction().execute((trx) => issueToken(trx, accountId, { now: server.now(), ttlDays }));

describe('expired tokens swept', () => {
  it("should remove every account's expired tokens, one expiring this very moment too, and keep the live ones", async () => {
    const first = await signedInAccount(server, '甲');
    const second = await signedInAccount(server, '乙');
    // Issued at the start with one day to live, so after the advance below its expiry equals the
    // current time. The sweep must count that as expired.
    const shortLived = await login(first.accountId, 1);
    server.advance(DAY_MS);
    const live = await login(second.accountId);

    // Both 30-day tokens of signedInAccount are live; the 1-day one expires now.
    expect(await sweepExpiredTokens(server.db, server.now())).toBe(1);
    expect(await tokenHashes()).toEqual([first.token, second.token, live].map(hashToken).sort());
    expect(await tokenHashes()).not.toContain(hashToken(shortLived));

    // This is day 31. The two first logins ran out on day 30, and `live`, issued on day 1 for 30
    // days, expires at this very moment, which makes three.
    server.advance(30 * DAY_MS);
    expect(await sweepExpiredTokens(server.db, server.now())).toBe(3);
    expect(await tokenHashes()).toEqual([]);
  });

  describe('by the service on its clock', () => {
    // Real milliseconds between sweeps, kept short so the tests can wait for several. Whether a
    // token has expired is decided by the separate simulated `now`.
    const SWEEP_MS = 20;
    let now: number;
    let testDb: Awaited<ReturnType<typeof openTestDb>>;
    let dataDir: string;
    let app: ReturnType<typeof buildServer>;

    const hashes = async () =>
      (await testDb.db.selectFrom('tokens').select('token_hash').execute()).map((row) => row.token_hash).sort();
    /** Waits, within a bound, until the tokens are `expected`. */
    async function settlesOn(expected: string[]): Promise<void> {
      // Polls every 20 ms and stops as soon as the lists agree, for at most 100 waits. `expected`
      // must be in sorted order, since `hashes` sorts what it reads.
      for (let waited = 0; waited < 2000 && (await hashes()).join() !== expected.join(); waited += SWEEP_MS) {
        await new Promise((resolve) => setTimeout(resolve, SWEEP_MS));
      }
      // Repeats the comparison as an assertion, so running out of time fails with the two lists
      // shown.
      expect(await hashes()).toEqual(expected);
    }

    beforeEach(async () => {
      now = new Date('2026-03-01T08:00:00+08:00').getTime();
      testDb = await openTestDb();
      // The tables must exist before the accounts and tokens below can be inserted and before a
      // sweep can query them.
      await migrateToLatest(testDb.db, testDb.dialect);
      dataDir = await mkdtemp(join(tmpdir(), 'qjqt-sweep-'));
      // The clock is a closure over `now`, so a test moves the service's time by assigning to that
      // variable.
      app = buildServer({ db: testDb.db, dataDir, logger: false, clock: () => new Date(now), tokenSweepMs: SWEEP_MS });
      const { id } = await testDb.db
        .insertInto('accounts')
        .values({ union_id: 'u', open_id: 'o', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Inserts literal strings as hashes, since these tests never present a token. One runs out
      // after one day and the other after three, so a step of two days separates them.
      await testDb.db
        .insertInto('tokens')
        .values([
          { token_hash: 'due', account_id: id, expires_at: now + DAY_MS },
          { token_hash: 'later', account_id: id, expires_at: now + 3 * DAY_MS },
        ])
        .execute();
    });

    afterEach(async () => {
      // The service closes before its database, because a sweep still running would query a closed
      // connection.
      await app.close();
      await testDb.close();
      await rm(dataDir, { recursive: true, force: true });
    });

    it('should sweep once the server is ready, by the time its clock tells', async () => {
      await app.ready();
      // Leaves room for about three sweeps. Without the wait, the check could pass simply because
      // none had run yet.
      await new Promise((resolve) => setTimeout(resolve, 3 * SWEEP_MS));
      // Nothing has expired yet by the service's clock, whatever the machine's says.
      expect(await hashes()).toEqual(['due', 'later']);
      now += 2 * DAY_MS;
      await settlesOn(['later']);
      // Now exactly three days after the start, the moment `later` expires, so the periodic sweep
      // also treats expiry as inclusive.
      now += DAY_MS;
      await settlesOn([]);
    });

    it('should stop sweeping when the server closes', async () => {
      await app.ready();
      await app.close();
      // Makes `due` expired by the service's clock after closing. A timer still running would
      // remove it during the five intervals that follow, so finding both rows shows that sweeping
      // has ended.
      now += 2 * DAY_MS;
      await new Promise((resolve) => setTimeout(resolve, 5 * SWEEP_MS));
      expect(await hashes()).toEqual(['due', 'later']);
    });
  });
});

describe('live tokens of an account', () => {
  /** Logs a new sandbox identity's account in through appLogin `times` times; answers the tokens, earliest first. */
  async function logInTimes(times: number, nickName = '小青'): Promise<{ accountId: number; tokens: string[] }> {
    const identity = await sandboxWeChatIdentity(server, nickName);
    const tokens: string[] = [];
    let accountId = 0;
    for (let n = 0; n < times; n += 1) {
      const answer = await sandboxAppLogin(server, identity);
      if (answer.code !== 20000) throw new Error(answer.message);
      tokens.push(answer.data.token);
      accountId = answer.data.accountId;
      // Puts a second between logins, so that which ones are the latest is unambiguous.
      server.advance(1000);
    }
    return { accountId, tokens };
  }

  // Tells whether the service still accepts a token by making an authenticated request with it.
  const loggedIn = async (token: string) => (await call(server, 'getUserInfo', {}, { token })).code === 20000;

  it(`should keep the ${MAX_TOKENS_PER_ACCOUNT} latest logins and end the earlier ones`, async () => {
    const { accountId, tokens } = await logInTimes(MAX_TOKENS_PER_ACCOUNT + 3);
    // With three logins over the limit, the tokens at indexes 0 to 2 are gone and those from index
    // 3 on remain. The requests below confirm the same split from a caller's side.
    expect(await tokenHashes(accountId)).toEqual(tokens.slice(3).map(hashToken).sort());
    expect(await Promise.all(tokens.map(loggedIn))).toEqual([
      ...Array<boolean>(3).fill(false),
      ...Array<boolean>(MAX_TOKENS_PER_ACCOUNT).fill(true),
    ]);
  });

  it("should leave another account's logins alone", async () => {
    const other = await logInTimes(2, '小橙');
    await logInTimes(MAX_TOKENS_PER_ACCOUNT + 1);
    expect(await tokenHashes(other.accountId)).toEqual(other.tokens.map(hashToken).sort());
  });

  it('should keep the new login even when the earlier ones expire after it', async () => {
    const { accountId } = await signedInAccount(server);
    // These tokens outlive the next login by far. If the limit were applied by expiry date, the
    // fresh one-day token would be the first to go.
    const longLived = await Promise.all(Array.from({ length: MAX_TOKENS_PER_ACCOUNT }, () => login(accountId, 365)));
    const fresh = await login(accountId, 1);
    const kept = await tokenHashes(accountId);
    expect(kept).toHaveLength(MAX_TOKENS_PER_ACCOUNT);
    expect(kept).toContain(hashToken(fresh));
    // The long-lived tokens were issued at the same simulated time, so the test counts how many
    // survive and does not say which one gave way.
    expect(longLived.filter((token) => kept.includes(hashToken(token)))).toHaveLength(MAX_TOKENS_PER_ACCOUNT - 1);
  });

  it("should drop the account's expired tokens when it logs in", async () => {
    const { accountId } = await signedInAccount(server);
    const expiring = await login(accountId, 1);
    server.advance(DAY_MS);
    // No sweep is called here, so the expired token must be removed by the login itself.
    const fresh = await login(accountId);
    expect(await tokenHashes(accountId)).not.toContain(hashToken(expiring));
    expect(await tokenHashes(accountId)).toContain(hashToken(fresh));
  });
});

describe('tokens known to the process', () => {
  const loggedIn = async (token: string) => (await call(server, 'getUserInfo', {}, { token })).code === 20000;

  it(`should end a login in use at once when the ${MAX_TOKENS_PER_ACCOUNT + 1}th login of its account pushes it out`, async () => {
    const { accountId, token } = await signedInAccount(server);
    // Using the token first makes the process remember it. Without this request, the final refusal
    // would not show that a remembered token is dropped too.
    expect(await loggedIn(token)).toBe(true);
    // Well within the time a looked-up token stays known.
    for (let n = 0; n < MAX_TOKENS_PER_ACCOUNT; n += 1) {
      server.advance(1);
      await login(accountId);
    }
    expect(await loggedIn(token)).toBe(false);
  });

  it('should refuse a token in use from its expiry on, however lately it was looked up', async () => {
    const { accountId } = await signedInAccount(server);
    const shortLived = await login(accountId, 1);
    // One millisecond before expiry the token is still accepted, and that request looks it up
    // afresh. A millisecond later it must fail, so being remembered cannot carry a token past its
    // expiry.
    server.advance(DAY_MS - 1);
    expect(await loggedIn(shortLived)).toBe(true);
    server.advance(1);
    expect(await loggedIn(shortLived)).toBe(false);
  });

  it(`should ask the database again ${KNOWN_TOKEN_MS} ms after a lookup, so a token removed elsewhere ends then`, async () => {
    const { token } = await signedInAccount(server);
    expect(await loggedIn(token)).toBe(true);
    // As another process on the same database would remove it, unseen by this one.
    await server.db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute();
    // The row is already gone, but the remembered lookup still admits the token up to the last
    // millisecond of its window.
    server.advance(KNOWN_TOKEN_MS - 1);
    expect(await loggedIn(token)).toBe(true);
    // The window runs from the lookup that reached the database. The request made a millisecond
    // ago did not extend it, otherwise a token in steady use would outlive its removal.
    server.advance(1);
    expect(await loggedIn(token)).toBe(false);
  });
});

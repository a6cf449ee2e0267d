import { hash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { deleteExpiredTokens, deleteToken, insertToken, tokenOf, trimAccountTokens } from './accounts/repository';
import { announceChange } from './db/changes';
import type { Database, DbTransaction } from './db/index';
import { underLease } from './db/lease';
import { needLogin } from './envelope';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The account the request's token belongs to; set by `requireAccount`,
     * null on paths that need no login. The client also sends an `accountId`
     * header: it is never used for identity, since anyone can write it.
     */
    accountId: number | null;
  }
}

export type Clock = () => Date;

const DAY_MS = 24 * 60 * 60 * 1000;

/** SHA-256 in hex; the one-shot `hash` costs a third of a `createHash` object on every request. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/**
 * How many live logins an account keeps: a phone, a browser and a few more. A new login
 * past it ends the earliest one, so a loop of logins cannot grow the table without end.
 */
export const MAX_TOKENS_PER_ACCOUNT = 10;

/** How often the service removes expired tokens besides the ones that show up. */
export const TOKEN_SWEEP_MS = 60 * 60 * 1000;

/**
 * How long a token looked up stays known without asking the database again. This process
 * forgets a token as soon as it removes it, and other processes on the same PostgreSQL
 * database as soon as they hear of it (db/changes.ts); the bound is for removals a process
 * cannot see: one announced while its listener was reconnecting, or one whose transaction
 * is not yet committed when a request on another connection reads the token.
 */
export const KNOWN_TOKEN_MS = 5000;

/** How many tokens stay known at most; past it the earliest known is forgotten. */
export const KNOWN_TOKENS = 10_000;

/**
 * Live tokens this process has looked up lately, by hash, so a request with a known token
 * costs no query. An entry is trusted until KNOWN_TOKEN_MS after its lookup and never past
 * the token's expiry. Token hashes are random, so one map serves every database a process
 * opens (tests open many).
 */
const knownTokens = new Map<string, { accountId: number; trustedUntil: number }>();
/** Counts the forgetting, so a lookup that raced with a removal does not bring its token back. */
let forgotten = 0;

/** Forgets these logins, removed by this process or, as it hears, by another. */
export function forgetTokens(tokenHashes: readonly string[]): void {
  forgotten += 1;
  for (const tokenHash of tokenHashes) knownTokens.delete(tokenHash);
}

/** Forgets every login known, when a removal elsewhere may have gone unheard. */
export function forgetAllTokens(): void {
  forgotten += 1;
  knownTokens.clear();
}

function rememberToken(tokenHash: string, accountId: number, expiresAt: number, now: number): void {
  if (knownTokens.size >= KNOWN_TOKENS) knownTokens.delete(knownTokens.keys().next().value as string);
  knownTokens.set(tokenHash, { accountId, trustedUntil: Math.min(expiresAt, now + KNOWN_TOKEN_MS) });
}

/**
 * Creates a login for the account and returns its token; only the hash is kept. The
 * account's expired tokens go, and the earliest ones past MAX_TOKENS_PER_ACCOUNT.
 */
export async function issueToken(
  trx: DbTransaction,
  accountId: number,
  { now, ttlDays }: { now: Date; ttlDays: number },
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const tokenHash = hashToken(token);
  await insertToken(trx, {
    token_hash: tokenHash,
    account_id: accountId,
    expires_at: now.getTime() + ttlDays * DAY_MS,
  });
  const ended = await trimAccountTokens(trx, accountId, {
    kept: tokenHash,
    keep: MAX_TOKENS_PER_ACCOUNT,
    now: now.getTime(),
  });
  forgetTokens(ended);
  if (ended.length > 0) await announceChange(trx, { kind: 'tokens', hashes: ended });
  return token;
}

/** Removes every expired token, of any account; answers how many went. */
export async function sweepExpiredTokens(db: Kysely<Database>, now: Date): Promise<number> {
  const removed = await db.transaction().execute((trx) => deleteExpiredTokens(trx, now.getTime()));
  forgetTokens(removed);
  return removed.length;
}

/**
 * Sweeps expired tokens every `everyMs` on the service's clock until the answered function
 * is called; that one resolves once a sweep under way has ended, so the database can close
 * after it. A sweep that fails is reported and the next one tries again. Of several processes
 * on one database, the one holding the sweep's lease sweeps and the others pass.
 */
export function startTokenSweep(
  db: Kysely<Database>,
  clock: Clock,
  { everyMs = TOKEN_SWEEP_MS, onError }: { everyMs?: number; onError: (error: unknown) => void },
): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    running = underLease(db, 'token sweep', async () => {
      await sweepExpiredTokens(db, clock());
    }).catch(onError);
  }, everyMs);
  // The sweep alone keeps no process alive.
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}

/** The account of a token this process knows to be live at `now`; undefined when only the database can tell. */
function knownAccount(tokenHash: string, now: number): number | undefined {
  const known = knownTokens.get(tokenHash);
  if (known === undefined) return undefined;
  if (now < known.trustedUntil) return known.accountId;
  knownTokens.delete(tokenHash);
  return undefined;
}

/** Looks a token up in the database: its account, or null when it is unknown or expired. */
async function storedAccount(db: Kysely<Database>, tokenHash: string, now: Date): Promise<number | null> {
  const forgottenBefore = forgotten;
  const row = await tokenOf(db, tokenHash);
  if (row === undefined) return null;
  if (row.expires_at <= now.getTime()) {
    // An expired token can never become valid again; drop it when it shows up.
    await db.transaction().execute((trx) => deleteToken(trx, tokenHash));
    return null;
  }
  if (forgotten === forgottenBefore) rememberToken(tokenHash, row.account_id, row.expires_at, now.getTime());
  return row.account_id;
}

/** The account of a live token, or null when the token is unknown or expired. */
export async function accountOfToken(db: Kysely<Database>, token: string, now: Date): Promise<number | null> {
  const tokenHash = hashToken(token);
  return knownAccount(tokenHash, now.getTime()) ?? storedAccount(db, tokenHash, now);
}

/**
 * The account of the request's token on a path that needs no login: null without a token
 * or with one that is not live, as for a caller who has not logged in.
 */
export async function optionalAccount(
  db: Kysely<Database>,
  request: FastifyRequest,
  now: Date,
): Promise<number | null> {
  const token = request.headers.token;
  return typeof token === 'string' && token !== '' ? accountOfToken(db, token, now) : null;
}

/** How a callback-style hook lets the request go on (or hands on an error). */
type HookDone = (error?: Error) => void;

/**
 * onRequest hook for paths that need a login: answers 28004 unless the `token`
 * header holds a live token, and otherwise sets `request.accountId`. It runs
 * before the body is read, so a caller without a login costs no parsing. A token
 * the process knows goes on at once, without waiting a turn of the event loop, as
 * almost every request's does; the others wait for the database.
 */
export function requireAccount(db: Kysely<Database>, clock: Clock) {
  return function checkToken(request: FastifyRequest, reply: FastifyReply, done: HookDone): void {
    const token = request.headers.token;
    if (typeof token !== 'string' || token === '') return admit(request, reply, done, null);
    const tokenHash = hashToken(token);
    const now = clock();
    const known = knownAccount(tokenHash, now.getTime());
    if (known !== undefined) return admit(request, reply, done, known);
    storedAccount(db, tokenHash, now).then((accountId) => admit(request, reply, done, accountId), done);
  };
}

/** Lets the request go on as the account's, or answers 28004 for no account. */
function admit(request: FastifyRequest, reply: FastifyReply, done: HookDone, accountId: number | null): void {
  if (accountId === null) {
    void reply.send(needLogin());
    return;
  }
  request.accountId = accountId;
  done();
}

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { issueToken } from '../src/auth';
import { openDb, type Database } from '../src/db/index';
import { migrateToLatest } from '../src/db/migrations';
import { buildServer } from '../src/server';

export interface TestServer {
  app: FastifyInstance;
  db: Kysely<Database>;
  dataDir: string;
  /** JSON log lines written so far (only when opened with `logs: true`). */
  logs: string[];
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  now(): Date;
  close(): Promise<void>;
}

export const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A server on a fresh in-memory SQLite database and an empty temp data
 * directory, with a clock the test moves. Not yet ready: a test may still add
 * routes before its first inject.
 */
export async function openTestServer(
  options: { appDist?: string | null; logs?: boolean; tokenTtlDays?: number; timeZone?: string } = {},
): Promise<TestServer> {
  const { db, dialect } = openDb({ dialect: 'sqlite', file: ':memory:' });
  await migrateToLatest(db, dialect);
  const dataDir = await mkdtemp(join(tmpdir(), 'qjqt-test-'));
  const logs: string[] = [];
  let now = new Date('2026-03-01T08:00:00+08:00').getTime();

  const app = buildServer({
    db,
    dataDir,
    appDist: options.appDist ?? null,
    logger: options.logs === true ? { level: 'info', stream: { write: (line) => logs.push(line) } } : false,
    clock: () => new Date(now),
    tokenTtlDays: options.tokenTtlDays ?? 30,
    ...(options.timeZone === undefined ? {} : { timeZone: options.timeZone }),
  });

  return {
    app,
    db,
    dataDir,
    logs,
    advance: (ms) => {
      now += ms;
    },
    now: () => new Date(now),
    close: async () => {
      await app.close();
      await db.destroy();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A new account with a live token, as a login would leave it. */
export async function signedInAccount(
  server: TestServer,
  nickname = '小青',
): Promise<{ accountId: number; token: string }> {
  const { id } = await server.db
    .insertInto('accounts')
    .values({ union_id: `u-${nickname}`, open_id: `o-${nickname}`, nickname, created_at: server.now().getTime() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await issueToken(server.db, id, { now: server.now(), ttlDays: 30 });
  return { accountId: id, token };
}

/*
 * Asks the probes /readyz and /healthz of a server whose database is migrated, one migration short
 * or gone. Each test gets its server from `serverOn`, which leaves the database, the data
 * directory and the log lines in variables shared by the module. The test closes the server
 * itself, and only then does afterEach clear away the rest.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { MIGRATIONS, migrateToLatest } from '../src/db/migrations';
import { buildServer } from '../src/server';
import { openTestDb, type TestDb } from './helper';

// The probes of a process manager or load balancer, on a database as each test leaves it.

let testDb: TestDb;
let dataDir: string;
const lines: string[] = [];

afterEach(async () => {
  // One test destroys the database connection itself, so a failure to close must not keep the
  // steps below from running.
  await testDb.close().catch(() => undefined);
  await rm(dataDir, { recursive: true, force: true });
  // Emptied in place, because the log streams write into this same array.
  lines.length = 0;
});

async function serverOn(prepare: (db: TestDb) => Promise<void>) {
  testDb = await openTestDb();
  await prepare(testDb);
  dataDir = await mkdtemp(join(tmpdir(), 'qjqt-health-'));
  return buildServer({
    db: testDb.db,
    dataDir,
    logger: { level: 'info', stream: { write: (line) => lines.push(line) } },
  });
}

const migrated = async ({ db, dialect }: TestDb) => {
  await migrateToLatest(db, dialect);
};

describe('health probes', () => {
  it.each([
    ['migrated', 200, migrated],
    [
      'missing its last migration',
      503,
      async (opened: TestDb) => {
        await migrated(opened);
        // Removes only Kysely's record that the last migration ran and leaves the tables as they
        // are. Readiness therefore has to go by the recorded migrations.
        await sql`delete from kysely_migration where name = ${MIGRATIONS.at(-1)?.[0]}`.execute(opened.db);
      },
    ],
  ])('should answer /readyz on a database %s with HTTP %i, and /healthz with 200', async (_name, status, prepare) => {
    const app = await serverOn(prepare);
    try {
      const ready = await app.inject({ method: 'GET', url: '/readyz' });
      expect(ready.statusCode).toBe(status);
      expect(ready.json()).toMatchObject(status === 200 ? { code: 20000 } : { code: 20001, message: '服务尚未就绪' });
      const live = await app.inject({ method: 'GET', url: '/healthz' });
      expect([live.statusCode, live.json().code]).toEqual([200, 20000]);
    } finally {
      await app.close();
    }
  });

  it('should answer /readyz 503 once the database has gone, while /healthz still answers', async () => {
    const app = await serverOn(migrated);
    try {
      // Closes the connections under the running server, so /readyz meets a database that fails,
      // while /healthz must do without one.
      await testDb.db.destroy();
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      expect(lines.some((line) => line.includes('就绪检查'))).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('should write no request line for a probe, and still one for an endpoint', async () => {
    const app = await serverOn(migrated);
    try {
      await app.inject({ method: 'GET', url: '/healthz' });
      await app.inject({ method: 'GET', url: '/readyz' });
      await app.inject({ method: 'GET', url: '/moments/app-setting/getSettingBYId?id=1' });
      // Every log line is one JSON object, but only the line for an incoming request has `req`.
      // The others are dropped, so a logged request counts once.
      const urls = lines
        .map((line) => JSON.parse(line) as { req?: { url: string } })
        .flatMap((entry) => (entry.req === undefined ? [] : [entry.req.url]));
      expect(urls).toEqual(['/moments/app-setting/getSettingBYId?id=1']);
    } finally {
      await app.close();
    }
  });
});

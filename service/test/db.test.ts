import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type OpenedDb } from '../src/db/index';
import { migrateToLatest } from '../src/db/migrations';
import { openTestDb, TEST_DIALECT, type TestDb } from './helper';

// The pragmas and the database file are SQLite's own: the PostgreSQL pass has neither.
describe.skipIf(TEST_DIALECT === 'postgres')('SQLite database file', () => {
  let dir: string;
  let opened: OpenedDb;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qjqt-db-'));
    opened = openDb({ dialect: 'sqlite', file: join(dir, 'qjqt.sqlite') });
  });
  afterAll(async () => {
    await opened.db.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  it('should run in WAL mode with foreign keys enforced', async () => {
    const { rows: journal } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(opened.db);
    const { rows: keys } = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(opened.db);
    expect(journal).toEqual([{ journal_mode: 'wal' }]);
    expect(keys).toEqual([{ foreign_keys: 1 }]);
  });
});

describe('schema', () => {
  let opened: TestDb;

  beforeAll(async () => {
    opened = await openTestDb();
    await migrateToLatest(opened.db, opened.dialect);
  });
  afterAll(() => opened.close());

  it('should number accounts itself and fill the profile defaults', async () => {
    const insert = (union: string) =>
      opened.db
        .insertInto('accounts')
        .values({ union_id: union, open_id: null, created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
    const first = await insert('u1');
    const second = await insert('u2');
    expect(second.id).toBeGreaterThan(first.id);
    const row = await opened.db.selectFrom('accounts').selectAll().where('id', '=', first.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ nickname: '', avatar: '', sex: 0, province: '', city: '', created_at: 1 });
  });

  it('should refuse a token of an account that does not exist', async () => {
    await expect(
      opened.db.insertInto('tokens').values({ token_hash: 'h', account_id: 9999, expires_at: 1 }).execute(),
    ).rejects.toThrow(/foreign key/i);
  });
});

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type OpenedDb } from '../src/db/index';
import { migrateToLatest } from '../src/db/migrations';

describe('SQLite database file', () => {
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

  it('should migrate once and find nothing to do the second time', async () => {
    await migrateToLatest(opened.db, opened.dialect);
    await migrateToLatest(opened.db, opened.dialect);
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(opened.db);
    const names = rows.map((r) => r.name);
    expect(names[0]).toBe('0001_accounts_tokens');
    expect(new Set(names).size).toBe(names.length);
  });

  it('should run a migration that sorts before ones the database already ran', async () => {
    await migrateToLatest(opened.db, opened.dialect);
    // As a database looks that ran the later migrations before this one was added.
    await opened.db.schema.dropTable('app_settings').execute();
    await sql`delete from kysely_migration where name = ${'0003_app_settings'}`.execute(opened.db);
    await migrateToLatest(opened.db, opened.dialect);
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(opened.db);
    expect(rows.map((r) => r.name)).toContain('0003_app_settings');
    await expect(opened.db.selectFrom('app_settings').selectAll().execute()).resolves.toEqual([]);
  });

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
    ).rejects.toThrow(/FOREIGN KEY/);
  });
});

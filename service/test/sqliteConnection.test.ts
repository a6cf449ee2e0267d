/*
 * These tests check how the SQLite database is opened and how prepared statements are reused, and
 * they are skipped when the tests run on another dialect. The settings are tested on a real file,
 * the statement cache on an in-memory database with Kysely working through the cached wrapper.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CACHED_STATEMENTS, openSqliteFile, withStatementCache } from '../src/db/sqlite';
import { TEST_DIALECT } from './helper';

// The SQLite connection's own settings; PostgreSQL has its own server's.
describe.skipIf(TEST_DIALECT !== 'sqlite')('SQLite file settings', () => {
  // The journal mode is stored in the database file, but `synchronous` belongs to the connection
  // and has to be set at each opening. The second pass therefore reopens the same file. An
  // in-memory database would not do, as it cannot use WAL.
  it('should sync every commit, also when it reopens a database already in WAL mode', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'qjqt-sqlite-'));
    try {
      for (const _open of ['first', 'again']) {
        const sqlite = openSqliteFile(join(dir, 'db.sqlite'));
        expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
        // 2 is FULL; better-sqlite3's default on a database already in WAL mode is NORMAL (1).
        expect(sqlite.pragma('synchronous', { simple: true })).toBe(2);
        sqlite.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(TEST_DIALECT !== 'sqlite')('prepared statements kept for SQLite', () => {
  let sqlite: ReturnType<typeof openSqliteFile>;
  let cached: ReturnType<typeof withStatementCache>;
  let db: Kysely<{ notes: { id: number; text: string; extra?: string } }>;

  // `sqlite` and `cached` reach the same database, so the table created through the first is
  // visible to Kysely through the second.
  beforeEach(() => {
    sqlite = openSqliteFile(':memory:');
    cached = withStatementCache(sqlite);
    db = new Kysely({ dialect: new SqliteDialect({ database: cached }) });
    sqlite.exec('create table notes (id integer primary key, text text not null)');
  });

  afterEach(() => db.destroy());

  it('should hand out one statement per SQL text', () => {
    const first = cached.prepare('select * from notes where id = ?');
    expect(cached.prepare('select * from notes where id = ?')).toBe(first);
    expect(cached.prepare('select * from notes where id > ?')).not.toBe(first);
  });

  it('should prepare again, past the limit, the statement prepared earliest', () => {
    const earliest = cached.prepare('select 0');
    const second = cached.prepare('select 1');
    // With `select 0` and `select 1` already prepared, the loop brings the number of texts to one
    // more than the limit, which pushes out exactly one.
    for (let n = 2; n <= CACHED_STATEMENTS; n += 1) cached.prepare(`select ${n}`);
    // This check has to come first. Asking for `select 0` prepares it anew, and that would push
    // out `select 1` in turn.
    expect(cached.prepare('select 1')).toBe(second);
    expect(cached.prepare('select 0')).not.toBe(earliest);
  });

  it('should answer the columns a migration added to a table a kept statement reads', async () => {
    await db.insertInto('notes').values({ id: 1, text: 'a' }).execute();
    expect(await db.selectFrom('notes').selectAll().execute()).toEqual([{ id: 1, text: 'a' }]);
    await sql`alter table notes add column extra text not null default 'b'`.execute(db);
    // Kysely produces the same SQL text as before the migration, so the kept statement is used
    // again and must still answer the new column.
    expect(await db.selectFrom('notes').selectAll().execute()).toEqual([{ id: 1, text: 'a', extra: 'b' }]);
  });

  it('should roll back a transaction whose statement failed and keep the connection usable', async () => {
    await db.insertInto('notes').values({ id: 1, text: 'a' }).execute();
    // The first insert succeeds and the second repeats id 1. Afterwards row 2 must be gone too,
    // which shows that the whole transaction was undone.
    const duplicate = db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ id: 2, text: 'b' }).execute();
      await trx.insertInto('notes').values({ id: 1, text: 'again' }).execute();
    });
    await expect(duplicate).rejects.toThrow(/UNIQUE/);
    expect(cached.inTransaction).toBe(false);
    expect(await db.selectFrom('notes').select('id').execute()).toEqual([{ id: 1 }]);
  });
});

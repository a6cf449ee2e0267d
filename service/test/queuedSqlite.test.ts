import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type OpenedDb } from '../src/db/index';
import { TEST_DIALECT } from './helper';

// SQLite's one connection goes to waiting queries in turn; PostgreSQL has a pool of its own.
describe.skipIf(TEST_DIALECT !== 'sqlite')('the SQLite connection handed out in turn', () => {
  let opened: OpenedDb;

  beforeEach(async () => {
    opened = openDb({ dialect: 'sqlite', file: ':memory:' });
    await sql`create table notes (id integer primary key)`.execute(opened.db);
  });

  afterEach(() => opened.db.destroy());

  const count = async () =>
    Number((await sql<{ n: number }>`select count(*) as n from notes`.execute(opened.db)).rows[0]?.n);

  it('should run the queries that wait for a transaction after it, in the order they came', async () => {
    let commit = () => {};
    const held = new Promise<void>((resolve) => (commit = resolve));
    const transaction = opened.db.transaction().execute(async (trx) => {
      await sql`insert into notes (id) values (1)`.execute(trx);
      await held;
    });
    // Let the transaction take the connection first.
    await new Promise((resolve) => setImmediate(resolve));

    const ran: number[] = [];
    const waiting = Array.from({ length: 50 }, async (_, n) => {
      const seen = await count();
      ran.push(n);
      return seen;
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(ran).toEqual([]);

    commit();
    await transaction;
    // Each saw the committed row: none ran inside the transaction.
    expect(await Promise.all(waiting)).toEqual(Array<number>(50).fill(1));
    expect(ran).toEqual(Array.from({ length: 50 }, (_, n) => n));
  });

  it('should hand the connection on after a query that fails', async () => {
    const results = await Promise.allSettled([
      sql`select * from no_such_table`.execute(opened.db),
      count(),
      sql`insert into notes (id) values (1)`.execute(opened.db),
      count(),
    ]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
    expect(await count()).toBe(1);
  });
});

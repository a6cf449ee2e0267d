/*
 * Runs one query wrapped by `compiledOnce` against a migrated test database and checks that it
 * answers as the same query built by Kysely on the spot. Each test gets a fresh database with
 * three accounts, whose `created_at` of 0, 1 and 2 decides which rows a lower bound selects. The
 * wrapped query takes the database or transaction as its first argument on each call, so the same
 * object is used outside and inside transactions. The last test covers a query whose shape, not
 * just its values, depends on an argument.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compiledOnce } from '../src/db/compiledOnce';
import { migrateToLatest } from '../src/db/migrations';
import { openTestDb, TEST_DIALECT, type TestDb } from './helper';

let testDb: TestDb;

beforeEach(async () => {
  testDb = await openTestDb();
  await migrateToLatest(testDb.db, testDb.dialect);
  // The rows are 甲 at 0, 乙 at 1 and 丙 at 2, so a `from` of 1 leaves 乙 and 丙.
  await testDb.db
    .insertInto('accounts')
    .values(['甲', '乙', '丙'].map((nickname, n) => ({ union_id: `u${n}`, open_id: `o${n}`, nickname, created_at: n })))
    .execute();
});

afterEach(() => testDb.close());

// The placeholders stand in the middle of constants of the query, so a value put in the
// wrong place shows.
const nicknamesFrom = compiledOnce((db, from: number, limit: number) =>
  db
    .selectFrom('accounts')
    .select('nickname')
    .where('created_at', '>=', from)
    .where('nickname', '<>', '无名')
    .orderBy('created_at')
    .limit(limit),
);

describe('a query compiled once', () => {
  it('should answer each call with its own values, as the query built anew would', async () => {
    const built = (from: number, limit: number) =>
      testDb.db
        .selectFrom('accounts')
        .select('nickname')
        .where('created_at', '>=', from)
        .where('nickname', '<>', '无名')
        .orderBy('created_at')
        .limit(limit)
        .execute();
    // The pairs give all three rows, then 乙 alone because of the limit, then 丙 with room to spare,
    // then no row. Values left over from an earlier call would change a later answer.
    for (const [from, limit] of [
      [0, 3],
      [1, 1],
      [2, 5],
      [3, 2],
    ] as const) {
      expect(await nicknamesFrom.all(testDb.db, from, limit)).toEqual(await built(from, limit));
    }
    // Two rows match from 1 on, 乙 and 丙; `first` gives the earlier one, and undefined when nothing
    // matches.
    expect(await nicknamesFrom.first(testDb.db, 1, 5)).toEqual({ nickname: '乙' });
    expect(await nicknamesFrom.first(testDb.db, 3, 5)).toBeUndefined();
  });

  it("should run in a transaction, seeing the transaction's own rows", async () => {
    const seen = await testDb.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('accounts')
        .values({ union_id: 'u9', open_id: 'o9', nickname: '丁', created_at: 9 })
        .execute();
      // The row at 9 is not committed yet, so it is found only if the query runs on `trx`.
      return nicknamesFrom.all(trx, 9, 5);
    });
    expect(seen).toEqual([{ nickname: '丁' }]);
  });

  // On SQLite a read runs at once when nothing holds the one connection; a transaction holds
  // it, and a read that comes meanwhile waits for the commit and never sees inside it.
  it.skipIf(TEST_DIALECT !== 'sqlite')('should wait for a transaction that holds the connection', async () => {
    // The promise's executor runs at once, so `commit` is the real resolver before anything can
    // call it.
    let commit = () => {};
    const held = new Promise<void>((resolve) => (commit = resolve));
    const transaction = testDb.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('accounts')
        .values({ union_id: 'u9', open_id: 'o9', nickname: '丁', created_at: 9 })
        .execute();
      await held;
    });
    // Lets the transaction take the connection first. A read that started before it would be
    // answered at once and the check below would fail.
    await new Promise((resolve) => setImmediate(resolve));

    let answered = false;
    const read = nicknamesFrom.all(testDb.db, 0, 5).finally(() => (answered = true));
    // Gives a read that does not wait a turn in which to finish, so that `answered` staying false
    // means something.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBe(false);

    // The transaction's callback waits for `held`, so awaiting the transaction before this call
    // would never end.
    commit();
    await transaction;
    // The read was asked for before the commit, yet it includes 丁, because it ran only afterwards.
    expect((await read).map((row) => row.nickname)).toEqual(['甲', '乙', '丙', '丁']);
    expect(await nicknamesFrom.all(testDb.db, 9, 5)).toEqual([{ nickname: '丁' }]);
  });

  it('should throw for a row it must have and does not get', async () => {
    await expect(nicknamesFrom.one(testDb.db, 3, 5)).rejects.toThrow('no row');
    expect(await nicknamesFrom.one(testDb.db, 2, 5)).toEqual({ nickname: '丙' });
  });

  it('should refuse a query that uses an argument for anything but a value', async () => {
    // The boolean picks the columns, so the SQL differs between true and false and one compiled
    // text cannot serve both.
    const shaped = compiledOnce((db, withNickname: boolean) =>
      db.selectFrom('accounts').select(withNickname ? ['id', 'nickname'] : ['id']),
    );
    await expect(shaped.all(testDb.db, true)).rejects.toThrow('every argument must be a value of the query');
  });
});

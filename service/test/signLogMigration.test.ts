/*
 * Runs the move into sign_logs against a real database and checks the rows, the ids, the
 * constraints and the way back. Before each test the shared `opened` database is brought to the
 * schema just before the move. oldRows then has to run ahead of migrateToLatest, because it
 * inserts into diary_entries and check_ins, which are gone afterwards. It returns a snapshot of
 * both tables, and the first and last tests compare the migrated or restored rows with it.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest, MIGRATIONS } from '../src/db/migrations';
import { insertChallengeGoods } from './goodsFixture';
import { migrateBefore, openTestDb, type TestDb } from './helper';

// The diary's entries and the challenges' check-ins were two tables with two id
// sequences; they become the one check-in log. A database of that time is made by running
// the migrations before the move, filled, then brought up to date.

const MOVE = '20261223192122_sign_logs';

// The tables of that time, which the typed database no longer names.
type OldDb = any;

/**
 * Reopened for every test, because each one migrates its database and could not hand the old
 * schema on to the next.
 */
let opened: TestDb;
beforeEach(async () => {
  opened = await openTestDb();
  await migrateBefore(opened, MOVE);
});
afterEach(() => opened.close());

/**
 * Midnight UTC of the same date. The small offsets added to it below (1, 5, 6) keep the timestamps
 * of a row distinguishable, so swapped created_at and updated_at values would show in the
 * comparison.
 */
const AT = Date.parse('2026-03-01T08:00:00+08:00');

/** A database of the old time: diary entries (one removed, so its id was given), and check-ins. */
async function oldRows(db: OldDb) {
  const accounts: number[] = [];
  for (const name of ['安', '博']) {
    const { id } = await db
      .insertInto('accounts')
      .values({ union_id: `u-${name}`, open_id: null, nickname: name, created_at: AT })
      .returning('id')
      .executeTakeFirstOrThrow();
    accounts.push(id);
  }
  const [ann, bob] = accounts as [number, number];
  // The first two rows share account and day and differ in goods and type, so they may stand side
  // by side. The fourth row is there only to be deleted below.
  const diary = [
    { account_id: ann, day: '2026-03-01', goods_id: 1, type: 1, total: 350, remark: '[{"name":"米饭"}]' },
    { account_id: ann, day: '2026-03-01', goods_id: 2, type: 4, total: 1500, remark: '[{"cupSize":1500}]' },
    { account_id: bob, day: '2026-03-01', goods_id: 1, type: 5, total: 225, remark: '[]' },
    { account_id: bob, day: '2026-03-02', goods_id: 1, type: 2, total: 620, remark: '[]' },
  ];
  for (const row of diary) {
    await db
      .insertInto('diary_entries')
      .values({ ...row, created_at: AT, updated_at: AT + 1 })
      .execute();
  }
  // The last entry's id was given and is gone; it must not be given again.
  const lastId = (await db.selectFrom('diary_entries').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
  // Leaves a gap between the highest id present and the highest id ever given. With ids 1 to 4,
  // rows 1 to 3 stay and lastId is 4, so numbering from the surviving maximum would hand out 4 a
  // second time.
  await db.deleteFrom('diary_entries').where('id', '=', lastId).execute();

  const goodsId = await insertChallengeGoods(db, { title: '跑步', created_at: AT });
  const { id: joinlogId } = await db
    .insertInto('join_logs')
    .values({
      goods_id: goodsId,
      account_id: bob,
      order_id: null,
      title: '跑步',
      begin_time: AT,
      finished_time: AT,
      sign_type: 1,
      sign_num: 1,
      money: 0,
      status: 1,
      inviter: null,
      remark: '{}',
      created_at: AT,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Two numbers of one participation's series. The second has empty strings for content and
  // media_url, and they must arrive as empty strings, not as null.
  const checkIns = [
    { day: '2026-03-01', content: '跑了五公里', media_url: `["${'a'.repeat(32)}"]`, sign_num: 1, created_at: AT + 5 },
    { day: '2026-03-02', content: '', media_url: '', sign_num: 2, created_at: AT + 6 },
  ];
  for (const row of checkIns) {
    await db
      .insertInto('check_ins')
      .values({ ...row, joinlog_id: joinlogId, account_id: bob, goods_id: goodsId })
      .execute();
  }
  // Read back from the tables rather than built from the literals, so the snapshot holds the ids
  // and column values the database really stored.
  return {
    lastId,
    diary: await db.selectFrom('diary_entries').selectAll().orderBy('id').execute(),
    checkIns: await db.selectFrom('check_ins').selectAll().orderBy('id').execute(),
  };
}

async function tableNames(): Promise<string[]> {
  return (await opened.db.introspection.getTables()).map((table) => table.name);
}

describe('moving the diary and the check-ins into the check-in log', () => {
  it('should keep every diary entry with its id and give the check-ins the ids after every id the diary gave', async () => {
    const old = await oldRows(opened.db);
    expect(old.diary).toHaveLength(3);

    // The name is in the answer only if the move ran in this call, which confirms that the setup
    // stopped ahead of it.
    expect(await migrateToLatest(opened.db, opened.dialect)).toContain(MOVE);
    const tables = await tableNames();
    expect(tables).toContain('sign_logs');
    expect(tables).not.toContain('diary_entries');
    expect(tables).not.toContain('check_ins');

    const rows = await opened.db.selectFrom('sign_logs').selectAll().orderBy('id').execute();
    // What a diary row gets in the columns that only a check-in fills, plus the comment counter
    // starting at zero.
    const none = { joinlog_id: null, content: null, media_url: null, sign_num: null, comment_count: 0 };
    expect(rows.slice(0, 3)).toEqual(old.diary.map((row: object) => ({ ...row, ...none })));
    // Check-ins follow in their old order from lastId + 1: with lastId 4 they become 5 and 6.
    // Their updated_at is filled from created_at, and the three diary columns stay null.
    expect(rows.slice(3)).toEqual(
      old.checkIns.map((row: { created_at: number }, i: number) => ({
        ...row,
        id: old.lastId + 1 + i,
        type: null,
        total: null,
        remark: null,
        updated_at: row.created_at,
        comment_count: 0,
      })),
    );

    // A new entry takes the next id of the one sequence.
    const { id } = await opened.db
      .insertInto('sign_logs')
      .values({
        account_id: rows[0]?.account_id as number,
        goods_id: 1,
        day: '2026-03-03',
        type: 1,
        total: 1,
        remark: '[]',
        created_at: AT,
        updated_at: AT,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The two check-ins took lastId + 1 and lastId + 2. Getting + 3 here shows that the sequence
    // itself was moved past the copied ids; otherwise this insert would collide or reuse one.
    expect(id).toBe(old.lastId + 3);
  });

  it('should keep one diary entry per account, day, goods and type, one number per series, and each row of one kind', async () => {
    await oldRows(opened.db);
    await migrateToLatest(opened.db, opened.dialect);
    const [diary, checkIn] = await Promise.all([
      opened.db
        .selectFrom('sign_logs')
        .selectAll()
        .where('type', 'is not', null)
        .orderBy('id')
        .executeTakeFirstOrThrow(),
      opened.db
        .selectFrom('sign_logs')
        .selectAll()
        .where('joinlog_id', 'is not', null)
        .orderBy('id')
        .executeTakeFirstOrThrow(),
    ]);
    // The ids are dropped so that a refusal below cannot come from a repeated primary key.
    const { id: _diaryId, ...diaryValues } = diary;
    const { id: _checkInId, ...checkInValues } = checkIn;
    // Each attempt has its own transaction, so a refused one is rolled back and the next starts
    // clean. The cast lets through rows that the table's type might reject at compile time.
    const insert = (values: object) =>
      opened.db.transaction().execute((trx) =>
        trx
          .insertInto('sign_logs')
          .values(values as never)
          .execute(),
      );

    // The same account, day, goods and type as a stored entry.
    await expect(insert(diaryValues)).rejects.toThrow();
    // The same participation and sign_num as a stored check-in.
    await expect(insert(checkInValues)).rejects.toThrow();
    await expect(insert({ ...checkInValues, type: 1 })).rejects.toThrow();
    await expect(insert({ ...diaryValues, joinlog_id: checkIn.joinlog_id })).rejects.toThrow();
    // Check-ins of one day have no diary type, so any number of them fit beside each other.
    await insert({ ...checkInValues, sign_num: 3 });
    await insert({ ...checkInValues, sign_num: 4 });
    // Two check-ins from oldRows plus numbers 3 and 4. Number() is needed because a count may
    // arrive as a number or as text, depending on the driver.
    expect(
      Number(
        (
          await sql<{ n: number | string }>`select count(*) as n from sign_logs where joinlog_id is not null`.execute(
            opened.db,
          )
        ).rows[0]?.n,
      ),
    ).toBe(4);
  });

  it('should give both tables back, every row with its id, when undone', async () => {
    const old = await oldRows(opened.db);
    await migrateToLatest(opened.db, opened.dialect);
    const later = MIGRATIONS.slice(MIGRATIONS.findIndex(([name]) => name === MOVE));
    // Undone newest first and one at a time, since each down step expects the schema its own
    // migration left. Migrations without a down step are skipped.
    for (const [, make] of [...later].reverse()) await make(opened.dialect).down?.(opened.db);

    const db = opened.db as OldDb;
    expect(await db.selectFrom('diary_entries').selectAll().orderBy('id').execute()).toEqual(old.diary);
    const checkIns = await db.selectFrom('check_ins').selectAll().orderBy('id').execute();
    // Check-ins are matched by order and content with their ids left out, as the move had given
    // them new ones. The diary entries above are compared with their ids.
    expect(checkIns.map(({ id: _id, ...row }: { id: number }) => row)).toEqual(
      old.checkIns.map(({ id: _id, ...row }: { id: number }) => row),
    );
    expect(await tableNames()).not.toContain('sign_logs');
  });
});

/*
 * Checks that the list of migrations is well named, ordered and complete, and that running it
 * brings databases of several ages to the same shape. Tests of older databases first migrate a new
 * one fully, then take it back through down steps, dropped tables or rewritten run records, and
 * migrate again. They compare the names the run answers, the names Kysely recorded, and rows
 * written beforehand, which have to survive. Tests of a single migration call its down and up
 * directly, so Kysely's record plays no part in that step.
 */
import { readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/index';
import { LEGACY_MIGRATION_NAMES, migrateToLatest, MIGRATIONS } from '../src/db/migrations';
import { balanceOf, recordWithdrawalMove } from '../src/ledger/rules';
import { openTestDb, type TestDb } from './helper';
import { settleStake } from './rewardFixture';
import { openPeriod } from './settlementFixture';

interface Member {
  accountId: number;
  joinlogId: number;
}

const SRC_DIR = fileURLToPath(new URL('../src/', import.meta.url));
/**
 * The names in list order, which is also the order the tests expect migrations to run in and to be
 * read back from the record.
 */
const NAMES = MIGRATIONS.map(([name]) => name);
/** The migrations written after the old names were given up, which no database of that time ran. */
const LATER = MIGRATIONS.filter(([name]) => !Object.values(LEGACY_MIGRATION_NAMES).includes(name));

/** Undoes the later migrations, latest first, so the database looks as one of the old names' time did. */
async function undoLater(opened: TestDb): Promise<void> {
  // The copy matters because `reverse` works in place and LATER must keep list order for the
  // expectations below. A migration without a `down` is passed over silently by the optional call.
  for (const [, make] of [...LATER].reverse()) await make(opened.dialect).down?.(opened.db);
}

/** Kysely's record of the migrations a database ran. */
const migrationTable = (db: Kysely<Database>) =>
  db.withTables<{ kysely_migration: { name: string; timestamp: string } }>();

/** The names recorded, in the order Kysely reads them: by the time they ran, then by name. */
async function recorded(db: Kysely<Database>): Promise<string[]> {
  const rows = await migrationTable(db)
    .selectFrom('kysely_migration')
    .select('name')
    .orderBy('timestamp')
    .orderBy('name')
    .execute();
  return rows.map((row) => row.name);
}

/** Records `names` as a database of the old names did, each run a second after the one before. */
async function recordAsRun(db: Kysely<Database>, names: readonly string[]): Promise<void> {
  // The rows of the real run go first, so that the old names alone stand in the record when
  // `migrateToLatest` is called again.
  await migrationTable(db).deleteFrom('kysely_migration').execute();
  // The index becomes the seconds: the first name is stamped 13:40:00 and the fifth 13:40:04, so
  // `recorded` reads them in the order given. Month 11 is December, as `Date.UTC` counts months
  // from 0.
  await migrationTable(db)
    .insertInto('kysely_migration')
    .values(names.map((name, i) => ({ name, timestamp: new Date(Date.UTC(2026, 11, 23, 13, 40, i)).toISOString() })))
    .execute();
}

describe('migration files', () => {
  it('should be named by a time stamp and what they do, no two stamps alike, listed in time order', () => {
    // Filtering, rather than testing each name, makes a failure print the offending names.
    // `20270102071001_ledger_sharing_book` passes; `0003_app_settings` would not, having four
    // digits.
    expect(NAMES.filter((name) => !/^\d{14}_[a-z][a-z0-9_]*$/.test(name))).toEqual([]);
    // Only the 14 digits are compared, so two migrations with one stamp and different words still
    // fail.
    expect(new Set(NAMES.map((name) => name.slice(0, 14))).size).toBe(NAMES.length);
    // Stamps have a fixed width, so plain text order is time order. The copy keeps `sort` from
    // reordering NAMES itself, which would make this check pass whatever the list held.
    expect([...NAMES].sort()).toEqual(NAMES);
  });

  it('should all be listed: a file left out of the list would never run', async () => {
    const files: string[] = [];
    for (const subject of await readdir(SRC_DIR, { withFileTypes: true })) {
      if (!subject.isDirectory()) continue;
      const folder = await readdir(`${SRC_DIR}${subject.name}`, { withFileTypes: true });
      // Folders without migrations are skipped here, since reading a `migrations` folder that does
      // not exist would throw.
      if (!folder.some((entry) => entry.isDirectory() && entry.name === 'migrations')) continue;
      for (const file of await readdir(`${SRC_DIR}${subject.name}/migrations`)) files.push(file.replace(/\.ts$/, ''));
    }
    // The equality works both ways: a file that is not listed fails, and so does a listed name
    // without a file. It also leans on NAMES being sorted, which the test above checks.
    expect(files.sort()).toEqual(NAMES);
  });
});

describe('migrating', () => {
  let opened: TestDb;
  beforeEach(async () => {
    opened = await openTestDb();
  });
  afterEach(() => opened.close());

  it('should run every migration on a fresh database, in order, and nothing the second time', async () => {
    expect(await migrateToLatest(opened.db, opened.dialect)).toEqual(NAMES);
    expect(await recorded(opened.db)).toEqual(NAMES);
    const tables = (await opened.db.introspection.getTables()).map((table) => table.name);
    expect(tables).toEqual(
      expect.arrayContaining(['accounts', 'tokens', 'sandbox_identities', 'login_codes', 'members']),
    );
    expect(tables).toEqual(expect.arrayContaining(['change_records', 'sign_logs', 'app_settings']));

    expect(await migrateToLatest(opened.db, opened.dialect)).toEqual([]);
    expect(await recorded(opened.db)).toEqual(NAMES);
  });

  // Both cases hold the same five old names and differ only in the order they ran. Each has to
  // read back as NAMES, so the times recorded must end up in list order as well as the names being
  // replaced.
  it.each([
    [
      'a fresh one of that time, which ran 0003 before the two 0004s',
      [
        '0001_accounts_tokens',
        '0002_login_identities',
        '0003_app_settings',
        '0004_diary_entries',
        '0004_members_change_records',
      ],
    ],
    [
      'an older one, which ran 0003 after them',
      [
        '0001_accounts_tokens',
        '0002_login_identities',
        '0004_members_change_records',
        '0004_diary_entries',
        '0003_app_settings',
      ],
    ],
  ])('should rename the old names of %s, and neither rerun nor miss a migration', async (_case, oldNames) => {
    // The tables come from the current migrations; only the later ones are undone and the record
    // rewritten, which leaves the old shape under the old names.
    await migrateToLatest(opened.db, opened.dialect);
    await undoLater(opened);
    await recordAsRun(opened.db, oldNames);
    // This row is a marker: if the settings table were dropped and made again during the renaming,
    // the row would be missing at the end.
    await opened.db.insertInto('app_settings').values({ id: 1, name: 'n', content: '{}', updated_at: 1 }).execute();

    expect(await migrateToLatest(opened.db, opened.dialect)).toEqual(LATER.map(([name]) => name));
    expect(await recorded(opened.db)).toEqual(NAMES);
    expect(await opened.db.selectFrom('app_settings').select('id').execute()).toEqual([{ id: 1 }]);
  });

  it('should rename what an older database ran and then run the migrations it lacks', async () => {
    await migrateToLatest(opened.db, opened.dialect);
    await undoLater(opened);
    // As a database looked before the tables of members, the diary and the settings came.
    for (const table of ['change_records', 'members', 'diary_entries', 'app_settings'] as const) {
      await opened.db.schema.dropTable(table).execute();
    }
    await recordAsRun(opened.db, ['0001_accounts_tokens', '0002_login_identities']);

    // Two old names were recorded, so the first two migrations in the list count as run and the
    // answer starts at the third.
    expect(await migrateToLatest(opened.db, opened.dialect)).toEqual(NAMES.slice(2));
    expect(await recorded(opened.db)).toEqual(NAMES);
  });

  it('should keep the diary of every account there before the setting shared, and take the setting away on the way down', async () => {
    await migrateToLatest(opened.db, opened.dialect);
    const make = MIGRATIONS.find(([name]) => name === '20270102063500_accounts_diary_private')?.[1];
    if (make === undefined) throw new Error('the diary setting has no migration');
    // Only this migration is undone, while those listed after it stay applied. Its `down`
    // therefore has to work on a table that later migrations have already changed.
    await make(opened.dialect).down?.(opened.db);
    const columns = async () =>
      (await opened.db.introspection.getTables())
        .find((table) => table.name === 'accounts')
        ?.columns.map((c) => c.name);
    // As a missing `down` would be skipped without an error, this is what proves the column is
    // gone before the old account is written.
    expect(await columns()).not.toContain('diary_private');
    // An account of that time, written without the column.
    await sql`insert into accounts (union_id, open_id, nickname, created_at) values ('u', 'o', '旧', 1)`.execute(
      opened.db,
    );

    await make(opened.dialect).up(opened.db);
    expect(await opened.db.selectFrom('accounts').select(['nickname', 'diary_private']).execute()).toEqual([
      { nickname: '旧', diary_private: 0 },
    ]);
  });

  it('should keep a ledger of the per-pair shape, withdrawals and all, and its balances, when the sharing book comes', async () => {
    await migrateToLatest(opened.db, opened.dialect);
    const make = MIGRATIONS.find(([name]) => name === '20270102071001_ledger_sharing_book')?.[1];
    if (make === undefined) throw new Error('the sharing book has no migration');
    // Undone before the period is opened, so that every ledger entry below is written into the
    // older shape of the table.
    await make(opened.dialect).down?.(opened.db);
    // A period settled the old way: the failed stake in one share per success, and a withdrawal of a reward.
    const period = await openPeriod(opened.db, {
      a: { stake: 500, checkIns: 3 },
      b: { stake: 500, checkIns: 3 },
      c: { stake: 101 },
    });
    const [a, b, c] = (['a', 'b', 'c'] as const).map((name) => ({
      accountId: period.accounts[name] as number,
      joinlogId: period.joinlogs[name] as number,
    })) as [Member, Member, Member];
    for (const winner of [a, b]) {
      await settleStake(
        opened.db,
        winner.joinlogId,
        [{ kind: 'stake_returned', toAccountId: winner.accountId, amount: 500 }],
        1,
      );
    }
    // The failed stake of 101 does not halve evenly, so the two shares are 51 and 50 and together
    // use up the whole stake.
    await settleStake(
      opened.db,
      c.joinlogId,
      [
        { kind: 'share_won', toAccountId: a.accountId, amount: 51 },
        { kind: 'share_won', toAccountId: b.accountId, amount: 50 },
      ],
      1,
    );
    // The amount is all that `a` has: the 500 returned plus the share of 51.
    const { id: withdrawalId } = await opened.db
      .insertInto('withdrawals')
      .values({
        withdrawal_num: 'w1',
        account_id: a.accountId,
        amount: 551,
        status: 'transferring',
        reason: '',
        transfer_id: null,
        created_at: 2,
        day: '2026-03-12',
        approved_at: null,
        finished_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await opened.db.transaction().execute((trx) =>
      recordWithdrawalMove(trx, 'withdrawal_requested', {
        withdrawalId,
        accountId: a.accountId,
        amount: 551,
        now: 2,
      }),
    );
    const entries = () => opened.db.selectFrom('ledger_entries').selectAll().orderBy('id').execute();
    const before = await entries();
    const sharing = (amount: number) =>
      opened.db
        .insertInto('ledger_entries')
        .values({
          book: 'sharing',
          account_id: c.accountId,
          kind: 'forfeited',
          amount,
          joinlog_id: c.joinlogId,
          order_id: null,
          created_at: 3,
        })
        .execute();
    // The same entry is accepted at the end of the test, so this refusal shows that the older
    // table does not take the sharing book.
    await expect(sharing(1)).rejects.toThrow();

    await make(opened.dialect).up(opened.db);
    // Whole rows are compared, ids included, so the migration may not renumber, reorder or rewrite
    // entries.
    expect(await entries()).toEqual(before);
    // For `a`, 500 + 51 - 551 leaves 0; for `b`, 500 + 50 gives 550.
    expect([await balanceOf(opened.db, a.accountId), await balanceOf(opened.db, b.accountId)]).toEqual([0, 550]);
    // The ban on changing entries must still hold after the migration, so an update has to fail
    // with that message and not merely fail.
    await expect(sql`update ledger_entries set amount = amount + 1`.execute(opened.db)).rejects.toThrow(
      /never changed/,
    );
    // The sharing book refuses a negative amount for this kind of entry, while the same entry with
    // 1 is stored.
    await expect(sharing(-1)).rejects.toThrow();
    await sharing(1);
  });

  it('should keep every account there before the open id’s app was recorded, its open id and an unknown app', async () => {
    await migrateToLatest(opened.db, opened.dialect);
    const make = MIGRATIONS.find(([name]) => name === '20270102072000_accounts_open_id_app')?.[1];
    if (make === undefined) throw new Error('the open id’s app has no migration');
    await make(opened.dialect).down?.(opened.db);
    await sql`insert into accounts (union_id, open_id, nickname, created_at) values ('u', 'o', '旧', 1)`.execute(
      opened.db,
    );

    await make(opened.dialect).up(opened.db);
    // The app of an older open id cannot be known, so it has to stay null instead of being filled
    // with a default.
    expect(await opened.db.selectFrom('accounts').select(['open_id', 'open_id_app']).execute()).toEqual([
      { open_id: 'o', open_id_app: null },
    ]);
  });
});

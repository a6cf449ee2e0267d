// Settlement of one popular challenge period: seeds a period of N members straight into the
// tables (bulk inserts, as joins, payments, supervision and check-ins leave them), settles it
// as the service's job does, and prints how long it took, how many ledger entries it wrote,
// and the longest another request waited meanwhile (a one-row write transaction, sent one
// after another all through the settlement, as a member's write would be, counted from when it
// was due).
//
// Half the members keep the rule, with three stakes of different sizes; a tenth of those who
// fail are supervised, so every road of the split is taken.
//
// Run by scripts/bench.mjs, or alone: node --import tsx scripts/bench-settlement.ts
// Options: --sizes=1000,3000,10000 (members per period, the default); --postgres=URL also
// runs each size on a new database of that PostgreSQL server (dropped afterwards).
// Exits with 1 when a period of 10,000 members or fewer takes a minute or more.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JOIN_STATUS } from '@qjqt/contract';
import { sql, type Insertable, type Kysely } from 'kysely';
import { openDb, type Database, type OpenedDb } from '../service/src/db/index';
import { migrateToLatest } from '../service/src/db/migrations';
import { settleEnded } from '../service/src/settlement/settle';
import { insertChallengeGoods } from '../service/test/goodsFixture';
import { newPostgresDb } from '../service/test/helper';

const TARGET_SECONDS = 60;
const option = (name: string) => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const sizes = (option('sizes') ?? '1000,3000,10000').split(',').map(Number);
const postgresUrl = option('postgres');

const TIME_ZONE = 'Asia/Shanghai';
const BEGIN = Date.parse('2026-03-02T00:00:00+08:00');
const FINISHED = Date.parse('2026-03-11T00:00:00+08:00');
const AFTER = Date.parse('2026-03-12T12:00:00+08:00');
const STAKES = [1000, 2000, 5000];
/** Rows per insert statement, well inside both databases' limits on parameters. */
const ROWS_PER_INSERT = 500;

async function insertAll<T extends keyof Database & string>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<number[]> {
  const ids: number[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
      const written = await trx
        .insertInto(table)
        .values(rows.slice(i, i + ROWS_PER_INSERT) as never)
        .returning(sql<number>`id`.as('id'))
        .execute();
      ids.push(...written.map((row) => Number((row as { id: number }).id)));
    }
  });
  return ids;
}

/** One period of `members` members of a new challenge, each with a paid stake. */
async function seedPeriod(db: Kysely<Database>, members: number): Promise<void> {
  const goodsId = await insertChallengeGoods(db, { title: '早睡', created_at: BEGIN, sign_type: 3, sign_num: 1 });
  const accounts = await insertAll(
    db,
    'accounts',
    Array.from({ length: members + 1 }, (_, n) => ({ union_id: `bench-${n}`, open_id: null, created_at: BEGIN })),
  );
  const supervisor = accounts[members] as number;
  const stakeOf = (n: number) => STAKES[n % STAKES.length] as number;
  const joinlogs = await insertAll(
    db,
    'join_logs',
    accounts.slice(0, members).map((accountId, n) => ({
      goods_id: goodsId,
      account_id: accountId,
      order_id: null,
      title: '早睡',
      begin_time: BEGIN,
      finished_time: FINISHED,
      sign_type: 3,
      sign_num: 1,
      money: stakeOf(n),
      status: JOIN_STATUS.inProgress,
      inviter: null,
      remark: '{}',
      created_at: BEGIN,
    })),
  );
  await insertAll(
    db,
    'ledger_entries',
    joinlogs.map((joinlogId, n) => ({
      book: 'held' as const,
      account_id: accounts[n] as number,
      kind: 'stake_paid' as const,
      amount: stakeOf(n),
      joinlog_id: joinlogId,
      order_id: null,
      created_at: BEGIN,
    })),
  );
  // Every even member checks in once, which the rule asks; every tenth odd one is supervised.
  await insertAll(
    db,
    'sign_logs',
    joinlogs
      .filter((_, n) => n % 2 === 0)
      .map((joinlogId, i) => ({
        account_id: accounts[2 * i] as number,
        goods_id: goodsId,
        day: '2026-03-05',
        type: null,
        total: null,
        remark: null,
        joinlog_id: joinlogId,
        content: '打卡',
        media_url: '',
        sign_num: 1,
        created_at: BEGIN,
        updated_at: BEGIN,
      })),
  );
  await insertAll(
    db,
    'supervisions',
    joinlogs
      .map((joinlogId, n) => ({ joinlogId, n }))
      .filter(({ n }) => n % 20 === 1)
      .map(({ joinlogId, n }) => ({
        account_id: supervisor,
        joinlog_id: joinlogId,
        supervised_id: accounts[n] as number,
        goods_id: goodsId,
        created_at: BEGIN,
      })),
  );
}

async function countEntries(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

interface Figures {
  seconds: number;
  settled: number;
  entries: number;
  longestWaitMs: number;
  waits: number;
}

/** Settles the seeded period while another request writes one row at a time. */
async function settleMeasured(db: Kysely<Database>): Promise<Figures> {
  const before = await countEntries(db);
  const { id: probeAccount } = await db
    .insertInto('accounts')
    .values({ union_id: 'bench-probe', open_id: null, created_at: BEGIN })
    .returning('id')
    .executeTakeFirstOrThrow();
  let settling = true;
  let longestWaitMs = 0;
  let waits = 0;
  // A write is due 5 ms after the one before ended; its wait runs from then to its end, so a
  // settlement that holds the process itself, not only the database, counts too.
  const probe = (async () => {
    for (let n = 0, due = performance.now(); ; n++) {
      await db.transaction().execute((trx) =>
        trx
          .updateTable('accounts')
          .set({ nickname: `探针${n}` })
          .where('id', '=', probeAccount)
          .execute(),
      );
      const end = performance.now();
      longestWaitMs = Math.max(longestWaitMs, end - due);
      waits += 1;
      // One write more after the settlement, which was due while it ran.
      if (!settling) break;
      due = end + 5;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  const start = performance.now();
  const report = await settleEnded(db, { clock: () => new Date(AFTER), timeZone: TIME_ZONE });
  const seconds = (performance.now() - start) / 1000;
  settling = false;
  await probe;
  if (report.errors.length > 0) throw report.errors[0]?.error;
  return { seconds, settled: report.participations, entries: (await countEntries(db)) - before, longestWaitMs, waits };
}

/** A new SQLite file in a folder of its own; closing removes both. */
async function sqliteDb(): Promise<OpenedDb & { close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'qjqt-bench-settle-'));
  const opened = openDb({ dialect: 'sqlite', file: join(dir, 'qjqt.sqlite') });
  return {
    ...opened,
    close: async () => {
      await opened.db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let missed = false;
console.log('Settlement of one period: members, seconds, participations settled, ledger entries written,');
console.log('and the longest a one-row write waited meanwhile (writes made)');
for (const [dialect, open] of [
  ['sqlite', sqliteDb],
  ...(postgresUrl === undefined ? [] : [['postgres', () => newPostgresDb(postgresUrl)] as const]),
] as const) {
  for (const members of sizes) {
    const opened = await open();
    try {
      await migrateToLatest(opened.db, opened.dialect);
      await seedPeriod(opened.db, members);
      const f = await settleMeasured(opened.db);
      const over = members <= 10_000 && f.seconds >= TARGET_SECONDS;
      missed ||= over;
      console.log(
        `  ${dialect.padEnd(8)} ${String(members).padStart(6)} members  ${f.seconds.toFixed(2).padStart(7)} s  ` +
          `${String(f.settled).padStart(6)} settled  ${String(f.entries).padStart(7)} entries  ` +
          `longest wait ${f.longestWaitMs.toFixed(1)} ms (${f.waits} writes)${over ? `  MISSES ${TARGET_SECONDS} s` : ''}`,
      );
    } finally {
      await opened.close();
    }
  }
}
process.exit(missed ? 1 : 0);

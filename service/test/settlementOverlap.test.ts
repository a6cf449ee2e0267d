import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Database } from '../src/db/index';
import { migrateToLatest } from '../src/db/migrations';
import { duePeriods, periodParticipations } from '../src/settlement/repository';
import { settleEnded, settlePeriod } from '../src/settlement/settle';
import { openTestDb, TEST_DIALECT, type TestDb } from './helper';
import {
  AFTER_PERIOD,
  balances,
  books,
  MIXED_PERIOD,
  MIXED_PERIOD_SETTLED,
  openPeriod,
  type MemberSpec,
} from './settlementFixture';

// Two settlement runs at once (the service's job and the command, or two services on one
// PostgreSQL database) settle each participation once: the settlement's key stops the
// second, not a check the second made before.

const SERVICE_DIR = fileURLToPath(new URL('..', import.meta.url));
const at = { now: new Date(AFTER_PERIOD), timeZone: 'Asia/Shanghai' };
const clock = { clock: () => new Date(AFTER_PERIOD), timeZone: 'Asia/Shanghai' };

/** How often each participation's stake left the held book: once each, or a run settled it twice. */
async function releases(db: Kysely<Database>): Promise<number[]> {
  const rows = await db
    .selectFrom('ledger_entries')
    .select((eb) => ['joinlog_id', eb.fn.countAll<number | string>().as('n')])
    .where('book', '=', 'held')
    .where('amount', '<', 0)
    .groupBy('joinlog_id')
    .execute();
  return rows.map((row) => Number(row.n));
}

describe('two settlement runs over the same period', () => {
  let testDb: TestDb;
  beforeEach(async () => {
    testDb = await openTestDb();
    await migrateToLatest(testDb.db, testDb.dialect);
  });
  afterEach(() => testDb.close());

  it('should let the key stop the second when both found the period due before either settled it', async () => {
    const opened = await openPeriod(testDb.db, MIXED_PERIOD);
    // Both runs look first, and both see the same participations still to settle.
    const [period] = await duePeriods(testDb.db, AFTER_PERIOD);
    if (period === undefined) throw new Error('the period should be due');
    const seenByFirst = await periodParticipations(testDb.db, period);
    const seenBySecond = await periodParticipations(testDb.db, period);
    expect(seenBySecond).toEqual(seenByFirst);

    const first = await settlePeriod(testDb.db, period, seenByFirst, at);
    const entries = await testDb.db.selectFrom('ledger_entries').selectAll().orderBy('id').execute();
    const second = await settlePeriod(testDb.db, period, seenBySecond, at);

    expect(first.size).toBe(4);
    expect(second.size).toBe(0);
    expect(await testDb.db.selectFrom('ledger_entries').selectAll().orderBy('id').execute()).toEqual(entries);
    expect(await balances(testDb.db, opened)).toEqual(MIXED_PERIOD_SETTLED);
  });

  it.skipIf(TEST_DIALECT !== 'postgres')(
    'should settle each participation once when two runs go at once on their own connections',
    async () => {
      // PostgreSQL's pool gives each run its own connection, so both transactions are open together.
      const periods = await Promise.all(Array.from({ length: 12 }, () => openPeriod(testDb.db, MIXED_PERIOD)));
      const reports = await Promise.all([settleEnded(testDb.db, clock), settleEnded(testDb.db, clock)]);
      expect(reports.flatMap((r) => r.errors)).toEqual([]);
      expect(reports[0].participations + reports[1].participations).toBe(12 * 4);
      // Each found due what the other settled, so they did overlap.
      expect(reports[0].settledElsewhere + reports[1].settledElsewhere).toBeGreaterThan(0);
      expect(await releases(testDb.db)).toEqual(Array(12 * 4).fill(1));
      for (const opened of periods) {
        const { stakesPaid, held, paidOut } = await books(testDb.db, opened.goodsId);
        expect({ held, paidOut }).toEqual({ held: 0, paidOut: stakesPaid });
      }
    },
  );
});

/** The database as a process sees it that dies as its transaction number `dieAt` begins. */
function dyingAt(db: Kysely<Database>, dieAt: number): Kysely<Database> {
  let begun = 0;
  return new Proxy(db, {
    get(target, property) {
      if (property === 'transaction') {
        return () => {
          const builder = target.transaction();
          return {
            execute: <T>(work: Parameters<typeof builder.execute<T>>[0]) => {
              begun += 1;
              return begun >= dieAt ? Promise.reject(new Error('the process died')) : builder.execute(work);
            },
          };
        };
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

describe('a run that stops between batches', () => {
  let testDb: TestDb;
  beforeEach(async () => {
    testDb = await openTestDb();
    await migrateToLatest(testDb.db, testDb.dialect);
  });
  afterEach(() => testDb.close());

  /** Five successes, five failures whose stakes go to them, one failure to its supervisor. */
  const members: Record<string, MemberSpec> = { x: { stake: 333, supervisors: ['s'] } };
  for (let n = 0; n < 5; n++) members[`w${n}`] = { stake: 500 + n, checkIns: 3 };
  for (let n = 0; n < 5; n++) members[`f${n}`] = { stake: 101 + n };
  // Two participations per batch: six batches, then three of shares, then the round is marked paid.
  const batchSize = 2;

  it.each([
    ['in the first batch', 1],
    ['after some batches', 4],
    ['after the last batch, before any share', 7],
    ['between shares', 8],
    ['after the last share, before the round is marked paid', 10],
  ])(
    'should be taken over %s: each stake and share moved once, the balances of a run that went through',
    async (_case, dieAt) => {
      const whole = await openPeriod(testDb.db, members);
      const broken = await openPeriod(testDb.db, members, { goodsId: undefined });
      // The whole one is settled first, alone: a later period would be settled with it.
      await settlePeriod(testDb.db, ...(await dueOf(testDb.db, whole.goodsId)), { ...at, batchSize });

      const first = await settleEnded(dyingAt(testDb.db, dieAt), clock, { batchSize });
      expect(first.errors.map((e) => String(e.error))).toEqual(['Error: the process died']);
      const second = await settleEnded(testDb.db, clock, { batchSize });
      expect(second.errors).toEqual([]);
      expect(first.participations + second.participations).toBe(11);

      expect(await balances(testDb.db, broken)).toEqual(await balances(testDb.db, whole));
      expect(await releases(testDb.db)).toEqual(Array(2 * 11).fill(1));
      const { stakesPaid, held, paidOut } = await books(testDb.db, broken.goodsId);
      expect({ held, paidOut }).toEqual({ held: 0, paidOut: stakesPaid });
      const sharing = await testDb.db
        .selectFrom('ledger_entries')
        .select((eb) => eb.fn.sum<number | string>('amount').as('sum'))
        .where('book', '=', 'sharing')
        .executeTakeFirstOrThrow();
      expect(Number(sharing.sum)).toBe(0);
      expect(
        await testDb.db
          .selectFrom('settlement_rounds')
          .select('paid_out_at')
          .where('paid_out_at', 'is', null)
          .execute(),
      ).toEqual([]);
    },
  );
});

/** A challenge's one period and its participations due, as a run finds them. */
async function dueOf(db: Kysely<Database>, goodsId: number) {
  const period = (await duePeriods(db, AFTER_PERIOD)).find((p) => p.goods_id === goodsId);
  if (period === undefined) throw new Error('the period should be due');
  return [period, await periodParticipations(db, period)] as const;
}

// On SQLite one process has one connection, so runs in one process never overlap; the
// command in a child process and the service's run here do, on one database file.
describe.skipIf(TEST_DIALECT !== 'sqlite')('npm run settle beside the service, on one SQLite file', () => {
  const run = promisify(execFile);
  let dir: string;
  let db: Kysely<Database>;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qjqt-settle-'));
    ({ db } = openDb({ dialect: 'sqlite', file: join(dir, 'qjqt.sqlite') }));
    await migrateToLatest(db, 'sqlite');
  });
  afterEach(async () => {
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  /** The command, its clock moved past the period the way a browser test moves it. */
  function settleCommand(offsetDays: number) {
    return run(process.execPath, ['--import', 'tsx', 'src/commands/settle.ts'], {
      cwd: SERVICE_DIR,
      env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', CLOCK_OFFSET_DAYS: String(offsetDays) },
    });
  }

  /** Whole days from now to a day past the period, so the command's moved clock is after it. */
  const daysPastPeriod = Math.ceil((AFTER_PERIOD - Date.now()) / 86_400_000) + 1;

  it('should settle the ended periods, saying how many, and none before they end', async () => {
    const opened = await openPeriod(db, MIXED_PERIOD);
    expect((await settleCommand(daysPastPeriod - 20)).stdout.trim()).toBe('已结算 0 个参与：成功 0，失败 0');
    expect((await settleCommand(daysPastPeriod)).stdout.trim()).toBe('已结算 4 个参与：成功 2，失败 2');
    expect(await balances(db, opened)).toEqual(MIXED_PERIOD_SETTLED);
  }, 30_000);

  it('should settle each participation once when the command and the service run at once', async () => {
    const periods: Awaited<ReturnType<typeof openPeriod>>[] = [];
    for (let i = 0; i < 60; i++) periods.push(await openPeriod(db, MIXED_PERIOD));
    const command = settleCommand(daysPastPeriod);
    // Start here once the command has begun settling, so the two runs overlap.
    await expect
      .poll(async () => (await db.selectFrom('settlements').select('joinlog_id').limit(1).execute()).length, {
        timeout: 20_000,
        interval: 5,
      })
      .toBe(1);
    const here = await settleEnded(db, clock);
    const { stdout } = await command;
    const [, byCommand] = /已结算 (\d+) 个参与/.exec(stdout) ?? [];

    expect(here.errors).toEqual([]);
    // The run here found due what the command was settling, and the key stopped it there.
    expect(here.settledElsewhere).toBeGreaterThan(0);
    expect(here.participations + Number(byCommand)).toBe(60 * 4);
    expect(await releases(db)).toEqual(Array(60 * 4).fill(1));
    for (const opened of periods) {
      const { stakesPaid, held, paidOut } = await books(db, opened.goodsId);
      expect({ held, paidOut }).toEqual({ held: 0, paidOut: stakesPaid });
    }
  }, 60_000);
});

/*
 * Runs settlement against a test database and checks three results: the status of each
 * participation, the balance of each account and the pool, and the sums of the ledger books. Most
 * tests write an ended period straight into the tables with openPeriod, call settle with a chosen
 * instant, then read back through balances, statuses and books. The second group lets the
 * service's own timed job do the settling, with a clock the tests move by hand. The last group
 * goes through the endpoints instead, from creating a challenge and paying for joins to reading
 * the balances. Time is passed in throughout, so the periods of March 2026 give the same results
 * whatever the machine's date.
 */
import { CODE_OK, JOIN_STATUS, type EndpointName } from '@qjqt/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/index';
import { migrateToLatest } from '../src/db/migrations';
import { buildServer } from '../src/server';
import { settleEnded } from '../src/settlement/settle';
import { insertCheckIn } from '../src/checkIns/repository';
import { call, DAY_MS, openTestDb, openTestServer, signedInAccount, type TestServer } from './helper';
import {
  AFTER_PERIOD,
  BEGIN_TIME,
  balances,
  books,
  FINISHED_TIME,
  openPeriod,
  type MemberSpec,
  type OpenedPeriod,
} from './settlementFixture';

// Settlement against the database: who succeeded, what each balance becomes, and that
// across it no fen is created or lost.

let server: TestServer;
// settleEnded is given no challenge to limit it to, so a due period left over from another test
// would be counted in the report. Each test therefore opens a server for itself.
beforeEach(async () => {
  server = await openTestServer();
});
afterEach(() => server.close());

/**
 * Defaults to noon on 12 March, the day after the period ends. An undefined batchSize leaves the
 * size to settleEnded, and the zone decides when the last day is over.
 */
const settle = (at = AFTER_PERIOD, batchSize?: number) =>
  settleEnded(server.db, { clock: () => new Date(at), timeZone: 'Asia/Shanghai' }, { batchSize });

/**
 * Takes the database as an argument because the job tests use one of their own rather than
 * server.db. A participation that isn't found gives undefined instead of throwing, so a poll on it
 * simply tries again.
 */
async function statusOf(db: Kysely<Database>, id: number | undefined): Promise<number | undefined> {
  return (
    await db
      .selectFrom('join_logs')
      .select('status')
      .where('id', '=', id ?? 0)
      .executeTakeFirst()
  )?.status;
}

/**
 * Reads the whole table but keeps only the participations of the given period, keyed by member
 * name. Accounts that only supervise have no participation and don't appear, and a missing row
 * shows as undefined.
 */
async function statuses(opened: OpenedPeriod): Promise<Record<string, number | undefined>> {
  const rows = await server.db.selectFrom('join_logs').select(['id', 'status']).execute();
  return Object.fromEntries(
    Object.entries(opened.joinlogs).map(([name, id]) => [name, rows.find((r) => r.id === id)?.status]),
  );
}

/**
 * Equals the signNum of openPeriod's default rule, so a member with this many sits exactly on the
 * boundary: 3 check-ins succeed, 2 fail.
 */
const kept = 3; // check-ins the rule asks for in all
const { succeeded: WON, failed: LOST } = JOIN_STATUS;

describe('settlement of an ended period', () => {
  // The balances are those of one split per failed stake, whether a batch takes the whole
  // period or each participation and each share is a transaction of its own.
  describe.each([
    ['in one batch', undefined],
    ['a participation per batch', 1],
  ])('%s', (_batches, batchSize) => {
    // Each row gives the members in joining order, the balances in fen and the outcomes. In the
    // mixed case c's 800 splits by stakes 1000:3000 into 200 and 600, while d's 5000 goes whole to
    // its supervisor a. With two failed stakes of 100 over three equal successes, each splits
    // 34/33/33, giving 68, 66 and 66; splitting a combined 200 would give 67, 67 and 66 instead.
    it.each<[string, Record<string, MemberSpec>, Record<string, number>, Record<string, number>]>([
      [
        'all succeed: every stake back',
        { a: { stake: 1000, checkIns: kept }, b: { stake: 2000, checkIns: 5 } },
        { a: 1000, b: 2000, pool: 0 },
        { a: WON, b: WON },
      ],
      [
        'all fail without supervisors: the pool takes the stakes',
        { a: { stake: 1000, checkIns: 2 }, b: { stake: 2000 } },
        { a: 0, b: 0, pool: 3000 },
        { a: LOST, b: LOST },
      ],
      [
        'all fail with supervisors: each stake to its own supervisors, the odd fen to the first',
        { a: { stake: 1000, supervisors: ['s'] }, b: { stake: 2001, supervisors: ['s', 't'] } },
        { a: 0, b: 0, s: 1000 + 1001, t: 1000, pool: 0 },
        { a: LOST, b: LOST },
      ],
      [
        'mixed: a supervised failure to its supervisor (a member), an unsupervised one to the successes by stake',
        {
          a: { stake: 1000, checkIns: kept },
          b: { stake: 3000, checkIns: kept },
          c: { stake: 800, checkIns: 1 },
          d: { stake: 5000, supervisors: ['a'] },
        },
        { a: 1000 + 200 + 5000, b: 3000 + 600, c: 0, d: 0, pool: 0 },
        { a: WON, b: WON, c: LOST, d: LOST },
      ],
      [
        'remainders: 100 fen over three equal stakes, the earliest joined gets the odd fen',
        {
          a: { stake: 500, checkIns: kept },
          b: { stake: 500, checkIns: kept },
          c: { stake: 500, checkIns: kept },
          d: { stake: 100 },
        },
        { a: 534, b: 533, c: 533, d: 0, pool: 0 },
        { a: WON, b: WON, c: WON, d: LOST },
      ],
      [
        'remainders of two failed stakes: each split on its own, so the earliest gets both odd fen',
        {
          a: { stake: 500, checkIns: kept },
          b: { stake: 500, checkIns: kept },
          c: { stake: 500, checkIns: kept },
          d: { stake: 100 },
          e: { stake: 100, checkIns: 1 },
        },
        { a: 500 + 68, b: 500 + 66, c: 500 + 66, d: 0, e: 0, pool: 0 },
        { a: WON, b: WON, c: WON, d: LOST, e: LOST },
      ],
      [
        'remainders over unequal stakes: equal fractions go to the earliest joined, whatever the stake',
        // 2 fen over stakes 300 and 100: exact shares 1.5 and 0.5, so the first gets the odd fen.
        { a: { stake: 300, checkIns: kept }, b: { stake: 100, checkIns: kept }, c: { stake: 2 }, d: { stake: 2 } },
        { a: 300 + 2 + 2, b: 100, c: 0, d: 0, pool: 0 },
        { a: WON, b: WON, c: LOST, d: LOST },
      ],
      [
        'free joins: a free success wins nothing, a free failure loses nothing',
        { a: { stake: 0, checkIns: kept }, b: { stake: 300 }, c: { stake: 0, supervisors: ['s'] } },
        { a: 0, b: 0, c: 0, s: 0, pool: 300 },
        { a: WON, b: LOST, c: LOST },
      ],
    ])('%s', async (_case, members, expected, outcome) => {
      const opened = await openPeriod(server.db, members);
      const report = await settle(AFTER_PERIOD, batchSize);
      // Errors come back in the report rather than as a rejection, so the empty list has to be
      // asserted for a failed batch to show here.
      expect(report).toMatchObject({ participations: Object.keys(members).length, errors: [] });
      // An exact match over every account of the period, supervisors included, plus the pool.
      // Money that reached an unexpected account among them fails here even when the totals agree.
      expect(await balances(server.db, opened)).toEqual(expected);
      expect(await statuses(opened)).toEqual(outcome);
      // No fen created or lost: the held stakes are all released, and what was paid out is what was paid in.
      const { stakesPaid, held, paidOut } = await books(server.db, opened.goodsId);
      expect(held).toBe(0);
      // books counts everything outside the held book as paid out, including the sharing book that
      // forfeited stakes pass through. A stake stuck in sharing would still satisfy this line; the
      // exact balances above are what show that it reached someone.
      expect(paidOut).toBe(stakesPaid);
    });
  });

  it('should write a stake’s release per participation and one share per success, not one per pair', async () => {
    const members: Record<string, MemberSpec> = {};
    for (let n = 0; n < 6; n++) members[`w${n}`] = { stake: 1000, checkIns: kept };
    for (let n = 0; n < 6; n++) members[`f${n}`] = { stake: 600 };
    const opened = await openPeriod(server.db, members);
    // Six failures can't fit in one batch of 4, so the forfeited stakes are spread over several
    // batches, and each success must still end with a single share.
    await settle(AFTER_PERIOD, 4);
    // The stake_paid entries were written by openPeriod, so leaving them out keeps just what
    // settlement wrote.
    const rows = await server.db
      .selectFrom('ledger_entries')
      .select(['joinlog_id', 'book', 'kind', 'amount'])
      .where('joinlog_id', 'in', Object.values(opened.joinlogs))
      .where('kind', '!=', 'stake_paid')
      .execute();
    // Sorted as text, so the expected lists don't depend on the order in which the entries were
    // inserted.
    const shape = (name: string) =>
      rows
        .filter((r) => r.joinlog_id === opened.joinlogs[name])
        .map((r) => `${r.book} ${r.kind} ${r.amount}`)
        .sort();
    // Six failed stakes of 600 fen over six equal stakes: 600 each.
    expect(shape('w0')).toEqual([
      'account share_won 600',
      'account stake_returned 1000',
      'held stake_returned -1000',
      'sharing share_won -600',
    ]);
    expect(shape('f0')).toEqual(['held forfeited -600', 'sharing forfeited 600']);
    // Four entries per success and two per failure make 36. Two entries for each of the 36 pairs
    // of a success and a failure would come to 72 for the shares alone.
    expect(rows).toHaveLength(6 * 4 + 6 * 2);
    expect(await balances(server.db, opened)).toMatchObject({ w0: 1600, w5: 1600, f0: 0, pool: 0 });
  });

  it('should settle nothing before the last day is over, and settle it the next day', async () => {
    const opened = await openPeriod(server.db, { a: { stake: 1000, checkIns: kept } });
    // The evening of the last day, by the service's zone.
    expect((await settle(FINISHED_TIME + 23.5 * 3_600_000)).participations).toBe(0);
    expect(await statuses(opened)).toEqual({ a: JOIN_STATUS.inProgress });
    // FINISHED_TIME is the midnight that opens 11 March, so a day later is 00:00 on 12 March in
    // Shanghai, the first instant the period is due. In UTC that is still 16:00 on 11 March, so a
    // run that judged days by UTC would find nothing.
    expect((await settle(FINISHED_TIME + DAY_MS)).participations).toBe(1);
    expect(await balances(server.db, opened)).toEqual({ a: 1000, pool: 0 });
  });

  it('should settle a period once: a later run finds nothing left and writes nothing', async () => {
    const opened = await openPeriod(server.db, { a: { stake: 1000 }, b: { stake: 500, checkIns: kept } });
    expect((await settle()).participations).toBe(2);
    const entries = await server.db.selectFrom('ledger_entries').selectAll().execute();
    // The full report is compared: settledElsewhere at 0 means the later run did not even find
    // these participations due, as opposed to finding them and being stopped by the settlement
    // key.
    expect(await settle(AFTER_PERIOD + 30 * DAY_MS)).toEqual({
      participations: 0,
      succeeded: 0,
      failed: 0,
      settledElsewhere: 0,
      errors: [],
    });
    expect(await server.db.selectFrom('ledger_entries').selectAll().execute()).toEqual(entries);
    expect(await balances(server.db, opened)).toEqual({ a: 0, b: 1500, pool: 0 });
  });

  it('should split only within a period: another period of the same challenge keeps its own stakes', async () => {
    const early = await openPeriod(server.db, { a: { stake: 1000, checkIns: kept }, b: { stake: 600 } });
    // The same challenge, a period that began a day later and is not over yet.
    const late = await openPeriod(
      server.db,
      { c: { stake: 900, checkIns: kept } },
      { goodsId: early.goodsId, period: { begin: BEGIN_TIME + DAY_MS, finished: FINISHED_TIME + DAY_MS } },
    );
    // At noon on 12 March the late period is still in its last day. If b's 600 were split over the
    // whole challenge, c would take a part of it by stakes 1000:900 and a would fall short of
    // 1600.
    expect((await settle()).participations).toBe(2);
    expect(await balances(server.db, early)).toEqual({ a: 1600, b: 0, pool: 0 });
    expect(await statuses(late)).toEqual({ c: JOIN_STATUS.inProgress });
  });

  it.each([
    ['daily, one check-in each of the ten days', { signType: 1, signNum: 1 } as const, 10, WON],
    ['daily, the last day missed', { signType: 1, signNum: 1 } as const, 9, LOST],
    ['weekly, 2 a week asks 2 + 1 over a week and three days', { signType: 2, signNum: 2 } as const, 10, WON],
    ['weekly, only the first week kept', { signType: 2, signNum: 2 } as const, 7, LOST],
  ])('should decide by the participation rule: %s', async (_case, rule, checkIns, status) => {
    // openPeriod places one check-in a day from 2 March on. Nine of them leave 11 March empty,
    // which fails the daily rule; seven fill 2 to 8 March and leave none for the last three days,
    // where the weekly rule still asks for one.
    const opened = await openPeriod(server.db, { a: { stake: 100, checkIns } }, { rule });
    await settle();
    expect(await statuses(opened)).toEqual({ a: status });
  });

  it.each([
    ['from the day joined, when that is after the first day', BEGIN_TIME + 4 * DAY_MS + 3_600_000, WON],
    ['from the first day, when joined before it', BEGIN_TIME - 3 * DAY_MS, LOST],
  ])('should judge a daily rule %s', async (_case, joinedAt, status) => {
    // No checkIns are given here because openPeriod would start them on the first day. Joined on 6
    // March, the member owes 6 to 11 March and has all six; joined on 27 February, it owes the
    // period from 2 March and lacks the first four days.
    const opened = await openPeriod(server.db, { a: { stake: 100 } }, { rule: { signType: 1, signNum: 1 }, joinedAt });
    // A check-in on each of the last six days, from the fifth (03-06) to the tenth.
    for (let n = 1; n <= 6; n++) {
      await server.db.transaction().execute((trx) =>
        insertCheckIn(trx, {
          joinlog_id: opened.joinlogs['a'] as number,
          account_id: opened.accounts['a'] as number,
          goods_id: opened.goodsId,
          day: `2026-03-${String(5 + n).padStart(2, '0')}`,
          content: '',
          media_url: '',
          sign_num: n,
          created_at: joinedAt,
        }),
      );
    }
    await settle();
    expect(await statuses(opened)).toEqual({ a: status });
  });

  it('should leave programmes, which no rule keeps, unsettled', async () => {
    const opened = await openPeriod(server.db, { a: { stake: 0 } });
    // There is no where clause, so this relies on a's being the one participation in the table.
    // The period itself is over, which leaves the zeroed rule as the reason it stays in progress.
    await server.db.updateTable('join_logs').set({ sign_type: 0, sign_num: 0 }).execute();
    expect((await settle()).participations).toBe(0);
    expect(await statuses(opened)).toEqual({ a: JOIN_STATUS.inProgress });
  });
});

describe('the settlement job of the service', () => {
  const EVERY_MS = 20;
  let testDb: Awaited<ReturnType<typeof openTestDb>>;
  let now: number;
  let app: ReturnType<typeof buildServer>;
  beforeEach(async () => {
    testDb = await openTestDb();
    await migrateToLatest(testDb.db, testDb.dialect);
    now = AFTER_PERIOD;
    // The clock reads `now` on each call, so a test moves the service's time by assigning to the
    // variable. The short interval lets several runs of the job fit into a brief wait.
    app = buildServer({ db: testDb.db, dataDir: '/nonexistent', clock: () => new Date(now), settleEveryMs: EVERY_MS });
  });
  afterEach(async () => {
    // The app goes first, so that its job has stopped before the database under it is closed.
    await app.close();
    await testDb.close();
  });
  // Runs from 12 to 21 March: at AFTER_PERIOD it is in its first day, and ten days later, at noon
  // on 22 March, it is due.
  const later = { period: { begin: BEGIN_TIME + 10 * DAY_MS, finished: FINISHED_TIME + 10 * DAY_MS } };

  it('should settle at start and then on its period, by the service clock', async () => {
    const first = await openPeriod(testDb.db, { a: { stake: 700, checkIns: kept } });
    const second = await openPeriod(testDb.db, { b: { stake: 300 } }, later);
    // Both periods are in the tables before the app starts, so the run at start already meets one
    // that is due and one that isn't.
    await app.ready();
    await expect.poll(() => statusOf(testDb.db, first.joinlogs['a']), { timeout: 5000 }).toBe(WON);
    // The second period is not over by the service's clock, whatever the machine's says.
    await new Promise((resolve) => setTimeout(resolve, 5 * EVERY_MS));
    expect(await statusOf(testDb.db, second.joinlogs['b'])).toBe(JOIN_STATUS.inProgress);
    now += 10 * DAY_MS;
    await expect.poll(() => statusOf(testDb.db, second.joinlogs['b']), { timeout: 5000 }).toBe(LOST);
    // The pool is summed over the whole ledger, not per challenge, so b's forfeited 300 from the
    // second period shows up beside the first period's account.
    expect(await balances(testDb.db, first)).toEqual({ a: 700, pool: 300 });
  });

  it('should stop when the server closes', async () => {
    const opened = await openPeriod(testDb.db, { b: { stake: 300 } }, later);
    await app.ready();
    await app.close();
    // Time moves only after the close, which makes the period due with no job left to see it. The
    // wait covers five intervals, and the database stays open until afterEach, so a job still
    // running could have settled b as failed.
    now += 10 * DAY_MS;
    await new Promise((resolve) => setTimeout(resolve, 5 * EVERY_MS));
    expect(await statusOf(testDb.db, opened.joinlogs['b'])).toBe(JOIN_STATUS.inProgress);
  });
});

describe('the road through the service: paid joins, supervision, settlement, balances', () => {
  /** The create screen's form for a challenge of ten days from FIRST_DAY, 2 check-ins in all, at 10 yuan. */
  const rule = JSON.stringify({ signType: 3, signNum: '2', days: 10, beginDate: BEGIN_TIME, endDate: FINISHED_TIME });
  const form = {
    id: '',
    title: '早起',
    saleMoney: 1000,
    money: 1000,
    days: 10,
    type: 1,
    avatar: '/a.png',
    remark: rule,
  };

  // Throws with the endpoint's name and message, so a refused call stops the test where it
  // happened instead of surfacing later as a missing field. The null check also narrows the type
  // of the data returned.
  async function ok<N extends EndpointName>(name: N, fields: Record<string, unknown>, token: string) {
    const answer = await call(server, name, fields, { token });
    if (answer.code !== CODE_OK || answer.data === null) throw new Error(`${name}: ${answer.message}`);
    return answer.data;
  }

  /** An order for the stake, paid in the sandbox cashier as the app's web platform pays it. */
  async function paidJoin(token: string, goodsId: number): Promise<void> {
    // The three steps feed each other: the order's id is needed to ask for payment, and the prepay
    // id from that answer is what the cashier is told to pay.
    const { result: order } = await ok('buyGoods', { goodsId, remark: rule }, token);
    const { result: prepay } = await ok('pay', { orderId: order.id, payType: 1 }, token);
    const paid = await server.app.inject({
      method: 'POST',
      url: '/sandbox/wxpay/pay',
      payload: { prepayId: prepay.prepayid },
    });
    expect(paid.json()).toMatchObject({ code: CODE_OK });
  }

  it('should move each stake as the rule says and show it in the balances', async () => {
    const [ann, bob, cat] = [
      await signedInAccount(server, '安'),
      await signedInAccount(server, '博'),
      await signedInAccount(server, '猫'),
    ];
    const { goodsId } = await ok('createGoods', form, ann.token);
    for (const member of [ann, bob, cat]) await paidJoin(member.token, goodsId);
    // Comes after the joins because a supervision is recorded against the supervised member's
    // participation, which Ann has only once she has joined.
    await ok('supervise', { goodsId, supervisedId: ann.accountId }, bob.token);
    const { result: bobs } = await ok('getJoinLogByGoosId', { goodsId }, bob.token);
    // Two days inside the period meet the form's rule of 2 exactly. The index from entries starts
    // at 0, hence n + 1 for the check-in's number.
    for (const [n, day] of ['2026-03-03', '2026-03-09'].entries()) {
      await server.db.transaction().execute((trx) =>
        insertCheckIn(trx, {
          joinlog_id: bobs?.id ?? 0,
          account_id: bob.accountId,
          goods_id: goodsId,
          day,
          content: '',
          media_url: '',
          sign_num: n + 1,
          created_at: BEGIN_TIME,
        }),
      );
    }

    // advance takes a distance rather than an instant, so the server's current time is subtracted
    // to land on AFTER_PERIOD.
    server.advance(AFTER_PERIOD - server.now().getTime());
    expect(await settleEnded(server.db, { clock: server.now, timeZone: 'Asia/Shanghai' })).toMatchObject({
      succeeded: 1,
      failed: 2,
    });

    // Bob kept the rule: his stake back, Ann's as her supervisor, Cat's as the one success.
    const balance = async (token: string) => (await ok('getBalance', {}, token)).result;
    expect([await balance(ann.token), await balance(bob.token), await balance(cat.token)]).toEqual([0, 3000, 0]);
    const { result: mine } = await ok('getMyGoods', { pageIndex: 1, pageSize: 10, status: '' }, bob.token);
    expect(mine.list.map((j) => j.status)).toEqual([JOIN_STATUS.succeeded]);
    const { stakesPaid, held, paidOut } = await books(server.db, goodsId);
    // Here the stakes were entered in the ledger through the service's own payment path rather
    // than by the fixture: three joins at 1000 fen make 3000 paid in, and the same 3000 must have
    // left the held book.
    expect({ stakesPaid, held, paidOut }).toEqual({ stakesPaid: 3000, held: 0, paidOut: 3000 });
  });
});

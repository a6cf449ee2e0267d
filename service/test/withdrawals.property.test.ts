import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StakeMovement } from '../src/ledger/rules';
import { sandboxTransfers } from '../src/sandbox/payment';
import { approveWithdrawal, refuseWithdrawal } from '../src/withdrawals/rules';
import { insertChallengeGoods } from './goodsFixture';
import { call, DAY_MS, openTestServer, type TestServer } from './helper';
import { heldStake, rewardedAccount, settleStake } from './rewardFixture';

// The ledger balances to the fen over any sequence of stakes paid, settlements and
// withdrawals (paid, failed, approved, refused, refused for want of money or over the cap):
// every balance is what the moves say and never below 0, and every fen paid in is in a
// balance, a held stake, the pool, a withdrawal not yet paid, or the sandbox's transfers,
// which keep their own record of what was paid out.

const LIMITS = { dailyCapFen: 4000, approvalAboveFen: 2500 };
/** Three members a run; the last has no WeChat identity, so every transfer to it fails. */
const MEMBERS = 3;
const NO_WECHAT = MEMBERS - 1;

let server: TestServer;
beforeAll(async () => {
  server = await openTestServer({ limits: { withdrawalLimits: LIMITS } });
});
afterAll(() => server.close());

type Step =
  | { kind: 'stake'; member: number; fen: number }
  | { kind: 'settle'; pick: number; outcome: 'returned' | 'won' | 'forfeited'; winner: number }
  /** null: the whole balance; ±1: a fen over or under the balance at the time. */
  | { kind: 'withdraw'; member: number; amount: number | null | { fenOverBalance: 1 | -1 } }
  | { kind: 'decide'; member: number; approve: boolean }
  | { kind: 'nextDay' };

const member = fc.integer({ min: 0, max: MEMBERS - 1 });
// Weighted so that most runs reach a withdrawal of every kind: balances need stakes settled first.
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    arbitrary: fc.record({ kind: fc.constant('stake' as const), member, fen: fc.integer({ min: 1, max: 6000 }) }),
    weight: 3,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('settle' as const),
      pick: fc.nat(),
      outcome: fc.constantFrom('returned' as const, 'won' as const, 'forfeited' as const),
      winner: member,
    }),
    weight: 3,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('withdraw' as const),
      member,
      amount: fc.oneof(
        fc.constant(null),
        fc.integer({ min: 1000, max: 5000 }),
        fc.record({ fenOverBalance: fc.constantFrom(1 as const, -1 as const) }),
      ),
    }),
    weight: 4,
  },
  { arbitrary: fc.record({ kind: fc.constant('decide' as const), member, approve: fc.boolean() }), weight: 2 },
  { arbitrary: fc.constant({ kind: 'nextDay' as const }), weight: 1 },
);

/** What the moves of a run should have left, kept apart from the service. */
interface Model {
  balance: number[];
  held: { joinlogId: number; member: number; fen: number }[];
  pool: number;
  /** The open withdrawal of each member. */
  open: ({ id: number; amount: number; day: number } | null)[];
  /** Fen each member took out today, open or paid. */
  today: number[];
  paidIn: number;
  /** Days since the run began. */
  day: number;
}

const sumOf = (rows: { amount: number }[]) => rows.reduce((s, r) => s + r.amount, 0);

async function run(steps: Step[]): Promise<void> {
  const now = () => server.now().getTime();
  const accounts = [];
  for (let m = 0; m < MEMBERS; m += 1) accounts.push(await rewardedAccount(server, 0, { wechat: m !== NO_WECHAT }));
  const ids = accounts.map((a) => a.accountId);
  const goodsIds: number[] = [];
  const sandbox = sandboxTransfers;
  const services = { clock: () => server.now() };
  const model: Model = {
    balance: ids.map(() => 0),
    held: [],
    pool: 0,
    open: ids.map(() => null),
    today: ids.map(() => 0),
    paidIn: 0,
    day: 0,
  };
  const transferred = (m: number) => m !== NO_WECHAT;

  for (const s of steps) {
    if (s.kind === 'stake') {
      // A challenge of its own: an account takes part in a challenge once at a time.
      const goodsId = await insertChallengeGoods(server.db, { title: '早睡', created_at: now() });
      goodsIds.push(goodsId);
      const joinlogId = await heldStake(server.db, goodsId, ids[s.member] as number, s.fen, now());
      model.held.push({ joinlogId, member: s.member, fen: s.fen });
      model.paidIn += s.fen;
    } else if (s.kind === 'settle') {
      if (model.held.length === 0) continue;
      const [stake] = model.held.splice(s.pick % model.held.length, 1);
      if (stake === undefined) continue;
      const to = s.outcome === 'returned' ? stake.member : s.outcome === 'won' ? s.winner : null;
      const movement: StakeMovement =
        to === null
          ? { kind: 'forfeited', toAccountId: null, amount: stake.fen }
          : {
              kind: s.outcome === 'returned' ? 'stake_returned' : 'share_won',
              toAccountId: ids[to] as number,
              amount: stake.fen,
            };
      await settleStake(server.db, stake.joinlogId, [movement], now());
      if (to === null) model.pool += stake.fen;
      else model.balance[to] = (model.balance[to] as number) + stake.fen;
    } else if (s.kind === 'withdraw') {
      const balance = model.balance[s.member] as number;
      const asked =
        s.amount === null || typeof s.amount === 'number'
          ? s.amount
          : Math.max(1000, balance + s.amount.fenOverBalance);
      const amount = asked ?? balance;
      const taken =
        model.open[s.member] === null &&
        balance > 0 &&
        amount >= 1000 &&
        amount <= balance &&
        amount <= LIMITS.dailyCapFen - (model.today[s.member] as number);
      const answer = await call(server, 'withdraw', { amount: asked ?? undefined }, accounts[s.member]);
      expect(answer.code).toBe(taken ? 20000 : 20001);
      if (!taken || answer.data === null) continue;
      const reviewing = amount > LIMITS.approvalAboveFen;
      expect(answer.data.result.status).toBe(reviewing ? 'reviewing' : transferred(s.member) ? 'paid' : 'failed');
      if (reviewing) model.open[s.member] = { id: answer.data.result.id, amount, day: model.day };
      if (reviewing || transferred(s.member)) {
        model.balance[s.member] = balance - amount;
        model.today[s.member] = (model.today[s.member] as number) + amount;
      }
    } else if (s.kind === 'decide') {
      const open = model.open[s.member];
      if (open === null || open === undefined) continue;
      model.open[s.member] = null;
      if (s.approve) {
        const row = await approveWithdrawal(server.db, services, sandbox, open.id);
        expect(row.status).toBe(transferred(s.member) ? 'paid' : 'failed');
        if (transferred(s.member)) continue;
      } else {
        expect((await refuseWithdrawal(server.db, services, open.id, '不予通过')).status).toBe('refused');
      }
      model.balance[s.member] = (model.balance[s.member] as number) + open.amount;
      if (open.day === model.day) model.today[s.member] = (model.today[s.member] as number) - open.amount;
    } else {
      server.advance(DAY_MS);
      // A request open across midnight counts for the day it was asked on, not the new one.
      model.day += 1;
      model.today = model.today.map(() => 0);
    }
    for (let m = 0; m < MEMBERS; m += 1) {
      const shown = await call(server, 'getBalance', {}, accounts[m]);
      expect(shown.data?.result).toBe(model.balance[m]);
    }
  }

  // Every fen paid in is somewhere: in a book, or paid out as the sandbox recorded it.
  const entries = await server.db
    .selectFrom('ledger_entries')
    .leftJoin('join_logs', 'join_logs.id', 'ledger_entries.joinlog_id')
    .leftJoin('withdrawals', 'withdrawals.id', 'ledger_entries.withdrawal_id')
    .select(['ledger_entries.book', 'ledger_entries.amount'])
    .where((eb) =>
      eb.or([
        eb('join_logs.goods_id', 'in', goodsIds.length === 0 ? [0] : goodsIds),
        eb('withdrawals.account_id', 'in', ids),
      ]),
    )
    .execute();
  const book = (name: string) => sumOf(entries.filter((e) => e.book === name));
  const paidOut = sumOf(
    await server.db
      .selectFrom('sandbox_transfers')
      .innerJoin('withdrawals', 'withdrawals.withdrawal_num', 'sandbox_transfers.withdrawal_num')
      .select('sandbox_transfers.amount')
      .where('withdrawals.account_id', 'in', ids)
      .where('sandbox_transfers.status', '=', 'paid')
      .execute(),
  );
  expect(book('held')).toBe(sumOf(model.held.map((h) => ({ amount: h.fen }))));
  expect(book('pool')).toBe(model.pool);
  expect(book('withdrawing')).toBe(sumOf(model.open.flatMap((o) => (o === null ? [] : [o]))));
  expect(book('account')).toBe(model.balance.reduce((a, b) => a + b, 0));
  expect(book('held') + book('pool') + book('withdrawing') + book('account') + paidOut).toBe(model.paidIn);
}

describe('the ledger with withdrawals', () => {
  // A hundred sequences of database work: seconds alone, longer beside the other test files.
  it(
    'should balance to the fen over any sequence of stakes, settlements and withdrawals',
    { timeout: 120_000 },
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(step, { minLength: 12, maxLength: 40, size: 'max' }), (steps) => run(steps)),
        { numRuns: 100 },
      );
    },
  );
});

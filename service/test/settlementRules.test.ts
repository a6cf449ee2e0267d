/*
 * Tests the settlement arithmetic as pure functions, with no server or database. Example tables
 * fix exact results for hand-worked cases, and fast-check then generates inputs to check the sums
 * and bounds more widely. Whole periods run through one chain: `member` builds participations,
 * `settled` turns them into movements and shares, and `received` flattens those into one sum per
 * kind and receiver. `successShares` is also compared with a reference built from `splitFen`, and
 * `keptRule` is tested separately on counts of check-ins per day. The cases share no mutable
 * state, so their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { StakeMovement } from '../src/ledger/rules';
import {
  keptRule,
  splitFen,
  stakeMovements,
  successShares,
  type CheckInRule,
  type EndedParticipation,
} from '../src/settlement/rules';

// The money rule of a challenge's end, alone: who kept the rule, and where each fen goes.

const fen = fc.integer({ min: 0, max: 10_000_000 });

// The expected parts follow from rounding each exact share down and handing the fen left over to
// the largest fractions, the earliest first on a tie. For 101 over 100, 100 and 1 the exact shares
// are about 50.25, 50.25 and 0.50. Rounded down they give 50, 50 and 0, and the one fen left goes
// to the third weight although it is by far the smallest.
describe('splitFen', () => {
  it.each([
    // amount, weights, parts
    [100, [1, 1, 1], [34, 33, 33]],
    [2, [1, 1, 1], [1, 1, 0]],
    [10, [1, 2], [3, 7]],
    [10, [2, 1], [7, 3]],
    [1, [5, 5], [1, 0]],
    [99, [0, 3], [0, 99]],
    [0, [4, 9], [0, 0]],
    [101, [100, 100, 1], [50, 50, 1]],
  ])('should split %i fen by %j as %j', (amount, weights, parts) => {
    expect(splitFen(amount, weights)).toEqual(parts);
  });

  it('should give every fen and keep each part within one fen of its exact share', () => {
    fc.assert(
      fc.property(
        fen,
        fc.array(fc.integer({ min: 0, max: 10_000_000 }), { minLength: 1, maxLength: 30 }),
        (amount, w) => {
          // Drops generated weights that are all 0: their total would be 0, the exact share below
          // would be a division by 0, and `splitFen` refuses them anyway, as the next test shows.
          fc.pre(w.some((weight) => weight > 0));
          const parts = splitFen(amount, w);
          const total = w.reduce((a, b) => a + b, 0);
          expect(parts.reduce((a, b) => a + b, 0)).toBe(amount);
          parts.forEach((part, i) => {
            expect(Number.isInteger(part)).toBe(true);
            // The product is at most 10^14, well under 2^53, so it is exact before the division. A
            // weight of 0 has an exact share of 0, so its part has to be 0 too.
            expect(Math.abs(part - (amount * (w[i] as number)) / total)).toBeLessThan(1);
          });
        },
      ),
    );
  });

  it('should refuse weights that are all 0, which have no share to give', () => {
    // The call is wrapped in a function so that `expect` receives the throw; called directly, it
    // would end the test before the matcher ran.
    expect(() => splitFen(5, [0, 0])).toThrow();
  });
});

/** A participation of account 100 + id, by default a staked success without supervisors. */
function member(id: number, overrides: Partial<EndedParticipation> = {}): EndedParticipation {
  // The overrides come last so that they replace the defaults. Account and participation ids
  // differ, so a movement addressed to a participation id by mistake would show up as the wrong
  // receiver.
  return { participationId: id, accountId: 100 + id, stake: 9900, succeeded: true, supervisorIds: [], ...overrides };
}

/**
 * Adds the paying participation, so that after all movements are flattened into one list the tests
 * can still group them by the stake they came from.
 */
interface Movement extends StakeMovement {
  fromParticipationId: number;
}

/**
 * A period given out as settlement gives it: each stake's movements, and what each staked
 * success wins of the stakes pooled for the successes.
 */
function settled(participations: readonly EndedParticipation[]) {
  // Keeps the order of the input, which decides who gets an odd fen. A success with stake 0 is
  // left out because it has no weight in the split.
  const staked = participations.filter((p) => p.succeeded && p.stake > 0);
  // The second argument is the same for the whole period: it tells `stakeMovements` whether there
  // is a staked success to pool an unsupervised failed stake for.
  const movements: Movement[] = participations.flatMap((p) =>
    stakeMovements(p, staked.length > 0).map((m) => ({ ...m, fromParticipationId: p.participationId })),
  );
  // Pooled amounts go in one by one, not as a sum, because each is rounded on its own. The shares
  // come back in the order of `staked`, and `received` pairs the two by index. When no one has a
  // staked success both lists are empty, which `successShares` has to accept.
  const shares = successShares(
    movements.filter((m) => m.kind === 'to_successes').map((m) => m.amount),
    staked.map((p) => p.stake),
  );
  return { movements, staked, shares };
}

/** Fen each receiver gets ('pool' for the operator), by kind: a success's share is `share_won`. */
function received(participations: readonly EndedParticipation[]): Record<string, number> {
  const { movements, staked, shares } = settled(participations);
  const sums: Record<string, number> = {};
  // Adds to what the key already holds, so an account that wins both as a supervisor and as a
  // success ends up with a single `share_won` sum.
  const add = (key: string, amount: number) => (sums[key] = (sums[key] ?? 0) + amount);
  // Pooled movements are skipped because the same fen are counted below as shares; adding both
  // would count them twice. A movement without an account is keyed as `pool`.
  for (const m of movements) if (m.kind !== 'to_successes') add(`${m.kind}:${m.toAccountId ?? 'pool'}`, m.amount);
  staked.forEach((p, i) => {
    // A share of 0 gets no key, so the expected records need not list successes that won nothing.
    if ((shares[i] as number) > 0) add(`share_won:${p.accountId}`, shares[i] as number);
  });
  return sums;
}

describe('a period given out', () => {
  // Each record is compared whole, so an unexpected receiver fails the case as well as a wrong
  // sum. In the mixed case the 800 splits over stakes 1000 and 3000 as 200 and 600, and account
  // 101 adds 5000 as supervisor of participation 4. In the last case each 100 splits as 34, 33,
  // 33, giving 68, 66, 66; splitting the sum of 200 once would give 67, 67, 66.
  it.each<[string, EndedParticipation[], Record<string, number>]>([
    [
      'all succeed: each stake back, nothing won',
      [member(1), member(2, { stake: 1000 })],
      {
        'stake_returned:101': 9900,
        'stake_returned:102': 1000,
      },
    ],
    [
      'all fail without supervisors: the pool takes every stake',
      [member(1, { succeeded: false }), member(2, { succeeded: false, stake: 1 })],
      { 'forfeited:pool': 9901 },
    ],
    [
      'all fail with supervisors: each stake to its own supervisors',
      [
        member(1, { succeeded: false, supervisorIds: [7, 8] }),
        member(2, { succeeded: false, stake: 501, supervisorIds: [9] }),
      ],
      { 'share_won:7': 4950, 'share_won:8': 4950, 'share_won:9': 501 },
    ],
    [
      'mixed: a supervised failure to its supervisor, an unsupervised one to the successes by stake',
      [
        member(1, { stake: 1000 }),
        member(2, { stake: 3000 }),
        member(3, { succeeded: false, stake: 800 }),
        member(4, { succeeded: false, stake: 5000, supervisorIds: [101] }),
      ],
      {
        'stake_returned:101': 1000,
        'stake_returned:102': 3000,
        'share_won:101': 200 + 5000,
        'share_won:102': 600,
      },
    ],
    [
      'remainder of equal stakes: the earlier joined gets the odd fen',
      [
        member(1, { stake: 500 }),
        member(2, { stake: 500 }),
        member(3, { stake: 500 }),
        member(4, { succeeded: false, stake: 100 }),
      ],
      {
        'stake_returned:101': 500,
        'stake_returned:102': 500,
        'stake_returned:103': 500,
        'share_won:101': 34,
        'share_won:102': 33,
        'share_won:103': 33,
      },
    ],
    [
      'remainder among supervisors: the earlier supervisor gets the odd fen',
      [member(1, { succeeded: false, stake: 1001, supervisorIds: [9, 8] })],
      { 'share_won:9': 501, 'share_won:8': 500 },
    ],
    [
      'free successes win nothing: a failed stake with only free successes goes to the pool',
      [member(1, { stake: 0 }), member(2, { succeeded: false, stake: 300 })],
      { 'forfeited:pool': 300 },
    ],
    [
      'a free failure moves nothing, not even to its supervisors',
      [member(1, { succeeded: false, stake: 0, supervisorIds: [5] })],
      {},
    ],
    [
      'a supervisor named twice gets one share',
      [member(1, { succeeded: false, stake: 100, supervisorIds: [5, 5, 6] })],
      { 'share_won:5': 50, 'share_won:6': 50 },
    ],
    [
      'two failed stakes over three equal successes: each split on its own, the odd fen twice to the first',
      [
        member(1, { stake: 500 }),
        member(2, { stake: 500 }),
        member(3, { stake: 500 }),
        member(4, { succeeded: false, stake: 100 }),
        member(5, { succeeded: false, stake: 100 }),
      ],
      {
        'stake_returned:101': 500,
        'stake_returned:102': 500,
        'stake_returned:103': 500,
        'share_won:101': 68,
        'share_won:102': 66,
        'share_won:103': 66,
      },
    ],
  ])('%s', (_case, participations, sums) => {
    expect(received(participations)).toEqual(sums);
  });

  // Half of the draws take the constant 0, so that free participations are common. A period may be
  // empty, and a supervisor may be drawn twice for one participation. Supervisor ids stop at 20
  // while accounts start at 101, so the two cannot be confused here.
  const periods = fc
    .array(
      fc.record({
        stake: fc.oneof(fc.constant(0), fen),
        succeeded: fc.boolean(),
        supervisorIds: fc.array(fc.integer({ min: 1, max: 20 }), { maxLength: 4 }),
      }),
      { maxLength: 25 },
    )
    .map((rows) => rows.map((row, i) => member(i + 1, row)));

  it('should give out every stake whole, in whole positive fen, creating and losing none', () => {
    fc.assert(
      fc.property(periods, (participations) => {
        const { movements, shares } = settled(participations);
        for (const m of movements) {
          expect(Number.isSafeInteger(m.amount)).toBe(true);
          // A movement of 0 is not allowed, so a free participation must produce no movement
          // rather than an empty one.
          expect(m.amount).toBeGreaterThan(0);
        }
        for (const p of participations) {
          const given = movements.filter((m) => m.fromParticipationId === p.participationId);
          // Checked per stake, because a surplus in one could otherwise hide a loss in another.
          // For a stake of 0 the list is empty and the sum is 0.
          expect(given.reduce((sum, m) => sum + m.amount, 0)).toBe(p.stake);
        }
        // What was pooled for the successes is what they win, to the fen.
        const pooled = movements.filter((m) => m.kind === 'to_successes').reduce((sum, m) => sum + m.amount, 0);
        // Unlike a movement, a share may be 0: when 1 fen is pooled for three successes, two of
        // them get nothing.
        for (const share of shares) expect(Number.isSafeInteger(share) && share >= 0).toBe(true);
        expect(shares.reduce((sum, share) => sum + share, 0)).toBe(pooled);
      }),
    );
  });

  it('should send a failed stake to its supervisors, else the staked successes, else the pool', () => {
    fc.assert(
      fc.property(periods, (participations) => {
        const { movements } = settled(participations);
        const staked = new Set(participations.filter((p) => p.succeeded && p.stake > 0).map((p) => p.accountId));
        for (const p of participations) {
          const given = movements.filter((m) => m.fromParticipationId === p.participationId);
          // A set, because a stake split among several supervisors makes several movements; the
          // question here is who receives, not how much.
          const to = new Set(given.map((m) => m.toAccountId));
          // The branches run in the order of precedence, so each one may assume that those above
          // it did not apply. A staked success must pay back to its own account and to no one
          // else.
          if (p.succeeded) expect([...to]).toEqual(p.stake > 0 ? [p.accountId] : []);
          else if (p.stake === 0) expect(given).toEqual([]);
          else if (p.supervisorIds.length > 0) expect([...to].every((id) => p.supervisorIds.includes(id!))).toBe(true);
          else if (staked.size > 0) expect(given).toEqual([expect.objectContaining({ kind: 'to_successes' })]);
          else expect(given).toEqual([expect.objectContaining({ kind: 'forfeited', toAccountId: null })]);
        }
      }),
    );
  });
});

describe('successShares', () => {
  /** The shares as one split per pooled stake gives them, summed. */
  const oneSplitEach = (pooled: readonly number[], stakes: readonly number[]) =>
    pooled.reduce(
      (sums, amount) => splitFen(amount, stakes).map((part, i) => (sums[i] as number) + part),
      stakes.map(() => 0),
    );

  // Worked for 7, 7, 7, 3 over 2, 1, 2, 1, 2: one 7 gives exact shares 1.75 and 0.875, so rounding
  // down leaves 4 fen, two for the 0.875 shares and two for the first two 1.75 shares, making 2,
  // 1, 2, 1, 1. The 3 gives 1, 0, 1, 0, 1. Summed, that is 7, 3, 7, 3, 4.
  it.each([
    // pooled stakes, successes' stakes
    [
      [100, 100],
      [500, 500, 500],
    ],
    [
      [7, 7, 7, 3],
      [2, 1, 2, 1, 2],
    ],
    // Stakes 1 and 3 of 4 leave equal fractions (2 of 4) for 2 fen: the earliest joined first across both.
    [[2], [3, 1]],
    [
      [2, 2, 5],
      [1, 3, 1, 3],
    ],
    [[], [100]],
  ])('should give each pooled %j over %j what one split per stake gives', (pooled, stakes) => {
    expect(successShares(pooled, stakes)).toEqual(oneSplitEach(pooled, stakes));
  });

  it('should always give what one split per stake gives, summed', () => {
    // Small stakes make equal fractions across different stakes common; large ones test the arithmetic.
    const stake = fc.oneof(fc.integer({ min: 1, max: 6 }), fc.integer({ min: 1, max: 500_000 }));
    // Stakes start at 1, so the weights cannot add up to 0. The pooled list may be empty, and then
    // each share has to be 0. The 500 runs replace fast-check's default of 100.
    fc.assert(
      fc.property(
        fc.array(stake, { minLength: 1, maxLength: 30 }),
        fc.array(fc.oneof(fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 500_000 })), { maxLength: 30 }),
        (stakes, pooled) => {
          expect(successShares(pooled, stakes)).toEqual(oneSplitEach(pooled, stakes));
        },
      ),
      { numRuns: 500 },
    );
  });

  it('should refuse pooled stakes with no staked success to share them', () => {
    expect(() => successShares([100], [])).toThrow(/staked success/);
    // A success with stake 0 is refused with a different message from an empty list, and the
    // patterns keep the two refusals apart.
    expect(() => successShares([100], [0])).toThrow(/above 0/);
  });
});

// `signType` 1 asks for `signNum` check-ins on each day, 2 asks for them in each week counted from
// the first day, and 3 asks for them over the period as a whole. Days outside the period count for
// nothing.
describe('keptRule', () => {
  // Both ends belong to the period.
  const period = { firstDay: '2026-03-02', lastDay: '2026-03-11' }; // ten days
  const days = (entries: Record<string, number>) => new Map(Object.entries(entries));
  // Builds the keys 2026-03-02 to 2026-03-11. The padding matters because days are matched as
  // strings, and `2026-03-2` would match no day.
  const everyDay = (n: number) =>
    days(Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`2026-03-${String(2 + i).padStart(2, '0')}`, n])));

  it.each<[string, CheckInRule, Map<string, number>, boolean]>([
    ['daily, once every day', { signType: 1, signNum: 1 }, everyDay(1), true],
    ['daily, twice asked but once a day', { signType: 1, signNum: 2 }, everyDay(1), false],
    [
      'daily, one day missed',
      { signType: 1, signNum: 1 },
      new Map([...everyDay(1)].filter(([d]) => d !== '2026-03-11')),
      false,
    ],
    [
      'daily, extra check-ins outside the period do not stand in for a missed day',
      { signType: 1, signNum: 1 },
      new Map([...everyDay(1)].filter(([d]) => d !== '2026-03-05')).set('2026-03-12', 3),
      false,
    ],
    // Weeks: 03-02..03-08 (7 days, asks 3) and 03-09..03-11 (3 days, asks ceil(3 × 3 / 7) = 2).
    [
      'weekly, 3 in the first week and 2 in the short last one',
      { signType: 2, signNum: 3 },
      days({ '2026-03-02': 2, '2026-03-08': 1, '2026-03-10': 2 }),
      true,
    ],
    [
      'weekly, the short last week one short',
      { signType: 2, signNum: 3 },
      days({ '2026-03-02': 3, '2026-03-11': 1 }),
      false,
    ],
    ['weekly, all in the second week', { signType: 2, signNum: 3 }, days({ '2026-03-09': 6 }), false],
    [
      'in all, reached across the period',
      { signType: 3, signNum: 5 },
      days({ '2026-03-02': 1, '2026-03-06': 3, '2026-03-11': 1 }),
      true,
    ],
    ['in all, one short', { signType: 3, signNum: 5 }, days({ '2026-03-02': 4, '2026-03-01': 9 }), false],
    ['no check-in at all', { signType: 3, signNum: 1 }, new Map(), false],
  ])('%s', (_case, rule, counts, kept) => {
    expect(keptRule(rule, period, counts)).toBe(kept);
  });

  it('should count a one-day period as one short week', () => {
    const oneDay = { firstDay: '2026-03-02', lastDay: '2026-03-02' };
    // One day of a week asks ceil(7 × 1 / 7) = 1, which the single check-in meets. With 8 it asks
    // ceil(8 / 7) = 2, so the same check-in falls short.
    expect(keptRule({ signType: 2, signNum: 7 }, oneDay, days({ '2026-03-02': 1 }))).toBe(true);
    expect(keptRule({ signType: 2, signNum: 8 }, oneDay, days({ '2026-03-02': 1 }))).toBe(false);
  });
});

import type { StakeMovement } from '../ledger/rules';
import { addDays } from '../today';

// The money rule of a challenge's end, without the database: who succeeded, and where
// every fen of every stake goes. Amounts are whole fen throughout.

/** One participation of a challenge period as the split sees it. */
export interface EndedParticipation {
  participationId: number;
  accountId: number;
  /** Whole fen; 0 for a free join. */
  stake: number;
  succeeded: boolean;
  /** The accounts supervising it, in the order they began to. */
  supervisorIds: readonly number[];
}

/**
 * Splits `amount` fen by `weights` (whole, non-negative, at least one above 0): each part is
 * its exact share rounded down, and the fen left over go one each to the parts with the
 * largest fractions, the earlier part first among equal fractions. So the parts add up to
 * `amount`, and none is more than one fen from its exact share.
 */
export function splitFen(amount: number, weights: readonly number[]): number[] {
  const total = weights.reduce((sum, weight) => sum + BigInt(weight), 0n);
  if (total <= 0n) throw new Error('splitFen needs a weight above 0');
  // Exact in BigInt: amount × weight can pass 2^53 for large stakes.
  const exact = weights.map((weight) => BigInt(amount) * BigInt(weight));
  const parts = exact.map((value) => Number(value / total));
  let left = amount - parts.reduce((sum, part) => sum + part, 0);
  const byFraction = exact
    .map((value, index) => ({ index, fraction: value % total }))
    .sort((a, b) => (a.fraction === b.fraction ? a.index - b.index : a.fraction > b.fraction ? -1 : 1));
  for (const { index } of byFraction) {
    if (left === 0) break;
    parts[index] = (parts[index] as number) + 1;
    left -= 1;
  }
  return parts;
}

/**
 * Where a participation's stake goes when its period is settled. A success gets its own
 * stake back. A failed stake goes to that participation's supervisors in equal parts (fen
 * left over by `splitFen`); with none, to the period's successes that staked (`to_successes`,
 * shared out by `successShares`); with no such success, to the operator's pool. A free join
 * moves nothing, and no movement is of 0 fen.
 */
export function stakeMovements(p: EndedParticipation, periodHasStakedSuccess: boolean): StakeMovement[] {
  if (p.stake === 0) return [];
  if (p.succeeded) return [{ kind: 'stake_returned', toAccountId: p.accountId, amount: p.stake }];
  const supervisors = [...new Set(p.supervisorIds)];
  if (supervisors.length > 0) {
    const parts = splitFen(
      p.stake,
      supervisors.map(() => 1),
    );
    return supervisors
      .map((accountId, i) => ({ kind: 'share_won' as const, toAccountId: accountId, amount: parts[i] as number }))
      .filter((m) => m.amount > 0);
  }
  return [{ kind: periodHasStakedSuccess ? 'to_successes' : 'forfeited', toAccountId: null, amount: p.stake }];
}

/** A group of successes of one stake, and its part of one pooled stake. */
interface GroupPart {
  stake: number;
  /** The group's successes, by their index in join order. */
  members: number[];
  /** Each member's share rounded down. */
  part: number;
  fraction: bigint;
}

/**
 * What each staked success of a period wins of its pooled stakes: each pooled stake is split
 * by the successes' stakes (`successStakes`, in the order they joined) as `splitFen` splits
 * it, and a success wins the sum of its parts, so the fen and their rounding are those of
 * one split per stake. The work grows with the successes and with the distinct amounts of
 * stakes, not with their product: the successes of one stake get the same part of a stake
 * but for the fen left over, which go to the earliest joined of the largest fractions.
 */
export function successShares(pooledStakes: readonly number[], successStakes: readonly number[]): number[] {
  if (successStakes.some((stake) => stake <= 0)) throw new Error('a success shares by a stake above 0');
  const total = successStakes.reduce((sum, stake) => sum + BigInt(stake), 0n);
  const shares = successStakes.map(() => 0);
  if (pooledStakes.length === 0) return shares;
  if (total === 0n) throw new Error('pooled stakes need a staked success');

  // The successes by stake, each group in join order.
  const groups = new Map<number, number[]>();
  successStakes.forEach((stake, index) => groups.set(stake, [...(groups.get(stake) ?? []), index]));
  const timesEach = new Map<number, number>();
  for (const amount of pooledStakes) timesEach.set(amount, (timesEach.get(amount) ?? 0) + 1);

  // Per group: fen each member wins, and a count of extra fen for the first members (by rank in the group).
  const perMember = new Map<number, number>();
  const firstExtra = new Map<number, number[]>();
  const addFirst = (stake: number, members: number, times: number) => {
    const counts = firstExtra.get(stake) ?? new Array<number>((groups.get(stake) as number[]).length + 1).fill(0);
    counts[0] = (counts[0] as number) + times;
    counts[members] = (counts[members] as number) - times;
    firstExtra.set(stake, counts);
  };
  for (const [amount, times] of timesEach) {
    const parts: GroupPart[] = [...groups].map(([stake, members]) => {
      const exact = BigInt(amount) * BigInt(stake);
      return { stake, members, part: Number(exact / total), fraction: exact % total };
    });
    let left = amount - parts.reduce((sum, g) => sum + g.part * g.members.length, 0);
    for (const g of parts) perMember.set(g.stake, (perMember.get(g.stake) ?? 0) + g.part * times);
    parts.sort((a, b) => (a.fraction === b.fraction ? 0 : a.fraction > b.fraction ? -1 : 1));
    // Groups of equal fraction take the fen left over together, the earliest joined first.
    for (let i = 0; i < parts.length && left > 0;) {
      const fraction = (parts[i] as GroupPart).fraction;
      let j = i;
      while (j < parts.length && (parts[j] as GroupPart).fraction === fraction) j += 1;
      const tied = parts.slice(i, j);
      const size = tied.reduce((sum, g) => sum + g.members.length, 0);
      if (left >= size) {
        for (const g of tied) perMember.set(g.stake, (perMember.get(g.stake) as number) + times);
        left -= size;
      } else if (tied.length === 1) {
        addFirst((tied[0] as GroupPart).stake, left, times);
        left = 0;
      } else {
        const earliest = tied.flatMap((g) => g.members).sort((a, b) => a - b);
        for (const index of earliest.slice(0, left)) shares[index] = (shares[index] as number) + times;
        left = 0;
      }
      i = j;
    }
  }

  for (const [stake, members] of groups) {
    let extra = 0;
    const counts = firstExtra.get(stake);
    members.forEach((index, rank) => {
      extra += counts?.[rank] ?? 0;
      shares[index] = (shares[index] as number) + (perMember.get(stake) ?? 0) + extra;
    });
  }
  return shares;
}

/** 1 a number of check-ins every day, 2 every week, 3 in all over the period. */
export type SignType = 1 | 2 | 3;

export interface CheckInRule {
  signType: SignType;
  /** Check-ins asked for per day, per week or in all. */
  signNum: number;
}

/** A participation's days, "YYYY-MM-DD" in the service's zone, both included. */
export interface Period {
  firstDay: string;
  lastDay: string;
}

export const WEEK_DAYS = 7;

/** The days of a period in order. */
export function daysOf({ firstDay, lastDay }: Period): string[] {
  const days: string[] = [];
  for (let day = firstDay; day <= lastDay; day = addDays(day, 1)) days.push(day);
  return days;
}

/**
 * Whether a participation kept its rule over its period, given how many check-ins it made on
 * each day (days outside the period do not count). Daily: `signNum` on every day. Weekly: the
 * weeks are counted from the first day in blocks of seven; a full week asks `signNum`, a last
 * week of d shorter days its share, signNum × d / 7 rounded up. In all: `signNum` over the period.
 */
export function keptRule(rule: CheckInRule, period: Period, checkInsByDay: ReadonlyMap<string, number>): boolean {
  const counts = daysOf(period).map((day) => checkInsByDay.get(day) ?? 0);
  const sum = (values: number[]) => values.reduce((total, n) => total + n, 0);
  switch (rule.signType) {
    case 1:
      return counts.every((n) => n >= rule.signNum);
    case 2: {
      for (let start = 0; start < counts.length; start += WEEK_DAYS) {
        const week = counts.slice(start, start + WEEK_DAYS);
        if (sum(week) < Math.ceil((rule.signNum * week.length) / WEEK_DAYS)) return false;
      }
      return true;
    }
    case 3:
      return sum(counts) >= rule.signNum;
  }
}

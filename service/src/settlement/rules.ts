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

/** Fen of one participation's stake going to one receiver (null for the operator's pool). */
export interface Movement extends StakeMovement {
  /** The participation whose stake the fen are. */
  fromParticipationId: number;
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
 * Where every fen of a period's stakes goes, given its participations in the order they
 * joined. A success gets its own stake back. A failed stake goes to that participation's
 * supervisors in equal parts; with none, to the successes in proportion to their stakes
 * (a free join risked nothing and wins nothing); with no success that staked, to the
 * operator's pool. Fen left over from a split go by `splitFen`. Every stake is given out
 * whole, and no movement is of 0 fen.
 */
export function splitStakes(participations: readonly EndedParticipation[]): Movement[] {
  const winners = participations.filter((p) => p.succeeded && p.stake > 0);
  const movements: Movement[] = [];
  const give = (from: EndedParticipation, kind: StakeMovement['kind'], toAccountId: number | null, amount: number) => {
    if (amount > 0) movements.push({ kind, fromParticipationId: from.participationId, toAccountId, amount });
  };

  for (const p of participations) {
    if (p.succeeded) {
      give(p, 'stake_returned', p.accountId, p.stake);
      continue;
    }
    if (p.stake === 0) continue;
    const supervisors = [...new Set(p.supervisorIds)];
    if (supervisors.length > 0) {
      const parts = splitFen(
        p.stake,
        supervisors.map(() => 1),
      );
      supervisors.forEach((accountId, i) => give(p, 'share_won', accountId, parts[i] as number));
    } else if (winners.length > 0) {
      const parts = splitFen(
        p.stake,
        winners.map((w) => w.stake),
      );
      winners.forEach((winner, i) => give(p, 'share_won', winner.accountId, parts[i] as number));
    } else {
      give(p, 'forfeited', null, p.stake);
    }
  }
  return movements;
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

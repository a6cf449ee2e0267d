import { setImmediate } from 'node:timers/promises';
import { JOIN_STATUS } from '@qjqt/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../auth';
import { checkInsByDay } from '../checkIns/repository';
import type { Database, DbTransaction } from '../db/index';
import { heldForEach } from '../ledger/repository';
import { payShares, releaseStakes } from '../ledger/rules';
import { dayIn } from '../today';
import {
  claimSettlements,
  closeRound,
  duePeriods,
  markPaidOut,
  openRound,
  periodParticipations,
  roundPooledStakes,
  roundStakedSuccesses,
  setStatus,
  supervisorsOf,
  takeOpenRound,
  unpaidRound,
  unpaidRoundPeriods,
  type DueParticipation,
  type PeriodGroup,
} from './repository';
import { keptRule, stakeMovements, successShares, type EndedParticipation, type Period, type SignType } from './rules';

export interface SettleReport {
  /** Participations settled by this run. */
  participations: number;
  succeeded: number;
  failed: number;
  /** Participations this run found due that another run, at the same time, settled first. */
  settledElsewhere: number;
  /** Periods this run could not settle, each with its error; the next run tries them again. */
  errors: { period: PeriodGroup; error: unknown }[];
}

function signType(value: number): SignType {
  if (value === 1 || value === 2 || value === 3) return value;
  throw new Error(`未知的打卡规则 ${value}`);
}

/** The participation's days by the service's calendar. */
function calendarPeriod(period: PeriodGroup, timeZone: string): Period {
  return {
    firstDay: dayIn(new Date(period.begin_time), timeZone),
    lastDay: dayIn(new Date(period.finished_time), timeZone),
  };
}

/** Participations settled per transaction, so other requests wait at most one batch. */
export const SETTLE_BATCH = 250;

/**
 * The items in batches of `size`, handed out one at a time with a turn of the event loop
 * before each after the first: SQLite answers without ever waiting, so without it a whole
 * settlement would run before any request's turn came.
 */
async function* inBatches<T>(items: readonly T[], size: number): AsyncGenerator<T[]> {
  for (let i = 0; i < items.length; i += size) {
    if (i > 0) await setImmediate();
    yield items.slice(i, i + size);
  }
}

/** Decides each of `due` by its rule and its check-ins, with the stake the ledger holds for it (which is what there is to give out). */
async function judged(
  db: Kysely<Database>,
  period: PeriodGroup,
  due: readonly DueParticipation[],
  { timeZone, batchSize }: { timeZone: string; batchSize: number },
): Promise<EndedParticipation[]> {
  const days = calendarPeriod(period, timeZone);
  const ended: EndedParticipation[] = [];
  for await (const batch of inBatches(due, batchSize)) {
    const ids = batch.map((p) => p.id);
    const held = await heldForEach(db, ids);
    const supervisors = await supervisorsOf(db, ids);
    const counts = new Map<number, Map<string, number>>();
    for (const { joinlogId, day, count } of await checkInsByDay(db, ids, days)) {
      counts.set(joinlogId, (counts.get(joinlogId) ?? new Map<string, number>()).set(day, count));
    }
    for (const p of batch) {
      const rule = { signType: signType(p.sign_type), signNum: p.sign_num };
      // No one checks in before joining: one who joined after the first day (a weight-loss
      // goal set days before) is judged from the day joined, and at least on the last day.
      const joined = dayIn(new Date(p.created_at), timeZone);
      const firstDay = [days.firstDay, joined, days.lastDay].sort()[1] as string;
      ended.push({
        participationId: p.id,
        accountId: p.account_id,
        stake: held.get(p.id)?.amount ?? 0,
        succeeded: keptRule(rule, { firstDay, lastDay: days.lastDay }, counts.get(p.id) ?? new Map()),
        supervisorIds: supervisors.get(p.id) ?? [],
      });
    }
  }
  return ended;
}

/**
 * One batch, in its transaction: marks the participations settled in the round (those
 * another run marked are left to it), releases their stakes and sets their outcomes.
 * Answers those it settled, or undefined when the round has closed meanwhile.
 */
async function settleBatch(
  trx: DbTransaction,
  roundId: number,
  batch: readonly EndedParticipation[],
  { stakedSuccess, now }: { stakedSuccess: boolean; now: number },
): Promise<EndedParticipation[] | undefined> {
  if (!(await takeOpenRound(trx, roundId))) return undefined;
  const claimed = new Set(
    await claimSettlements(
      trx,
      roundId,
      batch.map((p) => p.participationId),
      now,
    ),
  );
  const settled = batch.filter((p) => claimed.has(p.participationId));
  await releaseStakes(
    trx,
    settled.map((p) => ({ joinlogId: p.participationId, movements: stakeMovements(p, stakedSuccess) })),
    now,
  );
  const idsWhere = (succeeded: boolean) =>
    settled.filter((p) => p.succeeded === succeeded).map((p) => p.participationId);
  await setStatus(trx, idsWhere(true), JOIN_STATUS.succeeded);
  await setStatus(trx, idsWhere(false), JOIN_STATUS.failed);
  return settled;
}

/**
 * Shares out a closed round's pooled stakes, a batch of successes per transaction, and marks
 * it paid out. What it shares is read back from the ledger, so a run that takes over from
 * one that stopped pays the same shares, and those already paid are not paid again.
 */
async function payOut(db: Kysely<Database>, roundId: number, { now, batchSize }: { now: number; batchSize: number }) {
  const successes = await roundStakedSuccesses(db, roundId);
  const shares = successShares(
    await roundPooledStakes(db, roundId),
    successes.map((s) => s.stake),
  );
  const paid = successes.map((s, i) => ({
    joinlogId: s.joinlogId,
    accountId: s.accountId,
    amount: shares[i] as number,
  }));
  for await (const batch of inBatches(paid, batchSize)) {
    await db.transaction().execute((trx) => payShares(trx, batch, now));
  }
  await db.transaction().execute((trx) => markPaidOut(trx, roundId, now));
}

/**
 * Settles a period's participations `due` (in the order they joined) in its round, a batch
 * per transaction: decides them all first (a failed stake without supervisors goes to the
 * period's successes only if one of them staked), settles them batch by batch, closes the
 * round and shares out what it pooled. A round that a run left unfinished is taken over
 * where it stopped. Answers the outcomes of those this call settled, by id, in `outcome`,
 * which holds those of the batches done even when a later one fails.
 */
export async function settlePeriod(
  db: Kysely<Database>,
  period: PeriodGroup,
  due: readonly DueParticipation[],
  { now, timeZone, batchSize = SETTLE_BATCH }: { now: Date; timeZone: string; batchSize?: number },
  outcome = new Map<number, boolean>(),
): Promise<Map<number, boolean>> {
  const at = now.getTime();
  const round = (await unpaidRound(db, period)) ?? (due.length > 0 ? await openRound(db, period, at) : undefined);
  if (round === undefined) return outcome;
  if (round.closed_at === null) {
    const ended = await judged(db, period, due, { timeZone, batchSize });
    const stakedSuccess =
      ended.some((p) => p.succeeded && p.stake > 0) || (await roundStakedSuccesses(db, round.id)).length > 0;
    for await (const batch of inBatches(ended, batchSize)) {
      const settled = await db
        .transaction()
        .execute((trx) => settleBatch(trx, round.id, batch, { stakedSuccess, now: at }));
      // Closed by another run, which settled the rest; any left are the next round's.
      if (settled === undefined) break;
      for (const p of settled) outcome.set(p.participationId, p.succeeded);
    }
    await closeRound(db, round.id, at);
  }
  await payOut(db, round.id, { now: at, batchSize });
  return outcome;
}

/**
 * Settles every participation whose last day is over by the service's calendar, and
 * finishes every round a run left unfinished, a period at a time. However many runs
 * overlap, each participation is settled once (the settlement's key is written first in
 * its batch's transaction) and each share paid once (the ledger's keys).
 */
export async function settleEnded(
  db: Kysely<Database>,
  { clock, timeZone }: { clock: Clock; timeZone: string },
  { batchSize = SETTLE_BATCH }: { batchSize?: number } = {},
): Promise<SettleReport> {
  const now = clock();
  const today = dayIn(now, timeZone);
  const report: SettleReport = { participations: 0, succeeded: 0, failed: 0, settledElsewhere: 0, errors: [] };
  const periods = new Map<string, PeriodGroup>();
  for (const period of await unpaidRoundPeriods(db)) periods.set(periodKey(period), period);
  for (const period of await duePeriods(db, now.getTime())) {
    if (dayIn(new Date(period.finished_time), timeZone) < today) periods.set(periodKey(period), period);
  }
  for (const period of periods.values()) {
    await setImmediate();
    const outcome = new Map<number, boolean>();
    try {
      const due = await periodParticipations(db, period);
      await settlePeriod(db, period, due, { now, timeZone, batchSize }, outcome);
      report.settledElsewhere += due.length - outcome.size;
    } catch (error) {
      report.errors.push({ period, error });
    }
    for (const kept of outcome.values()) {
      report.participations += 1;
      if (kept) report.succeeded += 1;
      else report.failed += 1;
    }
  }
  return report;
}

const periodKey = (p: PeriodGroup) => `${p.goods_id}:${p.begin_time}:${p.finished_time}`;

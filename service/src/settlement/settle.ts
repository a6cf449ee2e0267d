import { JOIN_STATUS } from '@qjqt/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../auth';
import { checkInsByDay } from '../checkIns/repository';
import type { Database, DbTransaction } from '../db/index';
import { heldStakeOf, releaseStake } from '../ledger/rules';
import { dayIn } from '../today';
import {
  claimSettlements,
  duePeriods,
  periodParticipations,
  setStatus,
  supervisorsOf,
  type DueParticipation,
  type PeriodGroup,
} from './repository';
import { keptRule, splitStakes, type EndedParticipation, type Period, type SignType } from './rules';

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

/**
 * Settles a period's participations `due` (in the order they joined) in the transaction:
 * marks them settled first (those another run marked are left to it), decides each by its
 * rule and its check-ins, gives every held fen out by the split rule and sets the outcomes.
 * Answers the outcomes of those it settled, by id.
 */
export async function settlePeriod(
  trx: DbTransaction,
  period: PeriodGroup,
  due: readonly DueParticipation[],
  { now, timeZone }: { now: Date; timeZone: string },
): Promise<Map<number, boolean>> {
  const claimed = await claimSettlements(
    trx,
    due.map((p) => p.id),
    now.getTime(),
  );
  if (claimed.length === 0) return new Map();
  const participations = due.filter((p) => claimed.includes(p.id));
  const supervisors = await supervisorsOf(trx, claimed);
  const days = calendarPeriod(period, timeZone);
  const counts = new Map<number, Map<string, number>>();
  for (const { joinlogId, day, count } of await checkInsByDay(trx, claimed, days)) {
    counts.set(joinlogId, (counts.get(joinlogId) ?? new Map<string, number>()).set(day, count));
  }

  const ended: EndedParticipation[] = [];
  for (const p of participations) {
    const rule = { signType: signType(p.sign_type), signNum: p.sign_num };
    // No one checks in before joining: one who joined after the first day (a weight-loss
    // goal set days before) is judged from the day joined, and at least on the last day.
    const joined = dayIn(new Date(p.created_at), timeZone);
    const firstDay = [days.firstDay, joined, days.lastDay].sort()[1] as string;
    const judged = { firstDay, lastDay: days.lastDay };
    ended.push({
      participationId: p.id,
      accountId: p.account_id,
      // What the ledger holds of the stake, which is what there is to give out.
      stake: await heldStakeOf(trx, p.id),
      succeeded: keptRule(rule, judged, counts.get(p.id) ?? new Map()),
      supervisorIds: supervisors.get(p.id) ?? [],
    });
  }
  const movements = splitStakes(ended);
  for (const p of ended) {
    const own = movements.filter((m) => m.fromParticipationId === p.participationId);
    await releaseStake(trx, p.participationId, own, now.getTime());
  }
  const idsWhere = (succeeded: boolean) => ended.filter((p) => p.succeeded === succeeded).map((p) => p.participationId);
  await setStatus(trx, idsWhere(true), JOIN_STATUS.succeeded);
  await setStatus(trx, idsWhere(false), JOIN_STATUS.failed);
  return new Map(ended.map((p) => [p.participationId, p.succeeded]));
}

/**
 * Settles every participation whose last day is over by the service's calendar, one period
 * (a goods' participations with the same days) per transaction. However many runs overlap,
 * each participation is settled once: the settlement's key is written first in its transaction.
 */
export async function settleEnded(
  db: Kysely<Database>,
  { clock, timeZone }: { clock: Clock; timeZone: string },
): Promise<SettleReport> {
  const now = clock();
  const today = dayIn(now, timeZone);
  const report: SettleReport = { participations: 0, succeeded: 0, failed: 0, settledElsewhere: 0, errors: [] };
  for (const period of await duePeriods(db, now.getTime())) {
    if (dayIn(new Date(period.finished_time), timeZone) >= today) continue;
    try {
      const due = await periodParticipations(db, period);
      const outcome = await db.transaction().execute((trx) => settlePeriod(trx, period, due, { now, timeZone }));
      report.settledElsewhere += due.length - outcome.size;
      for (const kept of outcome.values()) {
        report.participations += 1;
        if (kept) report.succeeded += 1;
        else report.failed += 1;
      }
    } catch (error) {
      report.errors.push({ period, error });
    }
  }
  return report;
}

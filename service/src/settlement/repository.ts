import type { Kysely } from 'kysely';
import { JOIN_STATUS } from '@qjqt/contract';
import type { Database, DbTransaction } from '../db/index';

// Queries only: which participations are due, the claim that settles each once, and what
// a settlement reads and writes.

/** Participations of one goods with the same first and last day: they settle together. */
export interface PeriodGroup {
  goods_id: number;
  begin_time: number;
  finished_time: number;
}

/**
 * The periods with challenge participations still in progress and unsettled whose last day
 * began before `before` (the caller keeps those whose last day is over by the service's
 * calendar), the earliest ending first. Programmes, kept by no rule, are never due.
 */
export function duePeriods(db: Kysely<Database>, before: number): Promise<PeriodGroup[]> {
  return unsettled(db)
    .select(['join_logs.goods_id', 'join_logs.begin_time', 'join_logs.finished_time'])
    .where('join_logs.finished_time', '<', before)
    .groupBy(['join_logs.goods_id', 'join_logs.begin_time', 'join_logs.finished_time'])
    .orderBy('join_logs.finished_time')
    .orderBy('join_logs.goods_id')
    .orderBy('join_logs.begin_time')
    .execute();
}

/** What settlement reads of a participation; none of it changes after the join. */
export interface DueParticipation {
  id: number;
  account_id: number;
  sign_type: number;
  sign_num: number;
  /** When it was joined, which may be after its first day (a weight-loss goal set earlier). */
  created_at: number;
}

/** A period's participations still to settle, in the order they joined. */
export function periodParticipations(db: Kysely<Database>, period: PeriodGroup): Promise<DueParticipation[]> {
  return unsettled(db)
    .select([
      'join_logs.id',
      'join_logs.account_id',
      'join_logs.sign_type',
      'join_logs.sign_num',
      'join_logs.created_at',
    ])
    .where('join_logs.goods_id', '=', period.goods_id)
    .where('join_logs.begin_time', '=', period.begin_time)
    .where('join_logs.finished_time', '=', period.finished_time)
    .orderBy('join_logs.id')
    .execute();
}

function unsettled(db: Kysely<Database>) {
  return db
    .selectFrom('join_logs')
    .leftJoin('settlements', 'settlements.joinlog_id', 'join_logs.id')
    .where('join_logs.status', '=', JOIN_STATUS.inProgress)
    .where('join_logs.sign_type', '>', 0)
    .where('settlements.joinlog_id', 'is', null);
}

/**
 * Marks the participations settled and answers those this call marked: one already marked,
 * by an earlier run or by one that overlaps this one, is left out, and its settlement waits
 * until the one that marked it commits or rolls back. The key does this, not a read before.
 */
export async function claimSettlements(trx: DbTransaction, ids: readonly number[], now: number): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await trx
    .insertInto('settlements')
    .values(ids.map((id) => ({ joinlog_id: id, settled_at: now })))
    .onConflict((oc) => oc.column('joinlog_id').doNothing())
    .returning('joinlog_id')
    .execute();
  return rows.map((row) => row.joinlog_id);
}

/** The supervisors of each participation, in the order they began to. */
export async function supervisorsOf(trx: DbTransaction, ids: readonly number[]): Promise<Map<number, number[]>> {
  const rows = await trx
    .selectFrom('supervisions')
    .select(['joinlog_id', 'account_id'])
    .where('joinlog_id', 'in', [...ids])
    .orderBy('id')
    .execute();
  const byParticipation = new Map<number, number[]>();
  for (const row of rows) {
    const list = byParticipation.get(row.joinlog_id) ?? [];
    list.push(row.account_id);
    byParticipation.set(row.joinlog_id, list);
  }
  return byParticipation;
}

export async function setStatus(trx: DbTransaction, ids: readonly number[], status: number): Promise<void> {
  if (ids.length === 0) return;
  await trx
    .updateTable('join_logs')
    .set({ status })
    .where('id', 'in', [...ids])
    .execute();
}

import type { Kysely } from 'kysely';
import { JOIN_STATUS } from '@qjqt/contract';
import type { Database, DbTransaction } from '../db/index';

// Queries only: which participations are due, the rounds they are settled in, the claim
// that settles each once, and what a settlement reads and writes.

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

/** A period's round not yet paid out, if any. */
export function unpaidRound(
  db: Kysely<Database>,
  period: PeriodGroup,
): Promise<{ id: number; closed_at: number | null } | undefined> {
  return db
    .selectFrom('settlement_rounds')
    .select(['id', 'closed_at'])
    .where('goods_id', '=', period.goods_id)
    .where('begin_time', '=', period.begin_time)
    .where('finished_time', '=', period.finished_time)
    .where('paid_out_at', 'is', null)
    .executeTakeFirst();
}

/** Opens a round for the period, unless one is still to be paid out (then that one counts); answers it. */
export async function openRound(
  db: Kysely<Database>,
  period: PeriodGroup,
  now: number,
): Promise<{ id: number; closed_at: number | null }> {
  await db
    .insertInto('settlement_rounds')
    .values({ ...period, created_at: now, closed_at: null, paid_out_at: null })
    .onConflict((oc) => oc.doNothing())
    .execute();
  const round = await unpaidRound(db, period);
  if (round === undefined) throw new Error(`no round of goods ${period.goods_id} to settle in`);
  return round;
}

/** The periods of rounds not yet paid out: a run that stopped between batches left them. */
export function unpaidRoundPeriods(db: Kysely<Database>): Promise<PeriodGroup[]> {
  return db
    .selectFrom('settlement_rounds')
    .select(['goods_id', 'begin_time', 'finished_time'])
    .where('paid_out_at', 'is', null)
    .orderBy('id')
    .execute();
}

/**
 * Counts a batch in the round while it is open, taking the round's row lock (PostgreSQL) until
 * the batch commits, so the round cannot close under it; false when it has closed.
 */
export async function takeOpenRound(trx: DbTransaction, roundId: number): Promise<boolean> {
  const row = await trx
    .updateTable('settlement_rounds')
    .set((eb) => ({ batches: eb('batches', '+', 1) }))
    .where('id', '=', roundId)
    .where('closed_at', 'is', null)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Closes the round: from now on it takes no participation, and what it shares out is fixed. */
export async function closeRound(db: Kysely<Database>, roundId: number, now: number): Promise<void> {
  await db
    .updateTable('settlement_rounds')
    .set({ closed_at: now })
    .where('id', '=', roundId)
    .where('closed_at', 'is', null)
    .execute();
}

export async function markPaidOut(trx: DbTransaction, roundId: number, now: number): Promise<void> {
  await trx.updateTable('settlement_rounds').set({ paid_out_at: now }).where('id', '=', roundId).execute();
}

/**
 * Marks the participations settled in the round and answers those this call marked: one
 * already marked, by an earlier run or by one that overlaps this one, is left out, and its
 * settlement waits until the one that marked it commits or rolls back. The key does this,
 * not a read before.
 */
export async function claimSettlements(
  trx: DbTransaction,
  roundId: number,
  ids: readonly number[],
  now: number,
): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await trx
    .insertInto('settlements')
    .values(ids.map((id) => ({ joinlog_id: id, settled_at: now, round_id: roundId })))
    .onConflict((oc) => oc.column('joinlog_id').doNothing())
    .returning('joinlog_id')
    .execute();
  return rows.map((row) => row.joinlog_id);
}

/** A success of a round that staked: its participation, member and the stake given back. */
export interface StakedSuccess {
  joinlogId: number;
  accountId: number;
  stake: number;
}

/** The round's successes that staked, in the order they joined: those whose stake went back. */
export async function roundStakedSuccesses(db: Kysely<Database>, roundId: number): Promise<StakedSuccess[]> {
  const rows = await roundEntries(db, roundId, 'held', 'stake_returned')
    .select(['ledger_entries.joinlog_id', 'ledger_entries.account_id', 'ledger_entries.amount'])
    .orderBy('ledger_entries.joinlog_id')
    .execute();
  return rows.map((row) => ({
    joinlogId: row.joinlog_id as number,
    accountId: row.account_id as number,
    stake: -row.amount,
  }));
}

/** The failed stakes the round pooled for its successes. */
export async function roundPooledStakes(db: Kysely<Database>, roundId: number): Promise<number[]> {
  const rows = await roundEntries(db, roundId, 'sharing', 'forfeited')
    .select('ledger_entries.amount')
    .orderBy('ledger_entries.joinlog_id')
    .execute();
  return rows.map((row) => row.amount);
}

function roundEntries(
  db: Kysely<Database>,
  roundId: number,
  book: 'held' | 'sharing',
  kind: 'stake_returned' | 'forfeited',
) {
  return db
    .selectFrom('settlements')
    .innerJoin('ledger_entries', 'ledger_entries.joinlog_id', 'settlements.joinlog_id')
    .where('settlements.round_id', '=', roundId)
    .where('ledger_entries.book', '=', book)
    .where('ledger_entries.kind', '=', kind);
}

/** The supervisors of each participation, in the order they began to. */
export async function supervisorsOf(db: Kysely<Database>, ids: readonly number[]): Promise<Map<number, number[]>> {
  const rows = await db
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

import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, DbTransaction } from '../db/index';
import type { WithdrawalsTable } from './table';

// Queries only. A state changes only from the state it is expected in, so two hands on
// the same withdrawal (the operator's command and a retry) move it once.

export type WithdrawalRow = Selectable<WithdrawalsTable>;

const OPEN = ['reviewing', 'transferring'] as const;

/** Adds a withdrawal; undefined when the account has an open one already (a unique key). */
export async function insertWithdrawal(
  trx: DbTransaction,
  row: Insertable<WithdrawalsTable>,
): Promise<number | undefined> {
  const inserted = await trx
    .insertInto('withdrawals')
    .values(row)
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted?.id;
}

export function withdrawalById(db: Kysely<Database>, id: number): Promise<WithdrawalRow | undefined> {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The account's latest withdrawal, open or not. */
export function latestWithdrawal(db: Kysely<Database>, accountId: number): Promise<WithdrawalRow | undefined> {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function hasOpenWithdrawal(db: Kysely<Database>, accountId: number): Promise<boolean> {
  const row = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('account_id', '=', accountId)
    .where('status', 'in', OPEN)
    .executeTakeFirst();
  return row !== undefined;
}

/** Fen the account asked for on `day` and did not get back (open and paid withdrawals). */
export async function withdrawnOn(db: Kysely<Database>, accountId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.sum<number | string | null>('amount').as('sum'))
    .where('account_id', '=', accountId)
    .where('day', '=', day)
    .where('status', 'in', [...OPEN, 'paid'])
    .executeTakeFirst();
  return Number(row?.sum ?? 0);
}

/** Withdrawals left transferring since `before` or earlier, the earliest first. */
export function transferringSince(db: Kysely<Database>, before: number, limit: number): Promise<WithdrawalRow[]> {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('status', '=', 'transferring')
    .where((eb) => eb(eb.fn.coalesce('approved_at', 'created_at'), '<=', before))
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The withdrawals waiting for the operator, the earliest first. */
export function openWithdrawals(db: Kysely<Database>): Promise<WithdrawalRow[]> {
  return db.selectFrom('withdrawals').selectAll().where('status', 'in', OPEN).orderBy('id').execute();
}

/** Moves a withdrawal from one state to the next; false when it was not in `from` (someone moved it first). */
export async function moveWithdrawal(
  trx: DbTransaction,
  id: number,
  from: WithdrawalRow['status'],
  to: Pick<WithdrawalRow, 'status'> &
    Partial<Pick<WithdrawalRow, 'reason' | 'transfer_id' | 'approved_at' | 'finished_at'>>,
): Promise<boolean> {
  const result = await trx
    .updateTable('withdrawals')
    .set(to)
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

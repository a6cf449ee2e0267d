import type { Insertable, Kysely } from 'kysely';
import { compiledOnce } from '../db/compiledOnce';
import type { Database, DbTransaction } from '../db/index';
import type { LedgerEntriesTable } from './table';

// Queries only. Entries are inserted and summed, never updated or deleted (the table
// refuses both).

/** Rows per insert: a settlement's batch may write thousands, and a statement takes at most 65,535 values (PostgreSQL). */
const ROWS_PER_INSERT = 1000;

export async function insertEntries(
  trx: DbTransaction,
  rows: readonly Insertable<LedgerEntriesTable>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    await trx
      .insertInto('ledger_entries')
      .values(rows.slice(i, i + ROWS_PER_INSERT))
      .execute();
  }
}

/** Inserts entries whose key is not taken yet; answers the participations of those it wrote. */
export async function insertEntriesOnce(
  trx: DbTransaction,
  rows: readonly Insertable<LedgerEntriesTable>[],
): Promise<number[]> {
  if (rows.length === 0) return [];
  const written = await trx
    .insertInto('ledger_entries')
    .values([...rows])
    .onConflict((oc) => oc.doNothing())
    .returning('joinlog_id')
    .execute();
  return written.map((row) => row.joinlog_id as number);
}

const total = (value: number | string | null | undefined) => Number(value ?? 0);

const accountEntriesSum = compiledOnce((db, accountId: number) =>
  db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.sum<number | string | null>('amount').as('sum'))
    .where('book', '=', 'account')
    .where('account_id', '=', accountId),
);

/** The reward balance of an account: the sum of its `account` entries (index `ledger_entries_account`). */
export async function accountSum(db: Kysely<Database>, accountId: number): Promise<number> {
  return total((await accountEntriesSum.one(db, accountId)).sum);
}

/** What is held for a participation, and whose stake it is (null when nothing was ever held). */
export async function heldFor(
  db: Kysely<Database>,
  joinlogId: number,
): Promise<{ accountId: number; amount: number } | undefined> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => [eb.fn.sum<number | string | null>('amount').as('sum'), eb.fn.max('account_id').as('account_id')])
    .where('book', '=', 'held')
    .where('joinlog_id', '=', joinlogId)
    .executeTakeFirst();
  if (row?.account_id === null || row?.account_id === undefined) return undefined;
  return { accountId: Number(row.account_id), amount: total(row.sum) };
}

/** What is held for each of the participations, and whose stake it is; those that never held anything are left out. */
export async function heldForEach(
  db: Kysely<Database>,
  joinlogIds: readonly number[],
): Promise<Map<number, { accountId: number; amount: number }>> {
  if (joinlogIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('ledger_entries')
    .select((eb) => [
      'joinlog_id',
      eb.fn.sum<number | string>('amount').as('sum'),
      eb.fn.max('account_id').as('account_id'),
    ])
    .where('book', '=', 'held')
    .where('joinlog_id', 'in', [...joinlogIds])
    .groupBy('joinlog_id')
    .execute();
  return new Map(
    rows.map((row) => [row.joinlog_id as number, { accountId: Number(row.account_id), amount: total(row.sum) }]),
  );
}

/** The operator's pool: the sum of its entries. */
export async function poolSum(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.sum<number | string | null>('amount').as('sum'))
    .where('book', '=', 'pool')
    .executeTakeFirst();
  return total(row?.sum);
}

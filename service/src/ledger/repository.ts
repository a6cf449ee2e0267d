import type { Insertable, Kysely } from 'kysely';
import { compiledOnce } from '../db/compiledOnce';
import type { Database, DbTransaction } from '../db/index';
import type { LedgerEntriesTable } from './table';

// Queries only. Entries are inserted and summed, never updated or deleted (the table
// refuses both).

/** Rows per insert: a settlement's batch may write thousands, and a statement takes at most 65,535 values (PostgreSQL). */
const ROWS_PER_INSERT = 1000;

/**
 * Adds the `account` entries among `rows` to their accounts' running balances, in the
 * transaction that wrote them: one upsert per thousand accounts.
 */
async function addToBalances(
  trx: DbTransaction,
  rows: readonly Pick<Insertable<LedgerEntriesTable>, 'book' | 'account_id' | 'amount'>[],
): Promise<void> {
  const added = new Map<number, number>();
  for (const row of rows) {
    if (row.book !== 'account' || row.account_id === null || row.account_id === undefined) continue;
    added.set(row.account_id, (added.get(row.account_id) ?? 0) + row.amount);
  }
  const values = [...added].map(([account_id, balance]) => ({ account_id, balance }));
  for (let i = 0; i < values.length; i += ROWS_PER_INSERT) {
    await trx
      .insertInto('account_balances')
      .values(values.slice(i, i + ROWS_PER_INSERT))
      .onConflict((oc) =>
        oc
          .column('account_id')
          .doUpdateSet((eb) => ({ balance: eb('account_balances.balance', '+', eb.ref('excluded.balance')) })),
      )
      .execute();
  }
}

/**
 * Adds the entries, and each account's `account` entries to its running balance in the same
 * transaction, so the figure moves with the ledger or not at all.
 */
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
  await addToBalances(trx, rows);
}

/**
 * Inserts entries whose key is not taken yet, adding those written to the running balances;
 * answers the participations of those it wrote.
 */
export async function insertEntriesOnce(
  trx: DbTransaction,
  rows: readonly Insertable<LedgerEntriesTable>[],
): Promise<number[]> {
  if (rows.length === 0) return [];
  const written = await trx
    .insertInto('ledger_entries')
    .values([...rows])
    .onConflict((oc) => oc.doNothing())
    .returning(['joinlog_id', 'book', 'account_id', 'amount'])
    .execute();
  await addToBalances(trx, written);
  return written.map((row) => row.joinlog_id as number);
}

const total = (value: number | string | null | undefined) => Number(value ?? 0);

const runningBalance = compiledOnce((db, accountId: number) =>
  db.selectFrom('account_balances').select('balance').where('account_id', '=', accountId),
);

/** The reward balance of an account: its running figure, the sum of its `account` entries. */
export async function accountSum(db: Kysely<Database>, accountId: number): Promise<number> {
  return total((await runningBalance.first(db, accountId))?.balance);
}

/**
 * The accounts whose running balance is not the sum of their `account` entries, with both
 * figures: none when the figures agree with the ledger, which they must.
 */
export async function balancesOffTheLedger(
  db: Kysely<Database>,
): Promise<{ accountId: number; running: number; ledger: number }[]> {
  const ledger = db
    .selectFrom('ledger_entries')
    .select((eb) => ['account_id', eb.fn.sum<number | string>('amount').as('sum')])
    .where('book', '=', 'account')
    .groupBy('account_id');
  const rows = await db
    .selectFrom('accounts')
    .leftJoin(ledger.as('l'), 'l.account_id', 'accounts.id')
    .leftJoin('account_balances as b', 'b.account_id', 'accounts.id')
    .select(['accounts.id', 'l.sum', 'b.balance'])
    .where((eb) => eb(eb.fn.coalesce('l.sum', eb.lit(0)), '!=', eb.fn.coalesce('b.balance', eb.lit(0))))
    .execute();
  return rows.map((row) => ({ accountId: row.id, running: total(row.balance), ledger: total(row.sum) }));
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

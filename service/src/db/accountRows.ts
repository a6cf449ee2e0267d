import type { Kysely } from 'kysely';
import type { Database } from './index';

/** The tables whose rows may belong to an account. */
export type AccountTable = {
  [T in keyof Database]: 'account_id' extends keyof Database[T] ? T : never;
}[keyof Database];

/** How many rows of `table` the account holds: what a rule counts before it adds one past its limit. */
export async function countAccountRows(db: Kysely<Database>, table: AccountTable, accountId: number): Promise<number> {
  const { count } = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow();
  return Number(count);
}

import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, DbTransaction } from '../db/index';
import type { OrdersTable } from './table';

// Queries only. An order is found by id or number together with its account, so another
// account's order reads exactly like one that does not exist.

export type OrderRow = Selectable<OrdersTable>;

/** Adds an order; undefined when its number is taken already. */
export async function insertOrder(trx: DbTransaction, row: Insertable<OrdersTable>): Promise<number | undefined> {
  const inserted = await trx
    .insertInto('orders')
    .values(row)
    .onConflict((oc) => oc.column('order_num').doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted?.id;
}

export function ownOrderById(db: Kysely<Database>, accountId: number, id: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
}

export function ownOrderByNum(
  db: Kysely<Database>,
  accountId: number,
  orderNum: string,
): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('order_num', '=', orderNum)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
}

export function orderByNum(db: Kysely<Database>, orderNum: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('order_num', '=', orderNum).executeTakeFirst();
}

/** Notes the provider's prepay id on an order that has none yet. */
export async function setPrepayId(trx: DbTransaction, id: number, prepayId: string): Promise<void> {
  await trx
    .updateTable('orders')
    .set({ prepay_id: prepayId })
    .where('id', '=', id)
    .where('prepay_id', 'is', null)
    .execute();
}

/**
 * Marks an unpaid order paid by a transaction. False when it was already paid: on
 * PostgreSQL a second confirmation at the same time waits for the first one's row lock
 * and then finds the order paid, so only one of them goes on.
 */
export async function markPaid(
  trx: DbTransaction,
  id: number,
  transactionId: string,
  paidAt: number,
): Promise<boolean> {
  const result = await trx
    .updateTable('orders')
    .set({ paid_at: paidAt, transaction_id: transactionId })
    .where('id', '=', id)
    .where('paid_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

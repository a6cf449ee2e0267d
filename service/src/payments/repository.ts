import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, DbTransaction } from '../db/index';
import type { OrdersTable } from './table';
import { SIGNATURE_WINDOW_MS } from './v3Protocol';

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

/**
 * Notes a notification's nonce; false when it was seen before. Nonces older than twice the
 * time stamp window go, since a message that old is refused by its time stamp anyway.
 */
export async function takeNotifyNonce(db: Kysely<Database>, nonce: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('payment_notify_nonces')
      .where('seen_at', '<', now - 2 * SIGNATURE_WINDOW_MS)
      .execute();
    const taken = await trx
      .insertInto('payment_notify_nonces')
      .values({ nonce, seen_at: now })
      .onConflict((oc) => oc.column('nonce').doNothing())
      .returning('nonce')
      .executeTakeFirst();
    return taken !== undefined;
  });
}

/** Expired orders whose prepay is still open with the provider, the earliest first. */
export function unclosedExpiredOrders(db: Kysely<Database>, now: number, limit: number): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('paid_at', 'is', null)
    .where('prepay_id', 'is not', null)
    .where('closed_at', 'is', null)
    .where('expires_at', '<=', now)
    .orderBy('expires_at')
    .limit(limit)
    .execute();
}

export async function markClosed(trx: DbTransaction, id: number, now: number): Promise<void> {
  await trx.updateTable('orders').set({ closed_at: now }).where('id', '=', id).where('closed_at', 'is', null).execute();
}

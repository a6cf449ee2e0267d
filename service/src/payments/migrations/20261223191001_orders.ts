/*
 * Builds the table of orders and their payment state for the given dialect, and removes it again.
 * The accounts and goods tables must come first, because orders reference both.
 */
import { sql } from 'kysely';
import { withIdColumn, type DialectMigration } from '../../db/schema';

export const orders: DialectMigration = (dialect) => ({
  async up(db) {
    // Many unpaid orders may hold a null `transaction_id`, but no two orders share one
    // transaction. The last check makes `paid_at` and `transaction_id` null or set together, so an
    // update must write both at once, as `markPaid` does.
    await withIdColumn(db.schema.createTable('orders'), dialect)
      .addColumn('order_num', 'text', (c) => c.notNull().unique())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      // A payment of nothing is no payment: a free join makes no order.
      .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull())
      .addColumn('begin_time', 'bigint', (c) => c.notNull())
      .addColumn('finished_time', 'bigint', (c) => c.notNull())
      .addColumn('inviter', 'integer')
      .addColumn('prepay_id', 'text', (c) => c.unique())
      .addColumn('transaction_id', 'text', (c) => c.unique())
      .addColumn('paid_at', 'bigint')
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('orders_paid_by_a_transaction', sql`(paid_at is null) = (transaction_id is null)`)
      .execute();
    // Account first, so one account's orders can be read in id order.
    await db.schema.createIndex('orders_account').on('orders').columns(['account_id', 'id']).execute();
  },
  async down(db) {
    // The index goes with its table.
    await db.schema.dropTable('orders').execute();
  },
});

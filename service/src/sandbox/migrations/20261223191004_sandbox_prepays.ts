/*
 * Creates the table where the sandbox payment provider keeps its prepays, and drops it again on
 * the way down.
 */
import { sql } from 'kysely';
import type { DialectMigration } from '../../db/schema';

export const sandboxPrepays: DialectMigration = () => ({
  async up(db) {
    // The unique `order_num` is what `prepay` relies on to keep one row per order when asked
    // twice. `transaction_id` is unique yet nullable, so many unpaid rows can hold null.
    await db.schema
      .createTable('sandbox_prepays')
      .addColumn('prepay_id', 'text', (c) => c.primaryKey())
      .addColumn('order_num', 'text', (c) => c.notNull().unique())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('open', 'paid', 'refunded')`))
      .addColumn('transaction_id', 'text', (c) => c.unique())
      .addColumn('paid_at', 'bigint')
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('sandbox_prepays').execute();
  },
});

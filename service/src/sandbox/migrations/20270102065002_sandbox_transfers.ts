/*
 * Creates the table of the sandbox's transfer outcomes, one row per withdrawal number, and drops
 * it with its rows on the way down. The primary key on `withdrawal_num` is the conflict that makes
 * a repeated transfer keep its first row.
 */
import { sql } from 'kysely';
import type { DialectMigration } from '../../db/schema';

export const sandboxTransfers: DialectMigration = () => ({
  async up(db) {
    await db.schema
      .createTable('sandbox_transfers')
      .addColumn('withdrawal_num', 'text', (c) => c.primaryKey())
      .addColumn('open_id', 'text')
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('paid', 'failed')`))
      .addColumn('transfer_id', 'text', (c) => c.unique())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('sandbox_transfers').execute();
  },
});

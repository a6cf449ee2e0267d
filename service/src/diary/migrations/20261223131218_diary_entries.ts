/*
 * Creates the table that holds one row per diary entry and drops it again on the way down;
 * `accounts` must exist first, because each row references its account and is deleted with it.
 */
import { withIdColumn, type DialectMigration } from '../../db/schema';

export const diaryEntries: DialectMigration = (dialect) => ({
  async up(db) {
    // Only the id depends on the dialect: `serial` on PostgreSQL, an autoincrementing integer on
    // SQLite.
    await withIdColumn(db.schema.createTable('diary_entries'), dialect)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('total', 'integer', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      // One entry per account, day, goods and type: a new save of the day replaces it.
      .addUniqueConstraint('diary_entries_one_a_day', ['account_id', 'day', 'goods_id', 'type'])
      .execute();
  },
  async down(db) {
    // The unique constraint goes with the table, and so does every entry stored in it.
    await db.schema.dropTable('diary_entries').execute();
  },
});

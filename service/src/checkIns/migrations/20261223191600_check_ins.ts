/*
 * Creates the table of challenge check-ins with its index, and drops it on the way back.
 */
import { withIdColumn, type DialectMigration } from '../../db/schema';

export const checkIns: DialectMigration = (dialect) => ({
  async up(db) {
    // The referenced tables must exist before this runs. `created_at` is bigint because a time in
    // milliseconds, such as 1700000000000, exceeds PostgreSQL's 32-bit integer limit of
    // 2147483647.
    await withIdColumn(db.schema.createTable('check_ins'), dialect)
      .addColumn('joinlog_id', 'integer', (c) => c.notNull().references('join_logs.id'))
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('media_url', 'text', (c) => c.notNull())
      .addColumn('sign_num', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      // A number of the series is given once, however two check-ins race for it.
      .addUniqueConstraint('check_ins_series', ['joinlog_id', 'sign_num'])
      .execute();
    // Settlement counts a participation's check-ins by day.
    await db.schema.createIndex('check_ins_joinlog_day').on('check_ins').columns(['joinlog_id', 'day']).execute();
  },
  async down(db) {
    // Dropping the table removes its index and unique constraint too, so neither needs its own
    // step.
    await db.schema.dropTable('check_ins').execute();
  },
});

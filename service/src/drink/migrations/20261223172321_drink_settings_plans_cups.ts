/*
 * Creates the tables for an account's water setting, timed plans and own cups, and drops them
 * again. Rows in all three hang on an account and go with it through the cascading foreign key.
 */
import { withIdColumn, type DialectMigration } from '../../db/schema';

export const drinkSettingsPlansCups: DialectMigration = (dialect) => ({
  async up(db) {
    // The account is the primary key, so it has at most one setting; saveSetting's upsert needs
    // that key as its conflict target.
    await db.schema
      .createTable('drink_settings')
      .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
      .addColumn('begin_time', 'text', (c) => c.notNull())
      .addColumn('end_time', 'text', (c) => c.notNull())
      .addColumn('capacity', 'integer', (c) => c.notNull())
      .addColumn('mode_num', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    // Creation times are clock milliseconds, beyond the 2147483647 a 32-bit integer holds, hence
    // bigint.
    await withIdColumn(db.schema.createTable('drink_plans'), dialect)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('time', 'text', (c) => c.notNull())
      .addColumn('avatar_url', 'text', (c) => c.notNull())
      .addColumn('drink_name', 'text', (c) => c.notNull())
      .addColumn('cup_size', 'integer', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Fits plansOf, which filters by account and sorts by time: zero-padded text sorts like the
    // clock, "09:30" before "10:00".
    await db.schema.createIndex('drink_plans_account_time').on('drink_plans').columns(['account_id', 'time']).execute();

    await withIdColumn(db.schema.createTable('drink_cups'), dialect)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('avatar_url', 'text', (c) => c.notNull())
      .addColumn('drink_name', 'text', (c) => c.notNull())
      .addColumn('cup_size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('drink_cups_account_id').on('drink_cups').column('account_id').execute();
  },
  async down(db) {
    // No table here refers to another, so none blocks another's drop.
    await db.schema.dropTable('drink_cups').execute();
    await db.schema.dropTable('drink_plans').execute();
    await db.schema.dropTable('drink_settings').execute();
  },
});

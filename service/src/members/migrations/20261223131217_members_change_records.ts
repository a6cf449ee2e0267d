/*
 * Creates the tables for body profiles and their measurements, each with an index for its listing,
 * and drops both on the way down. The foreign keys cascade, so deleting an account takes its
 * members and then their records. A member's weights and height are integers in hundredths: 64.1
 * kg is kept as 6410.
 */
import { withIdColumn, type DialectMigration } from '../../db/schema';

export const membersChangeRecords: DialectMigration = (dialect) => ({
  async up(db) {
    await withIdColumn(db.schema.createTable('members'), dialect)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('realname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('relation', 'integer', (c) => c.notNull())
      .addColumn('sex', 'integer', (c) => c.notNull())
      .addColumn('birthday', 'text', (c) => c.notNull())
      .addColumn('current_weight', 'integer', (c) => c.notNull())
      .addColumn('target_weight', 'integer', (c) => c.notNull())
      .addColumn('height', 'integer', (c) => c.notNull())
      .addColumn('need_days', 'integer', (c) => c.notNull())
      .addColumn('begin_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Serves the lookup of one account's members, and the cascade when an account is deleted.
    await db.schema.createIndex('members_account_id').on('members').column('account_id').execute();

    // The day is year-first text, so sorting it as text sorts by date. Times are bigint because
    // milliseconds since 1970 overflow 32 bits.
    await withIdColumn(db.schema.createTable('change_records'), dialect)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('measured_on', 'text', (c) => c.notNull())
      .addColumn('weight', 'integer', (c) => c.notNull())
      .addColumn('height', 'integer')
      .addColumn('hc', 'integer')
      .addColumn('fl', 'integer')
      .addColumn('ac', 'integer')
      .addColumn('bpd', 'integer')
      .addColumn('circle', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Listing is newest first within one member.
    await db.schema
      .createIndex('change_records_member_day')
      .on('change_records')
      .columns(['member_id', 'measured_on', 'id'])
      .execute();
  },
  async down(db) {
    // Records go first because they reference members.
    await db.schema.dropTable('change_records').execute();
    await db.schema.dropTable('members').execute();
  },
});

import { sql } from 'kysely';
import { withIdColumn, type DialectMigration } from '../../db/schema';

export const sports: DialectMigration = (dialect) => ({
  async up(db) {
    await withIdColumn(db.schema.createTable('sports'), dialect)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('catalogue', 'text', (c) => c.notNull())
      .addColumn('unit_desc', 'text', (c) => c.notNull())
      // A custom sport may be counted in halves ("0.5 千米") and its kilocalories typed with a fraction.
      .addColumn('unit_num', 'double precision', (c) => c.notNull())
      .addColumn('unit_heat', 'double precision', (c) => c.notNull())
      .addColumn('account_id', 'integer', (c) => c.references('accounts.id').onDelete('cascade'))
      .addColumn('name_pinyin', 'text', (c) => c.notNull())
      .addColumn('name_initials', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sports_account_id').on('sports').column('account_id').execute();
    // The seed finds a catalogue sport again by its name.
    await db.schema
      .createIndex('sports_catalogue_name')
      .on('sports')
      .column('name')
      .unique()
      .where(sql.ref('account_id'), 'is', null)
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('sports').execute();
  },
});

import type { DialectMigration } from '../../db/schema';

export const appSettings: DialectMigration = () => ({
  async up(db) {
    // Ids are the app's fixed setting numbers, so the database does not number them.
    await db.schema
      .createTable('app_settings')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('app_settings').execute();
  },
});

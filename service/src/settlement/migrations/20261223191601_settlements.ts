import type { DialectMigration } from '../../db/schema';

export const settlements: DialectMigration = () => ({
  async up(db) {
    await db.schema
      .createTable('settlements')
      // The key that settles a participation once, however many runs overlap.
      .addColumn('joinlog_id', 'integer', (c) => c.primaryKey().references('join_logs.id'))
      .addColumn('settled_at', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('settlements').execute();
  },
});

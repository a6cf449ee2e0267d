/*
 * Creates, and on the way down drops, the table holding request counts shared between processes.
 */
import type { DialectMigration } from '../../db/schema';

export const rateLimitCounts: DialectMigration = () => ({
  async up(db) {
    // The upsert in countRequest conflicts on key, so key must stay unique.
    await db.schema
      .createTable('rate_limit_counts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('window_ends_at', 'bigint', (c) => c.notNull())
      .execute();
    // Serves deleteEndedCounts, which selects rows by window_ends_at alone.
    await db.schema
      .createIndex('rate_limit_counts_window_ends_at')
      .on('rate_limit_counts')
      .column('window_ends_at')
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('rate_limit_counts').execute();
  },
});

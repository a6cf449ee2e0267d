import { sql } from 'kysely';
import type { DialectMigration } from '../../db/schema';

/**
 * The index an author's feed is read in, the newest first, and a sign log's comments kept
 * as a count beside it, so a page shows its comment count without counting them.
 */
export const signLogsByAuthor: DialectMigration = () => ({
  async up(db) {
    await db.schema.createIndex('sign_logs_account').on('sign_logs').columns(['account_id', 'id']).execute();
    await db.schema
      .alterTable('sign_logs')
      .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`update sign_logs set comment_count = (select count(*) from sign_log_comments c where c.sign_log_id = sign_logs.id)`.execute(
      db,
    );
  },
  async down(db) {
    await db.schema.alterTable('sign_logs').dropColumn('comment_count').execute();
    await db.schema.dropIndex('sign_logs_account').execute();
  },
});

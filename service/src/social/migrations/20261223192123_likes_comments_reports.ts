/*
 * Creates the tables that hold likes, comments and reports of sign logs, and drops them on the way
 * down. Rows hang on sign_logs and accounts by cascading foreign keys, so both tables must exist
 * first, and deleting a sign log or the acting account takes its rows along. Likes and reports
 * carry a key per sign log and account, which the repository's conflict-ignoring inserts rely on.
 */
import { sql } from 'kysely';
import { withIdColumn, type DialectMigration } from '../../db/schema';

export const likesCommentsReports: DialectMigration = (dialect) => ({
  async up(db) {
    await db.schema
      .createTable('sign_log_likes')
      .addColumn('sign_log_id', 'integer', (c) => c.notNull().references('sign_logs.id').onDelete('cascade'))
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      // One like per account and sign log: a second like adds nothing.
      .addPrimaryKeyConstraint('sign_log_likes_once', ['sign_log_id', 'account_id'])
      .execute();

    // Deleting the addressee or the answered comment only nulls the reference, so the reply stays;
    // to_nickname is plain text and still says whom it addressed.
    await withIdColumn(db.schema.createTable('sign_log_comments'), dialect)
      .addColumn('sign_log_id', 'integer', (c) => c.notNull().references('sign_logs.id').onDelete('cascade'))
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('to_account_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
      .addColumn('to_nickname', 'text')
      .addColumn('comment_id', 'integer', (c) => c.references('sign_log_comments.id').onDelete('set null'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Fits commentPage, which fixes sign_log_id and walks id downwards, so a page needs no
    // separate sort.
    await db.schema
      .createIndex('sign_log_comments_of_sign_log')
      .on('sign_log_comments')
      .columns(['sign_log_id', 'id'])
      .execute();

    // A reason of 4 fails the insert: the conflict clause in reportOnce passes over duplicates,
    // not check violations.
    await withIdColumn(db.schema.createTable('sign_log_reports'), dialect)
      .addColumn('sign_log_id', 'integer', (c) => c.notNull().references('sign_logs.id').onDelete('cascade'))
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('reason', 'integer', (c) => c.notNull().check(sql`reason between 0 and 3`))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      // One report per account and sign log.
      .addUniqueConstraint('sign_log_reports_once', ['sign_log_id', 'account_id'])
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('sign_log_reports').execute();
    await db.schema.dropTable('sign_log_comments').execute();
    await db.schema.dropTable('sign_log_likes').execute();
  },
});

import type { DialectMigration } from '../../db/schema';

/** Whether the account keeps its diary out of the challenge feeds: 1 private, 0 shared as before. */
export const accountsDiaryPrivate: DialectMigration = () => ({
  async up(db) {
    await db.schema
      .alterTable('accounts')
      .addColumn('diary_private', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db) {
    await db.schema.alterTable('accounts').dropColumn('diary_private').execute();
  },
});

import type { DialectMigration } from '../../db/schema';

/** The index an account's favourites are read in, the newest first. */
export const favouritesByAccount: DialectMigration = () => ({
  async up(db) {
    await db.schema
      .createIndex('food_favourites_account')
      .on('food_favourites')
      .columns(['account_id', 'id'])
      .execute();
  },
  async down(db) {
    await db.schema.dropIndex('food_favourites_account').execute();
  },
});

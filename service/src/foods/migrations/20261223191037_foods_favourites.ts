/*
 * Creates the food catalogue and then the accounts' favourites, whose rows point into it; `down`
 * undoes both in reverse. The dialect matters only to `withIdColumn`.
 */
import { withIdColumn, type DialectMigration } from '../../db/schema';

export const foodsFavourites: DialectMigration = (dialect) => ({
  async up(db) {
    // Figures are whole hundredths, so 1.25 g of fat is stored as 125. No column takes null: a
    // food without a measure is written with an empty string.
    await withIdColumn(db.schema.createTable('foods'), dialect)
      // The seed finds a food again by its name.
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('other_name', 'text', (c) => c.notNull())
      .addColumn('catalogue', 'text', (c) => c.notNull())
      .addColumn('tag', 'text', (c) => c.notNull())
      .addColumn('unit', 'text', (c) => c.notNull())
      .addColumn('heat_num', 'integer', (c) => c.notNull())
      .addColumn('protein_num', 'integer', (c) => c.notNull())
      .addColumn('fat_num', 'integer', (c) => c.notNull())
      .addColumn('carbohydrate_num', 'integer', (c) => c.notNull())
      .addColumn('measure', 'text', (c) => c.notNull())
      .addColumn('picture', 'text', (c) => c.notNull())
      .addColumn('name_pinyin', 'text', (c) => c.notNull())
      .addColumn('name_initials', 'text', (c) => c.notNull())
      .execute();

    // Deleting an account or a food takes its favourites along. `created_at` is bigint because
    // epoch milliseconds overflow a 32-bit integer.
    await withIdColumn(db.schema.createTable('food_favourites'), dialect)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('food_id', 'integer', (c) => c.notNull().references('foods.id').onDelete('cascade'))
      .addColumn('food_desc', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      // One favourite per account and food: liking it again finds this one.
      .addUniqueConstraint('food_favourites_once', ['account_id', 'food_id'])
      .execute();
  },
  async down(db) {
    // Favourites go first: their `food_id` references `foods`, and Postgres refuses to drop a
    // table still referenced.
    await db.schema.dropTable('food_favourites').execute();
    await db.schema.dropTable('foods').execute();
  },
});

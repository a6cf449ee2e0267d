/*
 * Creates the accounts table and the table of login tokens that point at it, and drops both when
 * rolled back. Tokens hold a foreign key to accounts.id, so accounts is created first and dropped
 * last. Times are bigint because epoch milliseconds overflow a 32-bit integer.
 */
import { withIdColumn, type DialectMigration } from '../../db/schema';

export const accountsTokens: DialectMigration = (dialect) => ({
  async up(db) {
    await withIdColumn(db.schema.createTable('accounts'), dialect)
      .addColumn('union_id', 'text')
      .addColumn('open_id', 'text')
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    // The primary key covers only token_hash; this index serves searches by account_id, such as
    // trimming or cascading deletes.
    await db.schema.createIndex('tokens_account_id').on('tokens').column('account_id').execute();
  },
  async down(db) {
    await db.schema.dropTable('tokens').execute();
    await db.schema.dropTable('accounts').execute();
  },
});

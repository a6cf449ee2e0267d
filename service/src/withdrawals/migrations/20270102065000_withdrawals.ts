/*
 * Creates and drops the withdrawals table, and puts the rules the repository's queries lean on
 * into the database itself. The table comes first, as its three indexes need it. Both the
 * withdrawal number and the open request are unique, so a conflicting insert does not say which of
 * them was taken.
 */
import { sql } from 'kysely';
import { withIdColumn, type DialectMigration } from '../../db/schema';

export const withdrawals: DialectMigration = (dialect) => ({
  async up(db) {
    // Nulls do not collide in a unique key, so `transfer_id` may stay null on many rows.
    await withIdColumn(db.schema.createTable('withdrawals'), dialect)
      .addColumn('withdrawal_num', 'text', (c) => c.notNull().unique())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
      .addColumn('status', 'text', (c) =>
        c.notNull().check(sql`status in ('reviewing', 'transferring', 'paid', 'failed', 'refused')`),
      )
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('transfer_id', 'text', (c) => c.unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('approved_at', 'bigint')
      .addColumn('finished_at', 'bigint')
      .execute();
    // One open request per account, whatever runs at the same time: a second waits for the
    // first's commit and then finds the key taken.
    await db.schema
      .createIndex('withdrawals_one_open')
      .unique()
      .on('withdrawals')
      .column('account_id')
      .where(sql<boolean>`status in ('reviewing', 'transferring')`)
      .execute();
    // Lets an account's latest withdrawal be read from the end of its ids.
    await db.schema.createIndex('withdrawals_account').on('withdrawals').columns(['account_id', 'id']).execute();
    await db.schema.createIndex('withdrawals_account_day').on('withdrawals').columns(['account_id', 'day']).execute();
  },
  // The indexes go with their table.
  async down(db) {
    await db.schema.dropTable('withdrawals').execute();
  },
});

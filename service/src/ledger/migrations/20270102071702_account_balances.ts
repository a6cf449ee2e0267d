import { sql } from 'kysely';
import type { DialectMigration } from '../../db/schema';

/**
 * Each account's reward balance kept as a running figure beside the ledger: added to in the
 * transaction that adds the account's entries, so reading it costs one row however long the
 * account's history. The ledger stays the truth; `balancesOffTheLedger` shows they agree.
 */
export const accountBalances: DialectMigration = () => ({
  async up(db) {
    await db.schema
      .createTable('account_balances')
      .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id'))
      .addColumn('balance', 'bigint', (c) => c.notNull())
      .execute();
    await sql`insert into account_balances (account_id, balance)
      select account_id, sum(amount) from ledger_entries where book = 'account' group by account_id`.execute(db);
  },
  async down(db) {
    await db.schema.dropTable('account_balances').execute();
  },
});

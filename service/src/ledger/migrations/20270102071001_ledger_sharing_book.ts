import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { DialectMigration } from '../../db/schema';
import { ledgerSigns, rebuildSqliteTable, SIGNS, STAKE_SIGNS } from './20270102065001_ledger_withdrawal_entries';

// A period's failed stakes that go to its successes wait in the `sharing` book between the
// batches that release them and the shares that pay them out, so the books add up after
// every transaction: in under `forfeited` from the failed participation, out under
// `share_won` to the success's.
const SHARING_SIGNS = ledgerSigns(sql`${STAKE_SIGNS}
  or (book = 'sharing' and kind = 'forfeited' and amount > 0 and account_id is not null)
  or (book = 'sharing' and kind = 'share_won' and amount < 0 and account_id is not null)`);

async function replaceSigns(db: Kysely<unknown>, signs: RawBuilder<unknown>) {
  await db.schema.alterTable('ledger_entries').dropConstraint('ledger_entries_signs').execute();
  await db.schema.alterTable('ledger_entries').addCheckConstraint('ledger_entries_signs', signs).execute();
}

export const ledgerSharingBook: DialectMigration = (dialect) => ({
  async up(db) {
    if (dialect === 'sqlite') {
      await rebuildSqliteTable(db, dialect, { withWithdrawals: true, signs: SHARING_SIGNS, copyWithdrawals: true });
    } else {
      await replaceSigns(db, SHARING_SIGNS);
    }
  },
  async down(db) {
    if (dialect === 'sqlite') {
      await rebuildSqliteTable(db, dialect, { withWithdrawals: true, signs: SIGNS, copyWithdrawals: true });
    } else {
      await replaceSigns(db, SIGNS);
    }
  },
});

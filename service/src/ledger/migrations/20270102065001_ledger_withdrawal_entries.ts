import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { DialectName } from '../../db/index';
import { withIdColumn, type DialectMigration } from '../../db/schema';

// Withdrawals move fen too, so the ledger takes entries that point at a withdrawal instead
// of a participation: each entry names exactly one cause. The signs stay a constraint of
// the table: a request takes the amount out of the member's balance into the
// `withdrawing` book, which it leaves once, to WeChat (paid) or back to the balance.

export const STAKE_SIGNS = sql`
  (book = 'held' and kind = 'stake_paid' and amount > 0 and account_id is not null)
  or (book = 'held' and kind in ('stake_returned', 'forfeited') and amount < 0 and account_id is not null)
  or (book = 'account' and kind in ('stake_returned', 'share_won') and amount > 0 and account_id is not null)
  or (book = 'pool' and kind in ('price_paid', 'forfeited') and amount > 0 and account_id is null)`;

const WITHDRAWAL_SIGNS = sql`
  (book = 'account' and kind = 'withdrawal_requested' and amount < 0)
  or (book = 'withdrawing' and kind = 'withdrawal_requested' and amount > 0)
  or (book = 'withdrawing' and kind in ('withdrawal_paid', 'withdrawal_returned') and amount < 0)
  or (book = 'account' and kind = 'withdrawal_returned' and amount > 0)`;

/** The signs of every entry: a participation's by `stakeSigns`, a withdrawal's as above. */
export const ledgerSigns = (stakeSigns: RawBuilder<unknown>) => sql`
  (joinlog_id is not null and withdrawal_id is null and (${stakeSigns}))
  or (withdrawal_id is not null and joinlog_id is null and order_id is null and account_id is not null
      and (${WITHDRAWAL_SIGNS}))`;

export const SIGNS = ledgerSigns(STAKE_SIGNS);

const COLUMNS = ['id', 'book', 'account_id', 'kind', 'amount', 'joinlog_id', 'order_id', 'created_at'] as const;

/** The indexes of the entries of a participation, as the first ledger migration made them. */
async function createStakeIndexes(db: Kysely<unknown>): Promise<void> {
  await sql`create unique index ledger_entries_once on ledger_entries (joinlog_id, kind, book, coalesce(account_id, 0))`.execute(
    db,
  );
  await sql`create unique index ledger_entries_released_once on ledger_entries (joinlog_id) where book = 'held' and amount < 0`.execute(
    db,
  );
  await db.schema.createIndex('ledger_entries_account').on('ledger_entries').columns(['account_id', 'book']).execute();
}

async function createSqliteTriggers(db: Kysely<unknown>): Promise<void> {
  for (const event of ['update', 'delete']) {
    await sql`create trigger ${sql.raw(`ledger_entries_no_${event}`)} before ${sql.raw(event)} on ledger_entries
      begin select raise(abort, 'ledger entries are never changed or removed'); end`.execute(db);
  }
}

/**
 * SQLite changes neither a column's NOT NULL nor a check constraint in place: the table is
 * made anew beside the old one, the entries copied (a drop fires no trigger), and its
 * indexes and triggers made again. `copyWithdrawals` when the old table has them too.
 */
export async function rebuildSqliteTable(
  db: Kysely<unknown>,
  dialect: DialectName,
  {
    withWithdrawals,
    signs = withWithdrawals ? SIGNS : STAKE_SIGNS,
    copyWithdrawals = false,
  }: { withWithdrawals: boolean; signs?: RawBuilder<unknown>; copyWithdrawals?: boolean },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    let table = withIdColumn(trx.schema.createTable('ledger_entries_next'), dialect)
      .addColumn('book', 'text', (c) => c.notNull())
      .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull());
    table = withWithdrawals
      ? table
          .addColumn('joinlog_id', 'integer', (c) => c.references('join_logs.id'))
          .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('withdrawal_id', 'integer', (c) => c.references('withdrawals.id'))
          .addCheckConstraint('ledger_entries_signs', signs)
      : table
          .addColumn('joinlog_id', 'integer', (c) => c.notNull().references('join_logs.id'))
          .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addCheckConstraint('ledger_entries_signs', signs);
    await table.execute();
    const columns = sql.join((copyWithdrawals ? [...COLUMNS, 'withdrawal_id'] : COLUMNS).map((c) => sql.ref(c)));
    const which = copyWithdrawals ? sql`` : sql`where joinlog_id is not null`;
    await sql`insert into ledger_entries_next (${columns}) select ${columns} from ledger_entries ${which}`.execute(trx);
    await trx.schema.dropTable('ledger_entries').execute();
    await trx.schema.alterTable('ledger_entries_next').renameTo('ledger_entries').execute();
    await createStakeIndexes(trx);
    if (withWithdrawals) await createWithdrawalIndexes(trx);
    await createSqliteTriggers(trx);
  });
}

/** A withdrawal's amount enters the `withdrawing` book once and leaves it once, whatever runs at the same time. */
async function createWithdrawalIndexes(db: Kysely<unknown>): Promise<void> {
  await sql`create unique index ledger_entries_withdrawal_once on ledger_entries (withdrawal_id, kind, book) where withdrawal_id is not null`.execute(
    db,
  );
  await sql`create unique index ledger_entries_withdrawal_left_once on ledger_entries (withdrawal_id) where book = 'withdrawing' and amount < 0`.execute(
    db,
  );
}

export const ledgerWithdrawalEntries: DialectMigration = (dialect) => ({
  async up(db) {
    if (dialect === 'sqlite') {
      await rebuildSqliteTable(db, dialect, { withWithdrawals: true });
      return;
    }
    await db.schema
      .alterTable('ledger_entries')
      .addColumn('withdrawal_id', 'integer', (c) => c.references('withdrawals.id'))
      .execute();
    await db.schema
      .alterTable('ledger_entries')
      .alterColumn('joinlog_id', (c) => c.dropNotNull())
      .execute();
    await db.schema.alterTable('ledger_entries').dropConstraint('ledger_entries_signs').execute();
    await db.schema.alterTable('ledger_entries').addCheckConstraint('ledger_entries_signs', SIGNS).execute();
    await createWithdrawalIndexes(db);
  },
  async down(db) {
    if (dialect === 'sqlite') {
      await rebuildSqliteTable(db, dialect, { withWithdrawals: false });
      return;
    }
    // The withdrawal entries go with the withdrawals; only this undoing may remove entries.
    await sql`alter table ledger_entries disable trigger ledger_entries_unchanged`.execute(db);
    await db
      .deleteFrom('ledger_entries' as never)
      .where(sql.ref('withdrawal_id'), 'is not', null)
      .execute();
    await sql`alter table ledger_entries enable trigger ledger_entries_unchanged`.execute(db);
    await db.schema.alterTable('ledger_entries').dropConstraint('ledger_entries_signs').execute();
    await db.schema.alterTable('ledger_entries').dropColumn('withdrawal_id').execute();
    await db.schema
      .alterTable('ledger_entries')
      .alterColumn('joinlog_id', (c) => c.setNotNull())
      .execute();
    await db.schema.alterTable('ledger_entries').addCheckConstraint('ledger_entries_signs', STAKE_SIGNS).execute();
  },
});

import { sql } from 'kysely';
import { withIdColumn, type DialectMigration } from '../../db/schema';

// The signs of the books are a constraint of the table, so no code can write a stake
// returned as a debit of a member or a pool entry with an account.
const SIGNS = sql`
  (book = 'held' and kind = 'stake_paid' and amount > 0 and account_id is not null)
  or (book = 'held' and kind in ('stake_returned', 'forfeited') and amount < 0 and account_id is not null)
  or (book = 'account' and kind in ('stake_returned', 'share_won') and amount > 0 and account_id is not null)
  or (book = 'pool' and kind in ('price_paid', 'forfeited') and amount > 0 and account_id is null)`;

export const ledgerEntries: DialectMigration = (dialect) => ({
  async up(db) {
    await withIdColumn(db.schema.createTable('ledger_entries'), dialect)
      .addColumn('book', 'text', (c) => c.notNull())
      .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('joinlog_id', 'integer', (c) => c.notNull().references('join_logs.id'))
      .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('ledger_entries_signs', SIGNS)
      .execute();
    // Each kind of movement happens once per participation and book (per receiver for
    // shares), and a held stake leaves its book once: a stake cannot be paid in, given
    // back or handed out twice, whatever runs at the same time.
    await sql`create unique index ledger_entries_once on ledger_entries (joinlog_id, kind, book, coalesce(account_id, 0))`.execute(
      db,
    );
    await sql`create unique index ledger_entries_released_once on ledger_entries (joinlog_id) where book = 'held' and amount < 0`.execute(
      db,
    );
    await db.schema
      .createIndex('ledger_entries_account')
      .on('ledger_entries')
      .columns(['account_id', 'book'])
      .execute();

    // Entries are only ever added.
    if (dialect === 'postgres') {
      await sql`create function ledger_entries_unchanged() returns trigger language plpgsql as $$
        begin raise exception 'ledger entries are never changed or removed'; end $$`.execute(db);
      await sql`create trigger ledger_entries_unchanged before update or delete on ledger_entries
        for each row execute function ledger_entries_unchanged()`.execute(db);
    } else {
      for (const event of ['update', 'delete']) {
        await sql`create trigger ${sql.raw(`ledger_entries_no_${event}`)} before ${sql.raw(event)} on ledger_entries
          begin select raise(abort, 'ledger entries are never changed or removed'); end`.execute(db);
      }
    }
  },
  async down(db) {
    await db.schema.dropTable('ledger_entries').execute();
    if (dialect === 'postgres') await sql`drop function ledger_entries_unchanged()`.execute(db);
  },
});

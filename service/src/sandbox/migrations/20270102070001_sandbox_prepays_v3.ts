import { sql, type Kysely } from 'kysely';
import type { DialectMigration } from '../../db/schema';

// The sandbox's prepays as WeChat Pay v3 holds them: which app and payer, where to notify,
// and closed or refunded with a reason. Sandbox rows are stand-ins, so the table is made
// anew rather than carried over.

async function createPrepays(db: Kysely<unknown>, v3: boolean): Promise<void> {
  let table = db.schema
    .createTable('sandbox_prepays')
    .addColumn('prepay_id', 'text', (c) => c.primaryKey())
    .addColumn('order_num', 'text', (c) => c.notNull().unique());
  if (v3) {
    table = table
      .addColumn('app_id', 'text', (c) => c.notNull())
      .addColumn('payer_open_id', 'text')
      .addColumn('notify_url', 'text', (c) => c.notNull())
      .addColumn('refund_reason', 'text');
  }
  await table
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .check(
          v3 ? sql`status in ('open', 'paid', 'closed', 'refunded')` : sql`status in ('open', 'paid', 'refunded')`,
        ),
    )
    .addColumn('transaction_id', 'text', (c) => c.unique())
    .addColumn('paid_at', 'bigint')
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export const sandboxPrepaysV3: DialectMigration = () => ({
  async up(db) {
    await db.schema.dropTable('sandbox_prepays').execute();
    await createPrepays(db, true);
  },
  async down(db) {
    await db.schema.dropTable('sandbox_prepays').execute();
    await createPrepays(db, false);
  },
});

/*
 * Creates the goods table on the way up and drops it on the way down. The checks make the database
 * itself refuse an unknown kind or a negative amount. Deleting an account clears account_id and
 * keeps its goods, and listedGoods then treats such a row like one that never had an account: it
 * needs no participation to be listed.
 */
import { sql } from 'kysely';
import { withIdColumn, type DialectMigration } from '../../db/schema';

export const goods: DialectMigration = (dialect) => ({
  async up(db) {
    await withIdColumn(db.schema.createTable('goods'), dialect)
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('challenge', 'programme')`))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('avatar', 'text', (c) => c.notNull())
      .addColumn('main_color', 'text', (c) => c.notNull())
      .addColumn('pictures', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull())
      .addColumn('sale_money', 'integer', (c) => c.notNull().check(sql`sale_money >= 0`))
      .addColumn('money', 'integer', (c) => c.notNull().check(sql`money >= 0`))
      .addColumn('stake_choices', 'text')
      .addColumn('remark', 'text', (c) => c.notNull())
      .addColumn('sign_type', 'integer', (c) => c.notNull())
      .addColumn('sign_num', 'integer', (c) => c.notNull())
      .addColumn('days', 'integer', (c) => c.notNull())
      .addColumn('begin_date', 'bigint')
      .addColumn('end_date', 'bigint')
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('listed', 'integer', (c) => c.notNull())
      .addColumn('account_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // PostgreSQL does not index a referencing column by itself, so without this each account
    // deletion would scan all goods for the rows to clear.
    await db.schema.createIndex('goods_account').on('goods').column('account_id').execute();
  },
  async down(db) {
    await db.schema.dropTable('goods').execute();
  },
});

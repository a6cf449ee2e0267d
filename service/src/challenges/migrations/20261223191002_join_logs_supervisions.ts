/*
 * Creates the participations of accounts in goods, then the supervisions other accounts hold over
 * them. The order matters both ways, since supervisions refers to join_logs, which in turn needs
 * goods, accounts and orders to exist. The unique keys are what the repository's inserts rely on
 * to turn a repeat into an undefined answer.
 */
import { sql } from 'kysely';
import { withIdColumn, type DialectMigration } from '../../db/schema';

export const joinLogsSupervisions: DialectMigration = (dialect) => ({
  async up(db) {
    await withIdColumn(db.schema.createTable('join_logs'), dialect)
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      // One participation per paid order, however often its payment is confirmed.
      .addColumn('order_id', 'integer', (c) => c.unique().references('orders.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('begin_time', 'bigint', (c) => c.notNull())
      .addColumn('finished_time', 'bigint', (c) => c.notNull())
      .addColumn('sign_type', 'integer', (c) => c.notNull())
      .addColumn('sign_num', 'integer', (c) => c.notNull())
      .addColumn('money', 'integer', (c) => c.notNull().check(sql`money >= 0`))
      .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (1, 2, 3)`))
      .addColumn('inviter', 'integer')
      .addColumn('remark', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // An account takes part in a goods at most once at a time; it may join again once that one is settled.
    await db.schema
      .createIndex('join_logs_one_in_progress')
      .unique()
      .on('join_logs')
      .columns(['account_id', 'goods_id'])
      .where(sql<boolean>`status = 1`)
      .execute();
    // With id second, the rows of one goods lie in id order, so goodsJoinLogPage can read a page
    // without sorting.
    await db.schema.createIndex('join_logs_goods').on('join_logs').columns(['goods_id', 'id']).execute();
    await db.schema.createIndex('join_logs_account').on('join_logs').columns(['account_id', 'id']).execute();
    // With status first, a search for status 1 with finished_time up to some instant reads one
    // contiguous range.
    await db.schema.createIndex('join_logs_finished').on('join_logs').columns(['status', 'finished_time']).execute();

    await withIdColumn(db.schema.createTable('supervisions'), dialect)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('joinlog_id', 'integer', (c) => c.notNull().references('join_logs.id'))
      .addColumn('supervised_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('supervisions_once', ['account_id', 'joinlog_id'])
      .addCheckConstraint('supervisions_not_own', sql`account_id <> supervised_id`)
      .execute();
    // The unique key above starts with account_id, so it serves a supervisor's list but not a
    // search by participation alone.
    await db.schema.createIndex('supervisions_joinlog').on('supervisions').column('joinlog_id').execute();
  },
  async down(db) {
    // This table goes first because its joinlog_id refers to join_logs, and PostgreSQL refuses to
    // drop a table still referred to.
    await db.schema.dropTable('supervisions').execute();
    await db.schema.dropTable('join_logs').execute();
  },
});

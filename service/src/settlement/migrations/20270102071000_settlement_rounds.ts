import { sql } from 'kysely';
import { withIdColumn, type DialectMigration } from '../../db/schema';

export const settlementRounds: DialectMigration = (dialect) => ({
  async up(db) {
    await withIdColumn(db.schema.createTable('settlement_rounds'), dialect)
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('begin_time', 'bigint', (c) => c.notNull())
      .addColumn('finished_time', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('batches', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('closed_at', 'bigint')
      .addColumn('paid_out_at', 'bigint')
      .execute();
    // One round of a period at a time until it is paid out, whichever run opens it first.
    await sql`create unique index settlement_rounds_unpaid on settlement_rounds (goods_id, begin_time, finished_time) where paid_out_at is null`.execute(
      db,
    );
    await db.schema
      .alterTable('settlements')
      // No foreign key: SQLite drops no column that one names, and the way down drops this.
      .addColumn('round_id', 'integer')
      .execute();
    await db.schema.createIndex('settlements_round').on('settlements').column('round_id').execute();
  },
  async down(db) {
    await db.schema.dropIndex('settlements_round').execute();
    await db.schema.alterTable('settlements').dropColumn('round_id').execute();
    await db.schema.dropTable('settlement_rounds').execute();
  },
});

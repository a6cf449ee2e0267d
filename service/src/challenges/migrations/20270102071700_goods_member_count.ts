import { sql } from 'kysely';
import type { DialectMigration } from '../../db/schema';

/**
 * A challenge's participations kept as a count beside it, so that its member count and the
 * popular lists' order cost one row instead of a count over every participation; and the
 * indexes a member's own participations and supervisions are read in, the newest first.
 */
export const goodsMemberCount: DialectMigration = () => ({
  async up(db) {
    await db.schema
      .alterTable('goods')
      .addColumn('member_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`update goods set member_count = (select count(*) from join_logs where join_logs.goods_id = goods.id)`.execute(
      db,
    );
    await db.schema
      .createIndex('join_logs_account_goods')
      .on('join_logs')
      .columns(['account_id', 'goods_id', 'id'])
      .execute();
    await db.schema.createIndex('supervisions_account').on('supervisions').columns(['account_id', 'id']).execute();
  },
  async down(db) {
    await db.schema.dropIndex('supervisions_account').execute();
    await db.schema.dropIndex('join_logs_account_goods').execute();
    await db.schema.alterTable('goods').dropColumn('member_count').execute();
  },
});

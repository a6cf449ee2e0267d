import { sql, type Kysely } from 'kysely';
import { checkIns } from '../../checkIns/migrations/20261223191600_check_ins';
import { diaryEntries } from '../../diary/migrations/20261223131218_diary_entries';
import type { DialectName } from '../../db/index';
import { withIdColumn, type DialectMigration } from '../../db/schema';

// Diary entries and check-ins become one table with one id sequence, so likes, comments
// and reports can name either by its id. The diary's rows keep their ids; check-ins take
// new ones after them (nothing referred to them yet). The sequence goes on from the
// diary's, so no id it ever gave is given again.

const DIARY_COLUMNS = ['id', 'account_id', 'goods_id', 'day', 'type', 'total', 'remark', 'created_at', 'updated_at'];
const CHECK_IN_COLUMNS = ['account_id', 'goods_id', 'day', 'joinlog_id', 'content', 'media_url', 'sign_num'];

/** Moves the id sequence of `table` past its rows and past every id `before` ever gave. */
async function continueSequence(db: Kysely<unknown>, dialect: DialectName, table: string, before: string) {
  if (dialect === 'postgres') {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), greatest(
        coalesce((select max(id) from ${sql.table(table)}), 0),
        (select case when is_called then last_value else 0 end from ${sql.table(`${before}_id_seq`)})
      ) + 1, false)`.execute(db);
    return;
  }
  // SQLite keeps the largest id an AUTOINCREMENT table gave in sqlite_sequence.
  await sql`insert into sqlite_sequence (name, seq)
    select ${table}, 0 where not exists (select 1 from sqlite_sequence where name = ${table})`.execute(db);
  await sql`update sqlite_sequence set seq = max(seq,
      coalesce((select seq from sqlite_sequence where name = ${before}), 0),
      coalesce((select max(id) from ${sql.table(table)}), 0))
    where name = ${table}`.execute(db);
}

export const signLogs: DialectMigration = (dialect) => ({
  async up(db) {
    await withIdColumn(db.schema.createTable('sign_logs'), dialect)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('type', 'integer')
      .addColumn('total', 'integer')
      .addColumn('remark', 'text')
      .addColumn('joinlog_id', 'integer', (c) => c.references('join_logs.id'))
      .addColumn('content', 'text')
      .addColumn('media_url', 'text')
      .addColumn('sign_num', 'integer')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      // A row is a diary entry or a check-in, with all of its own fields and none of the other's.
      .addCheckConstraint(
        'sign_logs_kind',
        sql`(joinlog_id is null and type is not null and total is not null and remark is not null
              and content is null and media_url is null and sign_num is null)
          or (joinlog_id is not null and type is null and total is null and remark is null
              and content is not null and media_url is not null and sign_num is not null)`,
      )
      .execute();

    await db
      .insertInto('sign_logs')
      .columns(DIARY_COLUMNS)
      .expression(db.selectFrom('diary_entries').select(DIARY_COLUMNS))
      .execute();
    await continueSequence(db, dialect, 'sign_logs', 'diary_entries');
    await db
      .insertInto('sign_logs')
      .columns([...CHECK_IN_COLUMNS, 'created_at', 'updated_at'])
      .expression(
        db
          .selectFrom('check_ins')
          .select([...CHECK_IN_COLUMNS, 'created_at', sql.ref('created_at').as('updated_at')])
          .orderBy('id'),
      )
      .execute();
    await db.schema.dropTable('diary_entries').execute();
    await db.schema.dropTable('check_ins').execute();

    // One diary entry per account, day, goods and type: a new save of the day replaces it.
    await sql`create unique index sign_logs_one_diary_entry_a_day on sign_logs (account_id, day, goods_id, type)
      where type is not null`.execute(db);
    // A number of a participation's series is given once, however two check-ins race for it.
    await sql`create unique index sign_logs_series on sign_logs (joinlog_id, sign_num)
      where joinlog_id is not null`.execute(db);
    // Settlement counts a participation's check-ins by day.
    await sql`create index sign_logs_joinlog_day on sign_logs (joinlog_id, day)
      where joinlog_id is not null`.execute(db);
    // The feeds of a challenge, the newest first.
    await db.schema.createIndex('sign_logs_goods').on('sign_logs').columns(['goods_id', 'id']).execute();
  },

  async down(db) {
    await diaryEntries(dialect).up(db);
    await checkIns(dialect).up(db);
    await db
      .insertInto('diary_entries')
      .columns(DIARY_COLUMNS)
      .expression(db.selectFrom('sign_logs').select(DIARY_COLUMNS).where('joinlog_id', 'is', null))
      .execute();
    await db
      .insertInto('check_ins')
      .columns(['id', ...CHECK_IN_COLUMNS, 'created_at'])
      .expression(
        db
          .selectFrom('sign_logs')
          .select(['id', ...CHECK_IN_COLUMNS, 'created_at'])
          .where('joinlog_id', 'is not', null),
      )
      .execute();
    if (dialect === 'postgres') {
      for (const table of ['diary_entries', 'check_ins']) {
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'),
          coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(db);
      }
    }
    await db.schema.dropTable('sign_logs').execute();
  },
});

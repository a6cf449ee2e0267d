import { Migrator, type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Database, DialectName } from './index';

// Migrations live in code, not in globbed files, so tsx and the tests load
// them the same way. Each one is told the dialect for the few places where
// SQLite and PostgreSQL spell a column differently.
type DialectMigration = (dialect: DialectName) => Migration;

/** An integer primary key the database numbers itself. */
function withIdColumn<TB extends string>(table: CreateTableBuilder<TB>, dialect: DialectName) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const MIGRATIONS: Record<string, DialectMigration> = {
  '0001_accounts_tokens': (dialect) => ({
    async up(db) {
      await withIdColumn(db.schema.createTable('accounts'), dialect)
        .addColumn('union_id', 'text')
        .addColumn('open_id', 'text')
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('tokens_account_id').on('tokens').column('account_id').execute();
    },
    async down(db) {
      await db.schema.dropTable('tokens').execute();
      await db.schema.dropTable('accounts').execute();
    },
  }),
  '0002_login_identities': (dialect) => ({
    async up(db) {
      // One account per provider identity, even when two first logins race.
      await db.schema
        .createIndex('accounts_union_open')
        .on('accounts')
        .columns(['union_id', 'open_id'])
        .unique()
        .execute();

      await withIdColumn(db.schema.createTable('sandbox_identities'), dialect)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('union_id', 'text', (c) => c.notNull())
        .addColumn('open_id', 'text', (c) => c.notNull())
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('family_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('given_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('sandbox_identities_union_open', ['union_id', 'open_id'])
        .execute();

      await db.schema
        .createTable('login_codes')
        .addColumn('code_hash', 'text', (c) => c.primaryKey())
        .addColumn('identity_id', 'integer', (c) => c.notNull().references('sandbox_identities.id').onDelete('cascade'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db) {
      await db.schema.dropTable('login_codes').execute();
      await db.schema.dropTable('sandbox_identities').execute();
      await db.schema.dropIndex('accounts_union_open').execute();
    },
  }),
  '0004_members_change_records': (dialect) => ({
    async up(db) {
      await withIdColumn(db.schema.createTable('members'), dialect)
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('realname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('relation', 'integer', (c) => c.notNull())
        .addColumn('sex', 'integer', (c) => c.notNull())
        .addColumn('birthday', 'text', (c) => c.notNull())
        .addColumn('current_weight', 'integer', (c) => c.notNull())
        .addColumn('target_weight', 'integer', (c) => c.notNull())
        .addColumn('height', 'integer', (c) => c.notNull())
        .addColumn('need_days', 'integer', (c) => c.notNull())
        .addColumn('begin_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('members_account_id').on('members').column('account_id').execute();

      await withIdColumn(db.schema.createTable('change_records'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('measured_on', 'text', (c) => c.notNull())
        .addColumn('weight', 'integer', (c) => c.notNull())
        .addColumn('height', 'integer')
        .addColumn('hc', 'integer')
        .addColumn('fl', 'integer')
        .addColumn('ac', 'integer')
        .addColumn('bpd', 'integer')
        .addColumn('circle', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Listing is newest first within one member.
      await db.schema
        .createIndex('change_records_member_day')
        .on('change_records')
        .columns(['member_id', 'measured_on', 'id'])
        .execute();
    },
    async down(db) {
      await db.schema.dropTable('change_records').execute();
      await db.schema.dropTable('members').execute();
    },
  }),
  '0004_diary_entries': (dialect) => ({
    async up(db) {
      await withIdColumn(db.schema.createTable('diary_entries'), dialect)
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('goods_id', 'integer', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('total', 'integer', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        // One entry per account, day, goods and type: a new save of the day replaces it.
        .addUniqueConstraint('diary_entries_one_a_day', ['account_id', 'day', 'goods_id', 'type'])
        .execute();
    },
    async down(db) {
      await db.schema.dropTable('diary_entries').execute();
    },
  }),
  '0003_app_settings': () => ({
    async up(db) {
      // Ids are the app's fixed setting numbers, so the database does not number them.
      await db.schema
        .createTable('app_settings')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db) {
      await db.schema.dropTable('app_settings').execute();
    },
  }),
};

export function migrationProvider(dialect: DialectName): MigrationProvider {
  return {
    getMigrations: async () =>
      Object.fromEntries(Object.entries(MIGRATIONS).map(([name, make]) => [name, make(dialect)])),
  };
}

/** Brings the schema up to date; throws with the failing migration's error. */
export async function migrateToLatest(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  // Engineers add migrations side by side, so one may land with a name that sorts before
  // one a database already ran; each migration touches its own tables, so order it in.
  const migrator = new Migrator({ db, provider: migrationProvider(dialect), allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`数据库迁移失败${failed ? `: ${failed.migrationName}` : ''}`, { cause: error });
  }
}

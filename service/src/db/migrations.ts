import { Migrator, type Kysely, type MigrationProvider } from 'kysely';
import { accountsDiaryPrivate } from '../accounts/migrations/20270102063500_accounts_diary_private';
import { accountsOpenIdApp } from '../accounts/migrations/20270102072000_accounts_open_id_app';
import { accountsTokens } from '../accounts/migrations/20261223124927_accounts_tokens';
import { appSettings } from '../appSettings/migrations/20261223131731_app_settings';
import { goods } from '../challenges/migrations/20261223191000_goods';
import { goodsMemberCount } from '../challenges/migrations/20270102071700_goods_member_count';
import { joinLogsSupervisions } from '../challenges/migrations/20261223191002_join_logs_supervisions';
import { checkIns } from '../checkIns/migrations/20261223191600_check_ins';
import { diaryEntries } from '../diary/migrations/20261223131218_diary_entries';
import { drinkSettingsPlansCups } from '../drink/migrations/20261223172321_drink_settings_plans_cups';
import { favouritesByAccount } from '../foods/migrations/20270102071703_favourites_by_account';
import { foodsFavourites } from '../foods/migrations/20261223191037_foods_favourites';
import { imageUploads } from '../images/migrations/20261223190600_image_uploads';
import { accountBalances } from '../ledger/migrations/20270102071702_account_balances';
import { ledgerEntries } from '../ledger/migrations/20261223191003_ledger_entries';
import { ledgerWithdrawalEntries } from '../ledger/migrations/20270102065001_ledger_withdrawal_entries';
import { ledgerSharingBook } from '../ledger/migrations/20270102071001_ledger_sharing_book';
import { membersChangeRecords } from '../members/migrations/20261223131217_members_change_records';
import { notifyNoncesClosedOrders } from '../payments/migrations/20270102070000_notify_nonces_closed_orders';
import { orders } from '../payments/migrations/20261223191001_orders';
import { rateLimitCounts } from '../rateLimits/migrations/20270102062049_rate_limit_counts';
import { loginIdentities } from '../sandbox/migrations/20261223130821_login_identities';
import { loginCodeRoads } from '../sandbox/migrations/20270102064600_login_code_roads';
import { sandboxPrepays } from '../sandbox/migrations/20261223191004_sandbox_prepays';
import { sandboxTransfers } from '../sandbox/migrations/20270102065002_sandbox_transfers';
import { sandboxPrepaysV3 } from '../sandbox/migrations/20270102070001_sandbox_prepays_v3';
import { settlements } from '../settlement/migrations/20261223191601_settlements';
import { settlementRounds } from '../settlement/migrations/20270102071000_settlement_rounds';
import { signLogs } from '../signLogs/migrations/20261223192122_sign_logs';
import { signLogsByAuthor } from '../signLogs/migrations/20270102071701_sign_logs_by_author';
import { likesCommentsReports } from '../social/migrations/20261223192123_likes_comments_reports';
import { sports } from '../sports/migrations/20261223191038_sports';
import { withdrawals } from '../withdrawals/migrations/20270102065000_withdrawals';
import type { Database, DialectName } from './index';
import type { DialectMigration } from './schema';

// Every migration, in the order it runs. Each is one file in its subject's `migrations/`
// folder, named by when it was written: the UTC time stamp YYYYMMDDHHMMSS, an underscore,
// then what it does. Such names sort as their times do, so Kysely runs them in this order
// and refuses a database that ran them in another. A new migration takes the time it is
// written and goes at the end of this list. The list is explicit rather than globbed so
// tsx and the tests load the files the same way.
export const MIGRATIONS: readonly (readonly [name: string, migration: DialectMigration])[] = [
  ['20261223124927_accounts_tokens', accountsTokens],
  ['20261223130821_login_identities', loginIdentities],
  ['20261223131217_members_change_records', membersChangeRecords],
  ['20261223131218_diary_entries', diaryEntries],
  ['20261223131731_app_settings', appSettings],
  ['20261223172321_drink_settings_plans_cups', drinkSettingsPlansCups],
  ['20261223190600_image_uploads', imageUploads],
  ['20261223191000_goods', goods],
  ['20261223191001_orders', orders],
  ['20261223191002_join_logs_supervisions', joinLogsSupervisions],
  ['20261223191003_ledger_entries', ledgerEntries],
  ['20261223191004_sandbox_prepays', sandboxPrepays],
  ['20261223191037_foods_favourites', foodsFavourites],
  ['20261223191038_sports', sports],
  ['20261223191600_check_ins', checkIns],
  ['20261223191601_settlements', settlements],
  ['20261223192122_sign_logs', signLogs],
  ['20261223192123_likes_comments_reports', likesCommentsReports],
  ['20270102062049_rate_limit_counts', rateLimitCounts],
  ['20270102063500_accounts_diary_private', accountsDiaryPrivate],
  ['20270102064600_login_code_roads', loginCodeRoads],
  ['20270102065000_withdrawals', withdrawals],
  ['20270102065001_ledger_withdrawal_entries', ledgerWithdrawalEntries],
  ['20270102065002_sandbox_transfers', sandboxTransfers],
  ['20270102070000_notify_nonces_closed_orders', notifyNoncesClosedOrders],
  ['20270102070001_sandbox_prepays_v3', sandboxPrepaysV3],
  ['20270102071000_settlement_rounds', settlementRounds],
  ['20270102071001_ledger_sharing_book', ledgerSharingBook],
  ['20270102071700_goods_member_count', goodsMemberCount],
  ['20270102071701_sign_logs_by_author', signLogsByAuthor],
  ['20270102071702_account_balances', accountBalances],
  ['20270102071703_favourites_by_account', favouritesByAccount],
  ['20270102072000_accounts_open_id_app', accountsOpenIdApp],
];

/** The names the first migrations had before they were time-stamped, which databases of that time recorded. */
export const LEGACY_MIGRATION_NAMES: Readonly<Record<string, string>> = {
  '0001_accounts_tokens': '20261223124927_accounts_tokens',
  '0002_login_identities': '20261223130821_login_identities',
  '0004_members_change_records': '20261223131217_members_change_records',
  '0004_diary_entries': '20261223131218_diary_entries',
  '0003_app_settings': '20261223131731_app_settings',
};

const MIGRATION_TABLE = 'kysely_migration';

/**
 * Gives the migrations a database recorded under their old names the new names, so they
 * neither run again nor count as missing. The old names ran in different orders on
 * different databases (a fresh one ran 0003 before the two 0004s, an older one after
 * them), and Kysely compares the order they ran in, by their recorded time, with the
 * order of the names; so the renamed ones all take the earliest of their times, and
 * among equal times Kysely orders by name.
 */
export async function renameLegacyMigrations(db: Kysely<Database>): Promise<void> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === MIGRATION_TABLE)) return;
  await db
    .withTables<{ [MIGRATION_TABLE]: { name: string; timestamp: string } }>()
    .transaction()
    .execute(async (trx) => {
      const recorded = await trx
        .selectFrom(MIGRATION_TABLE)
        .select(['name', 'timestamp'])
        .where('name', 'in', Object.keys(LEGACY_MIGRATION_NAMES))
        .execute();
      const [earliest] = recorded.map((row) => row.timestamp).sort();
      if (earliest === undefined) return;
      for (const { name } of recorded) {
        await trx
          .updateTable(MIGRATION_TABLE)
          .set({ name: LEGACY_MIGRATION_NAMES[name] as string, timestamp: earliest })
          .where('name', '=', name)
          .execute();
      }
    });
}

function migrationProvider(dialect: DialectName): MigrationProvider {
  return {
    getMigrations: async () => Object.fromEntries(MIGRATIONS.map(([name, make]) => [name, make(dialect)])),
  };
}

/** The migrations this service knows that the database has not run; throws when it does not answer or was never migrated. */
export async function pendingMigrations(db: Kysely<Database>): Promise<string[]> {
  const ran = await db
    .withTables<{ [MIGRATION_TABLE]: { name: string } }>()
    .selectFrom(MIGRATION_TABLE)
    .select('name')
    .execute();
  const names = new Set(ran.map((row) => row.name));
  return MIGRATIONS.map(([name]) => name).filter((name) => !names.has(name));
}

/** Brings the schema up to date and answers the names of the migrations it ran; throws with the failing one's error. */
export async function migrateToLatest(db: Kysely<Database>, dialect: DialectName): Promise<string[]> {
  await renameLegacyMigrations(db);
  const migrator = new Migrator({ db, provider: migrationProvider(dialect) });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results.find((r) => r.status === 'Error');
    throw new Error(`数据库迁移失败${failed ? `: ${failed.migrationName}` : ''}`, { cause: error });
  }
  return results.map((r) => r.migrationName);
}

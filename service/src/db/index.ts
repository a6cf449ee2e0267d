import { Kysely, PostgresAdapter, PostgresDialect, type Transaction } from 'kysely';
import pg from 'pg';
import type { AccountsTable, TokensTable } from '../accounts/table';
import type { AppSettingsTable } from '../appSettings/table';
import type { GoodsTable, JoinLogsTable, SupervisionsTable } from '../challenges/table';
import type { DrinkCupsTable, DrinkPlansTable, DrinkSettingsTable } from '../drink/table';
import type { FoodFavouritesTable, FoodsTable } from '../foods/table';
import type { ImageUploadsTable } from '../images/table';
import type { AccountBalancesTable, LedgerEntriesTable } from '../ledger/table';
import type { ChangeRecordsTable, MembersTable } from '../members/table';
import type { OrdersTable, PaymentNotifyNoncesTable } from '../payments/table';
import type { RateLimitCountsTable } from '../rateLimits/table';
import type { SandboxPrepaysTable, SandboxTransfersTable } from '../sandbox/paymentTable';
import type { LoginCodesTable, SandboxIdentitiesTable } from '../sandbox/table';
import type { SettlementRoundsTable, SettlementsTable } from '../settlement/table';
import type { SignLogsTable } from '../signLogs/table';
import type { SignLogCommentsTable, SignLogLikesTable, SignLogReportsTable } from '../social/table';
import type { SportsTable } from '../sports/table';
import type { WithdrawalsTable } from '../withdrawals/table';
import { openSqliteFile, sqliteKysely } from './sqlite';

// Times are epoch milliseconds in `bigint` columns: one representation both
// dialects store and compare the same way.

/** Every table, from the `table.ts` of the subject that owns it. */
export interface Database {
  accounts: AccountsTable;
  tokens: TokensTable;
  sandbox_identities: SandboxIdentitiesTable;
  login_codes: LoginCodesTable;
  members: MembersTable;
  change_records: ChangeRecordsTable;
  app_settings: AppSettingsTable;
  drink_settings: DrinkSettingsTable;
  drink_plans: DrinkPlansTable;
  drink_cups: DrinkCupsTable;
  goods: GoodsTable;
  orders: OrdersTable;
  payment_notify_nonces: PaymentNotifyNoncesTable;
  join_logs: JoinLogsTable;
  supervisions: SupervisionsTable;
  ledger_entries: LedgerEntriesTable;
  account_balances: AccountBalancesTable;
  sandbox_prepays: SandboxPrepaysTable;
  sandbox_transfers: SandboxTransfersTable;
  image_uploads: ImageUploadsTable;
  foods: FoodsTable;
  food_favourites: FoodFavouritesTable;
  sports: SportsTable;
  settlements: SettlementsTable;
  settlement_rounds: SettlementRoundsTable;
  sign_logs: SignLogsTable;
  sign_log_likes: SignLogLikesTable;
  sign_log_comments: SignLogCommentsTable;
  sign_log_reports: SignLogReportsTable;
  rate_limit_counts: RateLimitCountsTable;
  withdrawals: WithdrawalsTable;
}

/**
 * What every query that writes takes: a write happens only inside a transaction, the one
 * its request runs in (see routes/area.ts) or one a command or the start opens.
 */
export type DbTransaction = Transaction<Database>;

export type DialectName = 'sqlite' | 'postgres';

export type DbSettings =
  /** `file` may be ':memory:' for a throw-away database. */
  { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string };

export interface OpenedDb {
  db: Kysely<Database>;
  dialect: DialectName;
}

/** Whether `db` (or a transaction of it) is on PostgreSQL, where several processes may share it. */
export function onPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const PG_INT8 = 20;

/**
 * How long a query waits for a PostgreSQL connection, a new one or one of the pool's, before
 * it fails and its request answers "服务器繁忙": a healthy server in reach connects in
 * milliseconds, so this much means it is down, out of reach or overloaded, and the user
 * should hear so long before the phone's own 60 s time-out.
 */
export const PG_CONNECT_TIMEOUT_MS = 3000;

/**
 * PostgreSQL connections each process holds at most: a request holds one for its
 * transaction, so ten keep a process's cores busy while a server's `max_connections`
 * (100 by default) still takes several processes (the service README's "Scaling").
 */
export const PG_POOL_SIZE = 10;

export interface DbEvents {
  /** A PostgreSQL connection the server or the network ended; the pool has dropped it. */
  onConnectionLost?(error: Error): void;
}

function pgPool(url: string, { onConnectionLost = (error) => console.warn('数据库连接中断', error) }: DbEvents) {
  const pool = new pg.Pool({
    connectionString: url,
    max: PG_POOL_SIZE,
    connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS,
    // pg hands bigint columns (and count(*)) back as text so as not to lose
    // precision; ours hold epoch milliseconds and counts, which fit a JS
    // number, and SQLite returns them as numbers, so both dialects agree.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === PG_INT8 && format !== 'binary'
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // A connection the server ends (a restart, pg_terminate_backend, idle_session_timeout, a
  // failover) or the network resets emits `error`, which without a listener ends the process.
  // The client's own listener sees it whether the connection is idle or in use; the query in
  // flight, if any, fails by itself, and the pool drops the connection when it is next
  // released or, idle, at once, re-emitting the error on the pool (heard here too, so it
  // does not end the process, but already reported).
  pool.on('connect', (client) => client.on('error', onConnectionLost));
  pool.on('error', () => {});
  return pool;
}

export function openDb(settings: DbSettings, events: DbEvents = {}): OpenedDb {
  if (settings.dialect === 'postgres') {
    const pool = pgPool(settings.url, events);
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }

  return { db: sqliteKysely<Database>(openSqliteFile(settings.file)), dialect: 'sqlite' };
}

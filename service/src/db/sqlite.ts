import SqliteDatabase from 'better-sqlite3';
import {
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase as KyselySqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';

/** How many distinct statements stay prepared; the service's queries are far fewer. */
export const CACHED_STATEMENTS = 500;

/**
 * Opens the SQLite file with the settings the service runs on; the load bench opens its
 * bare comparison route's file through this too, so both write the same way.
 */
export function openSqliteFile(file: string): SqliteDatabase.Database {
  const sqlite = new SqliteDatabase(file);
  // WAL lets readers go on while a write is under way; without the pragma
  // SQLite ignores declared foreign keys.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // A commit is on disk before the answer that reports it: weights and money must survive a
  // power cut, not only a crash of the process. Per connection, so for every table; without
  // it better-sqlite3's build syncs a reopened WAL database only at checkpoints (NORMAL).
  sqlite.pragma('synchronous = FULL');
  return sqlite;
}

/**
 * The database as Kysely's SQLite dialect sees it, handing out one prepared statement per
 * SQL text instead of preparing every query anew (preparing was the largest share of a
 * request's time). Kysely runs a statement to its end (`all` or `run`) before the next
 * query, so one statement serves every request with the same SQL; `stream()`, which keeps
 * a statement open across queries, is not used. Past CACHED_STATEMENTS the earliest
 * prepared goes, so queries whose text varies (an `in` list of any length) cannot grow the
 * cache without end; a statement dropped that is still in use is simply prepared again.
 */
export function withStatementCache(sqlite: SqliteDatabase.Database): KyselySqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = sqlite.prepare(sql);
        if (statements.size >= CACHED_STATEMENTS) statements.delete(statements.keys().next().value as string);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/**
 * Kysely's SQLite driver with its one connection handed to the queries that wait for it one
 * at a time, in the order they asked. Kysely's own lock wakes every waiting query at each
 * release and all but one go back to waiting, so under 200 requests at once each query paid
 * for the wake-ups of all the others. Here the driver's lock is only ever taken uncontended.
 */
class QueuedSqliteDriver extends SqliteDriver {
  #busy = false;
  readonly #waiting: (() => void)[] = [];

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#busy) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    else this.#busy = true;
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    // The connection goes straight to the next in line, so no one arriving meanwhile can take it.
    const next = this.#waiting.shift();
    if (next === undefined) this.#busy = false;
    else next();
  }
}

/** Kysely's SQLite dialect on QueuedSqliteDriver. */
export class QueuedSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new QueuedSqliteDriver(this.#config);
  }
}

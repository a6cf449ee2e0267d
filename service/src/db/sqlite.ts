import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase as KyselySqliteDatabase,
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
  readonly #database: KyselySqliteDatabase;

  constructor(database: KyselySqliteDatabase) {
    super({ database });
    this.#database = database;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#busy) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    else this.#busy = true;
    return super.acquireConnection();
  }

  /**
   * Every transaction takes the write lock as it begins, waiting for it up to the busy
   * time-out. One begun deferred reads first and then cannot upgrade while another process
   * (the settle command) holds the lock: SQLite refuses the upgrade at once, without waiting,
   * and the user's write failed. Only transactions that write are opened, so nothing is lost.
   */
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    // The connection goes straight to the next in line, so no one arriving meanwhile can take it.
    const next = this.#waiting.shift();
    if (next === undefined) this.#busy = false;
    else next();
  }

  /**
   * The rows of a query that only reads, run at once when no query or transaction holds the
   * connection (and so none waits for it); undefined when one does, or when the statement
   * writes, and the query must take its turn. better-sqlite3 runs a statement to its end
   * before anything else runs, so this is what taking the connection, running the statement
   * and handing the connection back would do, without the promises in between.
   */
  readAtOnce(sql: string, parameters: readonly unknown[]): unknown[] | undefined {
    if (this.#busy) return undefined;
    const statement = this.#database.prepare(sql);
    return statement.reader ? (statement.all(parameters) as unknown[]) : undefined;
  }
}

/** Kysely's SQLite dialect on QueuedSqliteDriver, for one Kysely instance. */
class QueuedSqliteDialect extends SqliteDialect {
  readonly driver: QueuedSqliteDriver;

  constructor(database: KyselySqliteDatabase) {
    super({ database });
    this.driver = new QueuedSqliteDriver(database);
  }

  override createDriver(): Driver {
    return this.driver;
  }
}

/** The drivers of the SQLite databases `sqliteKysely` opened, by their Kysely instance (never a transaction). */
const drivers = new WeakMap<object, QueuedSqliteDriver>();

/**
 * Kysely over an open SQLite database: statements prepared once per SQL text, the one
 * connection handed to waiting queries in turn, and reads that need not wait run at once
 * (`readAtOnce`).
 */
export function sqliteKysely<DB>(sqlite: SqliteDatabase.Database): Kysely<DB> {
  const dialect = new QueuedSqliteDialect(withStatementCache(sqlite));
  const db = new Kysely<DB>({ dialect });
  drivers.set(db, dialect.driver);
  return db;
}

/**
 * The rows of a compiled query that only reads, run at once on `db`'s SQLite connection
 * when nothing holds it; undefined when the query must go through Kysely: on PostgreSQL, in
 * a transaction (which holds the connection), or while another query holds it. Under load
 * the way through Kysely's executor and the connection's queue cost as much as SQLite's own
 * work on a read of one row.
 */
export function readAtOnce(db: object, { sql, parameters }: CompiledQuery): unknown[] | undefined {
  return drivers.get(db)?.readAtOnce(sql, parameters);
}

// throw-away: EXPLAIN of the feed queries on a seeded database (not committed)
import pg from 'pg';
import Database from 'better-sqlite3';
import { DummyDriver, Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type CompiledQuery } from 'kysely';
import { countFeed, feedPage } from './src/signLogs/repository';
const target = process.argv[2] as string;
/**
 * One argument picks both the SQL dialect and the database: text starting with "postgres" is used
 * as a connection string, anything else as the path of a SQLite file.
 */
const isPg = target.startsWith('postgres');
const captured: CompiledQuery[] = [];
const db = new Kysely<any>({
  dialect: {
    createAdapter: () => (isPg ? new PostgresAdapter() : new SqliteAdapter()),
    // This driver runs nothing and yields no rows, so the feed functions only get their SQL
    // compiled; the log hook below collects it.
    createDriver: () => new DummyDriver(),
    createIntrospector: (k) => (isPg ? new PostgresIntrospector(k) : new SqliteIntrospector(k)),
    createQueryCompiler: () => (isPg ? new PostgresQueryCompiler() : new SqliteQueryCompiler()),
  },
  log: (e) => { if (e.level === 'query') captured.push(e.query); },
});
const filters: [string, object][] = [['challenge', { goodsId: 1 }], ['supervised', { supervisedBy: 1 }], ['author', { accountId: 1 }], ['participation', { joinlogId: 1 }]];
const client = isPg ? new pg.Client(target) : undefined;
await client?.connect();
const raw = isPg ? undefined : new Database(target, { readonly: true });
for (const [name, filter] of filters) {
  // Labels go by position, so each filter starts from an empty list and the page query is awaited
  // before the count.
  captured.length = 0;
  await feedPage(db, 1, filter, { offset: 0, limit: 10 });
  await countFeed(db, 1, filter, 110);
  for (const [i, q] of captured.entries()) {
    console.log(`--- ${name} ${i === 0 ? 'page' : 'count'}`);
    if (client) {
      // With analyze, PostgreSQL really executes the query, so the plan carries actual row counts
      // and timings.
      const { rows } = await client.query(`explain (analyze, costs off) ${q.sql}`, q.parameters as unknown[]);
      for (const r of rows) console.log('  ', r['QUERY PLAN']);
    } else {
      // better-sqlite3 refuses to bind booleans, so true goes in as 1 and false as 0.
      const params = q.parameters.map((p) => (typeof p === 'boolean' ? Number(p) : p));
      for (const row of raw!.prepare(`explain query plan ${q.sql}`).all(...params) as { detail: string }[]) console.log('  ', row.detail);
    }
  }
}
await client?.end();

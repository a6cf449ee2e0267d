import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './index';
import { readAtOnce } from './sqlite';

/** Stands in for an argument while its query is compiled, so its place among the parameters is known. */
class Placeholder {
  constructor(readonly index: number) {}
}

export interface CompiledOnce<Args extends unknown[], Row> {
  /** Every row the query answers for these values. */
  all(db: Kysely<Database>, ...args: Args): Promise<Row[]>;
  /** The first row the query answers for these values, or undefined. */
  first(db: Kysely<Database>, ...args: Args): Promise<Row | undefined>;
  /** The first row, for a query that always answers one (an aggregate); throws when there is none. */
  one(db: Kysely<Database>, ...args: Args): Promise<Row>;
}

/**
 * A query written in Kysely that is built and compiled once for each dialect instead of on
 * every call (building and compiling cost more than SQLite's own work on a hot path). `build`
 * gets placeholders for its arguments and may use them only as values of the query, not to
 * choose its shape; a call runs the compiled SQL with its own values put in their places.
 * The compiled form is kept by the dialect's adapter, which a database shares with its
 * transactions, so it serves both.
 */
export function compiledOnce<Args extends unknown[], Row>(
  build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>,
): CompiledOnce<Args, Row> {
  const byDialect = new WeakMap<object, CompiledQuery<Row>>();

  function compiledFor(db: Kysely<Database>): CompiledQuery<Row> {
    const adapter = db.getExecutor().adapter;
    let compiled = byDialect.get(adapter);
    if (compiled === undefined) {
      const placeholders = Array.from({ length: build.length - 1 }, (_, index) => new Placeholder(index));
      compiled = build(db, ...(placeholders as Args)).compile();
      const used = new Set(compiled.parameters.filter((value) => value instanceof Placeholder));
      if (used.size !== placeholders.length) {
        throw new Error('compiledOnce: every argument must be a value of the query');
      }
      byDialect.set(adapter, compiled);
    }
    return compiled;
  }

  async function all(db: Kysely<Database>, ...args: Args): Promise<Row[]> {
    const compiled = compiledFor(db);
    const query = {
      ...compiled,
      parameters: compiled.parameters.map((value) => (value instanceof Placeholder ? args[value.index] : value)),
    };
    return (readAtOnce(db, query) as Row[] | undefined) ?? (await db.executeQuery<Row>(query)).rows;
  }

  async function first(db: Kysely<Database>, ...args: Args): Promise<Row | undefined> {
    return (await all(db, ...args))[0];
  }

  return {
    all,
    first,
    async one(db, ...args) {
      const row = await first(db, ...args);
      if (row === undefined) throw new Error('compiledOnce: the query answered no row');
      return row;
    },
  };
}

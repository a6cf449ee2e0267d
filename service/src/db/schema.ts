import type { CreateTableBuilder, Migration } from 'kysely';
import type { DialectName } from './index';

/**
 * A migration, told the dialect for the few places where SQLite and PostgreSQL spell a
 * column differently. Each lives in its subject's `migrations/` folder.
 */
export type DialectMigration = (dialect: DialectName) => Migration;

/** An integer primary key the database numbers itself. */
export function withIdColumn<TB extends string>(table: CreateTableBuilder<TB>, dialect: DialectName) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

import type { Kysely, Selectable } from 'kysely';
import { compiledOnce } from '../db/compiledOnce';
import type { Database, DbTransaction } from '../db/index';
import type { AppSettingsTable } from './table';

// Queries only: the setting records.

export type SettingRow = Selectable<AppSettingsTable>;

const settingById = compiledOnce((db, id: number) => db.selectFrom('app_settings').selectAll().where('id', '=', id));

export function settingOf(db: Kysely<Database>, id: number): Promise<SettingRow | undefined> {
  return settingById.first(db, id);
}

/** Stores a record, creating it when it is new. */
export async function upsertSetting(trx: DbTransaction, row: SettingRow): Promise<void> {
  await trx
    .insertInto('app_settings')
    .values(row)
    .onConflict((oc) =>
      oc.column('id').doUpdateSet({ name: row.name, content: row.content, updated_at: row.updated_at }),
    )
    .execute();
}

/** Adds the records that are missing and leaves those already there as they are. */
export async function insertMissingSettings(trx: DbTransaction, rows: readonly SettingRow[]): Promise<void> {
  if (rows.length === 0) return;
  await trx
    .insertInto('app_settings')
    .values([...rows])
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

import type { Kysely } from 'kysely';
import type { Database } from '../db/index';

/** A setting record as the app receives it under `list`. */
export interface AppSettingRecord {
  id: number;
  name: string;
  /** JSON text; its form depends on the id. */
  content: string;
  updateTime: number;
}

export async function findSetting(db: Kysely<Database>, id: number): Promise<AppSettingRecord | undefined> {
  const row = await db.selectFrom('app_settings').selectAll().where('id', '=', id).executeTakeFirst();
  return row && { id: row.id, name: row.name, content: row.content, updateTime: row.updated_at };
}

/** Store a record's content, creating the record when it is new. */
export async function saveSetting(
  db: Kysely<Database>,
  record: { id: number; name: string; content: string },
  now: Date,
): Promise<void> {
  const updated_at = now.getTime();
  await db
    .insertInto('app_settings')
    .values({ ...record, updated_at })
    .onConflict((oc) => oc.column('id').doUpdateSet({ name: record.name, content: record.content, updated_at }))
    .execute();
}

/** Add the records that are missing; records already there (an operator's own) stay. */
export async function addMissingSettings(
  db: Kysely<Database>,
  records: readonly { id: number; name: string; content: string }[],
  now: Date,
): Promise<void> {
  if (records.length === 0) return;
  await db
    .insertInto('app_settings')
    .values(records.map((record) => ({ ...record, updated_at: now.getTime() })))
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

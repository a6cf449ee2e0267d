import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import { countAccountRows } from '../db/accountRows';
import type { Database, DbTransaction } from '../db/index';
import type { DrinkCupsTable, DrinkPlansTable, DrinkSettingsTable } from './table';

// Queries only. Every plan and cup query is scoped to the account that asks, so another
// account's plan or cup reads exactly like one that does not exist.

export type DrinkSettingRow = Selectable<DrinkSettingsTable>;
export type DrinkPlanRow = Selectable<DrinkPlansTable>;
export type DrinkCupRow = Selectable<DrinkCupsTable>;

export function settingOf(db: Kysely<Database>, accountId: number): Promise<DrinkSettingRow | undefined> {
  return db.selectFrom('drink_settings').selectAll().where('account_id', '=', accountId).executeTakeFirst();
}

/** Stores the account's setting, replacing the one it had. */
export async function saveSetting(trx: DbTransaction, row: DrinkSettingRow): Promise<void> {
  const { account_id: _account, ...changes } = row;
  await trx
    .insertInto('drink_settings')
    .values(row)
    .onConflict((oc) => oc.column('account_id').doUpdateSet(changes))
    .execute();
}

/** The account's plans in time order; plans of the same time in the order they were made. */
export function plansOf(db: Kysely<Database>, accountId: number): Promise<DrinkPlanRow[]> {
  return db
    .selectFrom('drink_plans')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('time')
    .orderBy('id')
    .execute();
}

export function countPlans(db: Kysely<Database>, accountId: number): Promise<number> {
  return countAccountRows(db, 'drink_plans', accountId);
}

export async function deletePlansOf(trx: DbTransaction, accountId: number): Promise<void> {
  await trx.deleteFrom('drink_plans').where('account_id', '=', accountId).execute();
}

export async function insertPlans(trx: DbTransaction, rows: readonly Insertable<DrinkPlansTable>[]): Promise<void> {
  if (rows.length === 0) return;
  await trx
    .insertInto('drink_plans')
    .values([...rows])
    .execute();
}

export async function insertPlan(trx: DbTransaction, row: Insertable<DrinkPlansTable>): Promise<number> {
  const { id } = await trx.insertInto('drink_plans').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** False when the account has no plan with that id. */
export async function updatePlan(
  trx: DbTransaction,
  accountId: number,
  id: number,
  values: Updateable<DrinkPlansTable>,
): Promise<boolean> {
  const result = await trx
    .updateTable('drink_plans')
    .set(values)
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** False when the account has no plan with that id. */
export async function deletePlan(trx: DbTransaction, accountId: number, id: number): Promise<boolean> {
  const result = await trx
    .deleteFrom('drink_plans')
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** The account's cups, oldest first. */
export function cupsOf(db: Kysely<Database>, accountId: number): Promise<DrinkCupRow[]> {
  return db.selectFrom('drink_cups').selectAll().where('account_id', '=', accountId).orderBy('id').execute();
}

export function countCups(db: Kysely<Database>, accountId: number): Promise<number> {
  return countAccountRows(db, 'drink_cups', accountId);
}

export async function insertCup(trx: DbTransaction, row: Insertable<DrinkCupsTable>): Promise<number> {
  const { id } = await trx.insertInto('drink_cups').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** False when the account has no cup with that id. */
export async function updateCup(
  trx: DbTransaction,
  accountId: number,
  id: number,
  values: Updateable<DrinkCupsTable>,
): Promise<boolean> {
  const result = await trx
    .updateTable('drink_cups')
    .set(values)
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

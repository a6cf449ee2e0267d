import type { Insertable, Kysely, Selectable } from 'kysely';
import { countAccountRows } from '../db/accountRows';
import type { Database, DbTransaction } from '../db/index';
import type { FoodFavouritesTable, FoodsTable } from './table';

// Queries only: the food catalogue and the accounts' favourites.

export type FoodRow = Selectable<FoodsTable>;
export type FoodFavouriteRow = Selectable<FoodFavouritesTable>;

/** The whole catalogue in id order, which is the seed file's order. */
export function allFoods(db: Kysely<Database>): Promise<FoodRow[]> {
  return db.selectFrom('foods').selectAll().orderBy('id').execute();
}

/** Writes the catalogue's foods, each found again by its name: new ones are added, known ones rewritten. */
export async function upsertFoods(trx: DbTransaction, rows: readonly Insertable<FoodsTable>[]): Promise<void> {
  for (const row of rows) {
    const { name: _name, ...changes } = row;
    await trx
      .insertInto('foods')
      .values(row)
      .onConflict((oc) => oc.column('name').doUpdateSet(changes))
      .execute();
  }
}

/**
 * Adds the account's favourite of a food, unless it has one: answers the new row's id, or
 * undefined when the account had liked the food already (the one-per-food key keeps it
 * one row even when two likes arrive together).
 */
export async function insertFavourite(
  trx: DbTransaction,
  row: Insertable<FoodFavouritesTable>,
): Promise<number | undefined> {
  const inserted = await trx
    .insertInto('food_favourites')
    .values(row)
    .onConflict((oc) => oc.columns(['account_id', 'food_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted?.id;
}

export function favouriteOf(
  db: Kysely<Database>,
  accountId: number,
  foodId: number,
): Promise<FoodFavouriteRow | undefined> {
  return db
    .selectFrom('food_favourites')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('food_id', '=', foodId)
    .executeTakeFirst();
}

/** A page of the account's favourites, newest first. */
export function favouritesOf(
  db: Kysely<Database>,
  accountId: number,
  page: { limit: number; offset: number },
): Promise<FoodFavouriteRow[]> {
  return db
    .selectFrom('food_favourites')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export function countFavourites(db: Kysely<Database>, accountId: number): Promise<number> {
  return countAccountRows(db, 'food_favourites', accountId);
}

/** Of `ids`, those that are ids of the account's favourites. */
export async function favouriteIdsAmong(
  db: Kysely<Database>,
  accountId: number,
  ids: readonly number[],
): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('food_favourites')
    .select('id')
    .where('account_id', '=', accountId)
    .where('id', 'in', [...ids])
    .execute();
  return rows.map((row) => row.id);
}

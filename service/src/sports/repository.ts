import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import { countAccountRows } from '../db/accountRows';
import type { Database, DbTransaction } from '../db/index';
import type { SportsTable } from './table';

// Queries only: the sport catalogue and the sports accounts defined. An account's own
// sports are read and changed only with its id, so another account's read like none.

export type SportRow = Selectable<SportsTable>;

/** The catalogue's sports in id order, which is the seed file's order. */
export function catalogueSports(db: Kysely<Database>): Promise<SportRow[]> {
  return db.selectFrom('sports').selectAll().where('account_id', 'is', null).orderBy('id').execute();
}

/** The sports the account defined, newest first. */
export function ownSports(db: Kysely<Database>, accountId: number): Promise<SportRow[]> {
  return db.selectFrom('sports').selectAll().where('account_id', '=', accountId).orderBy('id', 'desc').execute();
}

export function countOwnSports(db: Kysely<Database>, accountId: number): Promise<number> {
  return countAccountRows(db, 'sports', accountId);
}

export async function insertSport(trx: DbTransaction, row: Insertable<SportsTable>): Promise<number> {
  const { id } = await trx.insertInto('sports').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** False when the account defined no sport with that id. */
export async function updateOwnSport(
  trx: DbTransaction,
  accountId: number,
  id: number,
  values: Updateable<SportsTable>,
): Promise<boolean> {
  const result = await trx
    .updateTable('sports')
    .set(values)
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Writes the catalogue's sports, each found again by its name among the catalogue's: new
 * ones are added, known ones rewritten. Sports users defined are left alone.
 */
export async function upsertCatalogueSports(
  trx: DbTransaction,
  rows: readonly Omit<Insertable<SportsTable>, 'account_id'>[],
): Promise<void> {
  const known = new Map((await catalogueSports(trx)).map((row) => [row.name, row.id]));
  for (const row of rows) {
    const id = known.get(row.name);
    if (id === undefined) {
      await trx
        .insertInto('sports')
        .values({ ...row, account_id: null })
        .execute();
    } else {
      const { created_at: _created, ...changes } = row;
      await trx.updateTable('sports').set(changes).where('id', '=', id).execute();
    }
  }
}

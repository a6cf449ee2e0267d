import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, DbTransaction } from '../db/index';
import type { CodeRoad, LoginCodesTable, SandboxIdentitiesTable } from './table';

// Queries only: the sandbox's test identities and one-time WeChat codes.

export type IdentityRow = Selectable<SandboxIdentitiesTable>;
export type IdentityKind = IdentityRow['kind'];

/**
 * Ordered by id, since without it the database may return the rows in a different order from one
 * call to the next.
 */
export function identitiesOfKind(db: Kysely<Database>, kind: IdentityKind): Promise<IdentityRow[]> {
  return db.selectFrom('sandbox_identities').selectAll().where('kind', '=', kind).orderBy('id').execute();
}

export function insertIdentity(trx: DbTransaction, values: Insertable<SandboxIdentitiesTable>): Promise<IdentityRow> {
  return trx.insertInto('sandbox_identities').values(values).returningAll().executeTakeFirstOrThrow();
}

export function identityById(db: Kysely<Database>, id: number): Promise<IdentityRow | undefined> {
  return db.selectFrom('sandbox_identities').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Adds a code, and drops the codes that expired by `now`, used or not: a code is known only in its life. */
export async function insertLoginCode(
  trx: DbTransaction,
  values: Insertable<LoginCodesTable>,
  now: number,
): Promise<void> {
  await trx.deleteFrom('login_codes').where('expires_at', '<=', now).execute();
  await trx.insertInto('login_codes').values(values).execute();
}

/**
 * Marks a live, unused code of `road` used and answers its identity's id; one statement, so
 * two exchanges of one code cannot both get it. Otherwise whether the code was used before.
 */
export async function useLoginCode(
  trx: DbTransaction,
  codeHash: string,
  road: CodeRoad,
  now: number,
): Promise<{ identityId: number } | 'used' | 'unknown'> {
  const taken = await trx
    .updateTable('login_codes')
    .set({ used: 1 })
    .where('code_hash', '=', codeHash)
    .where('road', '=', road)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .returning('identity_id')
    .executeTakeFirst();
  if (taken !== undefined) return { identityId: taken.identity_id };
  const known = await trx
    .selectFrom('login_codes')
    .select('used')
    .where('code_hash', '=', codeHash)
    .where('road', '=', road)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return known?.used === 1 ? 'used' : 'unknown';
}

/*
 * Reads and writes the sandbox_identities and login_codes rows through Kysely, leaving decisions
 * such as whether a code has expired to the callers. Functions that write take a transaction, so a
 * caller can make several of them succeed or fail together. The reads take a plain database
 * handle, and callers also pass them a transaction to see its own uncommitted rows.
 */
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, DbTransaction } from '../db/index';
import type { LoginCodesTable, SandboxIdentitiesTable } from './table';

// Queries only: the sandbox's test identities and one-time login codes.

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

/** Adds an identity unless one with its ids is there. */
export async function insertIdentityOnce(
  trx: DbTransaction,
  values: Insertable<SandboxIdentitiesTable>,
): Promise<void> {
  // Naming this pair as the conflict target needs a unique index on union_id and open_id together.
  // Apple identities share one open id, so that column alone could not tell them apart.
  await trx
    .insertInto('sandbox_identities')
    .values(values)
    .onConflict((oc) => oc.columns(['union_id', 'open_id']).doNothing())
    .execute();
}

export async function deleteIdentitiesOfKind(trx: DbTransaction, kind: IdentityKind): Promise<void> {
  await trx.deleteFrom('sandbox_identities').where('kind', '=', kind).execute();
}

export function identityById(db: Kysely<Database>, id: number): Promise<IdentityRow | undefined> {
  return db.selectFrom('sandbox_identities').selectAll().where('id', '=', id).executeTakeFirst();
}

export function identityByIds(db: Kysely<Database>, unionId: string, openId: string): Promise<IdentityRow | undefined> {
  return db
    .selectFrom('sandbox_identities')
    .selectAll()
    .where('union_id', '=', unionId)
    .where('open_id', '=', openId)
    .executeTakeFirst();
}

export async function insertLoginCode(trx: DbTransaction, values: Selectable<LoginCodesTable>): Promise<void> {
  await trx.insertInto('login_codes').values(values).execute();
}

/**
 * Deletes a code and answers what it was. Deleting and reading in one statement means
 * two exchanges of one code cannot both get it.
 */
export function takeLoginCode(
  trx: DbTransaction,
  codeHash: string,
): Promise<Pick<Selectable<LoginCodesTable>, 'identity_id' | 'expires_at'> | undefined> {
  // Expiry is not part of the condition: an expired code is deleted too, and its expires_at goes
  // back for the caller to compare.
  return trx
    .deleteFrom('login_codes')
    .where('code_hash', '=', codeHash)
    .returning(['identity_id', 'expires_at'])
    .executeTakeFirst();
}

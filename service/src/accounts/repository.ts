import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import { compiledOnce } from '../db/compiledOnce';
import type { Database, DbTransaction } from '../db/index';
import type { AccountsTable, TokensTable, WeChatAppName } from './table';

// Queries only: accounts and their login tokens.

export type TokenRow = Selectable<TokensTable>;

/** What anyone logged in may see of an account. */
const PUBLIC_COLUMNS = ['id', 'nickname', 'avatar', 'sex', 'province', 'city'] as const;
export type PublicAccountRow = Pick<Selectable<AccountsTable>, (typeof PUBLIC_COLUMNS)[number]>;

/**
 * Adds the account of a provider identity unless it is there; the unique index on
 * (union_id, open_id) keeps two racing first logins on one account.
 */
export async function insertAccountOnce(trx: DbTransaction, values: Insertable<AccountsTable>): Promise<void> {
  await trx
    .insertInto('accounts')
    .values(values)
    .onConflict((oc) => oc.columns(['union_id', 'open_id']).doNothing())
    .execute();
}

export async function accountIdOfIdentity(db: Kysely<Database>, unionId: string, openId: string): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .select('id')
    .where('union_id', '=', unionId)
    .where('open_id', '=', openId)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The WeChat identity money reaches the account through: its open id and the app it is of; null when there is none. */
export async function weChatPayeeOf(
  db: Kysely<Database>,
  accountId: number,
): Promise<{ openId: string; app: WeChatAppName } | null> {
  const row = await db
    .selectFrom('accounts')
    .select(['open_id', 'open_id_app'])
    .where('id', '=', accountId)
    .executeTakeFirst();
  if (row?.open_id == null || row.open_id_app === null || row.open_id.trim() === '') return null;
  return { openId: row.open_id, app: row.open_id_app };
}

/** An account's profile as the account itself sees it: the public columns and its own settings. */
const OWN_COLUMNS = [...PUBLIC_COLUMNS, 'diary_private'] as const;
export type AccountProfileRow = Pick<Selectable<AccountsTable>, (typeof OWN_COLUMNS)[number]>;

const accountById = compiledOnce((db, accountId: number) =>
  db.selectFrom('accounts').select(OWN_COLUMNS).where('id', '=', accountId),
);

export function accountProfile(db: Kysely<Database>, accountId: number): Promise<AccountProfileRow | undefined> {
  return accountById.first(db, accountId);
}

export function publicAccounts(db: Kysely<Database>, accountIds: readonly number[]): Promise<PublicAccountRow[]> {
  return db
    .selectFrom('accounts')
    .select(PUBLIC_COLUMNS)
    .where('id', 'in', [...accountIds])
    .execute();
}

export async function updateAccount(
  trx: DbTransaction,
  accountId: number,
  values: Updateable<AccountsTable>,
): Promise<void> {
  await trx.updateTable('accounts').set(values).where('id', '=', accountId).execute();
}

export async function insertToken(trx: DbTransaction, values: TokenRow): Promise<void> {
  await trx.insertInto('tokens').values(values).execute();
}

const tokenByHash = compiledOnce((db, tokenHash: string) =>
  db.selectFrom('tokens').selectAll().where('token_hash', '=', tokenHash),
);

export function tokenOf(db: Kysely<Database>, tokenHash: string): Promise<TokenRow | undefined> {
  return tokenByHash.first(db, tokenHash);
}

export async function deleteToken(trx: DbTransaction, tokenHash: string): Promise<void> {
  await trx.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
}

/** Removes every token that expired at `now` or before; answers the hashes of those that went. */
export async function deleteExpiredTokens(trx: DbTransaction, now: number): Promise<string[]> {
  const rows = await trx.deleteFrom('tokens').where('expires_at', '<=', now).returning('token_hash').execute();
  return rows.map((row) => row.token_hash);
}

/**
 * Keeps of the account's tokens `kept` and the `keep - 1` others that expire last (the ones
 * issued last), and removes the rest, expired ones first of all; answers the hashes removed.
 */
export async function trimAccountTokens(
  trx: DbTransaction,
  accountId: number,
  { kept, keep, now }: { kept: string; keep: number; now: number },
): Promise<string[]> {
  const latest = trx
    .selectFrom('tokens')
    .select('token_hash')
    .where('account_id', '=', accountId)
    .where('token_hash', '<>', kept)
    .where('expires_at', '>', now)
    .orderBy('expires_at', 'desc')
    .orderBy('token_hash', 'desc')
    .limit(keep - 1);
  const rows = await trx
    .deleteFrom('tokens')
    .where('account_id', '=', accountId)
    .where('token_hash', '<>', kept)
    .where('token_hash', 'not in', latest)
    .returning('token_hash')
    .execute();
  return rows.map((row) => row.token_hash);
}

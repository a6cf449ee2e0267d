import type { Kysely } from 'kysely';
import type { Database } from '../db/index';

/** The profile fields a provider gives and the app uploads after a login. */
export interface ProfileFields {
  nickname?: string;
  avatar?: string;
  sex?: number;
  province?: string;
  city?: string;
}

/** What anyone logged in may see of an account. */
export interface PublicProfile {
  id: number;
  accountId: number;
  nickname: string;
  avatar: string;
  sex: number;
  province: string;
  city: string;
}

const PUBLIC_COLUMNS = ['id', 'nickname', 'avatar', 'sex', 'province', 'city'] as const;

function toPublic(row: Omit<PublicProfile, 'accountId'>): PublicProfile {
  return { ...row, accountId: row.id };
}

/**
 * The account of a provider identity, created at its first login with the profile the
 * provider knows. The unique index on (union_id, open_id) keeps two racing first logins
 * on one account.
 */
export async function accountForIdentity(
  db: Kysely<Database>,
  identity: { unionId: string; openId: string; profile: ProfileFields },
  now: Date,
): Promise<number> {
  await db
    .insertInto('accounts')
    .values({ union_id: identity.unionId, open_id: identity.openId, ...identity.profile, created_at: now.getTime() })
    .onConflict((oc) => oc.columns(['union_id', 'open_id']).doNothing())
    .execute();
  const row = await db
    .selectFrom('accounts')
    .select('id')
    .where('union_id', '=', identity.unionId)
    .where('open_id', '=', identity.openId)
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function profileOf(db: Kysely<Database>, accountId: number): Promise<PublicProfile | undefined> {
  const row = await db.selectFrom('accounts').select(PUBLIC_COLUMNS).where('id', '=', accountId).executeTakeFirst();
  return row === undefined ? undefined : toPublic(row);
}

/** Writes only the fields given; an empty set leaves the account as it is. */
export async function updateProfile(db: Kysely<Database>, accountId: number, fields: ProfileFields): Promise<void> {
  const given = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
  if (Object.keys(given).length === 0) return;
  await db.updateTable('accounts').set(given).where('id', '=', accountId).execute();
}

/** Public profiles of the accounts that exist, in the order asked. */
export async function publicProfiles(db: Kysely<Database>, accountIds: readonly number[]): Promise<PublicProfile[]> {
  if (accountIds.length === 0) return [];
  const rows = await db
    .selectFrom('accounts')
    .select(PUBLIC_COLUMNS)
    .where('id', 'in', [...accountIds])
    .execute();
  const byId = new Map(rows.map((row) => [row.id, toPublic(row)]));
  return [...new Set(accountIds)].flatMap((id) => byId.get(id) ?? []);
}

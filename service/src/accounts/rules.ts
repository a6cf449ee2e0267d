import { MAX_PROFILE_IDS, MAX_ROW_ID, type OwnProfile, type PublicProfile, type RequestOf } from '@qjqt/contract';
import type { Kysely } from 'kysely';
import type { Database, DbTransaction } from '../db/index';
import { INVALID_INPUT, Refusal } from '../envelope';
import { accountProfile, publicAccounts, updateAccount, type PublicAccountRow } from './repository';

function toPublic(row: PublicAccountRow): PublicProfile {
  return { ...row, accountId: row.id };
}

export async function ownProfile(db: Kysely<Database>, accountId: number): Promise<OwnProfile> {
  const row = await accountProfile(db, accountId);
  // Tokens go with their account, so this only answers a race with a removal.
  if (row === undefined) throw new Refusal('账号不存在');
  const { diary_private: diaryPrivate, ...shown } = row;
  return { ...toPublic(shown), diaryPrivate: diaryPrivate === 1 };
}

/** Writes only the fields given; an empty set leaves the account as it is. */
export async function updateProfile(
  trx: DbTransaction,
  accountId: number,
  fields: RequestOf<'updateUserInfo'>,
): Promise<void> {
  const { nickname, avatar, sex, province, city, diaryPrivate } = fields;
  const diary_private = diaryPrivate === undefined ? undefined : Number(diaryPrivate);
  const given = Object.fromEntries(
    Object.entries({ nickname, avatar, sex, province, city, diary_private }).filter(([, value]) => value !== undefined),
  );
  if (Object.keys(given).length === 0) return;
  await updateAccount(trx, accountId, given);
}

/** The JSON array text of account ids the client sends, or undefined when it is not one. */
function accountIdList(value: string): number[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length > MAX_PROFILE_IDS) return undefined;
  const ids = parsed.map((item) => (typeof item === 'string' && /^\d{1,15}$/.test(item) ? Number(item) : item));
  return ids.every((id): id is number => Number.isInteger(id) && id > 0 && id <= MAX_ROW_ID) ? ids : undefined;
}

/** Public profiles of the accounts that exist among the ids of `idList`, in the order asked. */
export async function publicProfiles(db: Kysely<Database>, idList: string): Promise<PublicProfile[]> {
  const ids = accountIdList(idList);
  if (ids === undefined) throw new Refusal(INVALID_INPUT);
  if (ids.length === 0) return [];
  const byId = new Map((await publicAccounts(db, ids)).map((row) => [row.id, toPublic(row)]));
  return [...new Set(ids)].flatMap((id) => byId.get(id) ?? []);
}

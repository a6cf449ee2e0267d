import {
  MAX_PROFILE_IDS,
  MAX_ROW_ID,
  type AnswerOf,
  type OwnProfile,
  type PublicProfile,
  type RequestOf,
} from '@qjqt/contract';
import type { Kysely } from 'kysely';
import { issueToken } from '../auth';
import type { Services } from '../context';
import type { Database, DbTransaction } from '../db/index';
import { INVALID_INPUT, Refusal } from '../envelope';
import { identityByIds, type IdentityRow } from '../sandbox/repository';
import { redeemLoginCode } from '../sandbox/rules';
import {
  accountIdOfIdentity,
  insertAccountOnce,
  accountProfile,
  publicAccounts,
  updateAccount,
  type PublicAccountRow,
} from './repository';

// The client's login carries no proof of its own: the reference service accepts only
// identities its sandbox issued (and the build's phone-number account). The README
// says what a production back end checks with the providers instead.

type Login = AnswerOf<'appLogin'>;

function toPublic(row: PublicAccountRow): PublicProfile {
  return { ...row, accountId: row.id };
}

/** A provider identity's account, created at its first login with the profile the provider knows, and a new token for it. */
async function logIn(trx: DbTransaction, services: Services, identity: IdentityRow): Promise<Login> {
  const now = services.clock();
  await insertAccountOnce(trx, {
    union_id: identity.union_id,
    open_id: identity.open_id,
    nickname: identity.nickname,
    sex: identity.gender,
    province: identity.province,
    city: identity.city,
    created_at: now.getTime(),
  });
  const accountId = await accountIdOfIdentity(trx, identity.union_id, identity.open_id);
  return { token: await issueToken(trx, accountId, { now, ttlDays: services.tokenTtlDays }), accountId };
}

/** The mini-program road: a one-time code from the sandbox. */
export async function logInWithCode(trx: DbTransaction, services: Services, code: string): Promise<Login> {
  const identity = await redeemLoginCode(trx, code, services.clock());
  if (identity === undefined) throw new Refusal('登录凭证无效或已过期，请重新登录');
  return logIn(trx, services, identity);
}

/** The application road: a union id and an open id the sandbox issued. */
export async function logInWithIds(
  trx: DbTransaction,
  services: Services,
  { uniond, openid }: RequestOf<'appLogin'>,
): Promise<Login> {
  const identity = await identityByIds(trx, uniond, openid);
  if (identity === undefined) throw new Refusal('账号授权无效，请重新授权登录');
  return logIn(trx, services, identity);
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

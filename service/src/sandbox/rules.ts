import { randomBytes, randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashToken } from '../auth';
import type { Database, DbTransaction } from '../db/index';
import { Refusal } from '../envelope';
import type { ConfiguredIdentity } from '../login/configuredAccount';
import {
  deleteIdentitiesOfKind,
  identityById,
  insertIdentity,
  insertIdentityOnce,
  insertLoginCode,
  takeLoginCode,
  type IdentityRow,
} from './repository';

// The stand-ins for the WeChat and Apple sign-in: test identities anyone may list or
// create, and one-time mini-program codes. They prove nothing, so only a sandbox
// service may offer them; see the README.

/** The identities the sign-in sheets offer; the phone-number account is no one to pick. */
export type SheetKind = 'wechat' | 'apple';
export const SHEET_KINDS: readonly SheetKind[] = ['wechat', 'apple'];

/** A mini-program login code is good for one exchange within five minutes. */
export const LOGIN_CODE_TTL_MS = 5 * 60 * 1000;

/** The open id an Apple identity logs in with: the app sends a single space. */
export const APPLE_OPEN_ID = ' ';

export interface NewIdentity {
  kind: SheetKind;
  nickName?: string;
  gender?: number;
  province?: string;
  city?: string;
  familyName?: string;
  givenName?: string;
}

/** 28 characters, the length of WeChat's union and open ids. */
function weChatId(prefix: string): string {
  return (prefix + randomBytes(21).toString('base64url')).slice(0, 28);
}

/** The shape of Apple's user identifier: six digits, 32 hex digits, four digits. */
function appleUserId(): string {
  const digits = (n: number) => String(randomInt(10 ** n)).padStart(n, '0');
  return `${digits(6)}.${randomBytes(16).toString('hex')}.${digits(4)}`;
}

/** A new identity with fresh ids; a WeChat one needs a nickname. */
export async function createIdentity(trx: DbTransaction, input: NewIdentity, now: Date): Promise<IdentityRow> {
  const apple = input.kind === 'apple';
  const nickname = input.nickName?.trim() ?? '';
  if (!apple && nickname === '') throw new Refusal('请填写昵称');
  const familyName = input.familyName?.trim() ?? '';
  const givenName = input.givenName?.trim() ?? '';
  return insertIdentity(trx, {
    kind: input.kind,
    union_id: apple ? appleUserId() : weChatId('oU'),
    open_id: apple ? APPLE_OPEN_ID : weChatId('oP'),
    nickname: apple ? `${familyName}${givenName}` : nickname,
    gender: input.gender ?? 0,
    province: input.province ?? '',
    city: input.city ?? '',
    family_name: familyName,
    given_name: givenName,
    created_at: now.getTime(),
  });
}

/** A fresh one-time code for a WeChat identity; only its hash is kept. */
export async function issueLoginCode(trx: DbTransaction, identityId: number, now: Date): Promise<string> {
  const identity = await identityById(trx, identityId);
  if (identity?.kind !== 'wechat') throw new Refusal('测试身份不存在');
  const code = randomBytes(24).toString('base64url');
  await insertLoginCode(trx, {
    code_hash: hashToken(code),
    identity_id: identityId,
    expires_at: now.getTime() + LOGIN_CODE_TTL_MS,
  });
  return code;
}

/** The identity of a live code, which is used up by this call; undefined for a used, unknown or expired one. */
export async function redeemLoginCode(trx: DbTransaction, code: string, now: Date): Promise<IdentityRow | undefined> {
  const used = await takeLoginCode(trx, hashToken(code));
  if (used === undefined || used.expires_at <= now.getTime()) return undefined;
  return identityById(trx, used.identity_id);
}

/**
 * Makes the build's phone-number account the one configured identity: a changed
 * setting replaces the earlier one, so an old pair stops being accepted.
 */
export async function installConfiguredIdentity(
  db: Kysely<Database>,
  identity: ConfiguredIdentity | null,
  now: Date,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await deleteIdentitiesOfKind(trx, 'configured');
    if (identity === null) return;
    await insertIdentityOnce(trx, {
      kind: 'configured',
      union_id: identity.unionId,
      open_id: identity.openId,
      nickname: '手机号用户',
      created_at: now.getTime(),
    });
  });
}

export const avatarPath = (id: number) => `/sandbox/avatar/${id}.svg`;

/** What the sandbox sign-in sheets show and hand to the app, shaped as each provider answers. */
export function shown(row: IdentityRow) {
  if (row.kind === 'apple') {
    return {
      id: row.id,
      kind: row.kind,
      openId: row.union_id,
      fullName: { familyName: row.family_name, givenName: row.given_name },
    };
  }
  return {
    id: row.id,
    kind: row.kind,
    unionid: row.union_id,
    openid: row.open_id,
    profile: {
      nickName: row.nickname,
      avatarUrl: avatarPath(row.id),
      gender: row.gender,
      province: row.province,
      city: row.city,
    },
  };
}

const AVATAR_COLOURS = ['#39CEA3', '#F5A623', '#4A90E2', '#E86A92', '#7B61FF', '#50B5C4'];

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** A round picture with the first character of the nickname, so two test users look apart. */
export function avatarSvg(id: number, nickname: string): string {
  const initial = (Array.from(nickname.trim())[0] ?? '?').replace(/[&<>"']/g, (c) => XML_ESCAPES[c] ?? c);
  const colour = AVATAR_COLOURS[id % AVATAR_COLOURS.length];
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132">' +
    `<circle cx="66" cy="66" r="66" fill="${colour}"/>` +
    `<text x="66" y="66" dy="0.35em" text-anchor="middle" font-size="60" fill="#FFFFFF" font-family="sans-serif">${initial}</text>` +
    '</svg>'
  );
}

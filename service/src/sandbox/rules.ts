import { randomBytes, randomInt } from 'node:crypto';
import { hashToken } from '../auth';
import type { DbTransaction } from '../db/index';
import { Refusal } from '../envelope';
import { APPLE_OPEN_ID } from '../login/apple';
import { identityById, insertIdentity, insertLoginCode, useLoginCode, type IdentityRow } from './repository';
import type { CodeRoad } from './table';

// The stand-ins for the WeChat and Apple sign-in: test identities anyone may list or
// create, the one-time codes WeChat issues and exchanges, and (sandbox/appleKeys.ts) the
// identity tokens Apple signs. Anyone may pick any identity, so only a sandbox service
// may offer them; see the README.

/** The identities the sign-in sheets offer. */
export type SheetKind = 'wechat' | 'apple';
export const SHEET_KINDS: readonly SheetKind[] = ['wechat', 'apple'];

/** A WeChat code is good for one exchange within five minutes. */
export const LOGIN_CODE_TTL_MS = 5 * 60 * 1000;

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

/** A fresh one-time WeChat code of an identity for `road`; only its hash is kept. */
export async function issueLoginCode(
  trx: DbTransaction,
  identityId: number,
  road: CodeRoad,
  now: Date,
): Promise<string> {
  const identity = await identityById(trx, identityId);
  if (identity?.kind !== 'wechat') throw new Refusal('测试身份不存在');
  const code = randomBytes(24).toString('base64url');
  await insertLoginCode(
    trx,
    { code_hash: hashToken(code), identity_id: identityId, road, expires_at: now.getTime() + LOGIN_CODE_TTL_MS },
    now.getTime(),
  );
  return code;
}

/** What WeChat answers a code exchange: the identity's ids, or an error code and its message. */
export type ExchangeAnswer = { openid: string; unionid: string } | { errcode: number; errmsg: string };

/**
 * Exchanges a code of `road` as WeChat does: once, within its life, for the road it was
 * issued for; a code used before answers 40163, any other one 40029.
 */
export async function exchangeLoginCode(
  trx: DbTransaction,
  code: string,
  road: CodeRoad,
  now: Date,
): Promise<ExchangeAnswer> {
  const used = code === '' ? 'unknown' : await useLoginCode(trx, hashToken(code), road, now.getTime());
  if (used === 'used') return { errcode: 40163, errmsg: 'code been used' };
  const identity = used === 'unknown' ? undefined : await identityById(trx, used.identityId);
  if (identity === undefined) return { errcode: 40029, errmsg: 'invalid code' };
  return { openid: identity.open_id, unionid: identity.union_id };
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

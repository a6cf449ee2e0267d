import { randomBytes, randomInt } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { hashToken } from '../auth';
import type { Database } from '../db/index';
import type { SandboxIdentitiesTable } from '../db/tables';
import type { ConfiguredIdentity } from './configuredAccount';

export type IdentityKind = 'wechat' | 'apple';

export type IdentityRow = Selectable<SandboxIdentitiesTable>;

/** A mini-program login code is good for one exchange within five minutes. */
export const LOGIN_CODE_TTL_MS = 5 * 60 * 1000;

/** The open id an Apple identity logs in with: the app sends a single space. */
export const APPLE_OPEN_ID = ' ';

export interface NewIdentity {
  kind: IdentityKind;
  nickname?: string;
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

export function listIdentities(db: Kysely<Database>, kind: IdentityKind): Promise<IdentityRow[]> {
  return db.selectFrom('sandbox_identities').selectAll().where('kind', '=', kind).orderBy('id').execute();
}

export async function createIdentity(db: Kysely<Database>, input: NewIdentity, now: Date): Promise<IdentityRow> {
  const apple = input.kind === 'apple';
  return db
    .insertInto('sandbox_identities')
    .values({
      kind: input.kind,
      union_id: apple ? appleUserId() : weChatId('oU'),
      open_id: apple ? APPLE_OPEN_ID : weChatId('oP'),
      nickname: apple ? `${input.familyName ?? ''}${input.givenName ?? ''}` : (input.nickname ?? ''),
      gender: input.gender ?? 0,
      province: input.province ?? '',
      city: input.city ?? '',
      family_name: input.familyName ?? '',
      given_name: input.givenName ?? '',
      created_at: now.getTime(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function identityById(db: Kysely<Database>, id: number): Promise<IdentityRow | undefined> {
  return db.selectFrom('sandbox_identities').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The identity an application login names, of any kind; undefined when none is known. */
export function identityByIds(db: Kysely<Database>, unionId: string, openId: string): Promise<IdentityRow | undefined> {
  return db
    .selectFrom('sandbox_identities')
    .selectAll()
    .where('union_id', '=', unionId)
    .where('open_id', '=', openId)
    .executeTakeFirst();
}

/** A fresh one-time code for a WeChat identity; only its hash is kept. */
export async function issueLoginCode(db: Kysely<Database>, identityId: number, now: Date): Promise<string> {
  const code = randomBytes(24).toString('base64url');
  await db
    .insertInto('login_codes')
    .values({ code_hash: hashToken(code), identity_id: identityId, expires_at: now.getTime() + LOGIN_CODE_TTL_MS })
    .execute();
  return code;
}

/**
 * The identity of a live code, which is used up by this call. Deleting and reading in
 * one statement means two exchanges of one code cannot both succeed.
 */
export async function redeemLoginCode(db: Kysely<Database>, code: string, now: Date): Promise<IdentityRow | undefined> {
  const used = await db
    .deleteFrom('login_codes')
    .where('code_hash', '=', hashToken(code))
    .returning(['identity_id', 'expires_at'])
    .executeTakeFirst();
  if (used === undefined || used.expires_at <= now.getTime()) return undefined;
  return identityById(db, used.identity_id);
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
    await trx.deleteFrom('sandbox_identities').where('kind', '=', 'configured').execute();
    if (identity === null) return;
    await trx
      .insertInto('sandbox_identities')
      .values({
        kind: 'configured',
        union_id: identity.unionId,
        open_id: identity.openId,
        nickname: '手机号用户',
        created_at: now.getTime(),
      })
      .onConflict((oc) => oc.columns(['union_id', 'open_id']).doNothing())
      .execute();
  });
}

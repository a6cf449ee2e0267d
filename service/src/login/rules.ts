import type { AnswerOf, RequestOf } from '@qjqt/contract';
import { accountIdOfIdentity, insertAccountOnce, updateAccount } from '../accounts/repository';
import { issueToken } from '../auth';
import type { Services } from '../context';
import type { Kysely } from 'kysely';
import type { Database, DbTransaction } from '../db/index';
import { Refusal } from '../envelope';
import type { ConfiguredIdentity } from './configuredAccount';
import type { SignedInIdentity } from './provider';

// The two login endpoints. Every login is proved with its provider (login/provider.ts)
// and takes the ids from the provider's answer; the one exception is the phone-number
// review account, whose pair the operator configured and the app sends without a proof.
// The provider is asked before the login's transaction begins: a transaction holds
// SQLite's write lock, which must not wait on a call to the outside.

type Login = AnswerOf<'appLogin'>;

export const NO_PROOF = '账号授权无效，请重新授权登录';

/** The nickname the review account starts with: it uploads no profile. */
const REVIEW_ACCOUNT_NICKNAME = '手机号用户';

/** The identity's account, created at its first login, and a new token for it. */
async function logIn(
  trx: DbTransaction,
  services: Services,
  identity: SignedInIdentity,
  nickname: string,
): Promise<Login> {
  const now = services.clock();
  await insertAccountOnce(trx, {
    union_id: identity.unionId,
    open_id: identity.openId,
    nickname,
    created_at: now.getTime(),
  });
  const accountId = await accountIdOfIdentity(trx, identity.unionId, identity.openId);
  // The road knows which app its open id is of; written at every login, so an account
  // made before this was recorded learns it at its next one.
  await updateAccount(trx, accountId, { open_id_app: identity.app });
  return { token: await issueToken(trx, accountId, { now, ttlDays: services.tokenTtlDays }), accountId };
}

/** The mini-program road: the one-time code, exchanged with WeChat before anything is written. */
export async function logInWithCode(db: Kysely<Database>, services: Services, code: string): Promise<Login> {
  const identity = await services.providers.identity.miniProgramCode(code);
  return db.transaction().execute((trx) => logIn(trx, services, identity, ''));
}

function isReviewAccount(account: ConfiguredIdentity | null, { uniond, openid }: RequestOf<'appLogin'>): boolean {
  return account !== null && uniond === account.unionId && openid === account.openId;
}

/** Who the application road's proof names, and the nickname a new account of it starts with. */
async function provenIdentity(
  services: Services,
  input: RequestOf<'appLogin'>,
): Promise<{ identity: SignedInIdentity; nickname: string }> {
  const { identity } = services.providers;
  if (input.identityToken !== undefined) {
    return { identity: await identity.appleIdentityToken(input.identityToken, input.nonce), nickname: '' };
  }
  if (input.code !== undefined) return { identity: await identity.weChatAppCode(input.code), nickname: '' };
  if (isReviewAccount(services.reviewAccount, input)) {
    return {
      identity: { unionId: input.uniond, openId: input.openid, app: 'app' },
      nickname: REVIEW_ACCOUNT_NICKNAME,
    };
  }
  throw new Refusal(NO_PROOF);
}

/**
 * The application road: WeChat's authorisation code or Apple's identity token, as the
 * request carries one. The union id and open id of the body are the SDK's report, kept so
 * the request keeps its shape, and not believed.
 */
export async function logInWithProof(
  db: Kysely<Database>,
  services: Services,
  input: RequestOf<'appLogin'>,
): Promise<Login> {
  const { identity, nickname } = await provenIdentity(services, input);
  return db.transaction().execute((trx) => logIn(trx, services, identity, nickname));
}

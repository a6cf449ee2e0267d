import { ok, refuse } from '../envelope';
import { accountForIdentity, profileOf, publicProfiles, updateProfile, type ProfileFields } from '../login/accounts';
import { identityByIds, redeemLoginCode, type IdentityRow } from '../login/identities';
import { endpointArea, type EndpointHandler, type HandlerContext } from './area';
import { MAX_ROW_ID, text } from './schemas';

/** A provider identity's account, created at its first login, and a new token for it. */
async function logIn(ctx: HandlerContext<unknown, unknown, null>, identity: IdentityRow) {
  const accountId = await accountForIdentity(
    ctx.services.db,
    {
      unionId: identity.union_id,
      openId: identity.open_id,
      profile: {
        nickname: identity.nickname,
        sex: identity.gender,
        province: identity.province,
        city: identity.city,
      },
    },
    ctx.services.clock(),
  );
  return ok({ token: await ctx.issueToken(accountId), accountId });
}

// The client's login carries no proof of its own: the reference service accepts only
// identities its sandbox issued (and the build's phone-number account). The README
// says what a production back end checks with the providers instead.
const miniAppLogin: EndpointHandler<unknown, { code: string; appId: number }, null> = {
  body: {
    type: 'object',
    required: ['code', 'appId'],
    properties: { code: { type: 'string', minLength: 1, maxLength: 128 }, appId: { type: 'integer' } },
  },
  async handle(ctx) {
    const identity = await redeemLoginCode(ctx.services.db, ctx.body.code, ctx.services.clock());
    if (identity === undefined) return refuse('登录凭证无效或已过期，请重新登录');
    return logIn(ctx, identity);
  },
};

const appLogin: EndpointHandler<unknown, { uniond: string; openid: string }, null> = {
  body: {
    type: 'object',
    required: ['uniond', 'openid'],
    properties: { uniond: text(128, 1), openid: text(128) },
  },
  async handle(ctx) {
    const identity = await identityByIds(ctx.services.db, ctx.body.uniond, ctx.body.openid);
    if (identity === undefined) return refuse('账号授权无效，请重新授权登录');
    return logIn(ctx, identity);
  },
};

const getUserInfo: EndpointHandler<unknown, unknown, number> = {
  async handle({ services, accountId }) {
    const userInfo = await profileOf(services.db, accountId);
    // Tokens go with their account, so this only answers a race with a removal.
    if (userInfo === undefined) return refuse('账号不存在');
    return ok({ userInfo });
  },
};

const updateUserInfo: EndpointHandler<unknown, ProfileFields, number> = {
  body: {
    type: 'object',
    properties: {
      nickname: text(64),
      avatar: text(1024),
      sex: { type: 'integer', minimum: 0, maximum: 2 },
      province: text(64),
      city: text(64),
    },
  },
  async handle({ services, accountId, body }) {
    await updateProfile(services.db, accountId, {
      nickname: body.nickname,
      avatar: body.avatar,
      sex: body.sex,
      province: body.province,
      city: body.city,
    });
    return ok({ accountId });
  },
};

/** At most this many profiles per lookup: a feed page names far fewer. */
const MAX_PROFILE_IDS = 200;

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

const getUserinfoById: EndpointHandler<{ accountId: string }, unknown, number> = {
  querystring: {
    type: 'object',
    required: ['accountId'],
    properties: { accountId: { type: 'string', maxLength: 4096 } },
  },
  async handle({ services, query }) {
    const ids = accountIdList(query.accountId);
    if (ids === undefined) return refuse('参数 accountId 不正确');
    return ok({ list: await publicProfiles(services.db, ids) });
  },
};

const getBalance: EndpointHandler<unknown, unknown, number> = {
  // Rewards come only from settled challenges, and there are none to settle yet.
  handle: () => ok({ result: 0 }),
};

export default endpointArea('educenter', {
  miniAppLogin,
  appLogin,
  getUserInfo,
  updateUserInfo,
  getUserinfoById,
  getBalance,
});

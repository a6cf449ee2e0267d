import { MAX_PROFILE_IDS, MAX_ROW_ID } from '@qjqt/contract';
import { Refusal } from '../envelope';
import { accountForIdentity, profileOf, publicProfiles, updateProfile } from '../login/accounts';
import { identityByIds, redeemLoginCode, type IdentityRow } from '../login/identities';
import { endpointArea, type HandlerContext } from './area';

/** A provider identity's account, created at its first login, and a new token for it. */
async function logIn(ctx: HandlerContext<'appLogin' | 'miniAppLogin'>, identity: IdentityRow) {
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
  return { token: await ctx.issueToken(accountId), accountId };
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

// The client's login carries no proof of its own: the reference service accepts only
// identities its sandbox issued (and the build's phone-number account). The README
// says what a production back end checks with the providers instead.
export default endpointArea('educenter', {
  async miniAppLogin(ctx) {
    const identity = await redeemLoginCode(ctx.services.db, ctx.input.code, ctx.services.clock());
    if (identity === undefined) throw new Refusal('登录凭证无效或已过期，请重新登录');
    return logIn(ctx, identity);
  },

  async appLogin(ctx) {
    const identity = await identityByIds(ctx.services.db, ctx.input.uniond, ctx.input.openid);
    if (identity === undefined) throw new Refusal('账号授权无效，请重新授权登录');
    return logIn(ctx, identity);
  },

  async getUserInfo({ services, accountId }) {
    const userInfo = await profileOf(services.db, accountId);
    // Tokens go with their account, so this only answers a race with a removal.
    if (userInfo === undefined) throw new Refusal('账号不存在');
    return { userInfo };
  },

  async updateUserInfo({ services, accountId, input }) {
    await updateProfile(services.db, accountId, {
      nickname: input.nickname,
      avatar: input.avatar,
      sex: input.sex,
      province: input.province,
      city: input.city,
    });
    return { accountId };
  },

  async getUserinfoById({ services, input }) {
    const ids = accountIdList(input.accountId);
    if (ids === undefined) throw new Refusal('参数 accountId 不正确');
    return { list: await publicProfiles(services.db, ids) };
  },

  // Rewards come only from settled challenges, and there are none to settle yet.
  getBalance: () => ({ result: 0 }),
});

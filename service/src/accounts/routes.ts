import { balanceOf } from '../ledger/rules';
import type { AreaHandlers } from '../routes/area';
import { logInWithCode, logInWithProof } from '../login/rules';
import { ownProfile, publicProfiles, updateProfile } from './rules';

/** Logins and profiles (/educenter/). */
export const accountRoutes: AreaHandlers<'educenter'> = {
  // The provider is asked before the login's own transaction (see login/rules.ts).
  miniAppLogin: ({ db, services, input }) => logInWithCode(db, services, input.code),
  appLogin: ({ db, services, input }) => logInWithProof(db, services, input),
  getUserInfo: async ({ db, accountId }) => ({ userInfo: await ownProfile(db, accountId) }),
  updateUserInfo: {
    write: true,
    async handle({ db, accountId, input }) {
      await updateProfile(db, accountId, input);
      return { accountId };
    },
  },
  getUserinfoById: async ({ db, input }) => ({ list: await publicProfiles(db, input.accountId) }),
  // The sum of the account's ledger entries: stakes returned and shares won.
  getBalance: async ({ db, accountId }) => ({ result: await balanceOf(db, accountId) }),
};

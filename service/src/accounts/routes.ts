/*
 * Binds the account endpoints to functions that do the checks and queries, with the entries marked
 * write calling those that take a transaction as db.
 */
import { balanceOf } from '../ledger/rules';
import type { AreaHandlers } from '../routes/area';
import { logInWithCode, logInWithIds, ownProfile, publicProfiles, updateProfile } from './rules';

/** Logins and profiles (/educenter/). */
export const accountRoutes: AreaHandlers<'educenter'> = {
  miniAppLogin: { write: true, handle: ({ db, services, input }) => logInWithCode(db, services, input.code) },
  appLogin: { write: true, handle: ({ db, services, input }) => logInWithIds(db, services, input) },
  getUserInfo: async ({ db, accountId }) => ({ userInfo: await ownProfile(db, accountId) }),
  updateUserInfo: {
    write: true,
    async handle({ db, accountId, input }) {
      await updateProfile(db, accountId, input);
      return { accountId };
    },
  },
  // Here input.accountId is the text of a JSON array, not one id: "[3,1,3]" answers profiles 3 and
  // 1 in that order, leaving out ids that have no account.
  getUserinfoById: async ({ db, input }) => ({ list: await publicProfiles(db, input.accountId) }),
  // The sum of the account's ledger entries: stakes returned and shares won.
  getBalance: async ({ db, accountId }) => ({ result: await balanceOf(db, accountId) }),
};

import type { AreaHandlers } from '../routes/area';
import { latestOf, withdraw } from './rules';

/** Withdrawals of reward money (/educenter/account/). */
export const withdrawalRoutes: AreaHandlers<'educenter'> = {
  // Not one transaction: the request is written, the provider asked, and its outcome
  // written in a transaction of its own, so no transaction waits on the provider.
  withdraw: async ({ db, services, accountId, input }) => ({
    result: await withdraw(db, services, services.providers.payment, accountId, input.amount),
  }),
  getWithdrawal: async ({ db, accountId }) => ({ result: await latestOf(db, accountId) }),
};

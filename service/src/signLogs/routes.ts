import type { AreaHandlers } from '../routes/area';
import { signLogList, supervisedSignLogList } from './rules';

/** The feeds of the check-in log, for the challenge tab and the challenge detail (/moments/signlog/). */
export const signLogRoutes: AreaHandlers<'moments'> = {
  getSigninList: ({ db, services, request, input }) => signLogList(db, services, request, input),
  getSuperviseSigninList: ({ db, services, accountId, input }) => supervisedSignLogList(db, services, accountId, input),
};

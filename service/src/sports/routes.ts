import type { AreaHandlers } from '../routes/area';
import { findSports, saveSport } from './rules';

// The sport catalogue and the caller's own sports (/drink/sport/).
export const sportRoutes: AreaHandlers<'drink'> = {
  getSportList: ({ db, accountId, input }) => findSports(db, accountId, input),
  createSport: {
    write: true,
    handle: ({ db, services, accountId, input }) => saveSport(db, services, accountId, input),
  },
};

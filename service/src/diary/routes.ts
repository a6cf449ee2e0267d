import type { AreaHandlers } from '../routes/area';
import { todayTotals } from './rules';

/** The day's diary, for the home tab and the day's diet (/moments/signlog/). */
export const diaryRoutes: AreaHandlers<'moments'> = {
  getTodayTotalEat: ({ db, services, accountId }) => todayTotals(db, services, accountId),
};

import type { AreaHandlers } from '../routes/area';
import { rewriteDayEntry, todayDiary, todayTotals, todayWaterEntry } from './rules';

/** The day's diary, for the home tab, the day's diet, the recording screens and the water screen (/moments/signlog/). */
export const diaryRoutes: AreaHandlers<'moments'> = {
  getTodayTotalEat: ({ db, services, accountId }) => todayTotals(db, services, accountId),
  getTodayEatFoods: ({ db, services, accountId, input }) => todayDiary(db, services, accountId, input),
  drinkSign: {
    write: true,
    handle: ({ db, services, accountId, input }) => rewriteDayEntry(db, services, accountId, input),
  },
  getCurrentDateDrinkSign: ({ db, services, accountId }) => todayWaterEntry(db, services, accountId),
};

import { dayTotals } from '../diary/totals';
import { ok } from '../envelope';
import { serviceToday } from '../today';
import type { EndpointHandler } from './area';

/** Today's calories eaten and used, for the home tab and the day's diet. */
export const getTodayTotalEat: EndpointHandler<unknown, unknown, number> = {
  async handle({ services, accountId }) {
    return ok(await dayTotals(services.db, accountId, serviceToday(services)));
  },
};

import { dayTotals } from '../diary/totals';
import { serviceToday } from '../today';
import type { EndpointHandler } from './area';

/** Today's calories eaten and used, for the home tab and the day's diet. */
export const getTodayTotalEat: EndpointHandler<'getTodayTotalEat'> = ({ services, accountId }) =>
  dayTotals(services.db, accountId, serviceToday(services));

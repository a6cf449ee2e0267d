import { apiUrl, reqServer } from './util';

/** Today's calorie totals from the diary, in kilocalories. */
export type TodayTotals = {
  totalEat: number;
  sportLoseNum: number;
};

/** What was eaten today and what exercise used up, as the service counts the day. */
export function getTodayTotalEat(): Promise<TodayTotals> {
  return reqServer(apiUrl.getTodayTotalEat, {}, 'GET');
}

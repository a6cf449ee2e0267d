import { usePlatform } from '../../runtime/context';
import type { DrinkRecord } from './drink';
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

/** The diary entry of water (goods 2, type 4), and its kind of entry for meals and exercise. */
export const WATER_GOODS_ID = 2;
export const WATER_ENTRY_TYPE = 4;

/** Today's water entry, its drinks read from their JSON text. */
export interface WaterEntry {
  /** The day's drinks, newest first. */
  remark: DrinkRecord[];
  /** Millilitres drunk today. */
  content: number;
}

/**
 * Rewrite today's entry of one kind: the whole day's items, written as JSON text, and the
 * day's new total. Meals, exercise and water all go this way.
 */
export function drinkSign(items: readonly unknown[], content: number, type: number, goodsId: number): Promise<unknown> {
  return reqServer(apiUrl.drinkSign, { remark: JSON.stringify(items), content, type, goodsId }, 'POST');
}

/**
 * Today's water entry, or null before the first drink. An entry whose drinks cannot be
 * read never completes (the fault is logged): writing over it would lose the day's drinks.
 */
export function getCurrentDateDrinkSign(): Promise<{ result: WaterEntry | null }> {
  return new Promise((resolve) => {
    void reqServer(apiUrl.getCurrentDateDrinkSign, {}, 'GET').then((answer) => {
      const entry = answer?.result;
      if (entry === null || entry === undefined) {
        resolve({ result: null });
        return;
      }
      const remark = readDrinks(entry.remark);
      if (remark === undefined) {
        usePlatform().log.error('unreadable water entry', typeof entry.remark);
        return;
      }
      resolve({ result: { ...entry, remark, content: Number(entry.content) || 0 } });
    });
  });
}

function readDrinks(text: unknown): DrinkRecord[] | undefined {
  if (text === '' || text === null || text === undefined) return [];
  if (typeof text !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as DrinkRecord[]) : undefined;
  } catch {
    return undefined;
  }
}

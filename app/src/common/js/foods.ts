import type {
  FOOD_PAGE,
  FoodCopy as ContractFoodCopy,
  Food as ContractFood,
  LikeFood as StoredLikeFood,
} from '@qjqt/contract';
import { config } from '../../config';
import { usePlatform } from '../../runtime/context';
import { apiUrl, reqServer } from './util';

/** One catalogue food. Energy and nutrients are per 100 of `weightUnit`, times 100. */
export type Food = ContractFood;

/** The copy of a food kept with a favourite, as it was when it was liked. */
export type FoodCopy = ContractFoodCopy;

/** One favourite of the current account, its copy read from its JSON text. */
export type LikeFood = Omit<StoredLikeFood, 'foodDesc'> & { foodDesc: FoodCopy };

/** A page of entries with the count of all of them. */
export interface FoodsPage<T> {
  list: T[];
  total: number;
}

/** What a food query filters by; a filter left out matches everything. */
export interface FoodFilter {
  name?: string;
  fristCatalogue?: string;
  tag?: string;
  id?: number | string;
}

/** The first page and its size when a caller names neither; the contract's values, checked by type. */
export const FIRST_PAGE: (typeof FOOD_PAGE)['firstPage'] = 1;
export const DEFAULT_PAGE_SIZE: (typeof FOOD_PAGE)['pageSize'] = 10;

/**
 * A page of foods matching `filter`. A filter field left out travels as empty text and is
 * set to empty text in the caller's record too, so the caller's filter shows what was asked.
 */
export function getFoods(
  filter: FoodFilter,
  pageIndex: number = FIRST_PAGE,
  pageSize: number = DEFAULT_PAGE_SIZE,
): Promise<FoodsPage<Food> & { liked?: boolean }> {
  const name = (filter.name ??= '');
  const fristCatalogue = (filter.fristCatalogue ??= '');
  const tag = (filter.tag ??= '');
  const id = (filter.id ??= '');
  return reqServer(apiUrl.getFoods, { pageIndex, pageSize, name, fristCatalogue, tag, id: String(id) }, 'GET');
}

/** Keep a food as a favourite with a copy of it; the caller shows the answer's `message`. */
export function likeFood(foodsId: number, foodDesc: string): Promise<{ id: number; message: string }> {
  return reqServer(apiUrl.likeFood, { foodsId, foodDesc }, 'POST');
}

/** The copy a favourite keeps of the food, as JSON text for `likeFood`. */
export function foodCopyText(food: FoodCopy): string {
  const { name, heatNum, weightUnit, avatarUrl } = food;
  return JSON.stringify({ name, heatNum, weightUnit, avatarUrl });
}

function readCopy(text: unknown): FoodCopy | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const copy: unknown = JSON.parse(text);
    return copy !== null && typeof copy === 'object' && !Array.isArray(copy) ? (copy as FoodCopy) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A page of the account's favourites, each copy read from its JSON text. A page holding a
 * copy that cannot be read never completes (the fault is logged): the caller keeps its list.
 */
export function getMyFoods(pageIndex: number, pageSize: number): Promise<FoodsPage<LikeFood>> {
  return new Promise((resolve) => {
    void reqServer(apiUrl.getMyFoods, { pageIndex, pageSize }, 'GET').then((answer) => {
      const result = answer?.result;
      if (!result) {
        usePlatform().log.error('favourites answer without a result');
        return;
      }
      if (!(result.total > 0)) {
        resolve({ ...result, list: [] });
        return;
      }
      if (!Array.isArray(result.list)) {
        usePlatform().log.error('favourites answer without a list');
        return;
      }
      const list: LikeFood[] = [];
      for (const entry of result.list) {
        const foodDesc = readCopy(entry.foodDesc);
        if (!foodDesc) {
          usePlatform().log.error('unreadable favourite', entry.id);
          return;
        }
        list.push({ ...entry, foodDesc });
      }
      resolve({ ...result, list });
    });
  });
}

/** Kilocalories of `quantity` units of a food with `heatNum` (kilocalories per 100 units, × 100). */
export function foodCalories(heatNum: number, quantity: number): number {
  return (heatNum * quantity) / 10000;
}

/** A food's energy as lists show it: "116千卡 / 100克". */
export function energyPerHundredText(food: Pick<Food, 'heatNum' | 'weightUnit'>): string {
  return `${food.heatNum / 100}千卡 / 100${food.weightUnit}`;
}

/** A food's energy as the detail shows it: "116千卡". */
export function energyText(heatNum: number): string {
  return `${heatNum / 100}千卡`;
}

/** A nutrient's grams from its value × 100: "2.5克". */
export function nutrientText(value: number): string {
  return `${value / 100}克`;
}

/** The address of a food's picture on the web host. */
export function foodPictureUrl(avatarUrl: string): string {
  return `${config.iconBaseUrl}/imgFoods/${avatarUrl}`;
}

import { MAX_SPORT_QUANTITY, type SportUnit } from '@qjqt/contract/limits';
import { apiUrl, reqServer } from './util';

/** One catalogue sport, or one a user defined for themselves. */
export interface Sport {
  id: number;
  name: string;
  /** The unit of quantity, such as "分钟". */
  commonUnitDesc: string;
  /** The quantity that `commonUnitHeat` is for. */
  commonUnitNum: number;
  /** Whole kilocalories used by `commonUnitNum` units. */
  commonUnitHeat: number;
  fristCatalogue: string;
  /** The owner of a sport a user defined. */
  accountId?: number | null;
}

/** The most of a sport the service takes in one item; a unit it does not know counts as minutes. */
export function mostOfASport(unit: string): number {
  return MAX_SPORT_QUANTITY[unit as SportUnit] ?? MAX_SPORT_QUANTITY.分钟;
}

/** The catalogue tab that stands for every catalogue. */
export const ALL_CATALOGUES = '全部';

/** Which sports to list; a filter left out is not applied. */
export interface SportFilter {
  /** The sports this account defined. */
  accountId?: number | string;
  id?: number | string;
  /** Text the name is matched against. */
  name?: string;
  /** A catalogue name; "全部" lists all. */
  fristCatalogue?: string;
}

/** A page of sports and how many match in all. */
export interface SportPage {
  list: Sport[];
  total: number;
}

/** A sport as the definition screen sends it: without `id` it is created, with one it is changed. */
export interface SportDraft {
  id?: number;
  name: string;
  commonUnitDesc: SportUnit;
  commonUnitNum: number | string;
  commonUnitHeat: number | string;
  fristCatalogue: string;
}

/** An id as the query carries it: its digits, or empty text for no filter. */
function idText(id: number | string | undefined): string {
  return id === undefined ? '' : String(id);
}

/**
 * A page of sports. Every filter travels, a missing one as empty text, and the
 * catalogue "全部" as empty text too, since the service knows no catalogue by that name.
 */
export function getSports(filter: SportFilter, pageIndex: number, pageSize: number): Promise<SportPage> {
  const catalogue = filter.fristCatalogue ?? '';
  return reqServer(
    apiUrl.getSportList,
    {
      pageIndex,
      pageSize,
      name: filter.name ?? '',
      fristCatalogue: catalogue === ALL_CATALOGUES ? '' : catalogue,
      id: idText(filter.id),
      accountId: idText(filter.accountId),
    },
    'GET',
  ) as Promise<SportPage>;
}

/** Create a sport of the user's own, or change one; the answer carries its `id` on success. */
export function createSport(draft: SportDraft): Promise<{ id?: number }> {
  return reqServer(apiUrl.createSport, { ...draft }, 'POST', 'sports') as Promise<{ id?: number }>;
}

/**
 * Kilocalories used by `quantity` units of a sport: its `commonUnitHeat` for every
 * `commonUnitNum` units, unrounded. A sport without a positive quantity has no rate and
 * gives no number (NaN), so a caller can tell it from an exercise that used nothing.
 */
export function exerciseCalories(sport: Pick<Sport, 'commonUnitHeat' | 'commonUnitNum'>, quantity: number): number {
  if (!(sport.commonUnitNum > 0)) return Number.NaN;
  return (sport.commonUnitHeat * quantity) / sport.commonUnitNum;
}

/** A sport's rate as lists show it: "300千卡/60分钟". */
export function sportRateText(sport: Pick<Sport, 'commonUnitHeat' | 'commonUnitNum' | 'commonUnitDesc'>): string {
  return `${sport.commonUnitHeat}千卡/${sport.commonUnitNum}${sport.commonUnitDesc}`;
}

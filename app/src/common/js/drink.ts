import { usePlatform } from '../../runtime/context';
import { getAppSettingById, parseSettingContent } from './plat_config';
import { apiUrl, reqServer, type ApiName } from './util';

/**
 * The storage entries of the water screen's per-day cache of the timed drinks: the
 * account's, so a logout removes them.
 */
export const PLANS_KEY = 'plans';
export const DATE_KEY = 'date';

/** The user's water setting: the waking day, the day's amount and how it is spread. */
export interface DrinkSetting {
  /** "HH:mm", getting up. */
  beginTime: string;
  /** "HH:mm", going to bed. */
  endTime: string;
  /** Millilitres a day. */
  capacity: number;
  /** 0 科学喝水, 1 定时喝水. */
  modeNum: number;
}

/** One timed drink of today's plan. */
export interface DrinkPlan {
  id: number;
  /** "HH:mm" */
  time: string;
  avatarUrl: string;
  drinkName: string;
  /** Millilitres. */
  cupSize: number;
  /** 2 for a plan the user added or changed. */
  type?: number;
}

/** A plan as the edit screen sends it: a new one has no id yet. */
export type DrinkPlanDraft = Omit<DrinkPlan, 'id' | 'type'> & { id?: number };

/** A drink vessel to pick. */
export interface Cup {
  id: number;
  drinkName: string;
  avatarUrl: string;
  /** Millilitres. */
  cupSize: number;
}

/**
 * One drink taken today: a copy of the cup or plan drunk, stamped with the time of
 * drinking; a cup picked in the water screen also carries its place in the picker.
 */
export interface DrinkRecord {
  drinkName: string;
  avatarUrl?: string;
  cupSize: number;
  /** "HH:mm" */
  time?: string;
  index?: number;
  [field: string]: unknown;
}

/** What the screens use while the service holds no setting. */
export const DEFAULT_DRINK_SETTING: Readonly<DrinkSetting> = Object.freeze({
  beginTime: '08:00',
  endTime: '22:00',
  capacity: 1500,
  modeNum: 0,
});

/** One drink's amount as the sliders offer it, millilitres. */
export const CUP_SIZE_RANGE = { min: 100, max: 1500, step: 50 } as const;

/** The setting record that holds the default cups, as JSON array text. */
export const DEFAULT_CUPS_SETTING = 9;

/**
 * The default cups of setting record 9. A record whose content is not a list never
 * completes (the fault is logged), so the caller keeps the cups it shows.
 */
export function getDefaultCups(): Promise<Cup[]> {
  return new Promise((resolve) => {
    void getAppSettingById(DEFAULT_CUPS_SETTING).then((setting) => {
      const content = parseSettingContent(setting);
      if (Array.isArray(content)) resolve(content as Cup[]);
      else if (content !== undefined) usePlatform().log.error('default cups are not a list', DEFAULT_CUPS_SETTING);
    });
  });
}

/** The greeting of the hour and the line under it. */
export interface Hello {
  hello: string;
  drinkDesc: string;
}

function logged<T>(name: ApiName, answer: Promise<T>): Promise<T> {
  return answer.then((data) => {
    usePlatform().log.info(name, data);
    return data;
  });
}

/** The caller's setting; `result` is null or absent while there is none. */
export function getDrinkSetting(): Promise<{ result?: DrinkSetting | null }> {
  return logged('getDrinkSetting', reqServer(apiUrl.getDrinkSetting, {}, 'GET'));
}

/** Store the setting and replace today's plans by ones made from it. */
export function createDrinkPlans(setting: DrinkSetting): Promise<unknown> {
  const { beginTime, endTime, capacity, modeNum } = setting;
  return logged(
    'createDrinkPlans',
    reqServer(apiUrl.createDrinkPlans, { beginTime, endTime, capacity, modeNum }, 'POST'),
  );
}

/** Today's timed drinks, in the service's order. */
export function getDrinkPlans(): Promise<{ list: DrinkPlan[] }> {
  return logged('getDrinkPlans', reqServer(apiUrl.getDrinkPlans, {}, 'GET'));
}

/**
 * Change the plan with the draft's id, or add one without an id. Whatever the plan was,
 * it becomes one of the user's own (type 2).
 */
export function createPlanByUser(plan: DrinkPlanDraft): Promise<unknown> {
  const { id, time, avatarUrl, drinkName, cupSize } = plan;
  return logged(
    'createPlanByUser',
    reqServer(apiUrl.createPlanByUser, { id, time, avatarUrl, drinkName, cupSize, type: 2 }, 'POST', 'drinkPlans'),
  );
}

export function delPlanById(id: number): Promise<unknown> {
  return logged('delPlanById', reqServer(apiUrl.delPlanById, { id }, 'POST', 'drinkPlans'));
}

/** The user's own cups; none yet is an empty list. */
export function getCups(): Promise<{ list: Cup[] }> {
  return logged('getCups', reqServer(apiUrl.getCups, {}, 'GET'));
}

export function createCup(cup: Cup): Promise<unknown> {
  const { id, avatarUrl, drinkName, cupSize } = cup;
  return logged('createCup', reqServer(apiUrl.createCup, { id, avatarUrl, drinkName, cupSize }, 'POST'));
}

/** The greeting for `hour`, 0 to 23 in the phone's time. */
export function getHello(hour: number): Promise<Hello> {
  return logged('getHello', reqServer(apiUrl.getHello, { hour }, 'GET'));
}

import {
  GENERATED_PLAN_TYPE,
  MAX_CUPS,
  MAX_PLANS,
  USER_PLAN_TYPE,
  type AnswerOf,
  type Cup,
  type DrinkPlan,
  type DrinkSetting,
  type RequestOf,
} from '@qjqt/contract';
import type { Kysely } from 'kysely';
import type { Services } from '../context';
import type { Database, DbTransaction } from '../db/index';
import { Refusal } from '../envelope';
import {
  countCups,
  countPlans,
  cupsOf,
  deletePlan,
  deletePlansOf,
  insertCup,
  insertPlan,
  insertPlans,
  plansOf,
  saveSetting,
  settingOf,
  updateCup,
  updatePlan,
  type DrinkCupRow,
  type DrinkPlanRow,
} from './repository';

// The water plan: the setting, the timed drinks generated from it or added by the user,
// the cups, and the greeting. The contract checks the forms (times "HH:MM", amounts in
// range); these rules check what relates one field to another and whose record it is.

export const NO_SUCH_PLAN = '没有找到该喝水计划';
export const NO_SUCH_CUP = '没有找到该饮品';

/** Mode 1 ("定时喝水") spreads the drinks at even intervals; 0 ("科学喝水") weighted to the daytime. */
const TIMED_MODE = 1;

/** A generated drink is about one glass; a day has no fewer and no more drinks than these. */
const GLASS_ML = 250;
const FEWEST_DRINKS = 6;
const MOST_DRINKS = 12;
/** The shortest waking day planned: twelve drinks then stay at least a quarter of an hour apart. */
const SHORTEST_DAY_MINUTES = 3 * 60;
/** Drinks between the first and the last fall on five-minute marks; amounts on ten millilitres. */
const TIME_STEP_MINUTES = 5;
const AMOUNT_STEP_ML = 10;
/** "科学喝水": a waking minute before 18:00 weighs twice one after it. */
const EVENING_STARTS = 18 * 60;
const DAYTIME_WEIGHT = 2;
/** Generated plans are of water, the first cup of setting 9. */
const GENERATED_DRINK = { drinkName: '水', avatarUrl: '/appicon/cups/shui.png' } as const;

/** Minutes after midnight of an "HH:MM" text, which the contract has checked. */
export function minutesOf(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

function clockText(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** A stretch of the waking day with the weight its minutes carry. */
interface Stretch {
  from: number;
  to: number;
  weight: number;
}

function weightedDay(begin: number, end: number, modeNum: number): Stretch[] {
  if (modeNum === TIMED_MODE) return [{ from: begin, to: end, weight: 1 }];
  return [
    { from: begin, to: Math.min(end, EVENING_STARTS), weight: DAYTIME_WEIGHT },
    { from: Math.max(begin, EVENING_STARTS), to: end, weight: 1 },
  ].filter((stretch) => stretch.to > stretch.from);
}

/** The minute at which the weight counted from the start of the day reaches `share` (0 to 1) of the whole. */
function minuteAtShare(day: readonly Stretch[], share: number): number {
  const whole = day.reduce((sum, s) => sum + (s.to - s.from) * s.weight, 0);
  let left = share * whole;
  for (const stretch of day) {
    const span = (stretch.to - stretch.from) * stretch.weight;
    if (left <= span) return stretch.from + left / stretch.weight;
    left -= span;
  }
  return (day[day.length - 1] as Stretch).to;
}

/** The amounts of `count` drinks adding up to `capacity`: equal in ten-millilitre steps, the rest on the earliest. */
function amounts(capacity: number, count: number): number[] {
  const base = Math.floor(capacity / count / AMOUNT_STEP_ML) * AMOUNT_STEP_ML;
  const left = capacity - base * count;
  const steps = Math.floor(left / AMOUNT_STEP_ML);
  return Array.from(
    { length: count },
    (_, i) => base + (i < steps ? AMOUNT_STEP_ML : 0) + (i === 0 ? left % AMOUNT_STEP_ML : 0),
  );
}

export interface ScheduledDrink {
  time: string;
  cupSize: number;
}

/**
 * The day's drinks generated from a setting (see "Water" in the service README): one per
 * 250 ml of the goal, 6 to 12; the first on getting up, the last on going to bed, those
 * between on five-minute marks at equal shares of the day's weight; amounts equal in
 * ten-millilitre steps, adding up exactly to the goal. Refuses a day that is not one.
 */
export function drinkSchedule(setting: DrinkSetting): ScheduledDrink[] {
  const begin = minutesOf(setting.beginTime);
  const end = minutesOf(setting.endTime);
  if (begin >= end) throw new Refusal('起床时间要早于睡觉时间');
  if (end - begin < SHORTEST_DAY_MINUTES) throw new Refusal('起床和睡觉时间至少要相隔 3 小时');
  const count = Math.min(MOST_DRINKS, Math.max(FEWEST_DRINKS, Math.ceil(setting.capacity / GLASS_ML)));
  const day = weightedDay(begin, end, setting.modeNum);
  const sizes = amounts(setting.capacity, count);
  return sizes.map((cupSize, i) => {
    const minute =
      i === 0
        ? begin
        : i === count - 1
          ? end
          : Math.round(minuteAtShare(day, i / (count - 1)) / TIME_STEP_MINUTES) * TIME_STEP_MINUTES;
    return { time: clockText(Math.min(end, Math.max(begin, minute))), cupSize };
  });
}

function planAnswer(row: DrinkPlanRow): DrinkPlan {
  return {
    id: row.id,
    time: row.time,
    avatarUrl: row.avatar_url,
    drinkName: row.drink_name,
    cupSize: row.cup_size,
    type: row.type,
  };
}

function cupAnswer(row: DrinkCupRow): Cup {
  return { id: row.id, drinkName: row.drink_name, avatarUrl: row.avatar_url, cupSize: row.cup_size };
}

export async function readSetting(db: Kysely<Database>, accountId: number): Promise<AnswerOf<'getDrinkSetting'>> {
  const row = await settingOf(db, accountId);
  return {
    result:
      row === undefined
        ? null
        : {
            beginTime: row.begin_time,
            endTime: row.end_time,
            capacity: row.capacity,
            modeNum: row.mode_num as DrinkSetting['modeNum'],
          },
  };
}

/**
 * Stores the setting and replaces all of the account's plans, its own included (the plan
 * screen warns that the listed plans are deleted), with the day generated from it. The
 * whole day is generated whatever the hour: the plans serve every day, and a drink whose
 * time has passed today can still be ticked off. The setting is written first: on
 * PostgreSQL its row lock makes a second regeneration of the account wait for this one,
 * so two at once leave one day's plans, not both.
 */
export async function regeneratePlans(
  trx: DbTransaction,
  services: Services,
  accountId: number,
  setting: DrinkSetting,
): Promise<AnswerOf<'createDrinkPlans'>> {
  const schedule = drinkSchedule(setting);
  const now = services.clock().getTime();
  await saveSetting(trx, {
    account_id: accountId,
    begin_time: setting.beginTime,
    end_time: setting.endTime,
    capacity: setting.capacity,
    mode_num: setting.modeNum,
    updated_at: now,
  });
  await deletePlansOf(trx, accountId);
  await insertPlans(
    trx,
    schedule.map(({ time, cupSize }) => ({
      account_id: accountId,
      time,
      avatar_url: GENERATED_DRINK.avatarUrl,
      drink_name: GENERATED_DRINK.drinkName,
      cup_size: cupSize,
      type: GENERATED_PLAN_TYPE,
      created_at: now,
    })),
  );
  return {};
}

export async function listPlans(db: Kysely<Database>, accountId: number): Promise<AnswerOf<'getDrinkPlans'>> {
  return { list: (await plansOf(db, accountId)).map(planAnswer) };
}

/** How a record of the account's own is changed or added: plans and cups alike. */
interface OwnRecords {
  update(id: number): Promise<boolean>;
  count(): Promise<number>;
  insert(): Promise<number>;
  notFound: string;
  most: number;
  tooMany: string;
}

/** Changes the account's record that `id` names (refused when it has none), else adds one while it has fewer than `most`. */
async function changeOrAdd(id: number | undefined, own: OwnRecords): Promise<{ id: number }> {
  if (id !== undefined) {
    if (!(await own.update(id))) throw new Refusal(own.notFound);
    return { id };
  }
  if ((await own.count()) >= own.most) throw new Refusal(own.tooMany);
  return { id: await own.insert() };
}

/** Changes one of the account's plans when `id` names it, else adds one; either is the user's plan from then on. */
export function savePlanByUser(
  trx: DbTransaction,
  services: Services,
  accountId: number,
  input: RequestOf<'createPlanByUser'>,
): Promise<AnswerOf<'createPlanByUser'>> {
  const values = {
    time: input.time,
    avatar_url: input.avatarUrl,
    drink_name: input.drinkName,
    cup_size: input.cupSize,
    type: USER_PLAN_TYPE,
  };
  return changeOrAdd(input.id, {
    update: (id) => updatePlan(trx, accountId, id, values),
    count: () => countPlans(trx, accountId),
    insert: () => insertPlan(trx, { ...values, account_id: accountId, created_at: services.clock().getTime() }),
    notFound: NO_SUCH_PLAN,
    most: MAX_PLANS,
    tooMany: `最多只能有 ${MAX_PLANS} 个喝水计划`,
  });
}

export async function removePlan(trx: DbTransaction, accountId: number, id: number): Promise<AnswerOf<'delPlanById'>> {
  if (!(await deletePlan(trx, accountId, id))) throw new Refusal(NO_SUCH_PLAN);
  return {};
}

export async function listCups(db: Kysely<Database>, accountId: number): Promise<AnswerOf<'getCups'>> {
  return { list: (await cupsOf(db, accountId)).map(cupAnswer) };
}

/** Changes one of the account's cups when `id` names it, else adds one. */
export function saveCup(
  trx: DbTransaction,
  services: Services,
  accountId: number,
  input: RequestOf<'createCup'>,
): Promise<AnswerOf<'createCup'>> {
  const values = { avatar_url: input.avatarUrl, drink_name: input.drinkName, cup_size: input.cupSize };
  return changeOrAdd(input.id, {
    update: (id) => updateCup(trx, accountId, id, values),
    count: () => countCups(trx, accountId),
    insert: () => insertCup(trx, { ...values, account_id: accountId, created_at: services.clock().getTime() }),
    notFound: NO_SUCH_CUP,
    most: MAX_CUPS,
    tooMany: `最多只能添加 ${MAX_CUPS} 个饮品`,
  });
}

/** The parts of the day by the hour they end before, each with its greeting and a line of advice; the last ends the day. */
const DAY_PARTS: readonly { until: number; hello: string; drinkDesc: string }[] = [
  { until: 5, hello: '夜深了', drinkDesc: '早点休息，醒来再喝一杯温水' },
  { until: 9, hello: '早上好', drinkDesc: '起床先喝一杯温水，唤醒身体' },
  { until: 12, hello: '上午好', drinkDesc: '上午记得喝水，别等口渴了才喝' },
  { until: 14, hello: '中午好', drinkDesc: '饭前半小时喝点水，饭后别急着大口喝' },
  { until: 18, hello: '下午好', drinkDesc: '下午容易疲倦，喝杯水提提神' },
  { until: 22, hello: '晚上好', drinkDesc: '晚上少量多次喝水，睡前一小时少喝' },
  { until: 24, hello: '夜深了', drinkDesc: '睡前少喝水，明天继续好好喝水' },
];

/** The greeting of the phone's hour: the user's part of the day, wherever the service runs. */
export function greetingAt(hour: number): AnswerOf<'getHello'> {
  const { hello, drinkDesc } = DAY_PARTS.find((part) => hour < part.until) ?? DAY_PARTS[0]!;
  return { hello, drinkDesc };
}

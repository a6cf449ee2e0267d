import {
  DIARY_GOODS,
  DiaryItem,
  DrinkRecord,
  EXERCISE_ENTRY_TYPE,
  MAX_DIARY_ITEMS,
  MAX_DRINKS_A_DAY,
  MAX_FOOD_QUANTITY,
  MAX_SPORT_QUANTITY,
  WATER_ENTRY_TYPE,
  type AnswerOf,
  type DiaryEntry,
  type RequestOf,
  type SportUnit,
} from '@qjqt/contract';
import { Ajv } from 'ajv';
import type { Kysely } from 'kysely';
import type { Services } from '../context';
import type { Database, DbTransaction } from '../db/index';
import { Refusal } from '../envelope';
import { unknownFoodIds } from '../foods/rules';
import { sportUnits } from '../sports/rules';
import { serviceToday } from '../today';
import { dayEntriesOf, dayEntry, daySums, saveDayEntry, type DiaryEntryRow } from './repository';

/** The account's kilocalories eaten and used by exercise on the service's today; 0 where none. */
export async function todayTotals(
  db: Kysely<Database>,
  services: Services,
  accountId: number,
): Promise<AnswerOf<'getTodayTotalEat'>> {
  const { eaten, exercise } = await daySums(db, accountId, serviceToday(services));
  return { totalEat: Number(eaten), sportLoseNum: Number(exercise) };
}

/** A list's JSON text as a list; refuses any other text with `badForm`. */
function listOf(remark: string, badForm: string): unknown[] {
  let list: unknown;
  try {
    list = JSON.parse(remark);
  } catch {
    throw new Refusal(badForm);
  }
  if (!Array.isArray(list)) throw new Refusal(badForm);
  return list;
}

// A water entry's records are checked against the contract's `DrinkRecord`, and fields it
// does not name are dropped, so what is kept stays within its bounds.
const checkDrinkRecord = new Ajv({ removeAdditional: 'all', strict: false }).compile<DrinkRecord>(DrinkRecord);

/** The day's drink records from a water entry's remark, with only their own fields; refuses any other text. */
function drinkRecords(remark: string): DrinkRecord[] {
  const list = listOf(remark, '饮水记录格式不正确');
  if (list.length > MAX_DRINKS_A_DAY) throw new Refusal(`一天最多记录 ${MAX_DRINKS_A_DAY} 次喝水`);
  for (const record of list) {
    if (!checkDrinkRecord(record)) throw new Refusal('饮水记录格式不正确');
  }
  return list as DrinkRecord[];
}

// Items are checked against the contract's `DiaryItem`, and fields it does not name are dropped.
const checkDiaryItem = new Ajv({ removeAdditional: 'all', strict: false }).compile<DiaryItem>(DiaryItem);

/** A quantity as keyed: digits with at most one decimal point ("150", "0.5", "0.0"); "1.2.3" and "." are none. */
const QUANTITY = /^(\d+(\.\d*)?|\.\d+)$/;

/** The entry's total as the list gives it: a meal adds its items' whole kilocalories; an exercise item carries the running total. */
function totalOf(type: number, items: readonly DiaryItem[]): number {
  if (type === EXERCISE_ENTRY_TYPE) return Math.trunc(items[0]?.heatNum ?? 0);
  return items.reduce((sum, item) => sum + Math.trunc(item.heatNum), 0);
}

/**
 * The day's items of a meal or of the exercise, with only their own fields: each names a
 * food of the catalogue or one of the caller's favourites (a meal), or a sport of the
 * catalogue or of the caller's own (the exercise), with a quantity that is a number no
 * larger than one sitting takes (10 kg of a food, a day of a sport). Refuses anything else.
 */
async function diaryItems(trx: DbTransaction, accountId: number, type: number, remark: string): Promise<DiaryItem[]> {
  const exercise = type === EXERCISE_ENTRY_TYPE;
  const badForm = exercise ? '运动记录格式不正确' : '饮食记录格式不正确';
  const list = listOf(remark, badForm);
  if (list.length > MAX_DIARY_ITEMS) {
    throw new Refusal(exercise ? `一天最多记录 ${MAX_DIARY_ITEMS} 项运动` : `一餐最多记录 ${MAX_DIARY_ITEMS} 种食物`);
  }
  for (const raw of list) {
    const { name, unitNum } = (raw ?? {}) as { name?: unknown; unitNum?: unknown };
    if (typeof name === 'string' && typeof unitNum === 'string' && !QUANTITY.test(unitNum)) {
      throw new Refusal(`「${name}」的数量「${unitNum}」不是有效的数字`);
    }
    if (!checkDiaryItem(raw)) throw new Refusal(badForm);
  }
  const items = list as DiaryItem[];
  const ids = items.map((item) => item.id);
  if (exercise) {
    const units = await sportUnits(trx, accountId, ids);
    for (const item of items) {
      const unit = units.get(item.id) as SportUnit | undefined;
      if (unit === undefined) throw new Refusal(`没有找到运动「${item.name}」`);
      const most = MAX_SPORT_QUANTITY[unit] ?? MAX_SPORT_QUANTITY.分钟;
      if (Number(item.unitNum) > most) throw new Refusal(`「${item.name}」一次最多记录 ${most}${unit}`);
    }
  } else {
    const unknown = new Set(await unknownFoodIds(trx, accountId, ids));
    for (const item of items) {
      if (unknown.has(item.id)) throw new Refusal(`没有找到食物「${item.name}」`);
      if (Number(item.unitNum) > MAX_FOOD_QUANTITY) {
        throw new Refusal(`「${item.name}」一次最多记录 ${MAX_FOOD_QUANTITY}${item.unit}`);
      }
    }
  }
  return items;
}

/**
 * Rewrites the caller's entry of the service's today for a meal, the exercise or the
 * water with the day's whole list of that kind. The total kept is the one the list gives,
 * whatever `content` says: the list is what the screens show and a reload brings back, so
 * the two can never disagree. The entry is one row per account, day, goods and type.
 */
export async function rewriteDayEntry(
  trx: DbTransaction,
  services: Services,
  accountId: number,
  input: RequestOf<'drinkSign'>,
): Promise<AnswerOf<'drinkSign'>> {
  let items: readonly (DiaryItem | DrinkRecord)[];
  let total: number;
  if (input.goodsId === DIARY_GOODS.water) {
    if (input.type !== WATER_ENTRY_TYPE) throw new Refusal('饮水记录的类型不正确');
    const records = drinkRecords(input.remark);
    items = records;
    total = records.reduce((sum, record) => sum + record.cupSize, 0);
  } else {
    const diary = await diaryItems(trx, accountId, input.type, input.remark);
    items = diary;
    total = totalOf(input.type, diary);
  }
  const now = services.clock().getTime();
  const id = await saveDayEntry(trx, {
    account_id: accountId,
    day: serviceToday(services),
    goods_id: input.goodsId,
    type: input.type,
    total,
    remark: JSON.stringify(items),
    created_at: now,
    updated_at: now,
  });
  return { id, content: total };
}

function entryAnswer(row: DiaryEntryRow): DiaryEntry {
  return {
    id: row.id,
    accountId: row.account_id,
    goodsId: row.goods_id,
    type: row.type,
    content: row.total,
    remark: row.remark,
  };
}

/** The caller's meal and exercise entries of the service's today, breakfast to exercise; of one type when it is given. */
export async function todayDiary(
  db: Kysely<Database>,
  services: Services,
  accountId: number,
  query: RequestOf<'getTodayEatFoods'>,
): Promise<AnswerOf<'getTodayEatFoods'>> {
  const rows = await dayEntriesOf(db, {
    accountId,
    day: serviceToday(services),
    goodsId: DIARY_GOODS.meals,
    type: query.type === undefined || query.type === '' ? undefined : Number(query.type),
  });
  return { list: rows.map(entryAnswer) };
}

/** The caller's water entry of the service's today; null before the day's first drink. */
export async function todayWaterEntry(
  db: Kysely<Database>,
  services: Services,
  accountId: number,
): Promise<AnswerOf<'getCurrentDateDrinkSign'>> {
  const row = await dayEntry(db, {
    accountId,
    day: serviceToday(services),
    goodsId: DIARY_GOODS.water,
    type: WATER_ENTRY_TYPE,
  });
  return { result: row === undefined ? null : entryAnswer(row) };
}

import {
  DIARY_GOODS,
  DrinkRecord,
  MAX_DRINKS_A_DAY,
  WATER_ENTRY_TYPE,
  type AnswerOf,
  type RequestOf,
} from '@qjqt/contract';
import { Ajv } from 'ajv';
import type { Kysely } from 'kysely';
import type { Services } from '../context';
import type { Database, DbTransaction } from '../db/index';
import { Refusal } from '../envelope';
import { serviceToday } from '../today';
import { dayEntry, daySums, saveDayEntry } from './repository';

/** The account's kilocalories eaten and used by exercise on the service's today; 0 where none. */
export async function todayTotals(
  db: Kysely<Database>,
  services: Services,
  accountId: number,
): Promise<AnswerOf<'getTodayTotalEat'>> {
  const { eaten, exercise } = await daySums(db, accountId, serviceToday(services));
  return { totalEat: Number(eaten), sportLoseNum: Number(exercise) };
}

// A water entry's records are checked against the contract's `DrinkRecord`, and fields it
// does not name are dropped, so what is kept stays within its bounds.
const checkDrinkRecord = new Ajv({ removeAdditional: 'all', strict: false }).compile<DrinkRecord>(DrinkRecord);

/** The day's drink records from a water entry's remark, with only their own fields; refuses any other text. */
function drinkRecords(remark: string): DrinkRecord[] {
  let list: unknown;
  try {
    list = JSON.parse(remark);
  } catch {
    throw new Refusal('饮水记录格式不正确');
  }
  if (!Array.isArray(list)) throw new Refusal('饮水记录格式不正确');
  if (list.length > MAX_DRINKS_A_DAY) throw new Refusal(`一天最多记录 ${MAX_DRINKS_A_DAY} 次喝水`);
  for (const record of list) {
    if (!checkDrinkRecord(record)) throw new Refusal('饮水记录格式不正确');
  }
  return list as DrinkRecord[];
}

/**
 * Rewrites the caller's water entry of the service's today with the day's whole list of
 * drinks. The total kept is the sum of the list, whatever `content` says: the list is
 * what the screen shows and a reload brings back, so the two can never disagree.
 */
export async function rewriteDayEntry(
  trx: DbTransaction,
  services: Services,
  accountId: number,
  input: RequestOf<'drinkSign'>,
): Promise<AnswerOf<'drinkSign'>> {
  // Meals and exercise travel here too; their entries come with the food diary.
  if (input.goodsId !== DIARY_GOODS.water) throw new Refusal('饮食和运动记录暂未开放');
  if (input.type !== WATER_ENTRY_TYPE) throw new Refusal('饮水记录的类型不正确');
  const records = drinkRecords(input.remark);
  const total = records.reduce((sum, record) => sum + record.cupSize, 0);
  const now = services.clock().getTime();
  const id = await saveDayEntry(trx, {
    account_id: accountId,
    day: serviceToday(services),
    goods_id: DIARY_GOODS.water,
    type: WATER_ENTRY_TYPE,
    total,
    remark: JSON.stringify(records),
    created_at: now,
    updated_at: now,
  });
  return { id, content: total };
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
  return {
    result:
      row === undefined
        ? null
        : {
            id: row.id,
            accountId: row.account_id,
            goodsId: row.goods_id,
            type: row.type,
            content: row.total,
            remark: row.remark,
          },
  };
}

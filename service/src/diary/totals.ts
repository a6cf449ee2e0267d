import type { Kysely } from 'kysely';
import type { Database } from '../db/index';

/** Meals and exercise are diary entries of goods 1; water entries (goods 2) count no calories. */
export const DIARY_GOODS_ID = 1;
/** Types 1 to 4 are breakfast, lunch, dinner and the extra meal; 5 is the exercise. */
export const EXERCISE_TYPE = 5;

export interface DayTotals {
  /** Kilocalories eaten. */
  totalEat: number;
  /** Kilocalories used by exercise. */
  sportLoseNum: number;
}

/** The account's calories of one service day, from that day's diary entries; 0 where none. */
export async function dayTotals(db: Kysely<Database>, accountId: number, day: string): Promise<DayTotals> {
  const row = await db
    .selectFrom('diary_entries')
    .select((eb) => [
      eb.fn
        .coalesce(
          eb.fn.sum<number>(eb.case().when('type', '<', EXERCISE_TYPE).then(eb.ref('total')).else(0).end()),
          eb.lit(0),
        )
        .as('totalEat'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(eb.case().when('type', '=', EXERCISE_TYPE).then(eb.ref('total')).else(0).end()),
          eb.lit(0),
        )
        .as('sportLoseNum'),
    ])
    .where('account_id', '=', accountId)
    .where('day', '=', day)
    .where('goods_id', '=', DIARY_GOODS_ID)
    .where('type', '>=', 1)
    .where('type', '<=', EXERCISE_TYPE)
    .executeTakeFirstOrThrow();
  // Both dialects may hand a sum back as text or a big integer.
  return { totalEat: Number(row.totalEat), sportLoseNum: Number(row.sportLoseNum) };
}

import Type from 'typebox';
import { schemasOf } from './endpoint';
import { nullable, rowId, text } from './fields';

// The day's diary (/moments/signlog/): meal and exercise entries in whole kilocalories
// (goods 1) and the water entry in millilitres (goods 2). Each is one entry per account,
// day, goods and type, rewritten whole by `drinkSign`.

/** Diary entries of meals and exercise carry goods 1; the water entry goods 2. */
export const DIARY_GOODS = { meals: 1, water: 2 } as const;
/** The type the water entry is kept under. */
export const WATER_ENTRY_TYPE = 4;

/**
 * The longest `remark` taken: the JSON text of a day's list. Forty drink records take
 * about 6,000 characters, and the body limit of 16 KiB holds this with room to spare.
 */
export const MAX_DIARY_REMARK = 10_000;

/** The day's water entry as the water screen reads it. */
export const WaterEntry = Type.Object({
  id: rowId,
  accountId: rowId,
  goodsId: Type.Integer(),
  type: Type.Integer(),
  /** The day's total in millilitres: the sum of the records' `cupSize`. */
  content: Type.Integer(),
  /** JSON array text of the day's `DrinkRecord`s, newest first. */
  remark: Type.String(),
});
export type WaterEntry = Type.Static<typeof WaterEntry>;

export const diarySchemas = schemasOf({
  getTodayTotalEat: {
    request: Type.Object({}),
    answer: Type.Object({
      /** Kilocalories eaten. */
      totalEat: Type.Integer(),
      /** Kilocalories used by exercise. */
      sportLoseNum: Type.Integer(),
    }),
  },
  drinkSign: {
    request: Type.Object({
      /**
       * JSON array text of the day's whole list of this entry: for water (goods 2) the
       * `DrinkRecord`s, at most `MAX_DRINKS_A_DAY`.
       */
      remark: text(MAX_DIARY_REMARK),
      /** 1 a meal or the exercise, 2 the water. */
      goodsId: Type.Unsafe<1 | 2>({ type: 'integer', enum: [DIARY_GOODS.meals, DIARY_GOODS.water] }),
      /**
       * The day's total of the list: kilocalories, or millilitres for water. The service
       * keeps the sum of the list, which wins where the two disagree.
       */
      content: Type.Number({ minimum: 0, maximum: 1_000_000 }),
      /** 1 to 4 the meals, 5 the exercise; the water entry is 4. */
      type: Type.Integer({ minimum: 1, maximum: 5 }),
    }),
    answer: Type.Object({
      /** The entry's id: the same for every save of the day. */
      id: rowId,
      /** The total kept. */
      content: Type.Number(),
    }),
  },
  getCurrentDateDrinkSign: {
    request: Type.Object({}),
    answer: Type.Object({
      /** Null before the first drink of the day. */
      result: nullable(WaterEntry),
    }),
  },
});

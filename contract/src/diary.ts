import Type from 'typebox';
import { MAX_PICTURE_URL } from './drink';
import { schemasOf } from './endpoint';
import { nullable, rowId, text } from './fields';
import { MAX_FOOD_NAME, MAX_WEIGHT_UNIT } from './foods';
import { MAX_SPORT_NAME } from './sports';

// The day's diary (/moments/signlog/): meal and exercise entries in whole kilocalories
// (goods 1) and the water entry in millilitres (goods 2). Each is one entry per account,
// day, goods and type, rewritten whole by `drinkSign`.

/** Diary entries of meals and exercise carry goods 1; the water entry goods 2. */
export const DIARY_GOODS = { meals: 1, water: 2 } as const;
/** The type the water entry is kept under. */
export const WATER_ENTRY_TYPE = 4;

/**
 * The longest `remark` taken: the JSON text of a day's list. Forty drink records, or fifty
 * meal items, take about 6,000 characters, and the body limit of 16 KiB holds this with
 * room to spare.
 */
export const MAX_DIARY_REMARK = 10_000;

/** Types 1 to 4 of goods 1 are breakfast, lunch, dinner and the extra meal; 5 is the exercise. */
export const MEAL_TYPES = [1, 2, 3, 4] as const;
export const EXERCISE_ENTRY_TYPE = 5;

/** A day's diary entry of one kind, as the screens read it. */
export const DiaryEntry = Type.Object({
  id: rowId,
  accountId: rowId,
  goodsId: Type.Integer(),
  type: Type.Integer(),
  /** The day's total: whole kilocalories, or for water millilitres (the sum of the records' `cupSize`). */
  content: Type.Integer(),
  /** JSON array text of the day's items, newest first: `DiaryItem`s, or the water's `DrinkRecord`s. */
  remark: Type.String(),
});
export type DiaryEntry = Type.Static<typeof DiaryEntry>;

/** The day's water entry as the water screen reads it. */
export const WaterEntry = DiaryEntry;
export type WaterEntry = DiaryEntry;

/** The most kilocalories one item, or an exercise item's running total, may carry. */
export const MAX_ITEM_HEAT = 100_000;

/**
 * One item of a meal or of the day's exercise, as the recording screens build it. Only
 * these fields are kept.
 */
export const DiaryItem = Type.Object({
  /** The food's or sport's name. */
  name: text(Math.max(MAX_FOOD_NAME, MAX_SPORT_NAME), 1),
  /** The quantity as keyed: decimal text ("150", "0.5", "0.0" when nothing was keyed). */
  unitNum: text(10),
  /** The food's `weightUnit` or the sport's `commonUnitDesc`. */
  unit: text(MAX_WEIGHT_UNIT),
  /** A meal item: its kilocalories, unrounded. An exercise item: the entry's whole total after it was added. */
  heatNum: Type.Number({ minimum: 0, maximum: MAX_ITEM_HEAT }),
  /** A meal item's food picture; absent for exercise. */
  avatarUrl: Type.Optional(text(MAX_PICTURE_URL)),
  /** A meal item: the catalogue food's id, or the caller's favourite's id. An exercise item: the sport's id. */
  id: rowId,
});
export type DiaryItem = Type.Static<typeof DiaryItem>;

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
       * JSON array text of the day's whole list of this entry, newest first: for a meal or
       * the exercise (goods 1) the `DiaryItem`s, at most `MAX_DIARY_ITEMS`; for water
       * (goods 2) the `DrinkRecord`s, at most `MAX_DRINKS_A_DAY`.
       */
      remark: text(MAX_DIARY_REMARK),
      /** 1 a meal or the exercise, 2 the water. */
      goodsId: Type.Unsafe<1 | 2>({ type: 'integer', enum: [DIARY_GOODS.meals, DIARY_GOODS.water] }),
      /**
       * The day's total of the list: kilocalories, or millilitres for water. The service
       * keeps the total of the list, which wins where the two disagree: for a meal the sum
       * of its items' whole kilocalories, for the exercise the newest item's running total,
       * for water the sum of the amounts.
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
  getTodayEatFoods: {
    request: Type.Object({
      /** One entry type, 1 to 5; empty text or absent: every meal and the exercise. */
      type: Type.Optional(Type.String({ pattern: '^[1-5]?$', maxLength: 1 })),
    }),
    answer: Type.Object({
      /** Today's meal and exercise entries of the caller (goods 1), breakfast to exercise: one of each type at most. */
      list: Type.Array(DiaryEntry, { maxItems: MEAL_TYPES.length + 1 }),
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

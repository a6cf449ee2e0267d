import Type from 'typebox';
import { MAX_PICTURE_URL } from './drink';
import { schemasOf } from './endpoint';
import { rowId, text } from './fields';

// The food catalogue and the caller's favourite foods (/drink/foods/, /drink/likeFoods/).
// Energy and nutrients are per 100 of the food's unit (克 or 毫升), times 100.

/**
 * A row id that a query may leave empty: the screens send every filter they do not use as
 * empty text. Digits only; one past the largest row id names no row.
 */
export const optionalIdText = Type.String({ pattern: '^([1-9][0-9]{0,9})?$', maxLength: 10 });

/** The longest food name a request may carry ("番茄炒蛋盖浇饭" is 7). */
export const MAX_FOOD_NAME = 32;
/** The longest catalogue (tab) name, of foods and of sports ("户外运动" is 4). */
export const MAX_CATALOGUE_NAME = 16;
/** The longest tag. */
export const MAX_FOOD_TAG = 16;
/** The longest unit ("毫升"). */
export const MAX_WEIGHT_UNIT = 8;
/** The most of a food's kilocalories per 100 units, times 100: pure fat is 900 kcal. */
export const MAX_FOOD_HEAT = 100_000;

/** Pages of the food catalogue: ten foods a page unless asked otherwise. */
export const FOOD_PAGE = { firstPage: 1, pageSize: 10, maxPageSize: 50 } as const;
/** Pages of the favourites: the favourites screen asks fifteen a page. */
export const FAVOURITE_PAGE = { firstPage: 1, pageSize: 15, maxPageSize: 50 } as const;

/** A page index and size: page 0 reads as the first page. */
export function pageFields(page: { firstPage: number; pageSize: number; maxPageSize: number }) {
  return {
    pageIndex: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000, default: page.firstPage })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: page.maxPageSize, default: page.pageSize })),
  };
}

/** One catalogue food. */
export const Food = Type.Object({
  id: rowId,
  name: Type.String(),
  /** Other names, "、" between them; may be empty. */
  otherName: Type.String(),
  /** The picture's file name under the web host's /imgFoods/. */
  avatarUrl: Type.String(),
  /** Kilocalories per 100 units, times 100. */
  heatNum: Type.Integer(),
  /** Grams per 100 units, times 100. */
  proteinNum: Type.Integer(),
  fatNum: Type.Integer(),
  carbohydrateNum: Type.Integer(),
  /** "克" or "毫升": the unit quantities are keyed in and that "100" refers to. */
  weightUnit: Type.String(),
  /** The catalogue (tab) the food belongs to. */
  fristCatalogue: Type.String(),
  tag: Type.String(),
  /** A household measure ("一碗约150克"); empty where none is natural. */
  measure: Type.String(),
});
export type Food = Type.Static<typeof Food>;

/**
 * The copy of a food kept with a favourite, as the food was when it was liked; sent and
 * answered as the JSON text `foodDesc`. Only these fields are kept.
 */
export const FoodCopy = Type.Object({
  name: text(MAX_FOOD_NAME, 1),
  heatNum: Type.Integer({ minimum: 0, maximum: MAX_FOOD_HEAT }),
  weightUnit: text(MAX_WEIGHT_UNIT, 1),
  avatarUrl: text(MAX_PICTURE_URL),
});
export type FoodCopy = Type.Static<typeof FoodCopy>;

/** The longest `foodDesc` taken: a copy with the longest fields fits with room to spare. */
export const MAX_FOOD_DESC = 1_000;

/** One favourite of the caller. */
export const LikeFood = Type.Object({
  /** The favourite's own id. */
  id: rowId,
  /** The `Food` it keeps. */
  foodsId: rowId,
  /** JSON text of the `FoodCopy`. */
  foodDesc: Type.String(),
});
export type LikeFood = Type.Static<typeof LikeFood>;

export const foodSchemas = schemasOf({
  getFoods: {
    request: Type.Object({
      ...pageFields(FOOD_PAGE),
      /**
       * Text to find: a food's name or one of its other names, or the pinyin or the pinyin
       * initials of one ("米", "mifan", "mf" find 米饭). Exact matches come first, then
       * names that start with the text, then the rest. Empty: no name filter.
       */
      name: Type.Optional(text(MAX_FOOD_NAME)),
      /** One catalogue only; empty: all. */
      fristCatalogue: Type.Optional(text(MAX_CATALOGUE_NAME)),
      /** Foods with this tag only; empty: any. */
      tag: Type.Optional(text(MAX_FOOD_TAG)),
      /** The one food with this id; empty: any. */
      id: Type.Optional(optionalIdText),
    }),
    answer: Type.Object({
      list: Type.Array(Food),
      /** How many foods match, over all pages. */
      total: Type.Integer({ minimum: 0 }),
      /**
       * Asked by `id` with a login: whether the caller keeps that food as a favourite, for
       * the detail's star. Absent otherwise, so a list costs no look-up.
       */
      liked: Type.Optional(Type.Boolean()),
    }),
  },
  likeFood: {
    request: Type.Object({
      foodsId: rowId,
      /** JSON text of the `FoodCopy` to keep. */
      foodDesc: text(MAX_FOOD_DESC),
    }),
    answer: Type.Object({
      /** The favourite's id, the same when the food was liked before. */
      id: rowId,
      /** For the user: "收藏成功", or "已经收藏过了" when the food was a favourite already. */
      message: Type.String(),
    }),
  },
  getMyFoods: {
    request: Type.Object(pageFields(FAVOURITE_PAGE)),
    answer: Type.Object({
      result: Type.Object({
        /** Newest favourite first. */
        list: Type.Array(LikeFood),
        total: Type.Integer({ minimum: 0 }),
      }),
    }),
  },
});

// Bounds of what users type, as plain data without the schema library, so the app ships
// them and its screens check an entry by the same figures the service does.

/** The units a sport may be counted in, in the order the definition screen offers them. */
export const SPORT_UNITS = ['分钟', '千米', '次', '组', '套', '个'] as const;
export type SportUnit = (typeof SPORT_UNITS)[number];

/** At most this many items in one meal or in the day's exercise. */
export const MAX_DIARY_ITEMS = 50;

/** The most of one food in one item, in its unit (克 or 毫升): 10 kg. */
export const MAX_FOOD_QUANTITY = 10_000;

/**
 * The most of one sport in one item, by its unit: a whole day of minutes, and for the other
 * units more than anyone does in a day.
 */
export const MAX_SPORT_QUANTITY: Readonly<Record<SportUnit, number>> = {
  分钟: 1440,
  千米: 1000,
  次: 100_000,
  组: 1000,
  套: 1000,
  个: 100_000,
};

/** The longest check-in text. */
export const MAX_SIGN_TEXT = 500;
/** At most this many photos in one check-in. */
export const MAX_SIGN_PHOTOS = 4;
/** The longest comment or reply; one of only spaces is refused. */
export const MAX_COMMENT_TEXT = 200;

/**
 * The body weights a profile or a weight record may hold, in kilograms: the goal's two
 * weights and every keyed weight alike, so the screens and the service refuse the same entries.
 */
export const BODY_WEIGHT_KG = { min: 20, max: 500 } as const;
/** The body heights a profile may hold, in centimetres. */
export const BODY_HEIGHT_CM = { min: 50, max: 300 } as const;
/** What the user reads when a weight is outside `BODY_WEIGHT_KG` or is no number. */
export const BODY_WEIGHT_REFUSAL = `请输入${BODY_WEIGHT_KG.min}～${BODY_WEIGHT_KG.max}公斤之间的体重`;
/** What the user reads when a height is outside `BODY_HEIGHT_CM` or is no number. */
export const BODY_HEIGHT_REFUSAL = `请输入${BODY_HEIGHT_CM.min}～${BODY_HEIGHT_CM.max}厘米之间的身高`;

/** Whether a figure lies within a range, its ends included; NaN and infinities never do. */
export function withinRange(value: number, range: { readonly min: number; readonly max: number }): boolean {
  return Number.isFinite(value) && value >= range.min && value <= range.max;
}

/** A withdrawal takes at least this many fen (10 yuan), on the balance screen and in the service alike. */
export const MIN_WITHDRAWAL_FEN = 1000;

/** An order number as the service makes them: "QJ" and twenty digits; anything else names no order. */
export const ORDER_NUM_PATTERN = '^QJ[0-9]{20}$';

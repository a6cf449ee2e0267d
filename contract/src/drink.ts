import Type from 'typebox';
import { schemasOf } from './endpoint';
import { MAX_ROW_ID, nullable, rowId, text } from './fields';

// The water plan (/drink/): the caller's drink setting, the timed drinks of the day and
// the cups. Amounts are whole millilitres and times of day "HH:MM" text. The drinks
// actually taken are the day's water entry of the diary (see `diary.ts`).

/**
 * A time of day as "HH:MM", from "00:00" to "23:59". There is no "24:00": a day that
 * ends at midnight ends at "23:59", so a picker that offers 24:00 sends that.
 */
export const ClockTime = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$', maxLength: 5 });

/** One drink, in millilitres: the pickers offer 100 to 1500; a large bottle is still one drink. */
export const DRINK_AMOUNT = { minimum: 1, maximum: 5000 } as const;
const drinkAmount = Type.Integer(DRINK_AMOUNT);

/** A day's goal, in millilitres, as the plan screen's slider offers it. */
export const DAY_CAPACITY = { minimum: 800, maximum: 4000 } as const;

/** The longest drink name ("蜂蜜柠檬水" is 5). */
export const MAX_DRINK_NAME = 32;
/** The longest picture address: a web-host path, an app asset or a full address. */
export const MAX_PICTURE_URL = 512;
const drinkName = text(MAX_DRINK_NAME, 1);
const pictureUrl = text(MAX_PICTURE_URL);

/** 0 "科学喝水", 1 "定时喝水"; a picked position may travel as its text. */
const modeNum = Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] });

/** The caller's water setting: waking hours, the day's goal and the mode. */
export const DrinkSetting = Type.Object({
  /** Getting up, "HH:MM"; before `endTime`. */
  beginTime: ClockTime,
  /** Going to bed, "HH:MM". */
  endTime: ClockTime,
  /** The day's goal in millilitres. */
  capacity: Type.Integer(DAY_CAPACITY),
  modeNum,
});
export type DrinkSetting = Type.Static<typeof DrinkSetting>;

/** A plan the service generated from the setting carries 1; one the user added or changed, 2. */
export const GENERATED_PLAN_TYPE = 1;
export const USER_PLAN_TYPE = 2;

/** One timed drink of the caller's day. */
export const DrinkPlan = Type.Object({
  id: rowId,
  /** "HH:MM" */
  time: Type.String(),
  avatarUrl: Type.String(),
  drinkName: Type.String(),
  /** Millilitres. */
  cupSize: Type.Integer(),
  /** 1 generated from the setting, 2 added or changed by the user. */
  type: Type.Integer(),
});
export type DrinkPlan = Type.Static<typeof DrinkPlan>;

/** A drink vessel of the caller's own. */
export const Cup = Type.Object({
  id: rowId,
  drinkName: Type.String(),
  avatarUrl: Type.String(),
  /** The default amount, millilitres. */
  cupSize: Type.Integer(),
});
export type Cup = Type.Static<typeof Cup>;

/**
 * One drink taken today: a copy of the cup or plan drunk, with `time` the moment of
 * drinking. Only these fields are kept; others are dropped.
 */
export const DrinkRecord = Type.Object({
  /** The cup's or plan's id; the default cups of setting 9 have none. */
  id: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ROW_ID })),
  /** When it was drunk, "HH:MM". */
  time: ClockTime,
  /** Absent for the screen's default cup, which has no picture. */
  avatarUrl: Type.Optional(pictureUrl),
  drinkName,
  /** Millilitres; the day's total is the sum of these. */
  cupSize: drinkAmount,
  /** A plan's type, when a plan was ticked off. */
  type: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
  /** The cup's position in the picker, when one was picked. */
  index: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
});
export type DrinkRecord = Type.Static<typeof DrinkRecord>;

/** At most this many drinks are recorded in a day. */
export const MAX_DRINKS_A_DAY = 40;
/** At most this many timed drinks in the caller's day (generation makes 6 to 12). */
export const MAX_PLANS = 30;
/** At most this many cups of one's own. */
export const MAX_CUPS = 20;

export const drinkSchemas = schemasOf({
  getDrinkSetting: {
    request: Type.Object({}),
    answer: Type.Object({
      /** Null when the caller has saved none: the app then sends its default setting. */
      result: nullable(DrinkSetting),
    }),
  },
  createDrinkPlans: {
    // Stores the setting and replaces every timed drink of the caller's day with ones generated from it.
    request: DrinkSetting,
    answer: Type.Object({}),
  },
  getDrinkPlans: {
    request: Type.Object({}),
    answer: Type.Object({
      /** The caller's timed drinks in time order; they repeat every day. */
      list: Type.Array(DrinkPlan, { maxItems: MAX_PLANS }),
    }),
  },
  createPlanByUser: {
    request: Type.Object({
      /** One of the caller's plans to change; absent to add one. */
      id: Type.Optional(rowId),
      time: ClockTime,
      avatarUrl: pictureUrl,
      drinkName,
      cupSize: drinkAmount,
      /** Always 2: the plan is the user's from now on. */
      type: Type.Unsafe<2>({ type: 'integer', enum: [USER_PLAN_TYPE] }),
    }),
    answer: Type.Object({ id: rowId }),
  },
  delPlanById: {
    request: Type.Object({ id: rowId }),
    answer: Type.Object({}),
  },
  getCups: {
    request: Type.Object({}),
    answer: Type.Object({
      /** The caller's own cups, oldest first; empty for a new user (the app then offers setting 9's). */
      list: Type.Array(Cup, { maxItems: MAX_CUPS }),
    }),
  },
  createCup: {
    request: Type.Object({
      /** One of the caller's cups to change; absent to add one. */
      id: Type.Optional(rowId),
      avatarUrl: pictureUrl,
      drinkName,
      cupSize: drinkAmount,
    }),
    answer: Type.Object({ id: rowId }),
  },
  getHello: {
    request: Type.Object({
      /** The phone's local hour: the greeting follows the user's day, not the service's. */
      hour: Type.Integer({ minimum: 0, maximum: 23 }),
    }),
    answer: Type.Object({
      /** A short greeting, shown large ("上午好"). */
      hello: Type.String(),
      /** A line of advice for that part of the day. */
      drinkDesc: Type.String(),
    }),
  },
});

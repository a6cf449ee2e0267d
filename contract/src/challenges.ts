import Type from 'typebox';
import { schemasOf } from './endpoint';
import { MAX_ROW_ID, nullable, rowId, text } from './fields';

// Challenges and programmes ("goods"), participations ("join logs") and supervision
// (/target/). Money is whole fen; times are epoch milliseconds; a day is 86,400,000 ms
// and a challenge's days run from its first day to its last, both counted.

/** Goods the app names by id. */
export const GOODS = {
  /** The weight-loss challenge of the challenge tab, joined with the user's own goal. */
  weightLoss: 1,
  /** The custom recipe programme. */
  recipe: 3,
  /** The home tab's habits: up before 8 and in bed before 10. */
  earlyToBed: 35,
  earlyRiser: 37,
  /** The training camp. */
  trainingCamp: 88,
} as const;

/** The only stakes the weight-loss challenge takes, in fen: the six its join screen offers. */
export const WEIGHT_LOSS_STAKES = [6900, 9900, 19900, 39900, 59900, 159900] as const;

/** A stake or a price, in whole fen: 0 for none, at most 5,000 yuan. */
export const MONEY_RANGE = { minimum: 0, maximum: 500_000 } as const;
const fen = Type.Integer(MONEY_RANGE);

/** A challenge lasts 1 to 365 days (the longest length button). */
export const CHALLENGE_DAYS = { minimum: 1, maximum: 365 } as const;
/** A challenge begins at the earliest today and at the latest this many days ahead. */
export const MAX_DAYS_AHEAD = 365;
/** Check-ins asked per day at most; per week seven times this, in all this times the days. */
export const MAX_SIGNS_A_DAY = 10;

/** 1 daily, 2 weekly, 3 cumulative. */
export const SIGN_TYPES = { daily: 1, weekly: 2, cumulative: 3 } as const;
/** The display text of each sign type. */
export const SIGN_TYPE_DESC = { 1: '每天', 2: '每周', 3: '累计' } as const;

/** The longest challenge name; it must hold more than spaces. */
export const MAX_GOODS_TITLE = 30;
/** The longest goal title of a participation ("91天瘦9.1公斤" is 10). */
export const MAX_GOAL_TITLE = 30;
/** The longest description a created challenge carries (the app writes one sentence). */
export const MAX_GOODS_DETAIL = 300;
/** The longest rule text: the JSON of `ChallengeRule`, about 250 characters. */
export const MAX_RULE_TEXT = 1000;
/** The longest picture address. */
export const MAX_GOODS_PICTURE_URL = 512;

/** Pages of goods, participations, members and supervisions: pages 0 and 1 are both the first. */
export const TARGET_PAGE = { firstPage: 1, pageSize: 10, maxPageSize: 50, maxPageIndex: 100_000 } as const;
/** At most this many participations per `getJoinDetailByIds` (a feed page names 5). */
export const MAX_JOINLOG_IDS = 50;

/** 1 in progress ("进行中"), 2 succeeded ("成功"), 3 failed ("失败"). */
export const JOIN_STATUS = { inProgress: 1, succeeded: 2, failed: 3 } as const;

/**
 * The challenge rule, held as JSON text in a goods' `remark` and in an order's `remark`.
 * The create screen writes every key; `signNum` may be its text of digits. An order for
 * the weight-loss challenge carries `beginDate`, `endDate` and the two weights of the goal.
 */
export interface ChallengeRule {
  signType?: number;
  signNum?: number | string;
  days?: number;
  /** First day, local midnight. */
  beginDate?: number;
  /** Last day, local midnight (the weight-loss goal: the instant its end line shows). */
  endDate?: number;
  signBeginMin?: string;
  signEndMin?: string;
  signTypeDesc?: string;
  /** kg × 100 */
  currentWeight?: number;
  targetWeight?: number;
}

/** A challenge or programme as the app reads it. */
export const Goods = Type.Object({
  id: rowId,
  title: Type.String(),
  /** The icon, also the picture of share cards. */
  avatar: Type.String(),
  /** A colour painted behind the icon. */
  mainColor: Type.String(),
  /** JSON array text of picture addresses. */
  pictures: Type.String(),
  /** A created challenge's sentence, or a programme's markup. */
  detail: Type.String(),
  /** Fen: the stake shown, or a programme's price. */
  saleMoney: Type.Integer(),
  /** Fen: the stake that joining takes; 0 to join free. */
  money: Type.Integer(),
  /** JSON text of the `ChallengeRule`; the empty text for a programme. */
  remark: Type.String(),
  days: Type.Integer(),
  /** 1 a challenge, 2 a topic. */
  type: Type.Integer(),
  /** The creator's account; 0 for the operator's own goods. */
  accountId: Type.Integer(),
  createTime: Type.Integer(),
});
export type Goods = Type.Static<typeof Goods>;

/** One account's participation in a challenge, or its purchase of a programme. */
export const JoinLog = Type.Object({
  id: rowId,
  goodsId: rowId,
  /** The challenge's title, or the weight-loss goal's "{days}天瘦{kg}公斤". */
  goodsTitle: Type.String(),
  accountId: rowId,
  /** First day, ms. */
  beginTime: Type.Integer(),
  /** Last day, ms: for a challenge of n days, `beginTime` + (n − 1) days. */
  finishedTime: Type.Integer(),
  /** 1 in progress, 2 succeeded, 3 failed. */
  status: Type.Integer(),
  /** The stake paid, fen; 0 when joined without money. */
  money: Type.Integer(),
  /** The rule it is kept by: 1 daily, 2 weekly, 3 cumulative; 0 for a programme. */
  signInType: Type.Integer(),
  /** Check-ins asked per day, per week or in all; 0 for a programme. */
  signInNum: Type.Integer(),
  /** The account whose share led here, or 0. */
  inviter: Type.Integer(),
  createTime: Type.Integer(),
});
export type JoinLog = Type.Static<typeof JoinLog>;

/** One supervision: the caller (`accountId`) watches `supervisedId`'s participation `joinlogId`. */
export const Supervision = Type.Object({
  id: rowId,
  accountId: rowId,
  supervisedId: rowId,
  goodsId: rowId,
  joinlogId: rowId,
  goodsTitle: Type.String(),
  /** The supervised stake, fen ("{yuan}元监督金"). */
  money: Type.Integer(),
  /** The participation's status. */
  status: Type.Integer(),
  createTime: Type.Integer(),
});
export type Supervision = Type.Static<typeof Supervision>;

const pageFields = {
  pageIndex: Type.Optional(
    Type.Integer({ minimum: 0, maximum: TARGET_PAGE.maxPageIndex, default: TARGET_PAGE.firstPage }),
  ),
  pageSize: Type.Optional(
    Type.Integer({ minimum: 1, maximum: TARGET_PAGE.maxPageSize, default: TARGET_PAGE.pageSize }),
  ),
};

/** A page and how many there are in all. */
const pageOf = <T extends Parameters<typeof Type.Array>[0]>(item: T) =>
  Type.Object({ list: Type.Array(item), total: Type.Integer({ minimum: 0 }) });

/** An account id as a screen hands it: a number, its text, or "" / 0 for none. */
export const OptionalAccountId = Type.Union([
  Type.Integer({ minimum: 0, maximum: MAX_ROW_ID }),
  Type.String({ pattern: '^[0-9]*$', maxLength: 10 }),
]);

/** A challenge name: the rules refuse one of only spaces. */
const goodsTitle = text(MAX_GOODS_TITLE, 1);

export const challengeSchemas = schemasOf({
  createGoods: {
    request: Type.Object({
      /** The caller's own challenge that no one has joined yet, to rewrite it; "" or absent for a new one. */
      id: Type.Optional(Type.Union([nullable(Type.Integer({ minimum: 0, maximum: MAX_ROW_ID })), Type.Literal('')])),
      title: goodsTitle,
      /** Fen, equal to `money`. */
      saleMoney: fen,
      /** Fen: the stake each member pays; 0 to join free. */
      money: fen,
      /** JSON text of the `ChallengeRule`: its `days`, `beginDate` and `endDate` agree with `days`. */
      remark: text(MAX_RULE_TEXT, 2),
      days: Type.Integer(CHALLENGE_DAYS),
      /** 1 a challenge (2 a topic, which the app does not create). */
      type: Type.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2] }),
      avatar: text(MAX_GOODS_PICTURE_URL),
      detail: Type.Optional(text(MAX_GOODS_DETAIL)),
    }),
    answer: Type.Object({ goodsId: rowId }),
  },
  getGoodsList: {
    request: Type.Object({
      ...pageFields,
      /** The list asked for ("1" popular challenges, "48" topics); the lists are by `type`. */
      accountId: Type.Optional(OptionalAccountId),
      type: Type.Optional(Type.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2], default: 1 })),
    }),
    answer: Type.Object({
      /** The challenges of the type still open to join, most members first. */
      result: pageOf(Goods),
    }),
  },
  getGoodsDetail: {
    request: Type.Object({ id: rowId }),
    answer: Type.Object({
      /** null when no challenge or programme has the id: a link to one deleted, or mistyped. */
      list: nullable(Goods),
    }),
  },
  joinWithoutMoney: {
    request: Type.Object({
      goodsId: rowId,
      /** First day, ms: today at the earliest. */
      beginTime: Type.Integer({ minimum: 0, maximum: 32_503_680_000_000 }),
      /** Last day, ms; when given, `beginTime` + (days − 1) days. The service keeps its own. */
      finishedTime: Type.Optional(Type.Integer({ minimum: 0, maximum: 32_503_680_000_000 })),
      /** Taken from the challenge; a given one must agree with it. */
      signInType: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
      signInNum: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 3650 }), text(4)])),
      inviter: Type.Optional(OptionalAccountId),
      goodsTitle: Type.Optional(text(MAX_GOAL_TITLE)),
    }),
    /** `message` is the sentence the joining screen shows. */
    answer: Type.Object({ joinlogId: rowId, message: text(32) }),
  },
  getJoinLogByGoosId: {
    request: Type.Object({ goodsId: rowId }),
    answer: Type.Object({
      /** The caller's participation in progress, or null when there is none (or no such challenge). */
      result: nullable(JoinLog),
    }),
  },
  getMyGoods: {
    request: Type.Object({
      ...pageFields,
      /** A `JOIN_STATUS`, or "" for every status; a query carries it as text. */
      status: Type.Optional(
        Type.Union([Type.Integer({ minimum: 1, maximum: 3 }), Type.String({ pattern: '^[123]?$', maxLength: 1 })]),
      ),
    }),
    answer: Type.Object({
      /** The caller's participations, the newest first. */
      result: pageOf(JoinLog),
    }),
  },
  getGoodsMembers: {
    request: Type.Object({ ...pageFields, goodsId: rowId }),
    answer: Type.Object({
      /** The challenge's participations, the earliest first. */
      result: pageOf(JoinLog),
    }),
  },
  getJoinDetailByIds: {
    request: Type.Object({
      /** JSON array text of at most `MAX_JOINLOG_IDS` participation ids. */
      idList: text(MAX_JOINLOG_IDS * 11 + 2),
    }),
    answer: Type.Object({
      /** The participations named, in the order of the ids; unknown ids are left out. */
      list: Type.Array(JoinLog, { maxItems: MAX_JOINLOG_IDS }),
    }),
  },
  supervise: {
    request: Type.Object({
      goodsId: rowId,
      supervisedId: rowId,
      /** The supervised participation; without it, `supervisedId`'s one in progress in `goodsId`. */
      joinlogId: Type.Optional(rowId),
    }),
    answer: Type.Object({ id: rowId }),
  },
  getSuperList: {
    request: Type.Object({ ...pageFields }),
    answer: Type.Object({
      /** The caller's supervisions, the newest first. */
      result: pageOf(Supervision),
    }),
  },
});

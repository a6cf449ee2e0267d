import Type from 'typebox';
import { OptionalAccountId } from './challenges';
import { schemasOf } from './endpoint';
import { count, MAX_ROW_ID, rowId, text } from './fields';
import { MAX_COMMENT_TEXT, MAX_SIGN_PHOTOS, MAX_SIGN_TEXT } from './limits';

// The check-in log (/moments/): members' check-ins of their challenges, with the day's
// meal and exercise entries of the diary among them, and the likes, comments and reports
// on them. Check-ins and diary entries are one record, `SignLog`, with one id: the key
// that likes, comments and reports name.

export { MAX_COMMENT_TEXT, MAX_SIGN_PHOTOS, MAX_SIGN_TEXT };
/** The longest nickname a reply names (an account's nickname is at most this long). */
export const MAX_NICKNAME = 64;

/** Once this many accounts have reported a check-in, only its author still sees it. */
export const HIDDEN_AFTER_REPORTS = 3;

/** Pages of check-ins and comments: pages 0 and 1 are both the first. */
export const SIGN_LOG_PAGE = { firstPage: 1, pageSize: 10, maxPageSize: 50, maxPageIndex: 100_000 } as const;

/** 1 a comment on the check-in, 2 a reply to one of its commenters. */
export const COMMENT_TYPES = { comment: 1, reply: 2 } as const;

/** The reasons a check-in is reported for, by the index the report screen sends. */
export const REPORT_REASONS = ['该信息存在谣言', '发布不当信息对我造成骚扰', '存在赌博行为', '其他不合法信息'] as const;
/** What a report names: 1, a check-in (or a diary entry shown in a feed). */
export const REPORTED_SIGN_LOG = 1;

const IMAGE_ID = '"[0-9a-f]{32}"';

/**
 * A check-in's photos as the app sends them: the JSON array text of 1 to 4 image ids in the
 * order shown, as `JSON.stringify` writes it, or empty text (or "[]") for none. Each must be
 * a photo the author uploaded.
 */
export const SignMedia = Type.String({
  pattern: `^(|\\[\\]|\\[${IMAGE_ID}(,${IMAGE_ID}){0,${MAX_SIGN_PHOTOS - 1}}\\])$`,
  maxLength: MAX_SIGN_PHOTOS * 35 + 1,
});

/**
 * One check-in, or one meal or exercise entry of the diary, as the feeds list it. A
 * check-in has no `type` and no `remark`; a diary entry has both, its total in `content`
 * and no photos.
 */
export const SignLog = Type.Object({
  id: rowId,
  /** The author. */
  accountId: rowId,
  /** The challenge; a diary entry's is 1. */
  goodsId: Type.Integer(),
  /** The author's participation: a check-in's own; for a diary entry the weight-loss participation it was made in. */
  joinlogId: rowId,
  /** A diary entry's type: 1 to 4 the meals, 5 the exercise. Absent for a check-in. */
  type: Type.Optional(Type.Integer()),
  /** A check-in's text as written (possibly empty); a diary entry's total in whole kilocalories. */
  content: Type.Union([Type.String(), Type.Integer()]),
  /** JSON array text of the check-in's image ids; empty text when it has none. */
  mediaUrl: Type.String(),
  /** A diary entry's items: JSON array text of `DiaryItem`s. Absent for a check-in. */
  remark: Type.Optional(Type.String()),
  /** The check-in's number in its participation's series, from 1; 0 for a diary entry. */
  signNum: Type.Integer(),
  likeNum: Type.Integer(),
  /** The caller has liked it; false for a caller without a login. */
  liked: Type.Boolean(),
  commentNum: Type.Integer(),
  /** When it was made, "YYYY-MM-DD HH:MM" in the service's time zone. */
  createTime: Type.String(),
});
export type SignLog = Type.Static<typeof SignLog>;

/** One comment on a sign log, or a reply to one of its commenters. */
export const Comment = Type.Object({
  id: rowId,
  signlogId: rowId,
  /** The text as written. */
  content: Type.String(),
  /** 1 a comment, 2 a reply. */
  type: Type.Integer(),
  /** The author. */
  fromAccountId: rowId,
  /** A reply's addressee, and that account's nickname when it was written. Absent on a comment. */
  toAccountId: Type.Optional(rowId),
  toNickname: Type.Optional(Type.String()),
  /** The comment replied to, when the reply named one. */
  commentId: Type.Optional(rowId),
  /** "YYYY-MM-DD HH:MM" in the service's time zone. */
  createTime: Type.String(),
});
export type Comment = Type.Static<typeof Comment>;

const pageFields = {
  pageIndex: Type.Optional(
    Type.Integer({ minimum: 0, maximum: SIGN_LOG_PAGE.maxPageIndex, default: SIGN_LOG_PAGE.firstPage }),
  ),
  pageSize: Type.Optional(
    Type.Integer({ minimum: 1, maximum: SIGN_LOG_PAGE.maxPageSize, default: SIGN_LOG_PAGE.pageSize }),
  ),
};

/** A filter of a list: an id, its text, or "" / 0 for none (the screens pass empty text for a filter they do not use). */
const OptionalId = OptionalAccountId;

/** A page of sign logs, the newest first, and how many there are in all. */
const signLogPage = Type.Object({
  result: Type.Object({ list: Type.Array(SignLog), total: count }),
});

/** "" or 0 for none, otherwise a row id. */
const optionalRowId = Type.Union([Type.Integer({ minimum: 0, maximum: MAX_ROW_ID }), Type.Literal('')]);

export const checkInSchemas = schemasOf({
  createSignin: {
    request: Type.Object({
      /** The caller's participation in progress in `goodsId`. */
      joinlogId: rowId,
      goodsId: rowId,
      /** The text; may be empty when there are photos. */
      content: text(MAX_SIGN_TEXT),
      mediaUrl: SignMedia,
    }),
    answer: Type.Object({
      /**
       * The new check-in's id; 0 when the check-in is not taken (not a member, not under
       * way, outside the day's window, the day's check-ins done, a photo not the caller's),
       * and then `message` says why.
       */
      id: Type.Integer({ minimum: 0 }),
      /** A sentence for the user: "签到成功" or why not. */
      message: Type.String(),
    }),
  },
  getSigninList: {
    request: Type.Object({
      ...pageFields,
      /** The author; "" for any. */
      accountId: Type.Optional(OptionalId),
      /** The participation; "" for any. */
      joinlogId: Type.Optional(OptionalId),
      /** The challenge; "" for any. Challenge 1's feed holds its members' meal and exercise entries too. */
      goodsId: Type.Optional(OptionalId),
      /** The sign log itself, for a screen opened by its address; "" for any. */
      id: Type.Optional(OptionalId),
    }),
    answer: signLogPage,
  },
  getSuperviseSigninList: {
    request: Type.Object({ ...pageFields }),
    /** The check-ins (and weight-loss diary entries) of the participations the caller supervises. */
    answer: signLogPage,
  },
  likeSignLog: {
    request: Type.Object({ signlogId: rowId }),
    answer: Type.Object({
      /** The like count after the like; a second like by the same account adds nothing. */
      likeNum: count,
    }),
  },
  commentSignlog: {
    request: Type.Object({
      signlogId: rowId,
      /** 1 to `MAX_COMMENT_TEXT` characters, not only spaces. */
      content: text(MAX_COMMENT_TEXT),
      type: Type.Unsafe<1 | 2>({ type: 'integer', enum: [COMMENT_TYPES.comment, COMMENT_TYPES.reply] }),
      /** The comment replied to; absent, "" or 0 for none. */
      commentId: Type.Optional(optionalRowId),
      /** A reply's addressee: the sign log's author or one of its commenters. "" for a comment. */
      toAccountId: Type.Optional(OptionalId),
      /** Sent by the app with the addressee; the service keeps the account's own nickname. */
      toNickname: Type.Optional(text(MAX_NICKNAME)),
    }),
    answer: Type.Object({ result: Comment }),
  },
  getComments: {
    request: Type.Object({ ...pageFields, signlogId: rowId }),
    answer: Type.Object({
      /** The newest first. */
      result: Type.Object({ list: Type.Array(Comment), total: count }),
    }),
  },
  report: {
    request: Type.Object({
      /** Always 1: a sign log. */
      type: Type.Unsafe<1>({ type: 'integer', enum: [REPORTED_SIGN_LOG] }),
      /** The sign log's id. */
      contentId: rowId,
      /** The index of the reason in `REPORT_REASONS`. */
      reportType: Type.Unsafe<0 | 1 | 2 | 3>({ type: 'integer', enum: [0, 1, 2, 3] }),
    }),
    answer: Type.Object({
      /** The report's id; reporting the same sign log again answers the first report's. */
      id: rowId,
    }),
  },
});

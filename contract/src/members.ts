import Type from 'typebox';
import { schemasOf } from './endpoint';
import { MAX_ROW_ID, nullable, rowId, text } from './fields';

// Body profiles ("members") and their weight records (/memb/). Weights travel as
// kg × 100 and heights as cm × 100. The schemas check types and forms; the figures a
// user types (weights, height, birthday) are checked by the service's rules, which
// answer with a sentence the user can act on.

/**
 * The widest figure in hundredths a request may carry (±10,000 kg or cm). The rules refuse
 * an implausible one with a sentence the user can act on; this bound only keeps absurd
 * numbers out.
 */
const FIGURE_RANGE = { minimum: -1_000_000, maximum: 1_000_000 } as const;

/** A figure in hundredths; null is what the app sends for an entry that is no number. */
const hundredths = nullable(Type.Number(FIGURE_RANGE));
/** A further body measure in hundredths, truncated by the app. */
const measure = nullable(Type.Integer({ minimum: 0, maximum: 100_000 }));

/** A profile as the app reads it. */
export const Member = Type.Object({
  id: rowId,
  realname: Type.String(),
  status: Type.Integer(),
  relation: Type.Integer(),
  /** 1 female, 2 male. */
  sex: Type.Integer(),
  /** "YYYY-MM-DD" */
  birthday: Type.String(),
  currentWeight: Type.Integer(),
  targetWeight: Type.Integer(),
  height: Type.Integer(),
  needDays: Type.Integer(),
  /** When the goal was set: seconds since the epoch, with a fraction. */
  beginDate: Type.Number(),
});
export type Member = Type.Static<typeof Member>;

/** A weight record as the app reads it: the day as "YYYY.MM.DD". */
export const ChangeRecord = Type.Object({
  id: rowId,
  memberId: rowId,
  measuringDate: Type.String(),
  weight: Type.Integer(),
  height: nullable(Type.Integer()),
  hc: nullable(Type.Integer()),
  fl: nullable(Type.Integer()),
  ac: nullable(Type.Integer()),
  bpd: nullable(Type.Integer()),
  /** Kept as the client sent it. */
  circle: Type.Unknown(),
});
export type ChangeRecord = Type.Static<typeof ChangeRecord>;

/**
 * The most body profiles an account keeps: a large family, and a few kept for someone else.
 * `getMemberList` answers them all at once, so without it one login could make it megabytes.
 */
export const MAX_MEMBERS = 50;

/** Pages of weight records: the first page when none is named, ten records a page. */
export const CHANGE_RECORD_PAGE = { firstPage: 1, pageSize: 10, maxPageSize: 100 } as const;

export const memberSchemas = schemasOf({
  addMember: {
    request: Type.Object({
      // Empty text, null or absent for a new profile.
      id: Type.Optional(Type.Union([nullable(Type.Integer({ minimum: 0, maximum: MAX_ROW_ID })), Type.Literal('')])),
      realname: Type.Optional(nullable(text(32))),
      status: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
      relation: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
      // 1 or 2; a picked option travels as its text.
      sex: Type.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2] }),
      birthday: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
      currentWeight: hundredths,
      targetWeight: hundredths,
      height: hundredths,
      // At 0.3 kg a week, 500 kg take about 11,700 days.
      needDays: Type.Integer({ minimum: 0, maximum: 36_500 }),
      beginDate: Type.Number({ minimum: 0, maximum: 32_503_680_000 }),
    }),
    answer: Type.Object({ memberId: rowId }),
  },
  getMemberList: {
    request: Type.Object({}),
    answer: Type.Object({ member: Type.Array(Member, { maxItems: MAX_MEMBERS }) }),
  },
  getMemberById: {
    request: Type.Object({ id: rowId }),
    answer: Type.Object({ list: Member }),
  },
  getChangerecordList: {
    request: Type.Object({
      memberId: rowId,
      pageIndex: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000, default: CHANGE_RECORD_PAGE.firstPage })),
      pageSize: Type.Optional(
        Type.Integer({ minimum: 1, maximum: CHANGE_RECORD_PAGE.maxPageSize, default: CHANGE_RECORD_PAGE.pageSize }),
      ),
    }),
    answer: Type.Object({
      list: Type.Array(ChangeRecord),
      total: Type.Integer({ minimum: 0 }),
      pageIndex: Type.Integer(),
      pageSize: Type.Integer(),
    }),
  },
  addChangeRecord: {
    request: Type.Object({
      memberId: rowId,
      measuringDate: text(10),
      // Null when the keyed entry was no number; the rules answer that with a sentence.
      weight: nullable(Type.Integer(FIGURE_RANGE)),
      height: Type.Optional(measure),
      hc: Type.Optional(measure),
      fl: Type.Optional(measure),
      ac: Type.Optional(measure),
      bpd: Type.Optional(measure),
      circle: Type.Optional(Type.Unknown()),
    }),
    answer: Type.Object({ id: rowId }),
  },
});

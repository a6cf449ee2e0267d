import type { Generated } from 'kysely';

/**
 * The check-in log: every challenge check-in and every day's diary entry (a meal, the
 * exercise, the water) is one row here, so the one id names it for likes, comments and
 * reports whichever it is. A row is one or the other, as a check constraint keeps it:
 *
 * - a diary entry has `type`, `total` and `remark` and no participation: one per account,
 *   day, goods and type (a partial unique key), rewritten whole by each save of the day;
 * - a check-in has `joinlog_id`, `content`, `media_url` and `sign_num` and no type: its
 *   number in the participation's series is given once (a partial unique key).
 *
 * `day` is the service's "YYYY-MM-DD" of the entry or check-in; times are epoch ms.
 */
export interface SignLogsTable {
  id: Generated<number>;
  account_id: number;
  /** The challenge; diary entries of meals and exercise carry 1, the water entry 2. */
  goods_id: number;
  day: string;
  /** A diary entry's type (1 to 4 the meals, 5 the exercise, 4 under goods 2 the water); null for a check-in. */
  type: number | null;
  /** A diary entry's total: whole kilocalories, or millilitres for water. */
  total: number | null;
  /** A diary entry's items as JSON array text. */
  remark: string | null;
  /** A check-in's participation. */
  joinlog_id: number | null;
  /** A check-in's text as written. */
  content: string | null;
  /** A check-in's image ids as JSON array text, or empty text. */
  media_url: string | null;
  /** A check-in's number in its participation's series, from 1. */
  sign_num: number | null;
  created_at: number;
  updated_at: number;
  /** How many comments it has: kept as each is added (`insertComment`). */
  comment_count: Generated<number>;
}

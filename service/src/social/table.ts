import type { Generated } from 'kysely';

/** One account's like of a sign log: at most one per account and sign log (a unique key). */
export interface SignLogLikesTable {
  sign_log_id: number;
  account_id: number;
  created_at: number;
}

/** A comment on a sign log (type 1), or a reply to one of its commenters (type 2). */
export interface SignLogCommentsTable {
  id: Generated<number>;
  sign_log_id: number;
  /** The author. */
  account_id: number;
  type: number;
  /** The text as written; shown as text, never as markup. */
  content: string;
  /** A reply's addressee and that account's nickname as it was then; null on a comment. */
  to_account_id: number | null;
  to_nickname: string | null;
  /** The comment a reply answers, when it named one. */
  comment_id: number | null;
  created_at: number;
}

/** One account's report of a sign log, for one of the four reasons: one per account and sign log (a unique key). */
export interface SignLogReportsTable {
  id: Generated<number>;
  sign_log_id: number;
  account_id: number;
  /** The reason's index, 0 to 3. */
  reason: number;
  created_at: number;
}

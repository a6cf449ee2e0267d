import type { Generated } from 'kysely';

/**
 * A challenge (a habit kept over a period, joined free or with a stake) or a programme
 * (sold for a price). Money is whole fen. The rule of a challenge is held twice: as the
 * columns the service reads (`sign_type`, `sign_num`, `days`, `begin_date`, `end_date`)
 * and as the JSON text the app reads (`remark`), written together from one rule.
 */
export interface GoodsTable {
  id: Generated<number>;
  /** 'challenge' or 'programme'. */
  kind: string;
  title: string;
  avatar: string;
  main_color: string;
  /** JSON array text of picture addresses. */
  pictures: string;
  detail: string;
  /** The stake shown, or a programme's price. */
  sale_money: number;
  /** The stake joining takes; 0 to join free. */
  money: number;
  /** JSON array text of the stakes a member may choose instead of `money`; null when there is no choice. */
  stake_choices: string | null;
  /** JSON text of the rule; empty for a programme. */
  remark: string;
  /** 1 daily, 2 weekly, 3 cumulative; 0 for a programme. */
  sign_type: number;
  sign_num: number;
  days: number;
  /** The first and last day of a challenge with a fixed period (one a user created); null for an open one. */
  begin_date: number | null;
  end_date: number | null;
  /** 1 a challenge, 2 a topic. */
  type: number;
  /** 1 when it appears in the lists of popular challenges. */
  listed: number;
  /** How many participations it has had: kept as each is added (`insertJoinLog`). */
  member_count: Generated<number>;
  /** The creator; null for the operator's own goods. */
  account_id: number | null;
  created_at: number;
}

/**
 * One account's participation in a challenge ("join log"), or its purchase of a
 * programme. Made by a free join or by the payment of an order, at most one per order
 * (a unique key) and at most one in progress per account and goods (a partial unique key).
 */
export interface JoinLogsTable {
  id: Generated<number>;
  goods_id: number;
  account_id: number;
  /** The paid order that made it; null for a free join. */
  order_id: number | null;
  /** The challenge's title, or the weight-loss goal's. */
  title: string;
  /** First day and last day, ms. */
  begin_time: number;
  finished_time: number;
  /** The rule it is kept by, copied from the goods when it began: 1 daily, 2 weekly, 3 cumulative; 0 for a programme. */
  sign_type: number;
  sign_num: number;
  /** The stake paid; 0 for a free join or a programme (whose price is the order's). */
  money: number;
  /** 1 in progress, 2 succeeded, 3 failed. */
  status: number;
  /** The account whose share led here. */
  inviter: number | null;
  /** JSON text of the rule as the member joined by it (the weight-loss goal's weights included). */
  remark: string;
  created_at: number;
}

/** One account supervising another's participation: one per supervisor and participation (a unique key). */
export interface SupervisionsTable {
  id: Generated<number>;
  /** The supervisor. */
  account_id: number;
  joinlog_id: number;
  /** The supervised account and its goods, copied from the participation. */
  supervised_id: number;
  goods_id: number;
  created_at: number;
}

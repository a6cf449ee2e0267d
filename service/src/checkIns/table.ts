import type { Generated } from 'kysely';

/**
 * One check-in of a challenge participation: what the member wrote and the pictures they
 * took, on a day of the participation's period. Settlement counts them by day against the
 * participation's rule. `day` is the service's "YYYY-MM-DD"; `media_url` the JSON array
 * text of image ids, or empty text; `sign_num` the check-in's number in the participation's
 * series, from 1.
 */
export interface CheckInsTable {
  id: Generated<number>;
  joinlog_id: number;
  account_id: number;
  goods_id: number;
  day: string;
  content: string;
  media_url: string;
  sign_num: number;
  created_at: number;
}

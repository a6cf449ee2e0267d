import type { Generated } from 'kysely';

/**
 * The day's diary entry of one kind: a meal (goods 1, types 1 to 4), the exercise
 * (goods 1, type 5) or the water (goods 2). `day` is the service's "YYYY-MM-DD";
 * `total` is whole kilocalories, or millilitres for water; `remark` the items as JSON text.
 */
export interface DiaryEntriesTable {
  id: Generated<number>;
  account_id: number;
  day: string;
  goods_id: number;
  type: number;
  total: number;
  remark: string;
  created_at: number;
  updated_at: number;
}

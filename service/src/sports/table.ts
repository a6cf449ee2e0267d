import type { Generated } from 'kysely';
import type { PinyinColumns } from '../catalogueSearch';

/**
 * A sport: of the catalogue (`account_id` null, loaded by the seed, its kilocalories for a
 * 60 kg adult) or defined by an account for itself. `unit_heat` kilocalories are used by
 * `unit_num` of `unit_desc`. The pinyin columns are worked out when the row is written.
 */
export interface SportsTable extends PinyinColumns {
  id: Generated<number>;
  name: string;
  catalogue: string;
  unit_desc: string;
  unit_num: number;
  unit_heat: number;
  /** The owner of a sport a user defined; null for the catalogue's. */
  account_id: number | null;
  created_at: number;
  updated_at: number;
}

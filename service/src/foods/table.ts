import type { Generated } from 'kysely';
import type { PinyinColumns } from '../catalogueSearch';

/**
 * One food of the catalogue, loaded by the seed. Energy (kcal) and nutrients (g) are per
 * 100 of `unit`, times 100 and rounded. `name_pinyin` and `name_initials` hold the pinyin
 * of the name and the other names, worked out when the row was written.
 */
export interface FoodsTable extends PinyinColumns {
  id: Generated<number>;
  name: string;
  /** Other names, "、" between them; empty when none. */
  other_name: string;
  catalogue: string;
  tag: string;
  /** "克" or "毫升". */
  unit: string;
  heat_num: number;
  protein_num: number;
  fat_num: number;
  carbohydrate_num: number;
  /** A household measure ("一碗约150克"), or empty. */
  measure: string;
  /** The picture's file name under the web host's /imgFoods/. */
  picture: string;
}

/** A food an account keeps as a favourite, with the copy of the food taken when it was liked. */
export interface FoodFavouritesTable {
  id: Generated<number>;
  account_id: number;
  food_id: number;
  /** JSON text of the `FoodCopy`. */
  food_desc: string;
  created_at: number;
}

import type { Insertable, Kysely } from 'kysely';
import type { GoodsTable } from '../src/challenges/table';
import type { Database } from '../src/db/index';

/**
 * A created challenge written straight into `goods`, not listed, free, without dates unless
 * given; `values` names what a test cares about. Answers its id.
 */
export async function insertChallengeGoods(
  db: Kysely<Database>,
  values: Pick<Insertable<GoodsTable>, 'title' | 'created_at'> & Partial<Insertable<GoodsTable>>,
): Promise<number> {
  const { id } = await db
    .insertInto('goods')
    .values({
      kind: 'challenge',
      avatar: '',
      main_color: '',
      pictures: '[]',
      detail: '',
      sale_money: 0,
      money: 0,
      stake_choices: null,
      remark: '',
      sign_type: 1,
      sign_num: 1,
      days: 10,
      begin_date: null,
      end_date: null,
      type: 1,
      listed: 0,
      account_id: null,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

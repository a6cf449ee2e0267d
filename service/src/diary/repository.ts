import type { Kysely } from 'kysely';
import type { Database } from '../db/index';
import { DIARY_GOODS_ID, EXERCISE_TYPE } from './table';

// Queries only: the diary entries of an account's days.

/**
 * The sums of one day's meal entries and its exercise entry. Either dialect may hand a
 * sum back as text or a big integer.
 */
export function daySums(
  db: Kysely<Database>,
  accountId: number,
  day: string,
): Promise<{ eaten: number | string | bigint; exercise: number | string | bigint }> {
  return db
    .selectFrom('diary_entries')
    .select((eb) => [
      eb.fn
        .coalesce(eb.fn.sum(eb.case().when('type', '<', EXERCISE_TYPE).then(eb.ref('total')).else(0).end()), eb.lit(0))
        .as('eaten'),
      eb.fn
        .coalesce(eb.fn.sum(eb.case().when('type', '=', EXERCISE_TYPE).then(eb.ref('total')).else(0).end()), eb.lit(0))
        .as('exercise'),
    ])
    .where('account_id', '=', accountId)
    .where('day', '=', day)
    .where('goods_id', '=', DIARY_GOODS_ID)
    .where('type', '>=', 1)
    .where('type', '<=', EXERCISE_TYPE)
    .executeTakeFirstOrThrow();
}

import { DIARY_GOODS, EXERCISE_ENTRY_TYPE } from '@qjqt/contract';
import type { Kysely, Selectable } from 'kysely';
import { compiledOnce } from '../db/compiledOnce';
import type { Database, DbTransaction } from '../db/index';
import type { SignLogsTable } from '../signLogs/table';

// Queries only: the diary entries of an account's days, the rows of the check-in log
// that have a type (check-ins have none).

/** What a diary entry holds. */
export interface DiaryEntryValues {
  account_id: number;
  day: string;
  goods_id: number;
  type: number;
  total: number;
  remark: string;
  created_at: number;
  updated_at: number;
}

export type DiaryEntryRow = Pick<Selectable<SignLogsTable>, 'id'> & DiaryEntryValues;

/** The diary columns of the check-in log's rows. */
const DIARY_COLUMNS = [
  'id',
  'account_id',
  'day',
  'goods_id',
  'type',
  'total',
  'remark',
  'created_at',
  'updated_at',
] as const;

/** Which entry of a day: one per account, day, goods and type. */
export interface EntryKey {
  accountId: number;
  day: string;
  goodsId: number;
  type: number;
}

const mealAndExerciseSums = compiledOnce((db, accountId: number, day: string) =>
  db
    .selectFrom('sign_logs')
    .select((eb) => [
      eb.fn
        .coalesce(
          eb.fn.sum(eb.case().when('type', '<', EXERCISE_ENTRY_TYPE).then(eb.ref('total')).else(0).end()),
          eb.lit(0),
        )
        .as('eaten'),
      eb.fn
        .coalesce(
          eb.fn.sum(eb.case().when('type', '=', EXERCISE_ENTRY_TYPE).then(eb.ref('total')).else(0).end()),
          eb.lit(0),
        )
        .as('exercise'),
    ])
    .where('account_id', '=', accountId)
    .where('day', '=', day)
    .where('goods_id', '=', DIARY_GOODS.meals)
    .where('type', '>=', 1)
    .where('type', '<=', EXERCISE_ENTRY_TYPE),
);

/**
 * The sums of one day's meal entries and its exercise entry; water entries (goods 2)
 * count no calories. Either dialect may hand a sum back as text or a big integer.
 */
export function daySums(
  db: Kysely<Database>,
  accountId: number,
  day: string,
): Promise<{ eaten: number | string | bigint; exercise: number | string | bigint }> {
  return mealAndExerciseSums.one(db, accountId, day);
}

export function dayEntry(db: Kysely<Database>, key: EntryKey): Promise<DiaryEntryRow | undefined> {
  return db
    .selectFrom('sign_logs')
    .select(DIARY_COLUMNS)
    .where('account_id', '=', key.accountId)
    .where('day', '=', key.day)
    .where('goods_id', '=', key.goodsId)
    .where('type', '=', key.type)
    .$narrowType<DiaryEntryValues>()
    .executeTakeFirst();
}

/** The account's entries of a day under one goods, breakfast to exercise; of one type when it is given. */
export function dayEntriesOf(
  db: Kysely<Database>,
  key: Omit<EntryKey, 'type'> & { type?: number | undefined },
): Promise<DiaryEntryRow[]> {
  let query = db
    .selectFrom('sign_logs')
    .select(DIARY_COLUMNS)
    .where('account_id', '=', key.accountId)
    .where('day', '=', key.day)
    .where('goods_id', '=', key.goodsId)
    .where('type', 'is not', null);
  if (key.type !== undefined) query = query.where('type', '=', key.type);
  return query.orderBy('type').orderBy('id').$narrowType<DiaryEntryValues>().execute();
}

/**
 * Writes the day's entry of its kind, replacing the one there: one insert that turns into
 * an update on the one-a-day key, so two saves at once still leave one entry.
 */
export async function saveDayEntry(trx: DbTransaction, entry: DiaryEntryValues): Promise<number> {
  const { id } = await trx
    .insertInto('sign_logs')
    .values(entry)
    .onConflict((oc) =>
      oc
        .columns(['account_id', 'day', 'goods_id', 'type'])
        // The one-a-day key covers diary entries only: those with a type.
        .where('type', 'is not', null)
        .doUpdateSet({ total: entry.total, remark: entry.remark, updated_at: entry.updated_at }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

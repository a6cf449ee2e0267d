import { PostgresAdapter, type Kysely } from 'kysely';
import type { Database, DbTransaction } from '../db/index';

// Queries only: challenge check-ins, the rows of the check-in log that belong to a participation.

/** What a check-in holds. */
export interface CheckIn {
  joinlog_id: number;
  account_id: number;
  goods_id: number;
  /** The service's day it was made. */
  day: string;
  content: string;
  /** JSON array text of image ids, or empty text. */
  media_url: string;
  sign_num: number;
  created_at: number;
}

/** Stores one check-in; answers its id. */
export async function insertCheckIn(trx: DbTransaction, row: CheckIn): Promise<number> {
  const { id } = await trx
    .insertInto('sign_logs')
    .values({ ...row, updated_at: row.created_at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Holds the participation's row until the transaction ends, so that its check-ins are
 * counted and numbered by one transaction at a time. SQLite runs one transaction at a
 * time already; PostgreSQL locks the row.
 */
export async function lockParticipation(trx: DbTransaction, joinlogId: number): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await trx.selectFrom('join_logs').select('id').where('id', '=', joinlogId).forUpdate().execute();
}

/** The last number of the participation's series (0 before the first) and how many check-ins it made on `day`. */
export async function seriesOf(
  db: Kysely<Database>,
  joinlogId: number,
  day: string,
): Promise<{ lastSignNum: number; onDay: number }> {
  const row = await db
    .selectFrom('sign_logs')
    .select((eb) => [
      eb.fn.max('sign_num').as('last'),
      eb.fn.sum<number | string | null>(eb.case().when('day', '=', day).then(1).else(0).end()).as('on_day'),
    ])
    .where('joinlog_id', '=', joinlogId)
    .executeTakeFirst();
  return { lastSignNum: Number(row?.last ?? 0), onDay: Number(row?.on_day ?? 0) };
}

export interface DayCount {
  joinlogId: number;
  day: string;
  count: number;
}

/** How many check-ins each of the participations made on each day from `firstDay` to `lastDay`. */
export async function checkInsByDay(
  db: Kysely<Database>,
  joinlogIds: readonly number[],
  { firstDay, lastDay }: { firstDay: string; lastDay: string },
): Promise<DayCount[]> {
  if (joinlogIds.length === 0) return [];
  const rows = await db
    .selectFrom('sign_logs')
    .select((eb) => ['joinlog_id', 'day', eb.fn.countAll<number | string>().as('count')])
    .where('joinlog_id', 'in', [...joinlogIds])
    .where('day', '>=', firstDay)
    .where('day', '<=', lastDay)
    .groupBy(['joinlog_id', 'day'])
    .execute();
  return rows.map((row) => ({ joinlogId: row.joinlog_id as number, day: row.day, count: Number(row.count) }));
}

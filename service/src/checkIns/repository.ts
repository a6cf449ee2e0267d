import type { Insertable, Kysely } from 'kysely';
import type { Database, DbTransaction } from '../db/index';
import type { CheckInsTable } from './table';

// Queries only: challenge check-ins.

/** Stores one check-in; answers its id. */
export async function insertCheckIn(trx: DbTransaction, row: Insertable<CheckInsTable>): Promise<number> {
  const { id } = await trx.insertInto('check_ins').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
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
    .selectFrom('check_ins')
    .select((eb) => ['joinlog_id', 'day', eb.fn.countAll<number | string>().as('count')])
    .where('joinlog_id', 'in', [...joinlogIds])
    .where('day', '>=', firstDay)
    .where('day', '<=', lastDay)
    .groupBy(['joinlog_id', 'day'])
    .execute();
  return rows.map((row) => ({ joinlogId: row.joinlog_id, day: row.day, count: Number(row.count) }));
}

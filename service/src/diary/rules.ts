import type { AnswerOf } from '@qjqt/contract';
import type { Kysely } from 'kysely';
import type { Services } from '../context';
import type { Database } from '../db/index';
import { serviceToday } from '../today';
import { daySums } from './repository';

/** The account's kilocalories eaten and used by exercise on the service's today; 0 where none. */
export async function todayTotals(
  db: Kysely<Database>,
  services: Services,
  accountId: number,
): Promise<AnswerOf<'getTodayTotalEat'>> {
  const { eaten, exercise } = await daySums(db, accountId, serviceToday(services));
  return { totalEat: Number(eaten), sportLoseNum: Number(exercise) };
}

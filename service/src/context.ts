import type { Kysely } from 'kysely';
import type { Clock } from './auth';
import type { Database } from './db/index';

/** What every route plugin is given: the outside world, injected so tests can replace it. */
export interface ServiceContext {
  db: Kysely<Database>;
  clock: Clock;
  tokenTtlDays: number;
  /** Root of the files the service writes (the image store lives in `images/`). */
  dataDir: string;
  /** The zone of the service's calendar day ("today" of every endpoint). */
  timeZone: string;
}

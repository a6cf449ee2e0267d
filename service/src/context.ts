import type { Kysely } from 'kysely';
import type { Clock } from './auth';
import type { Database } from './db/index';

/**
 * What the rules may ask of the outside world besides the database, injected so tests
 * can replace it. A handler gets its database apart from these (see routes/area.ts), so
 * a write cannot slip past the transaction its request runs in.
 */
export interface Services {
  clock: Clock;
  tokenTtlDays: number;
  /** Root of the files the service writes (the image store lives in `images/`). */
  dataDir: string;
  /** The zone of the service's calendar day ("today" of every endpoint). */
  timeZone: string;
  /** The key shared with the payment provider for its signatures; the local sandbox's when not given. */
  payKey?: string;
}

/** What every route plugin is given: the services and the database. */
export interface ServiceContext extends Services {
  db: Kysely<Database>;
}

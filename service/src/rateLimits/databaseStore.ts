import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { RouteOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/index';
import { countRequest, deleteEndedCounts } from './repository';

// A store of the rate-limit plugin that keeps its counts in the service's database, so that
// several processes on one PostgreSQL database count a client once. The plugin's own store
// counts in the memory of each process.

type Counted = Parameters<FastifyRateLimitStore['incr']>[1];

/** Ended counts are removed once in this many counted requests of a process. */
const SWEEP_EVERY = 1000;

/** The store's class, as the plugin takes it, over `db`. */
export function databaseStore(db: Kysely<Database>) {
  let counted = 0;
  return class DatabaseStore implements FastifyRateLimitStore {
    /** The route the counts are of ("POST /path"); each route counts on its own. */
    route = '';

    incr(key: string, done: Counted, timeWindow: number): void {
      const now = Date.now();
      counted += 1;
      const swept = counted % SWEEP_EVERY === 0 ? deleteEndedCounts(db, now) : Promise.resolve();
      swept
        .then(() => countRequest(db, `${this.route}|${key}`, { now, windowMs: timeWindow }))
        .then(
          ({ count, windowEndsAt }) => done(null, { current: count, ttl: windowEndsAt - now }),
          (error: Error) => done(error),
        );
    }

    /** The store of one route; the plugin hands it the route's options merged into its own, the route under `routeInfo`. */
    child(options: Parameters<FastifyRateLimitStore['child']>[0]): DatabaseStore {
      const { routeInfo } = options as unknown as { routeInfo: Partial<RouteOptions> };
      const store = new DatabaseStore();
      store.route = `${[routeInfo.method ?? ''].flat().join(',')} ${routeInfo.url ?? ''}`;
      return store;
    }
  };
}

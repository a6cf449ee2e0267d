import fastifyRateLimit from '@fastify/rate-limit';
import { endpointTable, type EndpointName } from '@qjqt/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/index';
import { Refusal } from '../envelope';
import { databaseStore } from './databaseStore';

// Endpoints a stranger can call cheaply and over and over are counted: those without a login
// (a new sandbox identity, a sandbox code or token, a login) by the address they come from, those of a
// login that write what others see or the service must work on (an upload, a comment, a
// report) by the login. Everything else is uncounted: a request of a user at work costs
// no count.

export const TOO_OFTEN = '操作太频繁，请稍后再试';

/** Requests a minute, to each counted endpoint. */
export interface RateLimits {
  /** From one address, to the endpoints without a login. */
  perAddress: number;
  /** Of one login, to the endpoints of a login. */
  perLogin: number;
  /**
   * Where the counts are kept: in this process's memory, or in the database, where every
   * process on it counts the same (for several processes on one PostgreSQL database).
   */
  store: 'memory' | 'database';
}

/**
 * Far above what a user does: a login or two a day, a check-in's four photos, a comment
 * typed by hand. An address may be a whole office or a carrier's gateway, so it is given
 * twice the login's figure. Both are settings (see settings.ts).
 */
export const RATE_LIMITS: RateLimits = { perAddress: 60, perLogin: 30, store: 'memory' };

const WINDOW_MS = 60_000;

const BY_LOGIN: readonly EndpointName[] = ['uploadImage', 'commentSignlog', 'report'];
const BY_ADDRESS: readonly EndpointName[] = ['appLogin', 'miniAppLogin'];
const SANDBOX_BY_ADDRESS = [
  '/sandbox/identities',
  '/sandbox/wechat/code',
  '/sandbox/wechat/authorize',
  '/sandbox/apple/authorize',
];

const routeKey = (method: string, url: string) => `${method} ${url}`;

/** The counted routes ("POST /path") and whether each is counted by login. */
const COUNTED = new Map<string, 'login' | 'address'>([
  ...BY_LOGIN.map((name) => [routeKey(endpointTable[name].method, endpointTable[name].path), 'login'] as const),
  ...BY_ADDRESS.map((name) => [routeKey(endpointTable[name].method, endpointTable[name].path), 'address'] as const),
  ...SANDBOX_BY_ADDRESS.map((path) => [routeKey('POST', path), 'address'] as const),
]);

/** The login's account where there is one (its token is checked before the count), else the address. */
function countedAs(request: FastifyRequest): string {
  return request.accountId === null ? `address:${request.ip}` : `login:${request.accountId}`;
}

/**
 * Counts the routes above, each on its own, in a window of a minute; past the figure a
 * request is refused with TOO_OFTEN in the envelope (and the Retry-After header), before its
 * body is read. Call before any route is added.
 */
export function limitRates(app: FastifyInstance, db: Kysely<Database>, limits: RateLimits): void {
  // Runs before the plugin's own hook of the same kind, which reads the figure from here.
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    const counted = methods.map((method) => COUNTED.get(routeKey(method, route.url))).find(Boolean);
    if (counted === undefined) return;
    route.config = {
      ...route.config,
      rateLimit: { max: counted === 'login' ? limits.perLogin : limits.perAddress, timeWindow: WINDOW_MS },
    };
  });
  void app.register(fastifyRateLimit, {
    global: false,
    keyGenerator: countedAs,
    errorResponseBuilder: () => new Refusal(TOO_OFTEN),
    ...(limits.store === 'database' ? { store: databaseStore(db) } : {}),
  });
}

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { issueToken, requireAccount } from '../auth';
import type { ServiceContext } from '../context';
import { refuse, type Envelope } from '../envelope';
import { ENDPOINTS, type AccountEndpointName, type Area, type AreaEndpointName, type EndpointName } from './endpoints';

export type JsonSchema = Record<string, unknown>;

export interface HandlerContext<Q, B, AccountId> {
  /** Query fields, already checked and coerced by `querystring`. */
  query: Q;
  /** JSON body, already checked by `body` (POST paths only). */
  body: B;
  /** From the token; a number on every path that needs a login. */
  accountId: AccountId;
  services: ServiceContext;
  request: FastifyRequest;
  reply: FastifyReply;
  /** Starts a login for the account; the clear token is returned this once. */
  issueToken(accountId: number): Promise<string>;
}

/**
 * A real handler for one row of the endpoint table. Schemas are JSON schemas;
 * input that does not fit them is refused with a sentence naming the field
 * before `handle` runs. GET fields arrive as text, and are coerced to the
 * schema's types.
 */
export interface EndpointHandler<Q = unknown, B = unknown, AccountId = number | null> {
  querystring?: JsonSchema;
  body?: JsonSchema;
  handle(ctx: HandlerContext<Q, B, AccountId>): Promise<Envelope> | Envelope;
}

type AccountIdOf<N> = N extends AccountEndpointName ? number : null;

/** The handlers an area has built so far, keyed by endpoint name. */
export type AreaHandlers<A extends Area> = {
  [N in AreaEndpointName<A>]?: EndpointHandler<unknown, unknown, AccountIdOf<N>>;
};

const ANY_OBJECT: JsonSchema = { type: 'object' };

const NOT_OPEN: EndpointHandler = { handle: () => refuse('暂未开放') };

/**
 * The route plugin of one area: registers every table row of the area, with
 * the login check where the row needs one; rows without a handler yet answer
 * "暂未开放".
 */
export function endpointArea<A extends Area>(area: A, handlers: AreaHandlers<A>): FastifyPluginAsync<ServiceContext> {
  const built = handlers as Partial<Record<EndpointName, EndpointHandler>>;
  return async function routes(app, services) {
    const checkToken = requireAccount(services.db, services.clock);
    for (const endpoint of ENDPOINTS) {
      if (endpoint.area !== area) continue;
      const handler = built[endpoint.name] ?? NOT_OPEN;
      app.route({
        method: endpoint.method,
        url: endpoint.path,
        schema: {
          querystring: handler.querystring ?? ANY_OBJECT,
          ...(endpoint.method === 'POST' ? { body: handler.body ?? ANY_OBJECT } : {}),
        },
        ...(endpoint.needsAccount ? { onRequest: checkToken } : {}),
        handler: (request, reply) =>
          handler.handle({
            query: request.query,
            body: request.body,
            accountId: request.accountId,
            services,
            request,
            reply,
            issueToken: (accountId) =>
              issueToken(services.db, accountId, { now: services.clock(), ttlDays: services.tokenTtlDays }),
          }),
      });
    }
  };
}

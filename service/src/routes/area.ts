import {
  ENDPOINTS,
  envelopeOf,
  MAX_JSON_BODY_BYTES,
  type AccountEndpointName,
  type AnswerOf,
  type Area,
  type AreaEndpointName,
  type EndpointName,
  type OpenEndpointName,
  type RequestOf,
} from '@qjqt/contract';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { requireAccount } from '../auth';
import type { ServiceContext, Services } from '../context';
import type { Database, DbTransaction } from '../db/index';
import { ok, Refusal } from '../envelope';

export interface HandlerContext<N extends EndpointName, Db extends Kysely<Database> = Kysely<Database>> {
  /** The endpoint's fields (the query of a GET, the body of a POST), checked against the contract. */
  input: RequestOf<N>;
  /** From the token; a number on every path that needs a login. */
  accountId: N extends AccountEndpointName ? number : null;
  /**
   * The database to hand to the rules and repositories: for a handler that writes, the
   * transaction its request runs in, and the only way it reaches the database.
   */
  db: Db;
  services: Services;
  request: FastifyRequest;
  reply: FastifyReply;
}

type Answer<N extends EndpointName> = Promise<AnswerOf<N>> | AnswerOf<N>;

/**
 * The handler of an open endpoint that only reads: it answers the contract's `data`, or
 * throws a `Refusal` whose sentence the user sees. Input that does not fit the contract is
 * refused with a sentence naming the field before the handler runs.
 */
export type ReadHandler<N extends EndpointName> = (ctx: HandlerContext<N>) => Answer<N>;

/**
 * The handler of an open endpoint that writes. It runs in one transaction, committed when
 * it answers and rolled back when it throws, so a refusal halfway leaves nothing behind.
 * Queries that write take a transaction, so only such a handler can call them.
 */
export interface WriteHandler<N extends EndpointName> {
  write: true;
  handle(ctx: HandlerContext<N, DbTransaction>): Answer<N>;
}

export type EndpointHandler<N extends EndpointName> = ReadHandler<N> | WriteHandler<N>;

/** A subject's handlers, or the handlers an area gathers; only endpoints with schemas in the contract can have one. */
export type AreaHandlers<A extends Area> = {
  [N in AreaEndpointName<A> & OpenEndpointName]?: EndpointHandler<N>;
};

type RegisteredHandler =
  | ((ctx: HandlerContext<never>) => unknown)
  | { write: true; handle(ctx: HandlerContext<never, DbTransaction>): unknown };

const notOpen = (): never => {
  throw new Refusal('暂未开放');
};

/**
 * What a handler is given: the checked fields (a GET's query, a POST's body), the login and the
 * database to use. A function of its own rather than a closure made per request, which
 * the TypeScript loader would also name per request.
 */
function handlerContext<Db extends Kysely<Database>>(
  method: 'GET' | 'POST',
  request: FastifyRequest,
  reply: FastifyReply,
  services: Services,
  db: Db,
): HandlerContext<never, Db> {
  return {
    input: (method === 'GET' ? request.query : request.body) as never,
    accountId: request.accountId as never,
    db,
    services,
    request,
    reply,
  };
}

/**
 * The route plugin of one area: registers every endpoint of the area with the
 * contract's input and answer schemas and the login check where it needs one;
 * endpoints without a handler yet answer "暂未开放".
 */
export function endpointArea<A extends Area>(area: A, handlers: AreaHandlers<A>): FastifyPluginAsync<ServiceContext> {
  // Seen from this loop a handler takes and answers whatever its endpoint's schemas say;
  // naming each endpoint's own types here would make a union too large to check.
  const built = handlers as unknown as Partial<Record<EndpointName, RegisteredHandler>>;
  return async function routes(app, { db, ...services }) {
    const checkToken = requireAccount(db, services.clock);
    for (const endpoint of ENDPOINTS) {
      if (endpoint.area !== area) continue;
      const handler = built[endpoint.name] ?? notOpen;
      const input = endpoint.schemas?.request ?? { type: 'object' };
      app.route({
        method: endpoint.method,
        url: endpoint.path,
        schema: {
          summary: endpoint.summary,
          tags: [endpoint.area],
          ...(endpoint.needsAccount ? { security: [{ token: [] }] } : {}),
          // A multipart body is read by its handler; only JSON fields are checked here.
          ...(endpoint.method === 'GET' ? { querystring: input } : endpoint.multipart === true ? {} : { body: input }),
          response: { 200: envelopeOf(endpoint.schemas?.answer) },
        },
        ...(endpoint.method === 'POST' ? { bodyLimit: endpoint.maxBodyBytes ?? MAX_JSON_BODY_BYTES } : {}),
        ...(endpoint.needsAccount ? { onRequest: checkToken } : {}),
        // Not an async function: a read's answer goes out as its handler's promise settles,
        // without one more promise around it.
        handler: (request, reply) => {
          const answer =
            typeof handler === 'function'
              ? handler(handlerContext(endpoint.method, request, reply, services, db))
              : db
                  .transaction()
                  .execute(async (trx) =>
                    handler.handle(handlerContext(endpoint.method, request, reply, services, trx)),
                  );
          return answer instanceof Promise ? answer.then(ok) : ok(answer);
        },
      });
    }
  };
}

import {
  ENDPOINTS,
  envelopeOf,
  type AccountEndpointName,
  type AnswerOf,
  type Area,
  type AreaEndpointName,
  type EndpointName,
  type OpenEndpointName,
  type RequestOf,
} from '@qjqt/contract';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { issueToken, requireAccount } from '../auth';
import type { ServiceContext } from '../context';
import { ok, Refusal } from '../envelope';

export interface HandlerContext<N extends EndpointName> {
  /** The endpoint's fields (the query of a GET, the body of a POST), checked against the contract. */
  input: RequestOf<N>;
  /** From the token; a number on every path that needs a login. */
  accountId: N extends AccountEndpointName ? number : null;
  services: ServiceContext;
  request: FastifyRequest;
  reply: FastifyReply;
  /** Starts a login for the account; the clear token is returned this once. */
  issueToken(accountId: number): Promise<string>;
}

/**
 * The handler of one open endpoint: it answers the contract's `data`, or throws a
 * `Refusal` whose sentence the user sees. Input that does not fit the contract is
 * refused with a sentence naming the field before the handler runs.
 */
export type EndpointHandler<N extends EndpointName> = (ctx: HandlerContext<N>) => Promise<AnswerOf<N>> | AnswerOf<N>;

/** The handlers an area has built so far; only endpoints with schemas in the contract can have one. */
export type AreaHandlers<A extends Area> = {
  [N in AreaEndpointName<A> & OpenEndpointName]?: EndpointHandler<N>;
};

const notOpen = (): never => {
  throw new Refusal('暂未开放');
};

/**
 * The route plugin of one area: registers every endpoint of the area with the
 * contract's input and answer schemas and the login check where it needs one;
 * endpoints without a handler yet answer "暂未开放".
 */
export function endpointArea<A extends Area>(area: A, handlers: AreaHandlers<A>): FastifyPluginAsync<ServiceContext> {
  const built = handlers as Partial<Record<EndpointName, EndpointHandler<EndpointName>>>;
  return async function routes(app, services) {
    const checkToken = requireAccount(services.db, services.clock);
    for (const endpoint of ENDPOINTS) {
      if (endpoint.area !== area) continue;
      const handle = built[endpoint.name] ?? notOpen;
      const input = endpoint.schemas?.request ?? { type: 'object' };
      app.route({
        method: endpoint.method,
        url: endpoint.path,
        schema: {
          summary: endpoint.summary,
          tags: [endpoint.area],
          ...(endpoint.needsAccount ? { security: [{ token: [] }] } : {}),
          ...(endpoint.method === 'GET' ? { querystring: input } : { body: input }),
          response: { 200: envelopeOf(endpoint.schemas?.answer) },
        },
        ...(endpoint.needsAccount ? { onRequest: checkToken } : {}),
        handler: async (request, reply) =>
          ok(
            await handle({
              input: (endpoint.method === 'GET' ? request.query : request.body) as RequestOf<EndpointName>,
              accountId: request.accountId as never,
              services,
              request,
              reply,
              issueToken: (accountId) =>
                issueToken(services.db, accountId, { now: services.clock(), ttlDays: services.tokenTtlDays }),
            }),
          ),
      });
    }
  };
}

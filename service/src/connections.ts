import type { Server } from 'node:http';
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import { refuse } from './envelope';

/**
 * How long the service waits on a client, and how many it holds at once. Without these a
 * connection that never finishes its headers, or a body that trickles, stays open for ever,
 * and enough of them fill the descriptor table. Each time-out leaves a slow phone on 3G room
 * to spare (docs/decisions.md, "How long the service waits on a client").
 */
export interface ConnectionLimits {
  /** From a request's first byte to the end of its headers. */
  headersTimeoutMs: number;
  /** From a request's first byte to the end of its body: the largest upload at a slow uplink. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection waits idle for its next request. */
  keepAliveTimeoutMs: number;
  /** How long a connection may go without a byte either way, mid-request or while answered. */
  idleTimeoutMs: number;
  /** Connections held at once; those past it are closed as they come. */
  maxConnections: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 300_000,
  keepAliveTimeoutMs: 65_000,
  idleTimeoutMs: 30_000,
  maxConnections: 10_000,
};

/** Fastify's options for the limits; `applyConnectionCap` sets the one it has no option for. */
export function connectionOptions(limits: ConnectionLimits): FastifyHttpOptions<Server> {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for requests past their time-outs this often (30 s unless told), so a
      // slow client is closed within a fraction of its bound past it, not 30 s past it.
      connectionsCheckingInterval: Math.min(1000, Math.ceil(limits.headersTimeoutMs / 4)),
      // A request without Host gets the envelope from `refuseWithoutHost`, not Node's bare 400.
      requireHostHeader: false,
    },
  };
}

export function applyConnectionCap(app: FastifyInstance, limits: ConnectionLimits): void {
  app.server.maxConnections = limits.maxConnections;
}

/**
 * HTTP/1.1 requires a Host header; a request without one (or with it past the 2,000 headers
 * Node reads) is broken framing, answered like every other: 400 with the envelope, and the
 * connection closed.
 */
export function refuseWithoutHost(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (request.headers.host !== undefined || request.raw.httpVersion !== '1.1') return done();
    void reply.code(400).header('connection', 'close').send(refuse('请求不正确'));
  });
}

import fastifyUnderPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';
import { getHeapStatistics } from 'node:v8';
import { refuse } from './envelope';

// A process past its bounds answers new requests at once with 503 and the envelope, so a
// load balancer sends them elsewhere and a phone says to try again, instead of each request
// joining a queue that only grows while the process is behind.

export const OVERLOADED = '服务器繁忙，请稍后再试';

export interface OverloadBounds {
  /** The mean delay of the event loop over a sample past which requests are refused; 0: not checked. */
  maxEventLoopDelayMs: number;
  /** JavaScript heap in use past which requests are refused; 0: not checked. */
  maxHeapUsedBytes: number;
  /** How often the two are measured. */
  sampleIntervalMs: number;
}

/**
 * Two seconds of mean delay, measured over three: every request then waits seconds before
 * its first line runs, far above a loaded service's few milliseconds, and well above what a
 * busy machine does to a healthy process (the whole service suite on all cores at once,
 * the settle command beside 64 writers; a bound of one second over one tripped in both). A
 * sample in which the loop never ran at all counts as past any bound, so the sample is
 * longer than the stalls such a machine makes. Nine tenths of the heap the process may
 * take: past it the collector runs all the time and the next step is a crash.
 */
export const OVERLOAD_BOUNDS: OverloadBounds = {
  maxEventLoopDelayMs: 2000,
  maxHeapUsedBytes: Math.floor(getHeapStatistics().heap_size_limit * 0.9),
  sampleIntervalMs: 3000,
};

/** How long a refused client is asked to wait before it tries again. */
const RETRY_AFTER_S = 10;

/** Refuses requests while the process is past its bounds; `/healthz` still answers that it lives. */
export function refuseWhenOverloaded(app: FastifyInstance, bounds: OverloadBounds): void {
  void app.register(fastifyUnderPressure, {
    maxEventLoopDelay: bounds.maxEventLoopDelayMs,
    maxHeapUsedBytes: bounds.maxHeapUsedBytes,
    sampleInterval: bounds.sampleIntervalMs,
    pressureHandler: (request, reply, type, value) => {
      // A busy process is alive: restarting it would lose the requests it is working on.
      if (request.routeOptions.url === '/healthz') return;
      request.log.warn({ pressure: type, value }, '服务过载，请求被拒绝');
      void reply.code(503).header('retry-after', RETRY_AFTER_S).send(refuse(OVERLOADED));
    },
  });
}

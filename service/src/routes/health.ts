import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/index';
import { pendingMigrations } from '../db/migrations';
import { ok, refuse } from '../envelope';

/**
 * What a process manager or load balancer asks: `/healthz`, whether the process answers at
 * all (restart it if not); `/readyz`, whether it can serve, its database answering and
 * every migration run (send it no traffic while it answers 503). Probes come every few
 * seconds, so they write no request line (`logLevel: 'silent'`, which the request log honours).
 */
const health: FastifyPluginAsync<{ db: Kysely<Database> }> = async (app, { db }) => {
  app.get('/healthz', { logLevel: 'silent' }, () => ok(null));
  app.get('/readyz', { logLevel: 'silent' }, async (_request, reply) => {
    const pending = await pendingMigrations(db).catch((error: unknown) => {
      app.log.warn({ err: error }, '就绪检查: 数据库无应答');
      return undefined;
    });
    if (pending === undefined || pending.length > 0) return reply.code(503).send(refuse('服务尚未就绪'));
    return ok(null);
  });
};

export default health;

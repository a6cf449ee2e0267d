import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync } from 'fastify';

const APP_ICON = fileURLToPath(new URL('../../../app/public/favicon.png', import.meta.url));

/**
 * The app's icon at /favicon.ico, where a browser looks for it on any page of this origin
 * that names none, the web host's pages among them. Like the web host's files it keeps its
 * name, so a browser asks after it again (ETag, 304) before using its copy.
 */
const favicon: FastifyPluginAsync = async (app) => {
  // A service installed without the app's sources has no icon to offer.
  if (!existsSync(APP_ICON)) return;
  const icon = readFileSync(APP_ICON);
  const etag = `"${createHash('sha256').update(icon).digest('base64url').slice(0, 27)}"`;
  app.get('/favicon.ico', async (request, reply) => {
    void reply.header('cache-control', 'no-cache').header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('image/png').send(icon);
  });
};

export default favicon;

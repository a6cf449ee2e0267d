import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

const WEBHOST_DIR = fileURLToPath(new URL('../../webhost/', import.meta.url));

// The web host of the app: launcher icons, food pictures, and the agreement
// pages under /flag/ that the app opens in a web view. Its files keep their names,
// so a browser asks after each one again (ETag, 304) before using its copy.
const webhost: FastifyPluginAsync = async (app) => {
  for (const area of ['appicon', 'imgFoods', 'flag']) {
    await app.register(fastifyStatic, {
      root: `${WEBHOST_DIR}${area}`,
      prefix: `/${area}/`,
      decorateReply: false,
      cacheControl: false,
      setHeaders: (reply) => reply.header('cache-control', 'no-cache'),
    });
  }
};

export default webhost;

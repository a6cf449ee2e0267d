import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

const WEBHOST_DIR = fileURLToPath(new URL('../../webhost/', import.meta.url));

// The web host of the app: launcher icons, food pictures, and the agreement
// pages under /flag/ that the app opens in a web view.
const webhost: FastifyPluginAsync = async (app) => {
  for (const area of ['appicon', 'imgFoods', 'flag']) {
    await app.register(fastifyStatic, {
      root: `${WEBHOST_DIR}${area}`,
      prefix: `/${area}/`,
      decorateReply: false,
    });
  }
};

export default webhost;

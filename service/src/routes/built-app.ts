import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>青桔轻体</title></head>
<body><p>青桔轻体的应用页面尚未构建。请在仓库根目录运行 <code>npm run build</code>，然后刷新本页。</p></body></html>
`;

/**
 * The built app at `/`. It routes by the address hash, so `/` and its asset
 * files are all it needs. Without a build, `/` says how to make one.
 */
const builtApp: FastifyPluginAsync<{ appDist: string | null }> = async (app, { appDist }) => {
  if (appDist !== null && existsSync(join(appDist, 'index.html'))) {
    await app.register(fastifyStatic, { root: appDist, prefix: '/', decorateReply: false });
    return;
  }
  app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
};

export default builtApp;

import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>青桔轻体</title></head>
<body><p>青桔轻体的应用页面尚未构建。请在仓库根目录运行 <code>npm run build</code>，然后刷新本页。</p></body></html>
`;

/** The build names each file in `assets/` by its content, so a changed file is a new address. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The built app at `/`. It routes by the address hash, so `/` and its asset files are all
 * it needs. The build writes brotli and gzip copies beside its text files; the one the
 * request accepts is sent as it is. Without a build, `/` says how to make one.
 */
const builtApp: FastifyPluginAsync<{ appDist: string | null }> = async (app, { appDist }) => {
  if (appDist !== null && existsSync(join(appDist, 'index.html'))) {
    const assets = join(appDist, 'assets') + sep;
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      // index.html and the files that keep their names are asked after on every start (ETag, 304).
      setHeaders: (reply, path) => reply.header('cache-control', path.startsWith(assets) ? IMMUTABLE : 'no-cache'),
    });
    return;
  }
  app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
};

export default builtApp;

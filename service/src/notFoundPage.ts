import { endpointTable } from '@qjqt/contract';
import type { FastifyRequest } from 'fastify';

/** The first segments of the endpoint table's paths: an unknown path below one is a missing endpoint. */
const API_AREAS = new Set(Object.values(endpointTable).map(({ path }) => path.split('/')[1]));

/**
 * Whether a browser is opening a page (an address in the web-page screen or typed in) rather
 * than the app calling an endpoint: a page is asked for with text/html, and never below an
 * API area, whose unknown paths keep answering the envelope.
 */
export function asksForPage(request: FastifyRequest): boolean {
  const area = request.url.split(/[/?#]/)[1] ?? '';
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    /\btext\/html\b/.test(request.headers.accept ?? '') &&
    !API_AREAS.has(area)
  );
}

/** What such a browser gets for an address the service has nothing at; it names no part of the address. */
export const NOT_FOUND_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>页面不存在 - 青桔轻体</title>
<link rel="icon" type="image/png" href="/favicon.ico">
<style>
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; background: #f8f8f8; color: #333; font: 15px/1.7 -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Microsoft YaHei', sans-serif; text-align: center; }
main { padding: 24px; }
h1 { margin: 0 0 8px; font-size: 18px; }
p { margin: 0; color: #6b6b6b; }
</style>
</head>
<body>
<main aria-label="页面不存在">
<h1>页面不存在</h1>
<p>这个地址没有可以显示的页面，请检查地址是否正确。</p>
</main>
</body>
</html>
`;

/*
 * Checks through injected requests that the service hands out the app's own icon byte for byte,
 * revalidates it by ETag and links it from a page; one server, opened before the tests and closed
 * after them, answers the requests.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestServer, type TestServer } from './helper';

const appIcon = readFileSync(new URL('../../app/public/favicon.png', import.meta.url));

describe('the icon at /favicon.ico', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await openTestServer();
  });
  afterAll(() => server.close());

  it('should be the app’s icon, asked after again before a copy is used', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/favicon.ico' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // no-cache lets a browser keep a copy but makes it ask again before each use, which the ETag
    // requests below play through.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.rawPayload.equals(appIcon)).toBe(true);

    const again = await server.app.inject({
      method: 'GET',
      url: '/favicon.ico',
      headers: { 'if-none-match': String(res.headers['etag']) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload).toHaveLength(0);
    // A tag that does not match must bring the full icon, not a 304.
    const stale = await server.app.inject({
      method: 'GET',
      url: '/favicon.ico',
      headers: { 'if-none-match': '"old"' },
    });
    expect(stale.statusCode).toBe(200);
  });

  it('should be linked from the web host’s pages', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/flag/' });
    expect(res.body).toMatch(/<link rel="icon" type="image\/png" href="\/favicon.ico" \/>/);
  });
});

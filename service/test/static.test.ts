/*
 * Checks what the service hands out over HTTP besides its API answers: fixed web pages and
 * pictures, stored images, and the built front end at the root. Requests go through inject, and
 * the groups share no server. The image and built-app groups first write files to disk, then
 * compare the answers with the same constants they wrote. A path that leads nowhere has to come
 * back as the JSON envelope, not as a bare error or a page. The last group covers a server that
 * has no build to show.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageType } from '../src/images/store';
import { openTestServer, type TestServer } from './helper';

/**
 * These samples hold just the opening bytes of each format: enough for the type to be told, far
 * too few for a picture that opens.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
/**
 * RIFF alone does not make a WebP. The name at byte 8 counts too, as the RIFF…WAVE case further
 * down shows.
 */
const WEBP = Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1');
const GIF = Buffer.from('GIF89a', 'latin1');

describe('web-host files', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await openTestServer();
  });
  afterAll(() => server.close());

  // The app links both the file and its folder.
  it.each(['/flag/index.html', '/flag/'])('should serve %s with both texts and no outside resources', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('青桔轻体服务协议');
    expect(res.body).toContain('青桔轻体隐私政策');
    expect(res.body).toContain('yonghuxieyi');
    expect(res.body).toContain('yinsi');
    // Fails on a src or href that begins with http:, https: or a bare double slash. Relative and
    // root-based paths pass, since they stay on this host.
    expect(res.body).not.toMatch(/(src|href)="(https?:)?\/\//);
  });

  it('should serve the logo the page shows as a PNG', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/flag/static/img/logo_jianfei.d5871c30.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // A header could be derived from the file name alone, so the bytes sent are looked at as well.
    expect(imageType(res.rawPayload)).toBe('image/png');
  });

  // The last path is a dot file, which has to look absent whether or not it lies in the folder.
  it.each(['/flag/missing.html', '/appicon/none.png', '/imgFoods/none.jpg', '/appicon/.gitkeep'])(
    'should answer %s that is not there with the envelope',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 20001, message: '接口不存在', data: null });
    },
  );
});

describe('image server', () => {
  let server: TestServer;
  // Ids are 32 lower-case hex digits without an extension, so the stored file's name gives no hint
  // of its type; that has to come from the bytes.
  const ids = {
    png: 'a'.repeat(32),
    jpeg: '0123456789abcdef0123456789abcdef',
    webp: 'f'.repeat(32),
    gif: '1'.repeat(32),
  };

  beforeAll(async () => {
    server = await openTestServer();
    // Without the recursive option mkdir rejects if the folder exists, so this setup also relies
    // on the server not having made it while opening.
    await mkdir(join(server.dataDir, 'images'));
    await writeFile(join(server.dataDir, 'images', ids.png), PNG);
    await writeFile(join(server.dataDir, 'images', ids.jpeg), JPEG);
    await writeFile(join(server.dataDir, 'images', ids.webp), WEBP);
    await writeFile(join(server.dataDir, 'images', ids.gif), GIF);
    // Bait outside the store, for the traversal cases.
    await writeFile(join(server.dataDir, 'secret'), 'not an image');
    // This file does exist in the store, so the 404 expected for the upper-case id comes from the
    // form of the id and not from a missing file.
    await writeFile(join(server.dataDir, 'images', 'ABCDEF0123456789ABCDEF0123456789'), PNG);
  });
  afterAll(() => server.close());

  it.each([
    [ids.png, 'image/png', PNG],
    [ids.jpeg, 'image/jpeg', JPEG],
    [ids.webp, 'image/webp', WEBP],
    [ids.gif, 'image/gif', GIF],
  ])('should serve %s as %s', async (id, type, bytes) => {
    const res = await server.app.inject({ method: 'GET', url: `/zimg/${id}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // Compares the raw payload, because decoding to a string would mangle bytes such as 0xff that
    // are not valid UTF-8.
    expect(res.rawPayload.equals(bytes)).toBe(true);
  });

  // The encoded slashes keep each traversal path within one URL segment, so it can reach the id
  // check whole. The third one decodes to "../../" and 26 letters, 6 + 26 = 32 characters, and so
  // would pass a check of length alone.
  it.each([
    ['an id not stored', `/zimg/${'b'.repeat(32)}`],
    ['an encoded parent path', '/zimg/..%2fsecret'],
    ['a parent path of id length', `/zimg/..%2f..%2f${'a'.repeat(26)}`],
    ['an upper-case id', '/zimg/ABCDEF0123456789ABCDEF0123456789'],
    ['a short id', '/zimg/abc'],
    ['an id with an extension', `/zimg/${ids.png}.png`],
  ])('should answer 404 for %s', async (_name, url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 20001, data: null });
    expect(res.body).not.toContain('not an image');
  });

  // Near misses: a JPEG start cut off after two bytes, and a RIFF file of another kind. Both must
  // fall back to the general binary type.
  it.each([
    [Buffer.from('hello'), 'application/octet-stream'],
    [Buffer.from([0xff, 0xd8]), 'application/octet-stream'],
    [Buffer.from('RIFF\x00\x00\x00\x00WAVE', 'latin1'), 'application/octet-stream'],
  ])('should not guess an image type for other bytes (%#)', (bytes, type) => {
    expect(imageType(bytes)).toBe(type);
  });
});

describe('built app at /', () => {
  let dist: string;
  let server: TestServer;
  // Long enough to be worth compressing, as the build's own files are.
  const script = `console.log(${JSON.stringify('青桔'.repeat(400))});`;

  beforeAll(async () => {
    // The folder is complete before the server opens on it, so the tests hold whether files are
    // listed at the start or looked up at each request.
    dist = await mkdtemp(join(tmpdir(), 'qjqt-dist-'));
    await mkdir(join(dist, 'assets'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>青桔轻体</title><div id="app"></div>');
    await writeFile(join(dist, 'favicon.png'), PNG);
    await writeFile(join(dist, 'assets', 'index-abc.js'), script);
    // The copies the build writes beside its text files.
    await writeFile(join(dist, 'assets', 'index-abc.js.br'), brotliCompressSync(script));
    // Only the script gets compressed copies. index.html and favicon.png have none, which a later
    // test depends on.
    await writeFile(join(dist, 'assets', 'index-abc.js.gz'), gzipSync(script));
    server = await openTestServer({ appDist: dist });
  });
  afterAll(async () => {
    await server.close();
    await rm(dist, { recursive: true, force: true });
  });

  it('should serve index.html at /', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<div id="app"></div>');
  });

  // Only names under assets carry a hash of their content, so only they may be kept for a year
  // (31536000 s = 365 days) without asking. The rest keep their names when their content changes,
  // and no-cache makes a browser check before each reuse. The optional fifth value is the
  // Accept-Encoding to send.
  it.each([
    ['index.html at /', '/', 'no-cache'],
    ['index.html', '/index.html', 'no-cache'],
    ['a file that keeps its name', '/favicon.png', 'no-cache'],
    ['a hashed asset', '/assets/index-abc.js', 'public, max-age=31536000, immutable'],
    ['a hashed asset sent compressed', '/assets/index-abc.js', 'public, max-age=31536000, immutable', 'br'],
    ['a web-host page', '/flag/', 'no-cache'],
    ['a web-host picture', '/flag/static/img/logo_jianfei.d5871c30.png', 'no-cache'],
  ])('should send %s (%s) with Cache-Control %s', async (_kind, url, cacheControl, encoding?: string) => {
    const headers = encoding === undefined ? {} : { 'accept-encoding': encoding };
    const res = await server.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    // A warm start asks again with these.
    expect(res.headers.etag).toEqual(expect.any(String));
    expect(res.headers['last-modified']).toEqual(expect.any(String));
  });

  // Keyed by the encoding a case expects. The brotli and gzip decoders throw on a body in another
  // format, so decoding also proves that the Content-Encoding label is true.
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  };

  // With equal weights brotli wins even when listed last, but a client's own q values come first:
  // gzip at 1 beats br at 0.5. Deflate has no stored copy, so it gets the plain file.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['deflate', 'none'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('should answer Accept-Encoding %s with %s', async (accepted, sent) => {
    const headers = accepted === undefined ? {} : { 'accept-encoding': accepted };
    const res = await server.app.inject({ method: 'GET', url: '/assets/index-abc.js', headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(sent === 'none' ? undefined : sent);
    expect(res.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    // Needed on the plain answer too: without it a shared cache could hand one client's encoding
    // to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decoders[sent]!(res.rawPayload).toString()).toBe(script);
  });

  it('should send a file without compressed copies as it is, whatever is accepted', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.body).toContain('<div id="app"></div>');
  });

  it.each([
    ['index.html', '/', {}],
    ['a web-host page', '/flag/', {}],
    ['a compressed asset', '/assets/index-abc.js', { 'accept-encoding': 'br' }],
  ])('should answer 304 to a warm start that names the ETag of %s', async (_kind, url, headers) => {
    const first = await server.app.inject({ method: 'GET', url, headers });
    const etag = String(first.headers.etag);
    // The same Accept-Encoding goes out again, since the tag belongs to one encoding of the file.
    // The request with another tag then shows that the 304 comes from comparing tags and not from
    // the header merely being there.
    const again = await server.app.inject({ method: 'GET', url, headers: { ...headers, 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    const changed = await server.app.inject({
      method: 'GET',
      url,
      headers: { ...headers, 'if-none-match': '"other"' },
    });
    expect(changed.statusCode).toBe(200);
  });

  it('should give the brotli and the gzip answer ETags of their own', async () => {
    // One URL, three bodies. If two shared a tag the set would shrink to 2, and a cache could take
    // a gzip copy as confirmed by the brotli one's tag.
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(async (encoding) => {
        const res = await server.app.inject({
          method: 'GET',
          url: '/assets/index-abc.js',
          headers: { 'accept-encoding': encoding },
        });
        return res.headers.etag;
      }),
    );
    expect(new Set(tags).size).toBe(3);
  });

  // Accepting compressed forms sends the lookup after .br and .gz copies as well; finding none of
  // them must still end in the ordinary 404.
  it('should answer an asset that is not there with the envelope', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/assets/missing-abc.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 20001, message: '接口不存在', data: null });
  });

  it('should still answer unknown API paths with the envelope', async () => {
    // An app served at the root must not answer unknown paths with its index.html, or API clients
    // would get HTML where they parse JSON.
    const res = await server.app.inject({ method: 'GET', url: '/drink/nothing' });
    expect(res.json()).toEqual({ code: 20001, message: '接口不存在', data: null });
  });

  it('should still serve the API beside it', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/drink/foods/getFoods' });
    expect(res.json()).toEqual({ code: 20000, message: '成功', data: { list: [], total: 0 } });
  });
});

describe('no built app', () => {
  it.each([
    ['no directory given', null],
    ['an empty directory', 'empty'],
    ['a directory that does not exist', 'missing'],
  ] as const)('should say how to build it, with %s', async (_name, kind) => {
    const parent = await mkdtemp(join(tmpdir(), 'qjqt-nodist-'));
    // In the "missing" case the parent exists but dist is never made, so the server is given a
    // path that leads nowhere.
    if (kind === 'empty') await mkdir(join(parent, 'dist'));
    const server = await openTestServer({ appDist: kind === null ? null : join(parent, 'dist') });
    // Each case opens its own server, so the finally block closes it and removes the folder even
    // when an expectation fails.
    try {
      const res = await server.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('尚未构建');
      expect(res.body).toContain('npm run build');
    } finally {
      await server.close();
      await rm(parent, { recursive: true, force: true });
    }
  });
});

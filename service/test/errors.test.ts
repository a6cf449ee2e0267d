/*
 * Sends bad requests to a test server and checks what the caller is told against what the log
 * keeps. Unknown paths get a 404, as an envelope or as a page; unreadable bodies, schema failures
 * and thrown errors get status 200 with code 20001 and a fixed sentence. Three extra routes with
 * known schemas, added before each test, reach these paths without depending on a real endpoint.
 * The server collects its log lines, from which the tests read the refused field or the error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INVALID_INPUT, MISSING_INPUT } from '../src/envelope';
import { openTestServer, type TestServer } from './helper';

let server: TestServer;

beforeEach(async () => {
  // A new server per test also means a new log, so the searches below find only the lines of their
  // own request.
  server = await openTestServer({ logs: true });
  // Test-only routes, to reach the error paths with a known schema.
  server.app.post(
    '/test/order',
    {
      schema: {
        body: {
          type: 'object',
          required: ['goodsId'],
          properties: {
            goodsId: { type: 'integer', minimum: 1 },
            remark: { type: 'object', required: ['signNum'], properties: { signNum: { type: 'integer' } } },
          },
        },
      },
    },
    async (request) => ({ code: 20000, message: '成功', data: request.body }),
  );
  server.app.get(
    '/test/page',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['pageIndex'],
          properties: { pageIndex: { type: 'integer' }, name: { type: 'string' } },
        },
      },
    },
    async (request) => ({ code: 20000, message: '成功', data: request.query }),
  );
  // The message holds details that are easy to recognise: the fault test expects them in the log
  // and not in the answer.
  server.app.get('/test/boom', async () => {
    throw new Error('connection to db-7 lost at row 42');
  });
});

afterEach(() => server.close());

describe('unknown paths', () => {
  it.each([
    ['GET', '/memb/auth/member/nothing'],
    ['POST', '/nowhere'],
    // A real path with the other method is not a path the service offers.
    ['GET', '/memb/auth/member/add'],
  ] as const)('should answer %s %s with the envelope', async (method, url) => {
    const res = await server.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 20001, message: '接口不存在', data: null });
  });

  // What a browser's address bar and the web-page screen send for a page.
  const PAGE_ACCEPT = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

  it.each([
    ['GET', '/nowhere?from=app'],
    ['GET', '/flag/missing.html'],
    ['HEAD', '/pages/index/none'],
  ] as const)('should answer a browser asking for the page %s %s with a 404 page', async (method, url) => {
    const res = await server.app.inject({ method, url, headers: { accept: PAGE_ACCEPT } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // A HEAD answer carries no body, so only its status and content type are checked. The first
    // row has a query, from=app, which the page must not repeat.
    if (method === 'GET') {
      expect(res.body).toMatch(/^<!doctype html>/);
      expect(res.body).toContain('<h1>页面不存在</h1>');
      expect(res.body).not.toContain('from=app');
    }
  });

  it.each([
    ['GET', '/memb/auth/member/nothing', PAGE_ACCEPT],
    ['GET', '/educenter', PAGE_ACCEPT],
    ['POST', '/nowhere', PAGE_ACCEPT],
    ['GET', '/nowhere', 'application/json, text/plain, */*'],
  ] as const)('should keep the envelope for %s %s asking for %s', async (method, url, accept) => {
    const res = await server.app.inject({
      method,
      url,
      headers: { accept },
      payload: method === 'POST' ? {} : undefined,
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 20001, message: '接口不存在', data: null });
  });
});

describe('unreadable input', () => {
  // A body cut off in the middle and an empty one get the same sentence; a form body is refused
  // for its content type, before goodsId is looked at.
  it.each([
    ['a body that is not JSON', '{"goodsId": 3', 'application/json', '请求内容不是有效的 JSON'],
    ['an empty JSON body', '', 'application/json', '请求内容不是有效的 JSON'],
    ['a content type the service does not read', 'goodsId=3', 'application/x-www-form-urlencoded', '不支持的请求格式'],
  ])('should refuse %s with 20001', async (_name, payload, contentType, message) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/test/order',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 20001, message, data: null });
  });

  it('should read a GET that carries the JSON content type but no body', async () => {
    // The app sends content-type: application/json on every request, GET included.
    const res = await server.app.inject({
      method: 'GET',
      url: '/test/page?pageIndex=1',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.json()).toEqual({ code: 20000, message: '成功', data: { pageIndex: 1 } });
  });
});

describe('schema failures', () => {
  /** The field the last input refusal named to the log. */
  const loggedField = () =>
    server.logs
      .map((line) => JSON.parse(line) as { msg?: string; field?: string })
      .filter((entry) => entry.msg === '输入不符合接口')
      .at(-1)?.field;

  // Text that reads as a number is converted before the checks, so abc is of the wrong type while
  // 1e400 becomes Infinity, which satisfies the minimum of 1 and needs a refusal of its own. A
  // nested field is named with dots, as in remark.signNum, and a fault of the body itself has an
  // empty name. remark may be left out, but once sent it must hold signNum.
  it.each([
    ['a missing body field', { remark: { signNum: 1 } }, MISSING_INPUT, 'goodsId'],
    ['a body field of the wrong type', { goodsId: 'abc' }, INVALID_INPUT, 'goodsId'],
    ['a body field out of range', { goodsId: 0 }, INVALID_INPUT, 'goodsId'],
    ['a missing nested field', { goodsId: 2, remark: {} }, MISSING_INPUT, 'remark.signNum'],
    ['a nested field of the wrong type', { goodsId: 2, remark: { signNum: 'x' } }, INVALID_INPUT, 'remark.signNum'],
    ['a body that is not an object', [1, 2], INVALID_INPUT, ''],
    ['a body field sent as text of an infinite number', { goodsId: '1e400' }, INVALID_INPUT, 'goodsId'],
    [
      'a nested field sent as such text',
      { goodsId: 2, remark: { signNum: 'Infinity' } },
      INVALID_INPUT,
      'remark.signNum',
    ],
  ])(
    'should answer %s with a sentence for the user and name the field to the log',
    async (_name, payload, message, field) => {
      const res = await server.app.inject({ method: 'POST', url: '/test/order', payload });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 20001, message, data: null });
      // The name of the field goes to the log only; the caller gets one of two general sentences.
      // If no refusal was logged the helper gives undefined, which the empty name of the array row
      // does not match.
      expect(loggedField()).toBe(field);
    },
  );

  // Query values arrive as text, so the conversion applies to each of them: two cannot be read as
  // a number, and -Infinity can but is not finite.
  it.each([
    ['/test/page', MISSING_INPUT, 'pageIndex'],
    ['/test/page?pageIndex=two', INVALID_INPUT, 'pageIndex'],
    // Text the schema turns into an infinite number, which no bound then stops.
    ['/test/page?pageIndex=1e400', INVALID_INPUT, 'pageIndex'],
    ['/test/page?pageIndex=-Infinity', INVALID_INPUT, 'pageIndex'],
  ])('should answer the query of %s with a sentence and log its field', async (url, message, field) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.json()).toEqual({ code: 20001, message, data: null });
    expect(loggedField()).toBe(field);
  });

  it('should take query numbers sent as text', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/test/page?pageIndex=3&name=%E9%B8%A1%E8%9B%8B' });
    // pageIndex must come back as the number 3, while name stays text, decoded from its
    // percent-encoded UTF-8.
    expect(res.json().data).toEqual({ pageIndex: 3, name: '鸡蛋' });
  });
});

describe('server faults', () => {
  it('should answer a fixed sentence and log the error, with no details in the answer', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/test/boom' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 20001, message: '服务器繁忙，请稍后再试', data: null });
    // Looks for the database name from the error, the word stack, and the "at " that begins the
    // frames of a stack trace.
    expect(res.body).not.toMatch(/db-7|stack|at /);

    // Level 50 is error in pino's numbering. Exactly one such line is expected, so a fault logged
    // twice fails too.
    const faults = server.logs.map((line) => JSON.parse(line)).filter((entry) => entry.level === 50);
    expect(faults).toHaveLength(1);
    expect(faults[0].err.message).toBe('connection to db-7 lost at row 42');
    // The error is created in the route added above, so its stack has to name this test file; an
    // error wrapped without its original stack would not.
    expect(faults[0].err.stack).toContain('errors.test.ts');
  });
});

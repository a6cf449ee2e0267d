import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestServer, signedInAccount, type TestServer } from './helper';

let server: TestServer;

beforeEach(async () => {
  server = await openTestServer({ logs: true });
});

afterEach(() => server.close());

const entries = () => server.logs.map((line) => JSON.parse(line) as Record<string, unknown>);

describe('request log', () => {
  it.each([
    ['an endpoint', '/memb/auth/member/getList', 200],
    ['an unknown path', '/nowhere?token=secret', 404],
  ])('should write one line for %s, with method, path, client, status and time', async (_name, url, status) => {
    const { token } = await signedInAccount(server);
    await server.app.inject({ method: 'GET', url, headers: { token } });

    const lines = entries().filter((entry) => entry.req !== undefined || entry.res !== undefined);
    expect(lines).toHaveLength(1);
    const [line] = lines;
    expect(line).toMatchObject({
      level: 30,
      msg: 'request completed',
      req: { method: 'GET', url: url.replace('secret', '[已隐藏]'), remoteAddress: '127.0.0.1' },
      res: { statusCode: status },
    });
    expect(line?.responseTime).toEqual(expect.any(Number));
  });
});

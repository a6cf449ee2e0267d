/*
 * Checks the log lines a running server writes for HTTP requests. Requests are injected into the
 * server, its raw lines are parsed as JSON, and their content, number and key order are compared
 * with what is expected. Two tests share the server that is opened with log capture before each
 * test; the one for the `warn` level builds a server of its own, because its level and stream are
 * set when it is built.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrations';
import { buildServer } from '../src/server';
import { openTestDb, openTestServer, signedInAccount, type TestServer } from './helper';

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

    // Everything logged since the server opened is counted, so signing in must leave no request
    // line either.
    const lines = entries().filter((entry) => entry.req !== undefined || entry.res !== undefined);
    expect(lines).toHaveLength(1);
    const [line] = lines;
    // Level 30 is pino's `info`, expected for the 404 too. Only the second URL contains `secret`,
    // so the replacement leaves the first as it is.
    expect(line).toMatchObject({
      level: 30,
      msg: 'request completed',
      req: { method: 'GET', url: url.replace('secret', '[已隐藏]'), remoteAddress: '127.0.0.1' },
      res: { statusCode: status },
    });
    expect(line?.responseTime).toEqual(expect.any(Number));
  });

  it('should write no request line at warn, and still the warnings', async () => {
    const testDb = await openTestDb();
    await migrateToLatest(testDb.db, testDb.dialect);
    const dataDir = await mkdtemp(join(tmpdir(), 'qjqt-log-'));
    const lines: string[] = [];
    const app = buildServer({
      db: testDb.db,
      dataDir,
      logger: { level: 'warn', stream: { write: (line) => lines.push(line) } },
    });
    try {
      await app.inject({ method: 'GET', url: '/moments/app-setting/getSettingBYId?id=1' });
      app.log.warn('a warning');
      // The exact list proves both halves: the request left nothing, and the warning shows that
      // the stream does receive lines.
      expect(lines.map((line) => (JSON.parse(line) as { msg: string }).msg)).toEqual(['a warning']);
    } finally {
      await app.close();
      await testDb.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('should begin the line with the fields pino begins every line with, and end it with the message', async () => {
    server.app.log.info({ fact: 1 }, 'a line of pino’s');
    await server.app.inject({ method: 'GET', url: '/moments/app-setting/getSettingBYId?id=1' });

    const [ours, pinos] = [
      server.logs.find((text) => text.includes('request completed')),
      server.logs.find((text) => text.includes('a line of pino’s')),
    ].map((text) => JSON.parse(text ?? '{}') as Record<string, unknown>);
    // Parsed keys keep the order of the text, so comparing the arrays checks the order of the
    // fields as well as their names.
    expect(Object.keys(ours ?? {})).toEqual([
      'level',
      'time',
      'pid',
      'hostname',
      'reqId',
      'req',
      'res',
      'responseTime',
      'msg',
    ]);
    expect(ours).toMatchObject({ level: pinos?.level, pid: pinos?.pid, hostname: pinos?.hostname });
    // Pino's own line was logged before the request, so its time is the lower bound.
    expect(Number(ours?.time)).toBeGreaterThanOrEqual(Number(pinos?.time));
  });
});

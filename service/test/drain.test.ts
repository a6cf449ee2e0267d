import { existsSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SQLITE_FILE } from '../src/settings';
import { TEST_DIALECT } from './helper';
import { processesOfEachTest } from './serviceProcess';

// The service as a process stopped with SIGTERM while a client is half-way through sending a
// request: the request is finished, or cut once the drain's bound has passed, and the process
// then writes its log, closes its database and ends by itself.

const processes = processesOfEachTest();

const BODY = JSON.stringify({ kind: 'wechat', nickName: '停机' });
const HALF = BODY.length >> 1;

/** A connection that has sent the headers and half the body of a request making a sandbox identity. */
function halfSentRequest(origin: string): Promise<{ socket: Socket; answer: Promise<string> }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(
        `POST /sandbox/identities HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(BODY)}\r\n\r\n${BODY.slice(0, HALF)}`,
      );
      let received = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (received += chunk));
      socket.on('error', () => {});
      resolve({ socket, answer: new Promise((done) => socket.once('close', () => done(received))) });
    });
    socket.once('error', reject);
  });
}

async function startStopping(drainMs: number) {
  const dataDir = await processes.dataDir('qjqt-drain-');
  const service = await processes.start(dataDir, {
    fresh: true,
    logLevel: 'info',
    env: { DRAIN_TIMEOUT_MS: String(drainMs) },
  });
  const exited = new Promise<{ code: number | null; atMs: number }>((resolve) =>
    service.child.once('exit', (code) => resolve({ code, atMs: Date.now() })),
  );
  const inFlight = await halfSentRequest(service.origin);
  await new Promise((resolve) => setTimeout(resolve, 100));
  const signalledAt = Date.now();
  service.child.kill('SIGTERM');
  await service.waitForOutput(/收到 SIGTERM/, 3000);
  return { service, inFlight, exited, signalledAt, walFile: join(dataDir, `${SQLITE_FILE}-wal`) };
}

describe.skipIf(TEST_DIALECT !== 'sqlite')('SIGTERM (the service as a process, on SQLite)', () => {
  it('should stop accepting, finish the request in flight, write its log, close the database and exit 0', async () => {
    const { service, inFlight, exited, walFile } = await startStopping(5000);
    await expect(fetch(`${service.origin}/healthz`)).rejects.toThrow();

    inFlight.socket.end(BODY.slice(HALF));
    const answer = await inFlight.answer;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 20000 });

    expect((await exited).code).toBe(0);
    expect(service.output()).toMatch(/"url":"\/sandbox\/identities".*"msg":"request completed"/);
    // better-sqlite3 folds the write-ahead log into the file and removes it when the database closes.
    expect(existsSync(walFile)).toBe(false);
  }, 40_000);

  it('should cut a request still unfinished when the drain bound has passed, and then close as before', async () => {
    const drainMs = 1000;
    const { service, inFlight, exited, signalledAt, walFile } = await startStopping(drainMs);

    const { code, atMs } = await exited;
    expect(code).toBe(0);
    expect(atMs - signalledAt).toBeGreaterThanOrEqual(drainMs);
    expect(atMs - signalledAt).toBeLessThan(drainMs + 3000);
    expect(await inFlight.answer).toBe('');
    expect(service.output()).toContain('停止时仍未完成的请求已中断');
    expect(existsSync(walFile)).toBe(false);
  }, 40_000);
});

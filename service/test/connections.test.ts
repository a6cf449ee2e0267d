import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionLimits } from '../src/connections';
import { openTestServer, type TestServer } from './helper';

// Clients that hold a connection without finishing a request, on a real socket, against
// short limits: each is closed within its bound while other requests keep being answered.

const LIMITS: ConnectionLimits = {
  headersTimeoutMs: 1000,
  requestTimeoutMs: 2000,
  keepAliveTimeoutMs: 1000,
  idleTimeoutMs: 5000,
  maxConnections: 3,
};
/** Past a bound, how long a close may take: Node looks for late requests a quarter of the header bound apart. */
const SLACK_MS = 1000;
/** Node keeps an idle connection a second past its keep-alive time-out, so a client reusing it at the limit does not meet a close. */
const NODE_KEEP_ALIVE_GRACE_MS = 1000;

let server: TestServer;
let port: number;

beforeAll(async () => {
  server = await openTestServer({ limits: { connectionLimits: LIMITS } });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as AddressInfo).port;
});
afterAll(() => server.close());

interface RawClient {
  socket: Socket;
  /** Resolves once the service has closed the connection, with the milliseconds since it opened and what it sent. */
  closed: Promise<{ afterMs: number; received: string }>;
}

/** A raw connection that sends `first` once connected. */
function rawClient(first: string): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const openedAt = Date.now();
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    const closed = new Promise<{ afterMs: number; received: string }>((done) =>
      socket.once('close', () => done({ afterMs: Date.now() - openedAt, received })),
    );
    socket.once('error', () => {});
    socket.once('connect', () => {
      if (first !== '') socket.write(first);
      resolve({ socket, closed });
    });
    socket.once('error', reject);
  });
}

/** One plain request on a connection of its own, as a normal client makes it: its HTTP status. */
async function normalRequest(): Promise<number> {
  const client = await rawClient('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  const { received } = await client.closed;
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1]);
}

/** Normal requests one after another until `until` settles: their statuses. */
async function answeredMeanwhile(until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.finally(() => (done = true));
  const statuses: number[] = [];
  while (!done) {
    statuses.push(await normalRequest());
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return statuses;
}

describe('slow and idle clients', () => {
  it('should close a client that stops mid-header within the header bound, answering the rest meanwhile', async () => {
    const slow = await rawClient('GET /healthz HTTP/1.1\r\nHost: x\r\nX-Slow: ab');
    const statuses = await answeredMeanwhile(slow.closed);
    const { afterMs, received } = await slow.closed;
    expect(afterMs).toBeGreaterThanOrEqual(LIMITS.headersTimeoutMs - 50);
    expect(afterMs).toBeLessThan(LIMITS.headersTimeoutMs + SLACK_MS);
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(statuses.length).toBeGreaterThan(3);
    expect(new Set(statuses)).toEqual(new Set([200]));
  });

  it('should close a body that trickles a byte at a time within the request bound', async () => {
    const trickle = await rawClient(
      'POST /educenter/account/appLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n',
    );
    const drip = setInterval(() => trickle.socket.write(' '), 200);
    try {
      const statuses = await answeredMeanwhile(trickle.closed);
      const { afterMs } = await trickle.closed;
      expect(afterMs).toBeGreaterThanOrEqual(LIMITS.requestTimeoutMs - 50);
      expect(afterMs).toBeLessThan(LIMITS.requestTimeoutMs + SLACK_MS);
      expect(new Set(statuses)).toEqual(new Set([200]));
    } finally {
      clearInterval(drip);
    }
  });

  it('should close a kept-alive connection left idle after its answer within the keep-alive bound', async () => {
    const idle = await rawClient('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    const { afterMs, received } = await idle.closed;
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    expect(afterMs).toBeGreaterThanOrEqual(LIMITS.keepAliveTimeoutMs - 50);
    expect(afterMs).toBeLessThan(LIMITS.keepAliveTimeoutMs + NODE_KEEP_ALIVE_GRACE_MS + SLACK_MS);
  });

  it('should close connections past the cap as they come, and answer again once there is room', async () => {
    const held = await Promise.all(Array.from({ length: LIMITS.maxConnections }, () => rawClient('')));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const extra = await rawClient('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    const { afterMs, received } = await extra.closed;
    expect(received).toBe('');
    expect(afterMs).toBeLessThan(500);

    for (const { socket } of held) socket.destroy();
    await Promise.all(held.map((client) => client.closed));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await normalRequest()).toBe(200);
  });
});

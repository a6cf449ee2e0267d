import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { OVERLOAD_BOUNDS, OVERLOADED } from '../src/overload';
import { openTestServer, signedInAccount, type TestServer } from './helper';

// Well above the plugin's 10 ms resolution, so that every sample holds a measurement.
const SAMPLE_MS = 250;
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function overloadedServer(bounds: Partial<typeof OVERLOAD_BOUNDS>) {
  server = await openTestServer({
    logs: true,
    limits: { overloadBounds: { ...OVERLOAD_BOUNDS, sampleIntervalMs: SAMPLE_MS, ...bounds } },
  });
  await server.app.ready();
  return server;
}

const getUserInfo = (on: TestServer, token: string) =>
  on.app.inject({ method: 'GET', url: '/educenter/auth/user/getUserinfo', headers: { token } });

/** Keeps the event loop busy, as a request that computes too long would. */
function blockLoop(ms: number): void {
  const until = Date.now() + ms;
  while (Date.now() < until);
}

describe('a process past its bounds', () => {
  it('should refuse new requests at once with 503 and the envelope, and still say it lives', async () => {
    const on = await overloadedServer({ maxHeapUsedBytes: 1 });
    const { token } = await signedInAccount(on);
    await sleep(SAMPLE_MS * 3);
    const res = await getUserInfo(on, token);
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('10');
    expect(res.json()).toEqual({ code: 20001, message: OVERLOADED, data: null });
    expect((await on.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    expect((await on.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);
    const levels = on.logs.map((line) => JSON.parse(line) as { level: number; msg: string });
    expect(levels.filter((line) => line.level >= 50)).toEqual([]);
    expect(levels.some((line) => line.level === 40 && line.msg === '服务过载，请求被拒绝')).toBe(true);
  });

  it('should refuse while the event loop lags past its bound, and answer again once it has caught up', async () => {
    const on = await overloadedServer({ maxEventLoopDelayMs: 200 });
    const { token } = await signedInAccount(on);
    /** The statuses of requests sent one after another until `until` holds of them, a few seconds at most. */
    const statusesUntil = async (until: (codes: number[]) => boolean) => {
      const codes: number[] = [];
      for (let tries = 0; tries < 300 && !until(codes); tries += 1) {
        codes.push((await getUserInfo(on, token)).statusCode);
        await sleep(10);
      }
      return codes;
    };
    // A machine busy with other tests may lag now and then too: start from a sample within the bound.
    expect((await statusesUntil((codes) => codes.at(-1) === 200)).at(-1)).toBe(200);
    // The guard judges a sample's mean delay, so one stall may be averaged away on a busy
    // machine: stall again until a request is refused, a few times at most.
    const refused: number[] = [];
    for (let stalls = 0; stalls < 8 && !refused.includes(503); stalls += 1) {
      blockLoop(1500);
      refused.push(...(await statusesUntil((seen) => seen.includes(503) || seen.length >= 40)));
    }
    expect(refused).toContain(503);
    // Once the loop keeps up again, requests are answered again.
    expect((await statusesUntil((seen) => seen.at(-1) === 200)).at(-1)).toBe(200);
  });

  it('should take requests as usual within its bounds', async () => {
    const on = await overloadedServer({});
    const { token } = await signedInAccount(on);
    await sleep(SAMPLE_MS * 3);
    expect((await getUserInfo(on, token)).json()).toMatchObject({ code: 20000 });
  });
});

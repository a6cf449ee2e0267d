/*
 * Breaks the database under real connections and watches what callers see. One case points openDb
 * at a listener that accepts and never replies, and times how long a query takes to fail. The
 * other, run when TEST_DIALECT is postgres, starts a cluster and a service, keeps four writers
 * posting, and cuts, stops and restarts the server beneath them. The writers record every outcome
 * in variables shared with the test body, which polls them to see recovery and, once the writers
 * have ended, compares the acknowledged writes with the stored rows.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { endpointTable } from '@qjqt/contract';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb, PG_CONNECT_TIMEOUT_MS } from '../src/db/index';
import { TEST_DIALECT } from './helper';
import { loggedInWithProfile, postTo, processesOfEachTest } from './serviceProcess';

// The service on PostgreSQL when the database goes away: a server that never answers, its
// connections cut, and the server stopped and started again under a write load.

const CLUSTER = fileURLToPath(new URL('../../scripts/pg-cluster.sh', import.meta.url));
const BUSY = '服务器繁忙，请稍后再试';

const processes = processesOfEachTest();
const cleanUps: (() => Promise<unknown>)[] = [];
// Last registered runs first, one at a time. splice(0) empties the list as it is read, so a later
// test does not repeat these clean-ups.
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

/** A port on loopback that was free a moment ago. */
async function sparePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Settles as `promise` does, or rejects once `ms` have passed. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  // The loser is not cancelled: the timer still fires after `promise` has settled, and the race
  // absorbs that late rejection.
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)),
  ]);
}

describe('the database out of reach', () => {
  it('should fail a query within the connect time-out when the server accepts and says nothing', async () => {
    const sockets = new Set<Socket>();
    const silent: Server = createServer((socket) => sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    const { db } = openDb({ dialect: 'postgres', url: `postgres://qjqt@127.0.0.1:${port}/none` });
    cleanUps.push(async () => {
      await db.destroy().catch(() => undefined);
      // close() calls back only when no connection is left, so the accepted sockets have to be
      // destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    });

    // A request's query fails like this, and the request answers the busy refusal.
    const startedAt = Date.now();
    // Both outcomes of the query become plain values, so a rejection here can only come from
    // `within`. A query that succeeds yields 'answered', which fails the match below.
    const outcome = await within(
      db
        .selectFrom('accounts')
        .select('id')
        .execute()
        .then(
          () => 'answered',
          (error: unknown) => error,
        ),
      PG_CONNECT_TIMEOUT_MS + 2000,
    );
    expect(String(outcome)).toMatch(/timeout/);
    // The lower bound shows that the query waited for the time-out instead of failing at once; 100
    // ms is slack for timers.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(PG_CONNECT_TIMEOUT_MS - 100);
  }, 15_000);
});

const run = promisify(execFile);
/** scripts/pg-cluster.sh with these arguments. */
const cluster = (...args: string[]) => run('bash', [CLUSTER, ...args]);

describe.skipIf(TEST_DIALECT !== 'postgres')(
  'a PostgreSQL server whose connections are cut, then stopped and started under a write load',
  () => {
    it('should keep running, refuse quickly while the server is down, recover and lose no acknowledged write', async () => {
      // A server of this test's own, so that stopping it leaves the other tests' server alone.
      const clusterDir = await mkdtemp(join(tmpdir(), 'qjqt-pg-restart-'));
      const dataDir = await processes.dataDir('qjqt-pg-restart-data-');
      const port = await sparePort();
      await cluster('init', clusterDir, String(port));
      await cluster('start', clusterDir);
      cleanUps.push(async () => {
        // The server may already be stopped if the test failed midway; a failing stop must not
        // keep the directory from being removed.
        await cluster('stop', clusterDir, 'immediate').catch(() => undefined);
        await rm(clusterDir, { recursive: true, force: true });
      });
      const url = `postgres://qjqt@127.0.0.1:${port}/postgres`;
      const service = await processes.start(dataDir, { fresh: false, env: { DATABASE_URL: url } });
      const { child } = service;
      const { origin } = service;
      const { token, memberId } = await loggedInWithProfile(origin, '重启');

      // A small load: each writer one measurement at a time, each with a weight of its own.
      const acknowledged = new Map<number, number>();
      const refusals: { message: string; ms: number }[] = [];
      const unanswered: string[] = [];
      let weight = 5000;
      let running = true;
      // The time the write was sent, not answered: a write sent before an outage and acknowledged
      // after it must not count as recovery.
      let lastAckSentAt = 0;
      const writer = async () => {
        while (running) {
          weight += 1;
          // Copied before the first await, because the four writers share the counter. Their first
          // writes carry 5001, 5002, 5003 and 5004.
          const mine = weight;
          const sentAt = Date.now();
          const answer = await postTo(
            origin,
            endpointTable.addChangeRecord.path,
            { memberId, measuringDate: '2026.01.05', weight: mine },
            token,
          ).catch((error: unknown) => {
            unanswered.push(String(error));
            return undefined;
          });
          if (answer === undefined) return; // the service is gone
          if (answer.code === 20000) {
            acknowledged.set(Number(answer.data.id), mine);
            // Answers can arrive in another order than the requests were sent, so the time only
            // moves forward.
            lastAckSentAt = Math.max(lastAckSentAt, sentAt);
          } else {
            refusals.push({ message: answer.message, ms: Date.now() - sentAt });
          }
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      };
      const writers = Array.from({ length: 4 }, writer);
      const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      // Polls every 50 ms until a write sent at or after `since` is acknowledged. The condition is
      // read again at the end, so an acknowledgement during the last pause still counts.
      const ackedSince = async (since: number, ms: number) => {
        const until = Date.now() + ms;
        while (lastAckSentAt < since && Date.now() < until) await pause(50);
        return lastAckSentAt >= since;
      };

      try {
        await pause(500);
        // Every connection of the service cut, twice, as pg_terminate_backend or an idle
        // time-out would.
        const admin = new pg.Client({ connectionString: url });
        await admin.connect();
        for (let cut = 0; cut < 2; cut++) {
          // The admin's own backend is spared, or the second round would have no connection to run
          // on.
          await admin.query(
            'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
          );
          await pause(300);
        }
        // Closed before the server stops, since a pg client that loses its connection emits an
        // error nobody here listens for.
        await admin.end();
        expect(await ackedSince(Date.now(), 5000), 'no write acknowledged after the connections were cut').toBe(true);

        await cluster('stop', clusterDir, 'fast');
        // Refusals already collected from the cuts are left out, so the check below needs new
        // ones.
        const refusedBefore = refusals.length;
        await pause(1500);
        const ready = await fetch(`${origin}/readyz`);
        expect(ready.status).toBe(503);
        expect(refusals.length, 'no write answered while the server was down').toBeGreaterThan(refusedBefore);
        await cluster('start', clusterDir);
        const backAt = Date.now();
        expect(await ackedSince(backAt, 10_000), 'no write acknowledged within 10 s of the server coming back').toBe(
          true,
        );
        // With backAt at 10,000 and the latest acknowledged write sent at 11,200, this is 1.2
        // seconds.
        const recoverySeconds = (lastAckSentAt - backAt) / 1000;
        expect(recoverySeconds).toBeLessThan(10);
        expect((await fetch(`${origin}/readyz`)).status).toBe(200);
      } finally {
        // Also runs when a check above failed. Waiting for the writers makes their records final
        // before they are read and keeps requests from running into the clean-up.
        running = false;
        await Promise.all(writers);
      }

      expect(unanswered, service.output()).toEqual([]);
      expect(child.exitCode, service.output()).toBeNull();
      expect(service.output()).toContain('数据库连接中断');
      // Equal sets mean that there was at least one refusal and that none carried another message.
      expect(new Set(refusals.map((r) => r.message))).toEqual(new Set([BUSY]));
      expect(Math.max(...refusals.map((r) => r.ms))).toBeLessThan(PG_CONNECT_TIMEOUT_MS + 2000);

      const check = new pg.Client({ connectionString: url });
      await check.connect();
      try {
        const { rows } = await check.query<{ id: number; weight: number }>(
          'select id, weight from change_records where member_id = $1',
          [memberId],
        );
        const stored = new Map(rows.map((row) => [Number(row.id), Number(row.weight)]));
        // A missing row gives undefined, so this finds both vanished and altered writes. A stored
        // row that was never acknowledged is allowed.
        const lost = [...acknowledged].filter(([id, kept]) => stored.get(id) !== kept);
        // Keeps the comparison from passing merely because hardly anything was written.
        expect(acknowledged.size).toBeGreaterThan(20);
        expect(lost).toEqual([]);
      } finally {
        await check.end();
      }
    }, 60_000);
  },
);

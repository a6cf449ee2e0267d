import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { endpointTable, type EndpointName } from '@qjqt/contract';
import { describe, expect, it } from 'vitest';
import { SQLITE_FILE } from '../src/settings';
import { TEST_DIALECT } from './helper';
import { loggedInWithProfile, postForData, processesOfEachTest } from './serviceProcess';

// The real service in a child process on a temp data directory, killed with SIGKILL in the
// middle of a write load and started again on the same files.

/** Writes acknowledged before the kill; the load stops at WRITE_LIMIT or LOAD_MS in any case. */
const ACKED_BEFORE_KILL = 150;
const WRITE_LIMIT = 2000;
const LOAD_MS = 5000;
/**
 * Each writer has one request open at a time, so up to seven others may be unanswered when the
 * kill comes.
 */
const WRITERS = 8;

const processes = processesOfEachTest();
let child: ChildProcess | undefined;

/** Starts the service on `dir` and answers its origin once it says it listens. */
async function startService(dir: string, fresh: boolean): Promise<string> {
  const service = await processes.start(dir, { fresh });
  child = service.child;
  return service.origin;
}

const pathOf = (name: EndpointName) => endpointTable[name].path;

describe.skipIf(TEST_DIALECT !== 'sqlite')(
  'a crash under write load (SQLite only: PostgreSQL recovers its own server, which this test does not kill)',
  () => {
    it('should keep every acknowledged measurement and pass the integrity check after a restart', async () => {
      const dataDir = await processes.dataDir('qjqt-crash-');
      const origin = await startService(dataDir, true);
      const { token, memberId } = await loggedInWithProfile(origin, '断电');

      // Each write has a weight of its own, so a row found is the row that was acknowledged.
      const acknowledged = new Map<number, number>();
      let sent = 0;
      const deadline = Date.now() + LOAD_MS;
      let killed: Promise<unknown> | undefined;
      const writer = async () => {
        while (sent < WRITE_LIMIT && Date.now() < deadline) {
          sent += 1;
          const weight = 5000 + sent;
          try {
            const { id } = await postForData(
              origin,
              pathOf('addChangeRecord'),
              { memberId, measuringDate: '2026.01.05', weight },
              token,
            );
            acknowledged.set(Number(id), weight);
          } catch {
            return; // the service is gone
          }
          if (killed === undefined && acknowledged.size >= ACKED_BEFORE_KILL) {
            const victim = child as ChildProcess;
            killed = new Promise((resolve) => victim.once('exit', resolve));
            victim.kill('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: WRITERS }, writer));
      expect(killed, 'the load ended before the kill').toBeDefined();
      await killed;
      expect(acknowledged.size).toBeGreaterThanOrEqual(ACKED_BEFORE_KILL);

      // Starting again recovers the write-ahead log; the service must come up on it.
      const again = await startService(dataDir, false);
      const page = await fetch(`${again}${pathOf('getChangerecordList')}?memberId=${String(memberId)}&pageSize=1`, {
        headers: { token },
      });
      // The service reads the records again; that each one is kept is checked in the file below.
      expect(await page.json()).toMatchObject({ code: 20000, data: { list: [{ memberId }] } });

      const sqlite = new SqliteDatabase(join(dataDir, SQLITE_FILE), { readonly: true });
      try {
        expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
        const rows = sqlite.prepare('select id, weight from change_records where member_id = ?').all(memberId) as {
          id: number;
          weight: number;
        }[];
        const stored = new Map(rows.map((row) => [row.id, row.weight]));
        const missing = [...acknowledged].filter(([id, weight]) => stored.get(id) !== weight);
        expect(missing).toEqual([]);
      } finally {
        sqlite.close();
      }
    }, 30_000);
  },
);

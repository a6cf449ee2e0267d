import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { endpointTable } from '@qjqt/contract';
import { describe, expect, it } from 'vitest';
import { openDb } from '../src/db/index';
import { migrateToLatest } from '../src/db/migrations';
import { SQLITE_FILE } from '../src/settings';
import { DAY_MS, TEST_DIALECT } from './helper';
import { loggedInWithProfile, postTo, processesOfEachTest } from './serviceProcess';
import { openPeriod } from './settlementFixture';

// The settle command run by hand beside a service under a write load, on one SQLite file:
// two processes writing, each waiting for the other's write lock.

const SETTLE = fileURLToPath(new URL('../src/commands/settle.ts', import.meta.url));
const WRITERS = 64;
/** Ended periods for the command to settle, one transaction each, so that it writes for a while. */
const PERIODS = 300;
/** The command's clock runs this far ahead, so the periods are due for it and not for the service. */
const OFFSET_DAYS = 30;

const processes = processesOfEachTest();

/** Periods that end in the service's future and lie in the command's past, a member or two each. */
async function seedDuePeriods(dir: string): Promise<void> {
  const { db, dialect } = openDb({ dialect: 'sqlite', file: join(dir, SQLITE_FILE) });
  try {
    await migrateToLatest(db, dialect);
    const begin = Date.now() + DAY_MS;
    for (let n = 0; n < PERIODS; n++) {
      await openPeriod(
        db,
        { [`甲${n}`]: { stake: 0, checkIns: 3 }, [`乙${n}`]: { stake: 0 } },
        {
          period: { begin, finished: begin + 9 * DAY_MS },
        },
      );
    }
  } finally {
    await db.destroy();
  }
}

function runSettle(dir: string): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', SETTLE], {
    env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', CLOCK_OFFSET_DAYS: String(OFFSET_DAYS) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  processes.track(child);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

describe.skipIf(TEST_DIALECT !== 'sqlite')(
  'the settle command beside a loaded service (SQLite only: on PostgreSQL writers wait for row locks, not the file)',
  () => {
    it('should refuse no user write while the command settles', async () => {
      const dataDir = await processes.dataDir('qjqt-settle-beside-');
      await seedDuePeriods(dataDir);
      const { origin } = await processes.start(dataDir, { fresh: false });
      const { token, memberId } = await loggedInWithProfile(origin, '写入');

      const refused: string[] = [];
      let written = 0;
      let settling = true;
      const deadline = Date.now() + 30_000;
      const writer = async () => {
        for (let weight = 5000; settling && Date.now() < deadline; weight++) {
          const answer = await postTo(
            origin,
            endpointTable.addChangeRecord.path,
            { memberId, measuringDate: '2026.01.05', weight },
            token,
          );
          if (answer.code === 20000) written += 1;
          else refused.push(answer.message);
        }
      };
      const writers = Array.from({ length: WRITERS }, writer);
      const { code, output } = await runSettle(dataDir);
      settling = false;
      await Promise.all(writers);

      expect(output).toContain(`已结算 ${2 * PERIODS} 个参与`);
      expect(code).toBe(0);
      expect(written).toBeGreaterThan(WRITERS);
      expect(refused, `${refused.length} of ${written + refused.length} writes refused`).toEqual([]);
    }, 60_000);
  },
);

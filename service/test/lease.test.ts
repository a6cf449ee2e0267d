/*
 * Checks that a named job runs in one process at a time on a shared database. `underLease` answers
 * false when another holds the lease, while `afterLease` waits its turn. The PostgreSQL suite uses
 * gates to fix who holds the lease when the other tries; the SQLite suite expects every run to go
 * ahead. TEST_DIALECT decides which suite runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb } from '../src/db/index';
import { afterLease, underLease } from '../src/db/lease';
import { openTestDb, TEST_DIALECT, type TestDb } from './helper';

// A job's lease between processes on one PostgreSQL database: each process here is a pool
// of its own, so the server sees separate sessions as it would from separate machines.

/** A promise and the function that settles it. */
function gate(): { opened: Promise<void>; open: () => void } {
  // The Promise constructor calls its function at once, so `open` is already the real resolver
  // when it is returned.
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

describe.skipIf(TEST_DIALECT !== 'postgres')('a job lease on PostgreSQL', () => {
  let testDb: TestDb;
  let other: ReturnType<typeof openDb>;
  beforeEach(async () => {
    testDb = await openTestDb();
    other = openDb({ dialect: 'postgres', url: testDb.url as string });
  });
  afterEach(async () => {
    await other.db.destroy();
    await testDb.close();
  });

  it('should let one process run a job while another passes, and the next run take it again', async () => {
    const holding = gate();
    const started = gate();
    const first = underLease(testDb.db, 'settlement', async () => {
      started.open();
      await holding.opened;
    });
    // Wait until the first job is running; otherwise the other pool might take the lease first.
    await started.opened;

    let ranBeside = 0;
    const passed = await underLease(other.db, 'settlement', async () => {
      ranBeside += 1;
    });
    // Another job's lease is its own.
    const otherJob = await underLease(other.db, 'token sweep', async () => {});
    // Opened only after both attempts are over, so the first job held its lease throughout them.
    holding.open();

    expect({ first: await first, passed, ranBeside, otherJob }).toEqual({
      first: true,
      passed: false,
      ranBeside: 0,
      otherJob: true,
    });
    // The same pool that was passed over now gets the lease, so it ended with the job.
    expect(await underLease(other.db, 'settlement', async () => {})).toBe(true);
  });

  it('should let go of the lease when the job fails', async () => {
    // The job's own error must reach the caller; the lease is tried afterwards from the other
    // pool.
    await expect(
      underLease(testDb.db, 'settlement', () => Promise.reject(new Error('lost the database'))),
    ).rejects.toThrow('lost the database');
    expect(await underLease(other.db, 'settlement', async () => {})).toBe(true);
  });

  it('should make a start-up wait for the one before it, not pass', async () => {
    const order: string[] = [];
    const holding = gate();
    const started = gate();
    const first = afterLease(testDb.db, 'start-up', async () => {
      started.open();
      await holding.opened;
      order.push('first');
    });
    await started.opened;
    const second = afterLease(other.db, 'start-up', async () => {
      order.push('second');
    });
    // The second is still waiting for the lease.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The first job is stopped before its push, so an entry here could only mean that the second
    // had not waited.
    expect(order).toEqual([]);
    holding.open();
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second']);
  });
});

describe.skipIf(TEST_DIALECT !== 'sqlite')('a job lease on SQLite', () => {
  it('should always run the job, the one process holding every lease', async () => {
    const testDb = await openTestDb();
    try {
      let ran = 0;
      const job = async () => {
        ran += 1;
      };
      // Two overlapping runs under one name both answer true, where PostgreSQL would pass over
      // one.
      expect(
        await Promise.all([underLease(testDb.db, 'settlement', job), underLease(testDb.db, 'settlement', job)]),
      ).toEqual([true, true]);
      expect(ran).toBe(2);
    } finally {
      await testDb.close();
    }
  });
});

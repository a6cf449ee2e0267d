/*
 * Checks that announceChange, called inside a transaction, reaches a listener on the same
 * PostgreSQL database, and that on SQLite it does nothing. The listener's callbacks fill two
 * shared arrays, which the tests poll because delivery is asynchronous. Set-up keeps announcing
 * until an announcement is heard, and only then does a test begin, with the array of changes
 * emptied again.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { announceChange, listenForChanges, RELISTEN_MS, type Change, type ChangeListener } from '../src/db/changes';
import { openTestDb, TEST_DIALECT, type TestDb } from './helper';

// The notifications by which processes on one PostgreSQL database hear what another changed.

describe.skipIf(TEST_DIALECT !== 'postgres')('changes announced on PostgreSQL', () => {
  let testDb: TestDb;
  let listener: ChangeListener;
  // Emptied through length and never replaced, since the callbacks push into these same arrays.
  const heard: Change[] = [];
  const missed: Error[] = [];
  beforeEach(async () => {
    heard.length = 0;
    missed.length = 0;
    testDb = await openTestDb();
    listener = listenForChanges(testDb.url as string, {
      onChange: (change) => heard.push(change),
      onMissed: (error) => missed.push(error),
    });
    // Listening once an announcement of its own comes back; a late echo of an earlier try
    // comes well within the pause before the next.
    await expect
      .poll(
        async () => {
          await testDb.db.transaction().execute((trx) => announceChange(trx, { kind: 'catalogue' }));
          await new Promise((resolve) => setTimeout(resolve, 300));
          return heard.length;
        },
        { timeout: 10_000, interval: 0 },
      )
      .toBeGreaterThan(0);
    // Drops the echoes of the set-up, so that the counts in the tests start from zero.
    heard.length = 0;
  });
  afterEach(async () => {
    await listener.stop();
    await testDb.close();
  });

  it('should deliver a change when its transaction commits, and never one rolled back', async () => {
    // Starts at -1 so that the 0 expected later can only come from the reading inside the
    // transaction, taken 200 ms after the announcement and before the commit.
    let heardBeforeCommit = -1;
    await testDb.db.transaction().execute(async (trx) => {
      await announceChange(trx, { kind: 'tokens', hashes: ['a'.repeat(64)] });
      await new Promise((resolve) => setTimeout(resolve, 200));
      heardBeforeCommit = heard.length;
    });
    await expect.poll(() => heard).toEqual([{ kind: 'tokens', hashes: ['a'.repeat(64)] }]);
    expect(heardBeforeCommit).toBe(0);

    await expect(
      testDb.db.transaction().execute(async (trx) => {
        await announceChange(trx, { kind: 'catalogue' });
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    // A marker sent after the rollback: had the rolled-back change been delivered, it would stand
    // at heard[1] in place of this one.
    await testDb.db.transaction().execute((trx) => announceChange(trx, { kind: 'tokens', hashes: ['b'.repeat(64)] }));
    await expect.poll(() => heard.length).toBe(2);
    expect(heard[1]).toEqual({ kind: 'tokens', hashes: ['b'.repeat(64)] });
  });

  it('should split many removed tokens into notifications that fit', async () => {
    // PostgreSQL limits a notification's payload to under 8000 bytes by default, and 250 hashes of
    // 64 characters are 16,000 before punctuation. They arrive as three notifications which,
    // joined in order, give the list back.
    const hashes = Array.from({ length: 250 }, (_, i) => i.toString(16).padStart(64, '0'));
    await testDb.db.transaction().execute((trx) => announceChange(trx, { kind: 'tokens', hashes }));
    await expect.poll(() => heard.length).toBe(3);
    expect(heard.flatMap((change) => (change.kind === 'tokens' ? change.hashes : []))).toEqual(hashes);
  });

  it('should say so when its connection is lost, and hear changes again once it is back', async () => {
    // Ends the session whose latest statement was a LISTEN, within this database only. The
    // statement itself begins with select and so does not match its own pattern.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and query ilike 'listen %'`.execute(testDb.db);
    await expect.poll(() => missed.length).toBe(1);
    // A notification sent while no one listens is lost, so every try announces afresh. The wait is
    // longer than RELISTEN_MS, and the test's own limit is raised to 30 seconds to leave room for
    // it.
    await expect
      .poll(
        async () => {
          await testDb.db.transaction().execute((trx) => announceChange(trx, { kind: 'catalogue' }));
          return heard.length;
        },
        { timeout: RELISTEN_MS + 10_000, interval: 250 },
      )
      .toBeGreaterThan(0);
  }, 30_000);
});

describe.skipIf(TEST_DIALECT !== 'sqlite')('changes on SQLite', () => {
  it('should announce nothing, the one process forgetting as it changes', async () => {
    const testDb = await openTestDb();
    try {
      // Nothing to listen with: the announcement is a no-op inside the transaction.
      await expect(
        testDb.db.transaction().execute((trx) => announceChange(trx, { kind: 'catalogue' })),
      ).resolves.toBeUndefined();
    } finally {
      await testDb.close();
    }
  });
});

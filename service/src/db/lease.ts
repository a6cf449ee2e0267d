import { sql, type Kysely } from 'kysely';
import { onPostgres, type Database } from './index';

// Several processes on one PostgreSQL database each run the same timers; a job's lease lets
// one of them do the work while the others pass. The lease is a transaction-level advisory
// lock: the server lets it go when the holder's transaction ends, commits, fails or its
// connection is lost, so a process that dies mid-job never keeps the others waiting. A
// SQLite database has one process, which always holds the lease.

/** Advisory locks of this service are keyed (LEASE_SPACE, hashtext(job name)), apart from any other user's. */
const LEASE_SPACE = 0x716a7174; // 'qjqt'

/**
 * Runs `job` unless another process holds the lease named `name` at this moment; answers
 * whether it ran. The job runs on the database's other connections, so its own transactions
 * commit as they go; the lease holds one connection for the job's whole run.
 */
export async function underLease(db: Kysely<Database>, name: string, job: () => Promise<void>): Promise<boolean> {
  if (!onPostgres(db)) {
    await job();
    return true;
  }
  return db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ taken: boolean }>`
      select pg_try_advisory_xact_lock(${LEASE_SPACE}, hashtext(${name})) as taken`.execute(trx);
    if (rows[0]?.taken !== true) return false;
    await job();
    return true;
  });
}

/** Runs `work` once the lease named `name` is free, waiting for the process that holds it. */
export async function afterLease<T>(db: Kysely<Database>, name: string, work: () => Promise<T>): Promise<T> {
  if (!onPostgres(db)) return work();
  return db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${LEASE_SPACE}, hashtext(${name}))`.execute(trx);
    return work();
  });
}

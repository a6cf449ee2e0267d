import type { Kysely } from 'kysely';
import type { Clock } from '../auth';
import type { Database } from '../db/index';
import { underLease } from '../db/lease';
import { settleEnded, type SettleReport } from './settle';

/**
 * How often the service looks for participations whose period has ended. Periods end at the
 * service's midnight, so a settlement lands at most this long after it; a look finds nothing
 * to do in one indexed query.
 */
export const SETTLE_EVERY_MS = 10 * 60 * 1000;

/**
 * Settles at once and then every `everyMs` on the service's clock until the answered function
 * is called; that one resolves once a run under way has ended, so the database can close
 * after it. A run never starts while the one before is still going; a run that fails is
 * reported (so is each period a run could not settle) and the next one tries again. Of
 * several processes on one database, a run happens in the one holding the job's lease at that
 * moment; the others pass, and the settlement's own rows keep each participation settled once.
 */
export function startSettlementJob(
  db: Kysely<Database>,
  services: { clock: Clock; timeZone: string },
  {
    everyMs = SETTLE_EVERY_MS,
    onSettled,
    onError,
  }: { everyMs?: number; onSettled: (report: SettleReport) => void; onError: (error: unknown) => void },
): () => Promise<void> {
  let running: Promise<void> | undefined;
  const run = () => {
    running ??= underLease(db, 'settlement', async () => {
      const report = await settleEnded(db, services);
      if (report.participations > 0) onSettled(report);
      for (const { error } of report.errors) onError(error);
    })
      .then(() => undefined, onError)
      .finally(() => {
        running = undefined;
      });
  };
  run();
  const timer = setInterval(run, everyMs);
  // The job alone keeps no process alive.
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}

import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/index';

// Queries only.

/**
 * Counts one request under `key` in one statement, so requests at once from any process
 * each count: a count whose window has ended starts again at 1 with a new window.
 */
export async function countRequest(
  db: Kysely<Database>,
  key: string,
  { now, windowMs }: { now: number; windowMs: number },
): Promise<{ count: number; windowEndsAt: number }> {
  const ended = sql<boolean>`rate_limit_counts.window_ends_at <= ${now}`;
  const row = await db
    .insertInto('rate_limit_counts')
    .values({ key, count: 1, window_ends_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when ${ended} then 1 else rate_limit_counts.count + 1 end`,
        window_ends_at: sql<number>`case when ${ended} then ${now + windowMs} else rate_limit_counts.window_ends_at end`,
      }),
    )
    .returning(['count', 'window_ends_at'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), windowEndsAt: Number(row.window_ends_at) };
}

/** Removes the counts whose window has ended. */
export async function deleteEndedCounts(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('rate_limit_counts').where('window_ends_at', '<=', now).execute();
}

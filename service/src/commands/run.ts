// What the operator commands share: the service's settings, its database opened and brought
// up to date for the command's work, and the exit code.

import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { openDb, type Database } from '../db/index';
import { migrateToLatest } from '../db/migrations';
import { readSettings, type Settings } from '../settings';

const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** The service's settings from the environment, as the service reads them. */
export function commandSettings(): Settings {
  return readSettings(process.env, REPO_ROOT);
}

/** Opens the service's database (migrated to the latest), hands it to `work` and closes it after. */
export async function withDatabase<T>(settings: Settings, work: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  // Before the service's first start there is no data folder yet.
  mkdirSync(settings.dataDir, { recursive: true });
  const { db, dialect } = openDb(settings.database);
  try {
    await migrateToLatest(db, dialect);
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/** Runs `main` with the command's arguments; its answer is the exit code, a throw prints `shown(error)` and exits 1. */
export function runCommand(
  main: (args: string[]) => Promise<number>,
  shown: (error: unknown) => unknown = (error) => error,
): void {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(shown(error));
      process.exitCode = 1;
    },
  );
}

import type { Kysely } from 'kysely';
import { forgetAllTokens, forgetTokens } from './auth';
import type { Change } from './db/changes';
import type { Database } from './db/index';
import { foodCatalogue } from './foods/rules';
import { sportCatalogue } from './sports/rules';

// Everything a service process holds in memory of what is stored in the database: the
// logins it looked up lately and the two catalogues. The rest (setting records, goods,
// balances) is read anew on every request, and rate-limit counts are shared through the
// database when RATE_LIMIT_STORE=database.

/** Drops what `change`, announced by any process on the database, made stale. */
export function forgetChanged(db: Kysely<Database>, change: Change): void {
  if (change.kind === 'tokens') forgetTokens(change.hashes);
  else forgetCatalogues(db);
}

/** Drops all of it, when a change may have gone unheard. */
export function forgetAllHeld(db: Kysely<Database>): void {
  forgetAllTokens();
  forgetCatalogues(db);
}

/** Drops the catalogues' copies, so the next search reads the tables anew. */
export function forgetCatalogues(db: Kysely<Database>): void {
  foodCatalogue.forget(db);
  sportCatalogue.forget(db);
}

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedCatalogue } from '../src/seed/index';
import type { TestServer } from './helper';

/** A small food and sport catalogue in the shipped files' format, for search and diary tests. */
export const FIXTURE_CATALOGUE = fileURLToPath(new URL('./fixtures/catalogue/', import.meta.url));

/** Loads the fixture catalogue into the server's database as the seed loads the shipped one. */
export function seedFixtureCatalogue(server: TestServer): Promise<void> {
  return seedCatalogue(server.db, server.now(), FIXTURE_CATALOGUE);
}

/** The ids a fresh database gives the fixture's entries: 1, 2, … in the file's order. */
function idsInFileOrder(file: string): Record<string, number> {
  const entries = JSON.parse(readFileSync(join(FIXTURE_CATALOGUE, file), 'utf8')) as { name: string }[];
  return Object.fromEntries(entries.map((entry, index) => [entry.name, index + 1]));
}

export const FOOD_IDS = idsInFileOrder('foods.json');
export const SPORT_IDS = idsInFileOrder('sports.json');

/** The ids of the database's foods or sports by name. */
export async function idsByName(server: TestServer, table: 'foods' | 'sports'): Promise<Record<string, number>> {
  const rows = await server.db.selectFrom(table).select(['id', 'name']).execute();
  return Object.fromEntries(rows.map((row) => [row.name, row.id]));
}

import { constants } from 'node:fs';
import { copyFile, mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Ajv } from 'ajv';
import type { Kysely } from 'kysely';
import { addMissingSettings, contentFault, settingName } from '../appSettings/rules';
import { announceChange } from '../db/changes';
import type { Database } from '../db/index';
import { storeCatalogueFoods, type CatalogueFoodEntry } from '../foods/rules';
import { forgetCatalogues } from '../heldInMemory';
import { storeCatalogueSports, type CatalogueSportEntry } from '../sports/rules';
import { seedGoods } from './goods/index';

const SEED_DIR = fileURLToPath(new URL('./', import.meta.url));

export interface SeedRecord {
  id: number;
  name: string;
  content: string;
}

/**
 * The setting records shipped in `settings/<id>.json`, each file holding the record's
 * content. A file that does not fit its record is a fault of the build, so it throws.
 */
export async function seedSettingRecords(dir = join(SEED_DIR, 'settings')): Promise<SeedRecord[]> {
  const records: SeedRecord[] = [];
  for (const file of (await readdir(dir)).filter((name) => /^\d+\.json$/.test(name))) {
    const id = Number(file.slice(0, -'.json'.length));
    const content: unknown = JSON.parse(await readFile(join(dir, file), 'utf8'));
    const fault = contentFault(id, content);
    if (fault !== undefined) throw new Error(`设置种子 ${file} 不正确: ${fault}`);
    records.push({ id, name: settingName(id), content: JSON.stringify(content) });
  }
  return records.sort((a, b) => a.id - b.id);
}

/** Put the shipped pictures (the sandbox QR codes) into the image store, keeping what is there. */
export async function seedImages(dataDir: string, dir = join(SEED_DIR, 'images')): Promise<void> {
  const store = join(dataDir, 'images');
  await mkdir(store, { recursive: true });
  for (const file of await readdir(dir)) {
    const match = /^([0-9a-f]{32})\.png$/.exec(file);
    if (!match) continue;
    try {
      await copyFile(join(dir, file), join(store, match[1] as string), constants.COPYFILE_EXCL);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

const name = { type: 'string', minLength: 1, maxLength: 32 };
const label = { type: 'string', minLength: 1, maxLength: 16 };
const figure = { type: 'number', minimum: 0, maximum: 1000 };
const entryList = (properties: Record<string, object>, optional: readonly string[] = []) => ({
  type: 'array',
  items: {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((key) => !optional.includes(key)),
  },
});
const checkFoods = new Ajv({ strict: false }).compile<CatalogueFoodEntry[]>(
  entryList(
    {
      name,
      // The 6th edition's food code of the row the figures are taken from ("x": representative).
      code: { type: 'string', pattern: '^[0-9]{6}x?$' },
      otherName: { type: 'string', maxLength: 200 },
      catalogue: label,
      tag: { type: 'string', maxLength: 16 },
      unit: { enum: ['克', '毫升'] },
      energy: figure,
      protein: figure,
      fat: figure,
      carbohydrate: figure,
      measure: { type: 'string', maxLength: 32 },
      picture: { type: 'string', pattern: '^[a-z0-9_-]+\\.png$' },
    },
    ['code', 'measure'],
  ),
);
const checkSports = new Ajv({ strict: false }).compile<CatalogueSportEntry[]>(
  entryList({
    name,
    catalogue: label,
    met: { type: 'number', exclusiveMinimum: 0, maximum: 30 },
    compendium: { type: 'string', maxLength: 16 },
    unit: { const: '分钟' },
    unitNum: { type: 'number', exclusiveMinimum: 0, maximum: 1440 },
  }),
);

async function catalogueFile<T>(
  path: string,
  check: ((data: unknown) => data is T) & { errors?: unknown },
): Promise<T> {
  const data: unknown = JSON.parse(await readFile(path, 'utf8'));
  if (!check(data)) throw new Error(`目录种子 ${path} 不正确: ${JSON.stringify(check.errors)}`);
  return data;
}

/**
 * The food and sport catalogues of `catalogue/foods.json` and `sports.json`, written so
 * that a second run changes nothing: each entry is found again by its name. The copies the
 * service searches in memory are dropped, in this process and every other one on the same
 * database, so the next search reads the tables anew.
 */
export async function seedCatalogue(db: Kysely<Database>, now: Date, dir = join(SEED_DIR, 'catalogue')): Promise<void> {
  const foods = await catalogueFile(join(dir, 'foods.json'), checkFoods);
  const sports = await catalogueFile(join(dir, 'sports.json'), checkSports);
  await db.transaction().execute(async (trx) => {
    await storeCatalogueFoods(trx, foods);
    await storeCatalogueSports(trx, { clock: () => now }, sports);
    await announceChange(trx, { kind: 'catalogue' });
  });
  forgetCatalogues(db);
}

/** Everything a fresh service needs to answer the app: setting records and fixed pictures. */
export async function seed(options: { db: Kysely<Database>; dataDir: string; now: Date }): Promise<void> {
  const records = await seedSettingRecords();
  await options.db.transaction().execute((trx) => addMissingSettings(trx, records, options.now));
  await seedImages(options.dataDir);
  await seedCatalogue(options.db, options.now);
  await seedGoods(options.db, options.now);
}

import { constants } from 'node:fs';
import { copyFile, mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { addMissingSettings, contentFault, settingName } from '../appSettings/rules';
import type { Database } from '../db/index';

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

/** Everything a fresh service needs to answer the app: setting records and fixed pictures. */
export async function seed(options: { db: Kysely<Database>; dataDir: string; now: Date }): Promise<void> {
  const records = await seedSettingRecords();
  await options.db.transaction().execute((trx) => addMissingSettings(trx, records, options.now));
  await seedImages(options.dataDir);
}

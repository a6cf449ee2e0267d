// Operator command: replace one setting record's content from a JSON file, for example to
// try an update notice by hand. Usage: npm run setting -w service -- <id> <file>
// It uses the same DATA_DIR / DATABASE_URL settings as the service; a running service
// answers the new content from its next request on.

import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SettingFileError, replaceSettingFromFile, settingId } from '../appSettings/rules';
import { openDb } from '../db/index';
import { migrateToLatest } from '../db/migrations';
import { readSettings } from '../settings';

const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

async function main(args: string[]): Promise<number> {
  const [idText, file, ...rest] = args;
  if (file === undefined || rest.length > 0) {
    console.error('用法: npm run setting -w service -- <设置编号> <JSON 文件>');
    return 2;
  }
  const id = settingId(idText);
  const settings = readSettings(process.env, REPO_ROOT);
  // Before the service's first start there is no data folder yet.
  mkdirSync(settings.dataDir, { recursive: true });
  const { db, dialect } = openDb(settings.database);
  try {
    await migrateToLatest(db, dialect);
    // npm runs workspace scripts in the workspace folder; a relative path means the caller's.
    const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
    const name = await replaceSettingFromFile(db, id, path, new Date());
    console.log(`已更新设置 ${id}（${name}）`);
    return 0;
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof SettingFileError ? error.message : error);
    process.exitCode = 1;
  },
);

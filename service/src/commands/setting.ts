// Operator command: replace one setting record's content from a JSON file, for example to
// try an update notice by hand. Usage: npm run setting -w service -- <id> <file>
// It uses the same DATA_DIR / DATABASE_URL settings as the service; a running service
// answers the new content from its next request on.

import { resolve } from 'node:path';
import { SettingFileError, replaceSettingFromFile, settingId } from '../appSettings/rules';
import { commandSettings, runCommand, withDatabase } from './run';

runCommand(
  async (args) => {
    const [idText, file, ...rest] = args;
    if (file === undefined || rest.length > 0) {
      console.error('用法: npm run setting -w service -- <设置编号> <JSON 文件>');
      return 2;
    }
    const id = settingId(idText);
    const name = await withDatabase(commandSettings(), (db) => {
      // npm runs workspace scripts in the workspace folder; a relative path means the caller's.
      const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
      return replaceSettingFromFile(db, id, path, new Date());
    });
    console.log(`已更新设置 ${id}（${name}）`);
    return 0;
  },
  (error) => (error instanceof SettingFileError ? error.message : error),
);

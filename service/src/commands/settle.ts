// Operator command: settles every challenge participation whose period has ended, as the
// service's own job does every ten minutes; safe to run beside a running service, since a
// participation is settled once however the runs overlap. Usage: npm run settle -w service
// It uses the same DATA_DIR / DATABASE_URL / TIME_ZONE settings as the service, and its
// clock is moved by CLOCK_OFFSET_DAYS as the service's is (for tests only).

import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { openDb } from '../db/index';
import { migrateToLatest } from '../db/migrations';
import { clockOf, readSettings } from '../settings';
import { settleEnded } from '../settlement/settle';

const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

async function main(args: string[]): Promise<number> {
  if (args.length > 0) {
    console.error('用法: npm run settle -w service');
    return 2;
  }
  const settings = readSettings(process.env, REPO_ROOT);
  if (settings.clockOffsetDays !== 0) {
    console.warn(`CLOCK_OFFSET_DAYS=${settings.clockOffsetDays}：时钟已偏移，仅供测试`);
  }
  // Before the service's first start there is no data folder yet.
  mkdirSync(settings.dataDir, { recursive: true });
  const { db, dialect } = openDb(settings.database);
  try {
    await migrateToLatest(db, dialect);
    const report = await settleEnded(db, { clock: clockOf(settings), timeZone: settings.timeZone });
    console.log(`已结算 ${report.participations} 个参与：成功 ${report.succeeded}，失败 ${report.failed}`);
    for (const { period, error } of report.errors) {
      console.error(`挑战 ${period.goods_id} 的一期未能结算，下次再试:`, error);
    }
    return report.errors.length === 0 ? 0 : 1;
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);

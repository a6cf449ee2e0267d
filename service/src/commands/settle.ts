// Operator command: settles every challenge participation whose period has ended, as the
// service's own job does every ten minutes; safe to run beside a running service, since a
// participation is settled once however the runs overlap. Usage: npm run settle -w service
// It uses the same DATA_DIR / DATABASE_URL / TIME_ZONE settings as the service, and its
// clock is moved by CLOCK_OFFSET_DAYS as the service's is (for tests only).

import { clockOf } from '../settings';
import { settleEnded } from '../settlement/settle';
import { commandSettings, runCommand, withDatabase } from './run';

runCommand(async (args) => {
  if (args.length > 0) {
    console.error('用法: npm run settle -w service');
    return 2;
  }
  const settings = commandSettings();
  if (settings.clockOffsetDays !== 0) {
    console.warn(`CLOCK_OFFSET_DAYS=${settings.clockOffsetDays}：时钟已偏移，仅供测试`);
  }
  const report = await withDatabase(settings, (db) =>
    settleEnded(db, { clock: clockOf(settings), timeZone: settings.timeZone }),
  );
  console.log(`已结算 ${report.participations} 个参与：成功 ${report.succeeded}，失败 ${report.failed}`);
  for (const { period, error } of report.errors) {
    console.error(`挑战 ${period.goods_id} 的一期未能结算，下次再试:`, error);
  }
  return report.errors.length === 0 ? 0 : 1;
});

import type { AreaHandlers } from '../routes/area';
import { settingRecord } from './rules';

/** Setting records by their fixed ids, for anyone: the records hold nothing personal (/moments/app-setting/). */
export const appSettingRoutes: AreaHandlers<'moments'> = {
  getAppSettingById: async ({ db, input }) => ({ list: await settingRecord(db, input.id) }),
};

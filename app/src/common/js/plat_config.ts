import { getApp, usePlatform } from '../../runtime/context';
import { apiUrl, reqServer } from './util';

/** A server-held setting record; `content` is JSON text whose form depends on the id. */
export interface AppSettingRecord {
  id?: number;
  content: string;
  [field: string]: unknown;
}

/** The answer of the setting lookup. */
export interface AppSetting {
  list: AppSettingRecord;
}

/** An update notice (records 1 and 2), with the check's verdict added. */
export interface UpdateNotice {
  /** JSON text of the version numbers that are to be told to update. */
  version: string;
  title?: string;
  content?: string;
  url_ios?: string;
  url_android?: string;
  needUpdate: boolean;
  [field: string]: unknown;
}

/** The setting record `id`, answered unchanged; the caller parses its `content`. */
export function getAppSettingById(id: number): Promise<AppSetting> {
  return reqServer<AppSetting>(apiUrl.getAppSettingById, { id }, 'GET');
}

/** Whether a version list names this build; 200 and "200" both name build 200. */
function namesBuild(versions: unknown, build: number): boolean {
  return Array.isArray(versions) && versions.some((entry) => entry === build || entry === String(build));
}

/**
 * Fetch the update notice `id` and tell whether it is meant for this build. A notice
 * that cannot be read ends here without a result, so no prompt is ever shown for it.
 */
export function checkUpdateTip(id: number): Promise<UpdateNotice> {
  const build = getApp().globalData.appInfo.version;
  return new Promise((resolve) => {
    void getAppSettingById(id).then((setting) => {
      let notice: UpdateNotice;
      let versions: unknown;
      try {
        notice = JSON.parse(setting?.list?.content) as UpdateNotice;
        versions = JSON.parse(notice.version);
      } catch (error) {
        usePlatform().log.error('unreadable update notice', id, String(error));
        return;
      }
      resolve({ ...notice, needUpdate: namesBuild(versions, build) });
    });
  });
}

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
  return reqServer(apiUrl.getAppSettingById, { id }, 'GET');
}

/** JSON text read, or undefined when it is not JSON text at all. */
function readJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Whether a version list names this build; 200 and "200" both name build 200. */
function namesBuild(versions: unknown, build: number): boolean {
  return Array.isArray(versions) && versions.some((entry) => entry === build || entry === String(build));
}

/**
 * The parsed `content` of a setting record, or undefined when it cannot be read; the
 * fault is logged and the caller keeps what it shows at first.
 */
export function parseSettingContent(setting: AppSetting | undefined): unknown {
  const content = readJson(setting?.list?.content);
  if (content === undefined) usePlatform().log.error('unreadable setting', setting?.list?.id);
  return content;
}

/** The content read as a record of members; undefined for a list, a scalar or nothing. */
export function settingRecord(content: unknown): Record<string, unknown> | undefined {
  return content !== null && typeof content === 'object' && !Array.isArray(content)
    ? (content as Record<string, unknown>)
    : undefined;
}

/**
 * Fetch the update notice `id` and tell whether it is meant for this build. A notice
 * that cannot be read ends here without a result, so no prompt is ever shown for it.
 */
export function checkUpdateTip(id: number): Promise<UpdateNotice> {
  const build = getApp().globalData.appInfo.version;
  return new Promise((resolve) => {
    void getAppSettingById(id).then((setting) => {
      const content = parseSettingContent(setting);
      if (content === undefined) return;
      const notice = settingRecord(content);
      const versions = notice ? readJson(notice.version) : undefined;
      if (!notice || versions === undefined) {
        usePlatform().log.error('unreadable update notice', id, 'no version list');
        return;
      }
      resolve({ ...notice, needUpdate: namesBuild(versions, build) } as UpdateNotice);
    });
  });
}

import { apiUrl, reqServer } from './util';

/** The caller's body profiles; the first one is the user's own. */
export function getMemberList(): Promise<{ member: Record<string, unknown>[] }> {
  return reqServer(apiUrl.getMemberList, {}, 'GET');
}

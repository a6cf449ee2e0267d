import { apiUrl, type ApiName } from '../src/common/js/util';
import type { FakePlatform, PendingRequest } from './fakePlatform';

export const ok = (data?: unknown) => ({ code: 20000, message: '成功', data });
export const refused = (message: string) => ({ code: 20001, message, data: null });
export const needLogin = () => ({ code: 28004, message: '请先登录', data: null });

/** Take the oldest unanswered request to the endpoint `name`; fails when none was sent. */
export function takeRequest(platform: FakePlatform, name: ApiName): PendingRequest {
  const index = platform.requests.findIndex((req) => req.url === apiUrl[name]);
  if (index === -1) {
    const sent = platform.requests.map((req) => req.url).join(', ') || 'none';
    throw new Error(`no request to ${name} was sent (unanswered: ${sent})`);
  }
  return platform.requests.splice(index, 1)[0] as PendingRequest;
}

/** Answer the oldest request to `name` with a success envelope and return it. */
export async function answer(platform: FakePlatform, name: ApiName, data?: unknown): Promise<PendingRequest> {
  const req = takeRequest(platform, name);
  await req.respond(ok(data));
  return req;
}

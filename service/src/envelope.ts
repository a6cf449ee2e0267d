/** The one answer shape of every API path. The client reads `code`, never the HTTP status. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export const CODE_OK = 20000;
/** Refused: the client shows `message` to the user as it is. */
export const CODE_REFUSED = 20001;
/** No valid login: the client opens its login screen. */
export const CODE_NEED_LOGIN = 28004;

export function ok<T>(data: T): Envelope<T> {
  // JSON drops an undefined member; the client expects `data` to be there.
  return { code: CODE_OK, message: '成功', data: data === undefined ? (null as T) : data };
}

export function refuse(message: string): Envelope<null> {
  return { code: CODE_REFUSED, message, data: null };
}

export function needLogin(): Envelope<null> {
  return { code: CODE_NEED_LOGIN, message: '请先登录', data: null };
}

import { CODE_NEED_LOGIN, CODE_OK, CODE_REFUSED, type ServiceEnvelope } from '@qjqt/contract';

export { CODE_NEED_LOGIN, CODE_OK, CODE_REFUSED };
/** The one answer shape of every API path. The client reads `code`, never the HTTP status. */
export type Envelope<T = unknown> = ServiceEnvelope<T>;

/**
 * A rule's refusal: the user sees `message` as it is (code 20001). Thrown, so that a
 * write under way in a transaction is rolled back; the error handler answers it.
 */
export class Refusal extends Error {
  override name = 'Refusal';
}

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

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

/**
 * Input that does not fit the contract, as the user reads it: a field's name means nothing
 * to them, so it goes to the log, and the answer says what to do.
 */
export const INVALID_INPUT = '提交的内容有误，请检查后再试';
/** Input that lacks a field the contract asks for. */
export const MISSING_INPUT = '提交的内容不完整，请返回后重试';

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

// Plain data without the schema library, so the app ships it.

/** The answer of every endpoint. The client reads `code`, never the HTTP status. */
export interface ServiceEnvelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export const CODE_OK = 20000;
/** Refused: the client shows `message` to the user as it is. */
export const CODE_REFUSED = 20001;
/** No valid login: the client opens its login screen. */
export const CODE_NEED_LOGIN = 28004;

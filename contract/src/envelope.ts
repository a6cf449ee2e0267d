import Type, { type TObject } from 'typebox';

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

/**
 * The envelope around an endpoint's answer. `data` is null on a refusal, so the answer
 * object also takes null (as a list of types, which the serialiser reads fastest).
 */
export function envelopeOf(answer: TObject | undefined) {
  return Type.Object({
    code: Type.Integer(),
    message: Type.String(),
    data: answer === undefined ? Type.Unknown() : Type.Unsafe({ ...answer, type: ['object', 'null'] }),
  });
}

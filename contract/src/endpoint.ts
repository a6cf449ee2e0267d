import Type, { type TObject } from 'typebox';
import type { EndpointName } from './table';

/**
 * The fields and the answer of an open endpoint. `request` is the object of its fields:
 * the query of a GET, the JSON body of a POST. `answer` is the `data` of a success
 * envelope. An endpoint without them is not open yet: the service refuses it, and
 * whoever builds it adds them in its subject's module.
 */
export interface EndpointSchemas {
  request: TObject;
  answer: TObject;
}

/** A subject's open endpoints, keyed by the table's names so a misspelt one fails to build. */
export function schemasOf<const S extends { [N in EndpointName]?: EndpointSchemas }>(schemas: S): S {
  return schemas;
}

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

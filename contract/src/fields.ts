import Type, { type TSchema } from 'typebox';

// Field schemas that several endpoints share. They are plain JSON schemas, so the
// service's validator reads them as written and the app reads their static types.

/**
 * The largest row id. Both databases number rows as 32-bit integers (`serial` in
 * PostgreSQL), and PostgreSQL fails a query that compares such a column with a larger
 * number, so a larger id is refused with the other unreadable input instead.
 */
export const MAX_ROW_ID = 2_147_483_647;

/** The id of a row, as the client names one. */
export const rowId = Type.Integer({ minimum: 1, maximum: MAX_ROW_ID });

/**
 * Text that a query may carry: well-formed Unicode without a NUL character. PostgreSQL can
 * neither store a NUL in a text column nor compare with one, and a lone UTF-16 surrogate
 * has no UTF-8 form, so SQLite would keep it as replacement characters. The validator reads
 * patterns as Unicode, where a surrogate pair is one character and only a lone half is in
 * the range refused.
 */
export const TEXT_PATTERN = '^[^\\u0000\\uD800-\\uDFFF]*$';

/** A text field of at most `maxLength` characters (and at least `minLength`). */
export function text(maxLength: number, minLength = 0) {
  return Type.String({ ...(minLength > 0 ? { minLength } : {}), maxLength, pattern: TEXT_PATTERN });
}

/**
 * The schema that also takes null, written as a list of types rather than a choice of
 * schemas: the validator then coerces a query's text to the one type, as it always did.
 */
export function nullable<S extends TSchema & { type: string }>(schema: S) {
  return Type.Unsafe<Type.Static<S> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** Epoch milliseconds or counts: whole numbers that fit a JavaScript number. */
export const count = Type.Integer({ minimum: 0 });

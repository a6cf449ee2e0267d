// Field schemas that several areas share.

/**
 * The largest row id. Both databases number rows as 32-bit integers (`serial` in
 * PostgreSQL), and PostgreSQL fails a query that compares such a column with a larger
 * number, so a larger id is refused with the other unreadable input instead.
 */
export const MAX_ROW_ID = 2_147_483_647;

/** The id of a row, as the client names one. */
export const rowId = { type: 'integer', minimum: 1, maximum: MAX_ROW_ID };

/**
 * Text that a query may carry: no NUL character, which PostgreSQL can neither store
 * in a text column nor compare with one.
 */
export const TEXT_PATTERN = '^[^\\u0000]*$';

/** A text field of at most `maxLength` characters (and at least `minLength`). */
export function text(maxLength: number, minLength = 0) {
  return { type: 'string', ...(minLength > 0 ? { minLength } : {}), maxLength, pattern: TEXT_PATTERN };
}

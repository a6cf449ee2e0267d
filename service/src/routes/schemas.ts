// Field schemas that several areas share.

/**
 * The largest row id. Both databases number rows as 32-bit integers (`serial` in
 * PostgreSQL), and PostgreSQL fails a query that compares such a column with a larger
 * number, so a larger id is refused with the other unreadable input instead.
 */
export const MAX_ROW_ID = 2_147_483_647;

/** The id of a row, as the client names one. */
export const rowId = { type: 'integer', minimum: 1, maximum: MAX_ROW_ID };

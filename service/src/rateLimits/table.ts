/**
 * Request counts of the rate limits when they are kept in the database, so that every
 * process counts the same: one row per counted route and address or login.
 */
export interface RateLimitCountsTable {
  /** The route and who is counted: "POST /path|address:10.0.0.1". */
  key: string;
  count: number;
  /** When the count's minute ends, epoch milliseconds. */
  window_ends_at: number;
}

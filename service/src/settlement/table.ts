/**
 * One settled participation. Its id is the key: the row is written first in the transaction
 * that writes the participation's ledger entries, so a second run that reaches the same
 * participation, however it overlaps the first, stops at the key and writes nothing.
 */
export interface SettlementsTable {
  joinlog_id: number;
  settled_at: number;
}

import type { Generated } from 'kysely';

/**
 * One settled participation. Its id is the key: the row is written first in the transaction
 * that writes the participation's ledger entries, so a second run that reaches the same
 * participation, however it overlaps the first, stops at the key and writes nothing.
 */
export interface SettlementsTable {
  joinlog_id: number;
  settled_at: number;
  /** The round it was settled in; null for those settled before rounds. */
  round_id: number | null;
}

/**
 * One settling of a period (a goods' participations with the same first and last day): its
 * participations are settled in batches, each in its own transaction, then it closes, and
 * then the failed stakes it pooled are shared out to its successes. A period has at most
 * one round not yet paid out; a participation of the period found due after its round
 * closed is settled in a round of its own.
 */
export interface SettlementRoundsTable {
  id: Generated<number>;
  goods_id: number;
  begin_time: number;
  finished_time: number;
  created_at: number;
  /** Batches settled in it; each batch counts itself, which takes the round's row lock. */
  batches: Generated<number>;
  /** When it took its last participation; null while it takes more. */
  closed_at: number | null;
  /** When its successes' shares were all paid; null until then. */
  paid_out_at: number | null;
}

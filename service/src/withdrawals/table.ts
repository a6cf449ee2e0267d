import type { WithdrawalStatus } from '@qjqt/contract';
import type { Generated } from 'kysely';

/**
 * A member's request to take reward money out to their WeChat balance. Its amount left
 * the member's balance when it was made (the ledger's `withdrawing` book holds it), and
 * either reaches WeChat (`paid`) or comes back (`failed`, `refused`). At most one is open
 * (`reviewing`, `transferring`) per account, a partial unique key.
 */
export interface WithdrawalsTable {
  id: Generated<number>;
  /** The number the payment provider knows the transfer by; asking again with it pays at most once. */
  withdrawal_num: string;
  account_id: number;
  /** Whole fen, above 0. */
  amount: number;
  status: WithdrawalStatus;
  /** Why it failed or was refused; empty otherwise. */
  reason: string;
  /** The provider's id of the transfer that paid it. */
  transfer_id: string | null;
  created_at: number;
  /** The service's calendar day it was asked for on ("YYYY-MM-DD"), which the daily cap counts by. */
  day: string;
  /** When the operator approved it (only for an amount that needed approval). */
  approved_at: number | null;
  /** When it was paid, failed or refused. */
  finished_at: number | null;
}

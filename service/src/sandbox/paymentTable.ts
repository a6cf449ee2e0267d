/**
 * A payment the sandbox WeChat Pay was asked to take (a "prepay"): the order it is for,
 * the amount and title the cashier shows, and what became of it. `open` until paid or
 * expired; `paid` once the cashier paid it; `refunded` when the merchant refused the
 * payment's notification and the sandbox gave the money back.
 */
export interface SandboxPrepaysTable {
  prepay_id: string;
  order_num: string;
  /** Whole fen. */
  amount: number;
  title: string;
  status: 'open' | 'paid' | 'refunded';
  transaction_id: string | null;
  paid_at: number | null;
  expires_at: number;
  created_at: number;
}

/**
 * A transfer the sandbox WeChat Pay made to a member's WeChat balance, or refused: one per
 * withdrawal number, so asking again answers the same outcome.
 */
export interface SandboxTransfersTable {
  withdrawal_num: string;
  open_id: string | null;
  /** Whole fen. */
  amount: number;
  status: 'paid' | 'failed';
  /** The transfer's id when paid. */
  transfer_id: string | null;
  /** Why it was refused. */
  reason: string;
  created_at: number;
}

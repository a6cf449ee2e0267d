/**
 * A payment the sandbox WeChat Pay was asked to take (a "prepay"): the order it is for,
 * the app and payer, the amount and title the cashier shows, where to notify, and what
 * became of it. `open` until paid; `closed` when the merchant closed it; `refunded`, with
 * the merchant's reason, when the merchant gave the payment back.
 */
export interface SandboxPrepaysTable {
  prepay_id: string;
  order_num: string;
  app_id: string;
  /** The mini-program's payer; null for the application's payment. */
  payer_open_id: string | null;
  notify_url: string;
  refund_reason: string | null;
  /** Whole fen. */
  amount: number;
  title: string;
  status: 'open' | 'paid' | 'closed' | 'refunded';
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

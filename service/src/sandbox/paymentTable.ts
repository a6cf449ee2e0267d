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

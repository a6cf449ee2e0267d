import type { Generated } from 'kysely';

/**
 * An order to pay a stake or a programme's price. Its state is read from its times:
 * paid once `paid_at` is set; otherwise expired from `expires_at` on, and pending before.
 * The amount is set by the service when the order is made and never changes.
 */
export interface OrdersTable {
  id: Generated<number>;
  order_num: string;
  account_id: number;
  goods_id: number;
  /** Whole fen. */
  amount: number;
  /** The title the participation will carry. */
  title: string;
  /** The normalised rule JSON text the participation will keep. */
  remark: string;
  /** The participation's period, ms. */
  begin_time: number;
  finished_time: number;
  inviter: number | null;
  /** The payment provider's prepay id, once payment was started. */
  prepay_id: string | null;
  /** The provider's transaction that paid it. */
  transaction_id: string | null;
  paid_at: number | null;
  expires_at: number;
  /** When the provider closed the expired order's prepay. */
  closed_at: Generated<number | null>;
  created_at: number;
}

/** A notification's nonce, kept while a replay of it could still pass the time stamp window. */
export interface PaymentNotifyNoncesTable {
  nonce: string;
  seen_at: number;
}

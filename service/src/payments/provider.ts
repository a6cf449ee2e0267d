import type { PayParams } from '@qjqt/contract';
import type { Kysely } from 'kysely';
import type { Database, DbTransaction } from '../db/index';

// What the service asks of a payment provider. The wiring (providers.ts) hands the rules
// one: the sandbox WeChat Pay (sandbox/payment.ts) in development, the real one in
// production.

/** A payment the provider took for an order, as its notification or its order query reports it. */
export interface ProviderPayment {
  orderNum: string;
  prepayId: string;
  transactionId: string;
  /** Whole fen. */
  amount: number;
  /** When it was paid, ms. */
  paidAt: number;
}

/** A transfer to a member's WeChat balance, as the provider answers it. */
export type TransferOutcome =
  | { status: 'paid'; transferId: string; paidAt: number }
  /** Nothing was paid; `reason` is a sentence the member may read. */
  | { status: 'failed'; reason: string };

export interface PaymentProvider {
  /** Asks the provider to take `amount` fen for the order until `expiresAt`; answers its prepay id. */
  prepay(
    trx: DbTransaction,
    order: { orderNum: string; amount: number; title: string; expiresAt: number },
    now: number,
  ): Promise<string>;
  /** The parameters the app hands to WeChat Pay for a prepay, signed for `appId`. */
  parameters(prepayId: string, appId: string, now: number): PayParams;
  /** The payment the provider took for a prepay, when it took one. */
  paymentOf(db: Kysely<Database>, prepayId: string): Promise<ProviderPayment | undefined>;
  /**
   * The payment a notification posted to the service carries, when its signature and time
   * hold; otherwise why it is not believed. `body` is the body exactly as sent.
   */
  readNotification(
    headers: Record<string, unknown>,
    body: string,
    now: number,
  ): { payment: ProviderPayment } | { fault: string };
  /**
   * Pays `amount` fen to the WeChat balance of `openId` (null: the account has no WeChat
   * identity). Called outside any transaction; asking again with the same `withdrawalNum`
   * answers the first outcome and pays at most once. Throws when the outcome is unknown.
   */
  transfer(
    db: Kysely<Database>,
    transfer: { withdrawalNum: string; openId: string | null; amount: number },
    now: number,
  ): Promise<TransferOutcome>;
}

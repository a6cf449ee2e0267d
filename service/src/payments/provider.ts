import type { PayParams } from '@qjqt/contract';
import type { Kysely } from 'kysely';
import type { Database, DbTransaction } from '../db/index';

// What the service asks of a payment provider. The reference service has one, the
// sandbox WeChat Pay (sandbox/payment.ts); an operator's deployment puts the real one
// behind the same three calls.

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
}

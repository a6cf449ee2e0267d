import type { PayParams } from '@qjqt/contract';
import type { Kysely } from 'kysely';
import type { WeChatAppName } from '../accounts/table';
import type { Database } from '../db/index';

// What the service asks of a payment provider. The wiring (providers.ts) hands the rules
// one: the WeChat Pay v3 client (payments/weChatPay.ts), pointed at WeChat Pay in
// production and at the sandbox's stand-in of it in development, with the transfer of a
// withdrawal beside it. No call is made inside a database transaction: each is a request
// over the network.

/** Which of WeChat's payments: the application's (APP) or the mini-program's (JSAPI), by the app that pays. */
export type PayFlavour = WeChatAppName;

/** A payment the provider took for an order, as its notification or its order query reports it. */
export interface ProviderPayment {
  orderNum: string;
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
  | { status: 'failed'; reason: string }
  /** Taken and not finished yet: asked again later with the same number. */
  | { status: 'processing' };

export interface PaymentProvider {
  /**
   * Asks the provider to take `amount` fen for the order until `expiresAt`; answers its
   * prepay id. The mini-program's payment names its payer by the open id.
   */
  prepay(
    order: { orderNum: string; amount: number; title: string; expiresAt: number },
    payer: { flavour: PayFlavour; openId: string },
  ): Promise<string>;
  /** The parameters the app hands to WeChat Pay for a prepay, signed as the flavour's SDK expects. */
  parameters(prepayId: string, flavour: PayFlavour, now: number): PayParams;
  /** The payment the provider took for an order, when it took one (its order query). */
  paymentOf(orderNum: string): Promise<ProviderPayment | undefined>;
  /**
   * The payment a notification posted to the service carries, when its signature, time,
   * nonce and merchant hold; otherwise why it is not believed. `body` is the body exactly
   * as sent; a nonce is believed once (kept in the database).
   */
  readNotification(
    db: Kysely<Database>,
    header: (name: string) => string,
    body: string,
    now: number,
  ): Promise<{ payment: ProviderPayment } | { fault: string }>;
  /** Closes an unpaid order, so it can no longer be paid. */
  close(orderNum: string): Promise<void>;
  /** Gives a payment back whole; asking again for the same payment refunds it once. */
  refund(payment: ProviderPayment, reason: string): Promise<void>;
  /**
   * Pays `amount` fen to the WeChat balance of the payee, the open id of one of the
   * merchant's apps. Called outside any transaction; asking again with the same
   * `withdrawalNum` answers the first outcome and pays at most once. Throws when the
   * outcome is unknown.
   */
  transfer(
    db: Kysely<Database>,
    transfer: { withdrawalNum: string; payee: { openId: string; app: WeChatAppName }; amount: number },
    now: number,
  ): Promise<TransferOutcome>;
}

/** The part of the provider a withdrawal needs, which an operator command wires alone. */
export type TransferProvider = Pick<PaymentProvider, 'transfer'>;

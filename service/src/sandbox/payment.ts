import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, DbTransaction } from '../db/index';
import type { TransferProvider } from '../payments/provider';
import { rfc3339, type V3Transaction } from '../payments/v3Protocol';
import type { SandboxPrepaysTable } from './paymentTable';

// The sandbox WeChat Pay's books: the payments it was asked to take (prepays), taken when
// the person pays in its cashier, closed or refunded when the merchant asks; and its
// transfers, which pay a withdrawal at once to the WeChat balance of an account with a
// WeChat identity. No money moves: it is the stand-in of the real provider (its API:
// payApiRoutes.ts; its cashier: paymentRoutes.ts).

export type SandboxPrepay = SandboxPrepaysTable;

const hex = (bytes: number) => randomBytes(bytes).toString('hex');

/** Prepay ids look like the real provider's: "wx" and 32 hexadecimal digits. */
export const PREPAY_ID_PATTERN = '^wx[0-9a-f]{32}$';

export function prepayById(db: Kysely<Database>, prepayId: string): Promise<SandboxPrepay | undefined> {
  return db.selectFrom('sandbox_prepays').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst();
}

export function prepayOfOrder(db: Kysely<Database>, orderNum: string): Promise<SandboxPrepay | undefined> {
  return db.selectFrom('sandbox_prepays').selectAll().where('order_num', '=', orderNum).executeTakeFirst();
}

/** Adds a prepay for an order number; an order that has one keeps it. Answers the order's prepay. */
export async function insertPrepay(
  trx: DbTransaction,
  values: Omit<SandboxPrepay, 'prepay_id' | 'status' | 'transaction_id' | 'paid_at' | 'refund_reason'>,
): Promise<SandboxPrepay> {
  await trx
    .insertInto('sandbox_prepays')
    .values({
      ...values,
      prepay_id: `wx${hex(16)}`,
      status: 'open',
      transaction_id: null,
      paid_at: null,
      refund_reason: null,
    })
    .onConflict((oc) => oc.column('order_num').doNothing())
    .execute();
  return (await prepayOfOrder(trx, values.order_num)) as SandboxPrepay;
}

/** 28 digits starting "42", as the real provider numbers its transactions. */
const transactionId = () =>
  `42${BigInt(`0x${hex(11)}`)
    .toString()
    .padStart(26, '0')}`;

/** Takes an open prepay that has not expired; false when it is paid, closed, refunded or past its time. */
export async function takePayment(trx: DbTransaction, prepayId: string, now: number): Promise<boolean> {
  const result = await trx
    .updateTable('sandbox_prepays')
    .set({ status: 'paid', transaction_id: transactionId(), paid_at: now })
    .where('prepay_id', '=', prepayId)
    .where('status', '=', 'open')
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Moves a prepay from `from` to `to`; false when it was not in `from`. */
export async function movePrepay(
  trx: DbTransaction,
  orderNum: string,
  from: SandboxPrepay['status'],
  to: { status: SandboxPrepay['status']; refund_reason?: string },
): Promise<boolean> {
  const result = await trx
    .updateTable('sandbox_prepays')
    .set(to)
    .where('order_num', '=', orderNum)
    .where('status', '=', from)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

const TRADE_STATES: Record<SandboxPrepay['status'], string> = {
  open: 'NOTPAY',
  paid: 'SUCCESS',
  closed: 'CLOSED',
  refunded: 'REFUND',
};

/** A prepay as the v3 order query and the payment's notification report it. */
export function transactionOf(row: SandboxPrepay, merchantId: string): V3Transaction {
  const paid = row.transaction_id !== null && row.paid_at !== null;
  return {
    appid: row.app_id,
    mchid: merchantId,
    out_trade_no: row.order_num,
    ...(paid ? { transaction_id: row.transaction_id as string } : {}),
    trade_type: row.payer_open_id === null ? 'APP' : 'JSAPI',
    trade_state: TRADE_STATES[row.status],
    ...(paid ? { success_time: rfc3339(row.paid_at as number) } : {}),
    amount: { total: row.amount, currency: 'CNY', payer_total: row.amount, payer_currency: 'CNY' },
    ...(row.payer_open_id === null ? {} : { payer: { openid: row.payer_open_id } }),
  };
}

/** The sandbox pays every transfer at once, to the payee's open id. */
export const sandboxTransfers: TransferProvider = {
  async transfer(db, transfer, now) {
    // One outcome per withdrawal number: asking again answers the first.
    await db
      .insertInto('sandbox_transfers')
      .values({
        withdrawal_num: transfer.withdrawalNum,
        open_id: transfer.payee.openId,
        amount: transfer.amount,
        status: 'paid',
        transfer_id: `sbt${hex(16)}`,
        reason: '',
        created_at: now,
      })
      .onConflict((oc) => oc.column('withdrawal_num').doNothing())
      .execute();
    const row = await db
      .selectFrom('sandbox_transfers')
      .selectAll()
      .where('withdrawal_num', '=', transfer.withdrawalNum)
      .executeTakeFirstOrThrow();
    return row.status === 'paid' && row.transfer_id !== null
      ? { status: 'paid', transferId: row.transfer_id, paidAt: row.created_at }
      : { status: 'failed', reason: row.reason };
  },
};

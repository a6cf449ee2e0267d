import { createHmac, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, DbTransaction } from '../db/index';
import { readNotification } from '../payments/notification';
import type { PaymentProvider, ProviderPayment } from '../payments/provider';
import type { SandboxPrepaysTable } from './paymentTable';

// The sandbox WeChat Pay: the payment provider of the reference service. It keeps the
// payments it was asked to take (prepays), shows them in its cashier, takes them when
// the person pays, and tells the service with a signed notification (see
// sandbox/paymentRoutes.ts). It pays a withdrawal at once to the WeChat balance of an
// account with a WeChat identity. No money moves: it is the stand-in of the real provider.

/** The key of a local sandbox, where no secret is at stake; SANDBOX_PAY_KEY replaces it. */
export const SANDBOX_PAY_KEY_DEFAULT = 'qjqt-sandbox-pay-key';

export type SandboxPrepay = SandboxPrepaysTable;

const hex = (bytes: number) => randomBytes(bytes).toString('hex');

/** Prepay ids look like the real provider's: "wx" and 32 hexadecimal digits. */
export const PREPAY_ID_PATTERN = '^wx[0-9a-f]{32}$';

export function prepayById(db: Kysely<Database>, prepayId: string): Promise<SandboxPrepay | undefined> {
  return db.selectFrom('sandbox_prepays').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst();
}

/** Takes an open prepay that has not expired; false when it is paid, refunded or past its time. */
export async function takePayment(trx: DbTransaction, prepayId: string, now: number): Promise<boolean> {
  const result = await trx
    .updateTable('sandbox_prepays')
    .set({ status: 'paid', transaction_id: `sbx${hex(16)}`, paid_at: now })
    .where('prepay_id', '=', prepayId)
    .where('status', '=', 'open')
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Gives a taken payment back, when the service refused it. */
export async function refundPayment(trx: DbTransaction, prepayId: string): Promise<void> {
  await trx
    .updateTable('sandbox_prepays')
    .set({ status: 'refunded' })
    .where('prepay_id', '=', prepayId)
    .where('status', '=', 'paid')
    .execute();
}

/** The payment a paid prepay records. */
export function paymentOfPrepay(row: SandboxPrepay): ProviderPayment | undefined {
  if (row.status !== 'paid' || row.transaction_id === null || row.paid_at === null) return undefined;
  return {
    orderNum: row.order_num,
    prepayId: row.prepay_id,
    transactionId: row.transaction_id,
    amount: row.amount,
    paidAt: row.paid_at,
  };
}

/** Why the sandbox cannot pay an account: a transfer goes to a WeChat identity, which an Apple login lacks. */
export const NO_WECHAT_IDENTITY = '该账号未绑定微信，无法转入微信零钱';

/** The sandbox provider, signing with `key`. */
export function sandboxWxPay(key: string): PaymentProvider {
  return {
    async prepay(trx, order, now) {
      // One prepay per order: asking again answers the one made before.
      await trx
        .insertInto('sandbox_prepays')
        .values({
          prepay_id: `wx${hex(16)}`,
          order_num: order.orderNum,
          amount: order.amount,
          title: order.title,
          status: 'open',
          transaction_id: null,
          paid_at: null,
          expires_at: order.expiresAt,
          created_at: now,
        })
        .onConflict((oc) => oc.column('order_num').doNothing())
        .execute();
      const { prepay_id } = await trx
        .selectFrom('sandbox_prepays')
        .select('prepay_id')
        .where('order_num', '=', order.orderNum)
        .executeTakeFirstOrThrow();
      return prepay_id;
    },
    parameters(prepayId, appId, now) {
      const timeStamp = String(Math.floor(now / 1000));
      const nonceStr = hex(16);
      const pkg = `prepay_id=${prepayId}`;
      const paySign = createHmac('sha256', key)
        .update(`${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`)
        .digest('base64');
      return { wxAppId: appId, prepayid: prepayId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign };
    },
    async paymentOf(db, prepayId) {
      const row = await prepayById(db, prepayId);
      return row === undefined ? undefined : paymentOfPrepay(row);
    },
    readNotification: (headers, body, now) => readNotification(key, headers, body, now),
    async transfer(db, transfer, now) {
      const hasWeChat = transfer.openId !== null && transfer.openId.trim() !== '';
      // One outcome per withdrawal number: asking again answers the first.
      await db
        .insertInto('sandbox_transfers')
        .values({
          withdrawal_num: transfer.withdrawalNum,
          open_id: transfer.openId,
          amount: transfer.amount,
          status: hasWeChat ? 'paid' : 'failed',
          transfer_id: hasWeChat ? `sbt${hex(16)}` : null,
          reason: hasWeChat ? '' : NO_WECHAT_IDENTITY,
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
}

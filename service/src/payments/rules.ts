import { randomInt } from 'node:crypto';
import { ORDER_EXPIRES_MS, type AnswerOf, type Order, type OrderStatus, type RequestOf } from '@qjqt/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { goalPeriod, lastDay, orderedPeriod, type JoinPeriod } from '../challenges/challengeRule';
import { joinLogOfOrder } from '../challenges/repository';
import { addJoinLog, existingGoods, inviterOf, joinableGoods, stakeChoices } from '../challenges/rules';
import type { Services } from '../context';
import type { Database, DbTransaction } from '../db/index';
import { Refusal } from '../envelope';
import { recordPricePaid, recordStakePaid } from '../ledger/rules';
import { NOTIFY_FRESH_MS } from './notification';
import type { ProviderPayment } from './provider';
import {
  insertOrder,
  markPaid,
  orderByNum,
  ownOrderById,
  ownOrderByNum,
  setPrepayId,
  type OrderRow,
} from './repository';

// Orders and their payment. The amount of an order is the service's: a challenge's
// stake, one of the stakes the weight-loss challenge offers, or a programme's price;
// the client's figure only chooses among those. An order is paid at most once, by one
// provider transaction, and its payment makes exactly one participation with its ledger
// entry, in one transaction, however often and in whatever order it is confirmed (the
// provider's notification, the status request, a retry of either).

export const NO_SUCH_ORDER = '没有找到该订单';

/** The state of an order at `now`: see "Orders" in the service README. */
export function orderState(order: OrderRow, now: number): OrderStatus {
  if (order.paid_at !== null) return 'paid';
  return now >= order.expires_at ? 'expired' : 'pending';
}

function orderAnswer(order: OrderRow, now: number): Order {
  return {
    id: order.id,
    orderNum: order.order_num,
    goodsId: order.goods_id,
    amount: order.amount,
    status: orderState(order, now),
    expireTime: order.expires_at,
  };
}

/** "QJ", the UTC time to the second and six random digits. */
function newOrderNum(now: number): string {
  const time = new Date(now).toISOString().replace(/\D/g, '').slice(0, 14);
  return `QJ${time}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

/** What an order for the goods charges and what the participation it pays for will keep. */
function orderTerms(
  goods: Awaited<ReturnType<typeof existingGoods>>,
  input: RequestOf<'buyGoods'>,
  now: number,
): { amount: number; period: JoinPeriod } {
  const asked = input.money ?? 0;
  if (goods.kind === 'programme') {
    if (asked !== 0 && asked !== goods.sale_money) throw new Refusal('金额与商品价格不符');
    return { amount: goods.sale_money, period: { beginTime: now, finishedTime: lastDay(now, goods.days), remark: '' } };
  }
  const remark = input.remark ?? '';
  const choices = stakeChoices(goods);
  if (choices !== null) {
    if (!choices.includes(asked)) throw new Refusal('请选择页面上的挑战金');
    return { amount: asked, period: goalPeriod(remark, now) };
  }
  if (goods.money === 0) throw new Refusal('该挑战无需支付动力金，请直接加入');
  if (asked !== 0 && asked !== goods.money) throw new Refusal('动力金金额与挑战不符');
  if (remark.trim() === '') throw new Refusal('请选择开始日期');
  return { amount: goods.money, period: { ...orderedPeriod(remark, goods.days, now), remark: goods.remark } };
}

/** Makes an order for a stake or a programme, payable for `ORDER_EXPIRES_MS`. */
export async function createOrder(
  trx: DbTransaction,
  services: Services,
  accountId: number,
  input: RequestOf<'buyGoods'>,
): Promise<AnswerOf<'buyGoods'>> {
  const now = services.clock().getTime();
  const goods = await joinableGoods(trx, accountId, input.goodsId, now);
  const { amount, period } = orderTerms(goods, input, now);
  const row = {
    account_id: accountId,
    goods_id: goods.id,
    amount,
    title: input.title?.trim() || goods.title,
    remark: period.remark,
    begin_time: period.beginTime,
    finished_time: period.finishedTime,
    inviter: inviterOf(input.inviter, accountId),
    prepay_id: null,
    transaction_id: null,
    paid_at: null,
    expires_at: now + ORDER_EXPIRES_MS,
    created_at: now,
  };
  // Six random digits a second: a number already taken is drawn again.
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const orderNum = newOrderNum(now);
    const id = await insertOrder(trx, { ...row, order_num: orderNum });
    if (id !== undefined) return { result: orderAnswer({ ...row, id, order_num: orderNum }, now) };
  }
  throw new Error('no free order number');
}

/** The caller's order that may still be paid. */
async function payableOrder(db: Kysely<Database>, accountId: number, orderId: number, now: number): Promise<OrderRow> {
  const order = await ownOrderById(db, accountId, orderId);
  if (order === undefined) throw new Refusal(NO_SUCH_ORDER);
  const state = orderState(order, now);
  if (state === 'paid') throw new Refusal('该订单已支付');
  if (state === 'expired') throw new Refusal('订单已过期，请重新下单');
  return order;
}

/** The payment parameters of one of the caller's pending orders: the same prepay however often asked. */
export async function startPayment(
  trx: DbTransaction,
  services: Services,
  accountId: number,
  input: RequestOf<'pay'>,
): Promise<AnswerOf<'pay'>> {
  const now = services.clock().getTime();
  const provider = services.providers.payment;
  const order = await payableOrder(trx, accountId, input.orderId, now);
  const goods = await joinableGoods(trx, accountId, order.goods_id, now);
  // The provider answers one prepay per order, so two requests at once get the same one.
  const prepayId =
    order.prepay_id ??
    (await provider.prepay(
      trx,
      { orderNum: order.order_num, amount: order.amount, title: goods.title, expiresAt: order.expires_at },
      now,
    ));
  if (order.prepay_id === null) await setPrepayId(trx, order.id, prepayId);
  return { result: provider.parameters(prepayId, input.appid ?? '', now) };
}

/**
 * Records a payment the provider reports, in the caller's transaction: the order paid,
 * its participation and the ledger entry of its money. 'repeated' when the same
 * transaction was recorded before, which changes nothing. A payment that does not fit
 * its order (unknown, another order's prepay, another amount, paid before the order was
 * made or after it expired, paid by another transaction, or for a goods the account
 * already takes part in) is refused and changes nothing.
 */
export async function confirmPayment(
  trx: DbTransaction,
  payment: ProviderPayment,
  now: number,
): Promise<'recorded' | 'repeated'> {
  const order = await orderByNum(trx, payment.orderNum);
  if (order === undefined) throw new Refusal('订单不存在');
  if (order.prepay_id !== payment.prepayId) throw new Refusal('支付单与订单不符');
  if (payment.amount !== order.amount) throw new Refusal(`支付金额 ${payment.amount} 与订单金额 ${order.amount} 不符`);
  const repeated = () => {
    if (order.transaction_id === payment.transactionId) return 'repeated' as const;
    throw new Refusal('订单已由另一笔交易支付');
  };
  if (order.paid_at !== null) return repeated();
  // Paid within the order's life; the provider's clock may run behind ours by as much as a
  // notification's time stamp may.
  if (payment.paidAt < order.created_at - NOTIFY_FRESH_MS) throw new Refusal('支付时间早于下单时间');
  if (payment.paidAt >= order.expires_at) throw new Refusal('订单已过期');

  const goods = await existingGoods(trx, order.goods_id);
  if (!(await markPaid(trx, order.id, payment.transactionId, payment.paidAt))) {
    const current = await orderByNum(trx, payment.orderNum);
    if (current?.transaction_id === payment.transactionId) return 'repeated';
    throw new Refusal('订单已由另一笔交易支付');
  }
  const stake = goods.kind === 'challenge' ? order.amount : 0;
  const joinlogId = await addJoinLog(trx, {
    goods,
    accountId: order.account_id,
    orderId: order.id,
    title: order.title,
    period: { beginTime: order.begin_time, finishedTime: order.finished_time, remark: order.remark },
    money: stake,
    inviter: order.inviter,
    now,
  });
  const entry = { joinlogId, orderId: order.id, amount: order.amount, now };
  if (stake > 0) await recordStakePaid(trx, { ...entry, accountId: order.account_id });
  else await recordPricePaid(trx, entry);
  return 'recorded';
}

/**
 * Whether one of the caller's orders is paid. An unpaid order with a prepay is asked of
 * the provider first, and a payment it reports is recorded here as its notification
 * would record it (in a transaction of its own, so a payment that does not fit is
 * logged and leaves the order unpaid, while the answer still says how the order stands).
 */
export async function payStatus(
  db: Kysely<Database>,
  services: Services,
  log: FastifyBaseLogger,
  accountId: number,
  orderNum: string,
): Promise<AnswerOf<'getPayStatus'>> {
  let order = await ownOrderByNum(db, accountId, orderNum);
  if (order === undefined) throw new Refusal(NO_SUCH_ORDER);
  if (order.paid_at === null && order.prepay_id !== null) {
    const payment = await services.providers.payment.paymentOf(db, order.prepay_id);
    if (payment !== undefined) {
      try {
        const outcome = await db
          .transaction()
          .execute((trx) => confirmPayment(trx, payment, services.clock().getTime()));
        log.info({ orderNum, outcome }, '支付结果查询确认了支付');
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        log.warn({ orderNum, reason: error.message }, '支付结果查询得到的支付未被接受');
      }
      order = (await ownOrderByNum(db, accountId, orderNum)) as OrderRow;
    }
  }
  const joinlog = order.paid_at === null ? undefined : await joinLogOfOrder(db, order.id);
  return {
    result: {
      orderNum: order.order_num,
      payStatus: order.paid_at === null ? 0 : 1,
      status: orderState(order, services.clock().getTime()),
      amount: order.amount,
      joinlogId: joinlog?.id ?? null,
    },
  };
}

export async function orderDetail(
  db: Kysely<Database>,
  services: Services,
  accountId: number,
  id: number,
): Promise<AnswerOf<'getOrderDetailById'>> {
  const order = await ownOrderById(db, accountId, id);
  if (order === undefined) throw new Refusal(NO_SUCH_ORDER);
  const goods = await existingGoods(db, order.goods_id);
  const joinlog = order.paid_at === null ? undefined : await joinLogOfOrder(db, order.id);
  return {
    result: {
      ...orderAnswer(order, services.clock().getTime()),
      goodsTitle: goods.title,
      createTime: order.created_at,
      paidTime: order.paid_at,
      joinlogId: joinlog?.id ?? null,
    },
  };
}

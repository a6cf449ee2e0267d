import { randomInt } from 'node:crypto';
import { ORDER_EXPIRES_MS, type AnswerOf, type Order, type OrderStatus, type RequestOf } from '@qjqt/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { goalPeriod, lastDay, orderedPeriod, type JoinPeriod } from '../challenges/challengeRule';
import { joinLogOfOrder } from '../challenges/repository';
import { addJoinLog, existingGoods, inviterOf, joinableGoods, stakeChoices } from '../challenges/rules';
import { weChatPayeeOf } from '../accounts/repository';
import type { Services } from '../context';
import type { Database, DbTransaction } from '../db/index';
import { Refusal } from '../envelope';
import { recordPricePaid, recordStakePaid } from '../ledger/rules';
import type { PayFlavour, ProviderPayment } from './provider';
import { SIGNATURE_WINDOW_MS } from './v3Protocol';
import {
  insertOrder,
  markClosed,
  markPaid,
  orderByNum,
  ownOrderById,
  ownOrderByNum,
  setPrepayId,
  unclosedExpiredOrders,
  type OrderRow,
} from './repository';

// Orders and their payment. The amount of an order is the service's: a challenge's
// stake, one of the stakes the weight-loss challenge offers, or a programme's price;
// the client's figure only chooses among those. An order is paid at most once, by one
// provider transaction, and its payment makes exactly one participation with its ledger
// entry, in one transaction, however often and in whatever order it is confirmed (the
// provider's notification, the status request, a retry of either).

export const NO_SUCH_ORDER = '没有找到该订单';
export const MINI_PROGRAM_PAYER = '请先在小程序里用微信登录，再在小程序里支付';
/** A payment of an order the service never made: not its to record or to give back. */
const UNKNOWN_ORDER = '订单不存在';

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
    closed_at: null,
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

/** The flavour of WeChat's payment a `pay` asks for: 2 is the mini-program's, anything else the application's. */
const flavourOf = (payType: number | undefined): PayFlavour => (payType === 2 ? 'miniProgram' : 'app');

/**
 * The payment parameters of one of the caller's pending orders: the same prepay however
 * often asked. The provider is asked outside any transaction; two requests at once may both
 * ask, the provider answers one prepay per order number, and the first one noted stays.
 */
export async function startPayment(
  db: Kysely<Database>,
  services: Services,
  accountId: number,
  input: RequestOf<'pay'>,
): Promise<AnswerOf<'pay'>> {
  const now = services.clock().getTime();
  const provider = services.providers.payment;
  const flavour = flavourOf(input.payType);
  let order = await payableOrder(db, accountId, input.orderId, now);
  const goods = await joinableGoods(db, accountId, order.goods_id, now);
  if (order.prepay_id === null) {
    // The mini-program's payer is named by its open id of the mini-program; WeChat Pay
    // refuses another app's, so it is refused here, before WeChat Pay is asked for an order.
    const payee = await weChatPayeeOf(db, accountId);
    if (flavour === 'miniProgram' && payee?.app !== 'miniProgram') throw new Refusal(MINI_PROGRAM_PAYER);
    const prepayId = await provider.prepay(
      { orderNum: order.order_num, amount: order.amount, title: goods.title, expiresAt: order.expires_at },
      { flavour, openId: payee?.openId ?? '' },
    );
    await db.transaction().execute((trx) => setPrepayId(trx, order.id, prepayId));
    order = (await ownOrderById(db, accountId, order.id)) as OrderRow;
  }
  return { result: provider.parameters(order.prepay_id as string, flavour, now) };
}

/**
 * Records a payment the provider reports, in the caller's transaction: the order paid,
 * its participation and the ledger entry of its money. 'repeated' when the same
 * transaction was recorded before, which changes nothing. A payment that does not fit
 * its order (unknown, another amount, paid before the order was
 * made or after it expired, paid by another transaction, or for a goods the account
 * already takes part in) is refused and changes nothing.
 */
export async function confirmPayment(
  trx: DbTransaction,
  payment: ProviderPayment,
  now: number,
): Promise<'recorded' | 'repeated'> {
  const order = await orderByNum(trx, payment.orderNum);
  if (order === undefined) throw new Refusal(UNKNOWN_ORDER);
  if (payment.amount !== order.amount) throw new Refusal(`支付金额 ${payment.amount} 与订单金额 ${order.amount} 不符`);
  const repeated = () => {
    if (order.transaction_id === payment.transactionId) return 'repeated' as const;
    throw new Refusal('订单已由另一笔交易支付');
  };
  if (order.paid_at !== null) return repeated();
  // Paid within the order's life; the provider's clock may run behind ours by as much as a
  // notification's time stamp may.
  if (payment.paidAt < order.created_at - SIGNATURE_WINDOW_MS) throw new Refusal('支付时间早于下单时间');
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
 * Records a payment the provider reports, in a transaction of its own: 'recorded', or
 * 'repeated' when it was recorded before. A payment of one of the service's orders that it
 * refuses (another amount, after expiry, a second payment, a goods the account takes part
 * in already) is given back whole and answered 'refunded' with why; one of an unknown
 * order is not the service's to give back and is refused. A refund that fails throws, so
 * the provider's notification is answered with a failure and comes again.
 */
export async function acceptPayment(
  db: Kysely<Database>,
  services: Services,
  payment: ProviderPayment,
  log: FastifyBaseLogger,
): Promise<'recorded' | 'repeated' | { refunded: string }> {
  try {
    return await db.transaction().execute((trx) => confirmPayment(trx, payment, services.clock().getTime()));
  } catch (error) {
    if (!(error instanceof Refusal) || error.message === UNKNOWN_ORDER) throw error;
    await services.providers.payment.refund(payment, error.message);
    log.warn(
      { orderNum: payment.orderNum, transactionId: payment.transactionId, reason: error.message },
      '支付未被接受，已退款',
    );
    return { refunded: error.message };
  }
}

/**
 * Whether one of the caller's orders is paid. An unpaid order with a prepay is asked of
 * the provider first (a notification may be late or lost), and a payment it reports is
 * accepted as its notification would be; a failure there is logged and leaves the order
 * unpaid, while the answer still says how the order stands.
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
    const payment = await services.providers.payment.paymentOf(order.order_num);
    if (payment !== undefined) {
      try {
        log.info({ orderNum, outcome: await acceptPayment(db, services, payment, log) }, '支付结果查询得到了支付');
      } catch (error) {
        log.warn({ err: error, orderNum }, '支付结果查询得到的支付未能处理');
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

/** How often the prepays of expired orders are closed: an expired prepay is open at most this long. */
export const CLOSE_ORDERS_EVERY_MS = 5 * 60 * 1000;

/** How many expired orders one round of closing takes. */
const CLOSE_BATCH = 50;

/**
 * Closes with the provider the prepays of orders that expired unpaid, so a cashier left
 * open cannot take money for them. A payment that came in after all is accepted first
 * (and so given back, since it is late). Answers how many were closed; one that fails is
 * logged and tried again next round.
 */
export async function closeExpiredOrders(
  db: Kysely<Database>,
  services: Services,
  log: FastifyBaseLogger,
): Promise<number> {
  const provider = services.providers.payment;
  let closed = 0;
  for (const order of await unclosedExpiredOrders(db, services.clock().getTime(), CLOSE_BATCH)) {
    try {
      const payment = await provider.paymentOf(order.order_num);
      if (payment !== undefined) await acceptPayment(db, services, payment, log);
      else await provider.close(order.order_num);
      await db.transaction().execute((trx) => markClosed(trx, order.id, services.clock().getTime()));
      closed += 1;
    } catch (error) {
      log.error({ err: error, orderNum: order.order_num }, '过期订单关闭失败');
    }
  }
  return closed;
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

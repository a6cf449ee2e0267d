import Type from 'typebox';
import { MAX_GOAL_TITLE, MAX_RULE_TEXT, MONEY_RANGE, OptionalAccountId } from './challenges';
import { schemasOf } from './endpoint';
import { nullable, rowId, text } from './fields';
import { ORDER_NUM_PATTERN } from './limits';

// Orders and their payment through WeChat Pay (/target/orders/, /target/paylog/). An
// order's amount is the service's: the stake the challenge asks, one of the stakes it
// allows, or the programme's price, never a figure of the client's.

/** An order waits this long for its payment, then expires. */
export const ORDER_EXPIRES_MS = 30 * 60 * 1000;

/** pending: waiting for its payment; paid: paid once, its participation made; expired: never paid in time. */
export type OrderStatus = 'pending' | 'paid' | 'expired';
const orderStatus = Type.Unsafe<OrderStatus>({ type: 'string', enum: ['pending', 'paid', 'expired'] });

/** 1 WeChat Pay from the application, 2 inside the mini-program. */
const payType = Type.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2] });

/** Order numbers: "QJ", the creation time to the second, six random digits. */
const orderNum = Type.String({ pattern: ORDER_NUM_PATTERN, maxLength: 22 });

/** A new order, as `buyGoods` answers it. */
export const Order = Type.Object({
  id: rowId,
  orderNum: Type.String(),
  goodsId: rowId,
  /** Fen, as the service set it. */
  amount: Type.Integer(),
  status: orderStatus,
  /** After this instant (ms) the order can no longer be paid. */
  expireTime: Type.Integer(),
});
export type Order = Type.Static<typeof Order>;

/** An order with what became of it. */
export const OrderDetail = Type.Object({
  ...Order.properties,
  goodsTitle: Type.String(),
  createTime: Type.Integer(),
  /** When the payment was confirmed; null while unpaid. */
  paidTime: nullable(Type.Integer()),
  /** The participation its payment made; null while unpaid. */
  joinlogId: nullable(Type.Integer()),
});
export type OrderDetail = Type.Static<typeof OrderDetail>;

/**
 * The payment parameters of an order, read by both flavours: the mini-program's fields
 * (`timeStamp`, `nonceStr`, `package`, `paySign`) and what the application's order-info
 * record is built from (`wxAppId`, `prepayid`, `nonceStr`, `timeStamp`, `paySign`).
 */
export const PayParams = Type.Object({
  wxAppId: Type.String(),
  prepayid: Type.String(),
  /** Seconds since the epoch, as text. */
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  /** "prepay_id={prepayid}" */
  package: Type.String(),
  signType: Type.String(),
  paySign: Type.String(),
});
export type PayParams = Type.Static<typeof PayParams>;

export const paymentSchemas = schemasOf({
  buyGoods: {
    request: Type.Object({
      goodsId: rowId,
      /**
       * JSON text of the `ChallengeRule` the participation keeps ("" or "{}" for a
       * programme): `beginDate` its first day; for the weight-loss challenge also
       * `endDate` and the goal's weights.
       */
      remark: Type.Optional(text(MAX_RULE_TEXT)),
      /** Only for a challenge that lets the member choose (the weight-loss challenge): the chosen stake, fen. Otherwise 0. */
      money: Type.Optional(Type.Integer({ ...MONEY_RANGE, default: 0 })),
      inviter: Type.Optional(OptionalAccountId),
      /** The participation's title (the weight-loss goal); the challenge's title when empty. */
      title: Type.Optional(text(MAX_GOAL_TITLE)),
    }),
    answer: Type.Object({ result: Order }),
  },
  getOrderDetailById: {
    request: Type.Object({ id: rowId }),
    answer: Type.Object({ result: OrderDetail }),
  },
  pay: {
    request: Type.Object({
      orderId: rowId,
      payType: Type.Optional(payType),
      /** The maker's WeChat application id ("wx" and 16 hexadecimal digits). */
      appid: Type.Optional(text(32)),
    }),
    answer: Type.Object({ result: PayParams }),
  },
  getPayStatus: {
    request: Type.Object({
      orderNum,
      /** Absent from the poll after a payment ends. */
      payType: Type.Optional(payType),
    }),
    answer: Type.Object({
      result: Type.Object({
        orderNum: Type.String(),
        /** 1 paid, 0 not (yet) paid. */
        payStatus: Type.Integer(),
        status: orderStatus,
        amount: Type.Integer(),
        /** The participation the payment made; null while unpaid. */
        joinlogId: nullable(Type.Integer()),
      }),
    }),
  },
});

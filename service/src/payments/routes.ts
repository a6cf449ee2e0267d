import type { AreaHandlers } from '../routes/area';
import { createOrder, orderDetail, payStatus, startPayment } from './rules';

// Orders and their payment (/target/orders/, /target/paylog/).
export const paymentRoutes: AreaHandlers<'target'> = {
  buyGoods: {
    write: true,
    handle: ({ db, services, accountId, input }) => createOrder(db, services, accountId, input),
  },
  getOrderDetailById: ({ db, services, accountId, input }) => orderDetail(db, services, accountId, input.id),
  // Asks the provider outside a transaction, then notes its prepay in one of its own (see startPayment).
  pay: ({ db, services, accountId, input }) => startPayment(db, services, accountId, input),
  // Reads, and records in a transaction of its own a payment the provider reports (see payStatus).
  getPayStatus: ({ db, services, accountId, input, request }) =>
    payStatus(db, services, request.log, accountId, input.orderNum),
};

import { call, DAY_MS, type TestServer } from './helper';

// Orders paid as the app and the sandbox cashier pay them, for the tests of payments,
// the ledger and settlement.

/** The rule text a join screen sends with an order: a period of `days` days from `beginDate`. */
export function periodRule(beginDate: number, days: number): string {
  return JSON.stringify({ signType: 1, signNum: 1, days, beginDate, endDate: beginDate + (days - 1) * DAY_MS });
}

/** A new order of the token's account; throws on a refusal. */
export async function placeOrder(server: TestServer, token: string, fields: Record<string, unknown>) {
  const answer = await call(server, 'buyGoods', fields, { token });
  if (answer.code !== 20000) throw new Error(`buyGoods refused: ${answer.message}`);
  return answer.data.result;
}

/** The prepay id of the order's payment parameters; throws on a refusal. */
export async function prepayOf(server: TestServer, token: string, orderId: number): Promise<string> {
  const answer = await call(server, 'pay', { orderId, payType: 1, appid: 'wx0a1b2c3d4e5f6071' }, { token });
  if (answer.code !== 20000) throw new Error(`pay refused: ${answer.message}`);
  return answer.data.result.prepayid;
}

/** Pays a prepay in the sandbox cashier; answers the envelope. */
export async function payInCashier(server: TestServer, prepayId: string): Promise<{ code: number; message: string }> {
  const res = await server.app.inject({ method: 'POST', url: '/sandbox/wxpay/pay', payload: { prepayId } });
  return res.json();
}

/** Orders, pays in the cashier and asks the status, as the app's paid road does; answers the participation made. */
export async function paidJoin(
  server: TestServer,
  token: string,
  fields: Record<string, unknown>,
): Promise<{ orderId: number; joinlogId: number }> {
  const order = await placeOrder(server, token, fields);
  const paid = await payInCashier(server, await prepayOf(server, token, order.id));
  if (paid.code !== 20000) throw new Error(`the cashier refused: ${paid.message}`);
  const status = await call(server, 'getPayStatus', { orderNum: order.orderNum }, { token });
  const joinlogId = status.data?.result.joinlogId;
  if (typeof joinlogId !== 'number') throw new Error('the paid order made no participation');
  return { orderId: order.id, joinlogId };
}

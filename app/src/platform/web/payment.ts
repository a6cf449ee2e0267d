import { Cancelled } from '../cancelled';
import type { Payment, WeChatPayOrder } from '../index';
import type { SandboxCall } from './sandboxIdentity';
import { showSheet } from './sandboxSheet';

/** An order as the sandbox provider holds it: what the cashier shows. */
export interface SandboxOrder {
  title: string;
  /** Whole fen, as the service holds the order. */
  amount: number;
}

/** The sandbox provider's cashier routes on the reference service. */
export interface SandboxPayClient {
  order(prepayId: string): Promise<SandboxOrder>;
  /** Resolves once the service has recorded the payment. */
  pay(prepayId: string): Promise<void>;
}

export function createSandboxPayClient(call: SandboxCall): SandboxPayClient {
  return {
    order: (prepayId) => call<SandboxOrder>(`/sandbox/wxpay/order?prepayId=${encodeURIComponent(prepayId)}`),
    pay: async (prepayId) => {
      await call<unknown>('/sandbox/wxpay/pay', { body: { prepayId } });
    },
  };
}

/**
 * The provider's order id in either form: the application's order-info record names it,
 * the mini-program's signed fields carry it in `package` as "prepay_id=…".
 */
export function prepayIdOf(order: WeChatPayOrder): string | undefined {
  const id = order.flavour === 'app' ? order.orderInfo.prepayid : /^prepay_id=(.+)$/.exec(order.package)?.[1];
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** Fen as a cashier writes yuan, always with both decimals: 1 → "0.01", 229 → "2.29". */
export function cashierAmount(fen: number): string {
  const whole = Math.abs(Math.trunc(fen));
  const sign = fen < 0 && whole !== 0 ? '-' : '';
  return `${sign}${Math.trunc(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** Shows the cashier for one order; resolves true once paid, false when the person leaves it. */
export type ShowCashier = (prepayId: string) => Promise<boolean>;

/** The sandbox cashier sheet, mounted for one payment; its view loads with the first payment. */
export function sandboxCashier(client: SandboxPayClient): ShowCashier {
  return (prepayId) => showSheet<boolean>(() => import('./SandboxCashier.vue'), { prepayId, client });
}

/**
 * WeChat Pay as the sandbox plays it: the cashier shows the order as the service holds it;
 * paying has the service record the payment first, so the app's status request that
 * follows finds the order paid. Leaving the cashier fails like a cancelled payment.
 */
export function createSandboxPayment(show: ShowCashier): Payment {
  return {
    async weChatPay(order) {
      const prepayId = prepayIdOf(order);
      if (prepayId === undefined) throw new Error('requestPayment:fail no prepay id');
      if (!(await show(prepayId))) throw new Cancelled('requestPayment:fail cancel');
    },
  };
}

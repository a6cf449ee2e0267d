import { Refusal } from '../envelope';
import type { PaymentProvider } from './provider';

// Production's payment provider until the WeChat Pay v3 client takes its place: no payment
// starts, no status is reported, no notification is believed and no withdrawal is paid, so
// a production service moves no money rather than move it through the sandbox's protocol.

export const PAYMENT_NOT_OPEN = '微信支付暂未开通，请稍后再试';

export function paymentNotOpen(): PaymentProvider {
  return {
    prepay: () => Promise.reject(new Refusal(PAYMENT_NOT_OPEN)),
    parameters: () => {
      throw new Refusal(PAYMENT_NOT_OPEN);
    },
    paymentOf: () => Promise.resolve(undefined),
    readNotification: () => ({ fault: PAYMENT_NOT_OPEN }),
    // Nothing is paid, so the amount goes back to the member's balance.
    transfer: () => Promise.resolve({ status: 'failed', reason: PAYMENT_NOT_OPEN }),
  };
}

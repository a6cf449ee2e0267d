import type { TransferProvider } from './provider';

// Production's transfer until the v3 merchant transfer is wired: no withdrawal is paid,
// so its amount comes back to the member's balance rather than wait on a call that
// cannot be made.

export const PAYMENT_NOT_OPEN = '微信支付转账暂未开通，请稍后再试';

export const transferNotOpen: TransferProvider = {
  transfer: () => Promise.resolve({ status: 'failed', reason: PAYMENT_NOT_OPEN }),
};

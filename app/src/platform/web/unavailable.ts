import { showToast } from 'vant';
import 'vant/es/toast/style/index';
import type { Payment } from '../index';

/**
 * The cashier stand-in arrives with the payment screens; until then it says so on
 * screen and fails like a cancelled payment.
 */
function notYet(): Promise<never> {
  showToast({ message: '沙箱暂未开放此功能', type: 'text' });
  return Promise.reject(new Error('sandbox: not available yet'));
}

export const unavailablePayment: Payment = { weChatPay: notYet };

import { showToast } from 'vant';
import type { Identity, Payment } from '../index';

/**
 * The sign-in and cashier stand-ins arrive with the login and payment screens; until
 * then these say so on screen and fail like a cancelled provider.
 */
function notYet(): Promise<never> {
  showToast({ message: '沙箱暂未开放此功能', type: 'text' });
  return Promise.reject(new Error('sandbox: not available yet'));
}

export const unavailableIdentity: Identity = {
  weChatAuthorize: notYet,
  weChatProfile: notYet,
  canAskWeChatProfile: () => false,
  askWeChatProfile: notYet,
  weChatLoginCode: notYet,
  appleAuthorize: notYet,
  appleUserInfo: notYet,
};

export const unavailablePayment: Payment = { weChatPay: notYet };

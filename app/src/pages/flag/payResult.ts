import { ORDER_NUM_PATTERN } from '@qjqt/contract/limits';
import { reactive } from 'vue';
import { PAID, readPayStatus } from '../../common/js/pay';
import { config } from '../../config';
import type { Query } from '../../platform';
import { getApp, usePlatform } from '../../runtime/context';
import { switchToTab } from '../../runtime/navigate';
import { defineScreen } from '../../runtime/screen';

const HOME_TAB = '/pages/loseWeight/loseWeight';
const ORDER_NUM = new RegExp(ORDER_NUM_PATTERN);

/**
 * How the order the address names stands: read again on every opening, since a reload or a
 * link reaches this screen without the payment that led here.
 */
export type PayOutcome = 'reading' | 'paid' | 'unpaid' | 'unknown';

/** A paid order confirmed, with customer service's code to add; a receipt of one's own, so nothing to share. */
export default defineScreen(() => {
  const state = reactive({
    qrCodeUrl: config.imageBaseUrl + config.serviceQrId,
    outcome: 'reading' as PayOutcome,
  });
  return {
    state,
    onLoad(query: Query) {
      const orderNum = query.orderNum ?? '';
      if (!ORDER_NUM.test(orderNum)) {
        state.outcome = 'unknown';
        return;
      }
      // Opened by the payment that was just confirmed: nothing to ask again.
      if (orderNum === getApp().globalData.paidOrderNum) {
        state.outcome = 'paid';
        return;
      }
      void readPayStatus(orderNum).then(({ result }) => {
        state.outcome = result.payStatus === PAID ? 'paid' : 'unpaid';
      });
    },
    showPictureMenu() {
      usePlatform().media.pictureMenu(state.qrCodeUrl);
    },
    goHome() {
      switchToTab(HOME_TAB);
    },
  };
});

import { reactive } from 'vue';
import { config } from '../../config';
import { usePlatform } from '../../runtime/context';
import { switchToTab } from '../../runtime/navigate';
import { defineScreen } from '../../runtime/screen';

const HOME_TAB = '/pages/loseWeight/loseWeight';

/** A paid order confirmed, with customer service's code to add; a receipt of one's own, so nothing to share. */
export default defineScreen(() => {
  const state = reactive({ qrCodeUrl: config.imageBaseUrl + config.serviceQrId });
  return {
    state,
    showPictureMenu() {
      usePlatform().media.pictureMenu(state.qrCodeUrl);
    },
    goHome() {
      switchToTab(HOME_TAB);
    },
  };
});

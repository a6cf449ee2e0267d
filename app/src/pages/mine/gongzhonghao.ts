/*
 * Shows the official account's QR code from an address built out of the configuration, and passes
 * that same address to the platform's picture menu.
 */
import { reactive } from 'vue';
import { config } from '../../config';
import { usePlatform } from '../../runtime/context';
import { defineScreen } from '../../runtime/screen';

/** The official account's code, to follow it. */
export default defineScreen(() => {
  const state = reactive({ qrCodeUrl: config.imageBaseUrl + config.officialAccountQrId });
  return {
    state,
    showPictureMenu() {
      usePlatform().media.pictureMenu(state.qrCodeUrl);
    },
  };
});

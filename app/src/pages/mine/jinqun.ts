/*
 * Shows the nutritionist's QR code at once from the configuration and fills in the title when the
 * setting record arrives. Until then, or if no answer comes, the title stays empty.
 */
import { reactive } from 'vue';
import { config } from '../../config';
import { getAppSettingById, parseSettingContent, settingRecord } from '../../common/js/plat_config';
import { getApp, usePlatform } from '../../runtime/context';
import { defineScreen } from '../../runtime/screen';

/** Setting record 5: the screen's title for each application, as `<name>Title`. */
const TITLE_SETTING = 5;

/** The nutritionist's contact code, to join the group. */
export default defineScreen(() => {
  const { appInfo } = getApp().globalData;
  const state = reactive({
    pageSetting: { title: '' },
    qrCodeUrl: config.imageBaseUrl + config.nutritionistQrId,
  });

  return {
    state,
    onLoad() {
      void getAppSettingById(TITLE_SETTING).then((setting) => {
        // For an application named 'food' the key is 'foodTitle'; content that gives no record
        // yields undefined.
        const title = settingRecord(parseSettingContent(setting))?.[`${appInfo.name}Title`];
        // The stored value may have another type, and anything but text becomes an empty title.
        state.pageSetting.title = typeof title === 'string' ? title : '';
      });
    },
    showPictureMenu() {
      usePlatform().media.pictureMenu(state.qrCodeUrl);
    },
  };
});

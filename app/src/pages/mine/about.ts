import { reactive } from 'vue';
import { getAppSettingById, parseSettingContent, settingRecord } from '../../common/js/plat_config';
import { getApp } from '../../runtime/context';
import { defineScreen } from '../../runtime/screen';

/** Setting record 6: the about-screen content of each application of the service. */
const ABOUT_SETTING = 6;

export interface AboutContent {
  logoSrc?: string;
  slogan?: string;
}

/** The platform's logo and slogan, the version text and the operator's notice. */
export default defineScreen(() => {
  const { appInfo } = getApp().globalData;
  const state = reactive({
    pageSetting: { slogan: '陪你每天喝够八杯水' } as AboutContent,
  });

  return {
    state,
    onReady() {
      void getAppSettingById(ABOUT_SETTING).then((setting) => {
        const own = settingRecord(settingRecord(parseSettingContent(setting))?.[appInfo.name]);
        // A record without this application's entry leaves the first slogan in place.
        if (own) state.pageSetting = own as AboutContent;
      });
    },
  };
});

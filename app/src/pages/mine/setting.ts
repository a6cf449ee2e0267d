import { reactive } from 'vue';
import { config } from '../../config';
import type { JsonValue } from '../../platform';
import { getUserInfo, logout, setDiaryPrivate } from '../../common/js/account';
import { getApp, usePlatform } from '../../runtime/context';
import { openPage } from '../../runtime/navigate';
import { defineScreen } from '../../runtime/screen';
import { useSingleFlight } from '../../runtime/singleFlight';

export type RecommendKey = 'recommand' | 'recommandAD';

/** The privacy policy on the web host, opened in the web-page screen as it is. */
export const privacyPageUrl = `${config.iconBaseUrl}/flag/#/pages/index/yinsi?id=3`;

function isOn(value: JsonValue): boolean {
  return value === true || value === 'true';
}

export const DIARY_PRIVATE_ON = '饮食和运动记录已设为仅自己可见';
export const DIARY_PRIVATE_OFF = '饮食和运动记录将展示在挑战动态中';

/** Recommendation switches, the diary's privacy, the privacy policy, account removal and logout. */
export default defineScreen(() => {
  const platform = usePlatform();
  const state = reactive({ recommand: false, recommandAD: false, diaryPrivate: false });

  // The account's setting, held by the service so it is the same on every phone: the
  // switch moves once the service has it.
  const diarySwitch = useSingleFlight((on: boolean) =>
    setDiaryPrivate(on).then(() => {
      state.diaryPrivate = on;
      platform.feedback.toast({ title: on ? DIARY_PRIVATE_ON : DIARY_PRIVATE_OFF, icon: 'none' });
    }),
  );

  return {
    state,
    diarySwitch,
    onLoad() {
      state.recommand = isOn(platform.storage.get('recommand'));
      state.recommandAD = isOn(platform.storage.get('recommandAD'));
      // Logged out there is no account to ask about; the switch shows off.
      if (platform.storage.get('token') === '') return;
      void getUserInfo().then(({ userInfo }) => (state.diaryPrivate = userInfo.diaryPrivate === true));
    },
    /** Both switches share one pair of toasts. */
    changeRecommend(key: RecommendKey, on: boolean) {
      state[key] = on;
      platform.storage.set(key, on);
      platform.feedback.toast({ title: on ? '已开启个性化推荐' : '已关闭个性化推荐', icon: 'none' });
    },
    openPrivacy() {
      openPage(`/pages/mine/webview?url=${privacyPageUrl}`);
    },
    /** The app removes no account itself: customer service does, on request. */
    applyRemoveAccount() {
      platform.feedback.toast({ title: `请添加客服微信${config.serviceWeChat}注销`, icon: 'none' });
    },
    /** After the user confirms, the account leaves this phone and the login screen comes up. */
    async logout() {
      const { confirm } = await platform.feedback.modal({
        title: '退出当前账号',
        content: '退出后，本机将不再显示该账号的记录，需重新登录',
        cancelText: '取消',
        confirmText: '退出',
        confirmColor: getApp().globalData.appInfo.mainColor,
      });
      if (confirm) logout();
    },
  };
});

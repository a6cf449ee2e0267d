import { reactive } from 'vue';
import { noteChange } from '../../common/js/changes';
import { appLogin, finishLogin, miniAppLogin, updateUserInfo } from '../../common/js/account';
import { logProviderEnd } from '../../platform/cancelled';
import { getApp, usePlatform } from '../../runtime/context';
import { openPage } from '../../runtime/navigate';
import { defineScreen } from '../../runtime/screen';
import { useSingleFlight } from '../../runtime/singleFlight';

const TEL_LOGIN = '/pages/login/loginByTel';
/** The app's own copies of what the first-start prompt had the user accept. */
export const AGREEMENT_SCREEN = '/pages/login/yonghuxieyi';
export const PRIVACY_SCREEN = '/pages/login/yinsi';
/** The picture uploaded as the avatar of an Apple account, which has none. */
export const APPLE_AVATAR = '../../static/img/flag/icon/logo.png';
/** The nickname of an Apple account that shares no name. */
export const APPLE_NICKNAME_FALLBACK = 'Apple用户';

/** The family name directly followed by the given name, as Chinese names are written. */
export function appleNickname(fullName: { familyName?: string; givenName?: string }): string {
  const name = `${fullName.familyName ?? ''}${fullName.givenName ?? ''}`.trim();
  return name === '' ? APPLE_NICKNAME_FALLBACK : name;
}

/** The login screen: WeChat, Apple on iPhones in the application flavour, and the phone-number account. */
export default defineScreen(() => {
  const app = getApp();
  const platform = usePlatform();
  const { appInfo } = app.globalData;
  const state = reactive({
    logoSrc: '../../static/img/foods/logo.jpg',
    appleLogin: false,
  });

  /** A provider call that was cancelled or failed is noted and gives nothing; the user stays here. */
  function settled<T>(what: string, asked: Promise<T>): Promise<T | undefined> {
    return asked.catch((error: unknown) => {
      logProviderEnd(platform.log, what, error);
      return undefined;
    });
  }

  /** Application flavour: authorise, log in with the union and open ids, upload the profile. */
  async function appWeChatLogin(): Promise<void> {
    // An answer without a result is a fault; a cancel or failure was noted by `settled`.
    const auth = await settled(
      'WeChat authorisation',
      platform.identity.weChatAuthorize().then((answer) => answer ?? {}),
    );
    if (auth === undefined) return;
    if (!auth.unionid || !auth.openid) {
      platform.log.error('WeChat authorisation', 'no union id and open id');
      return;
    }
    await appLogin(auth.unionid, auth.openid, { code: auth.code });
    const profile = await settled('WeChat profile', platform.identity.weChatProfile());
    if (profile === undefined) return;
    await updateUserInfo(profile);
    finishLogin();
  }

  /** Mini-program flavour: the profile with the person's consent, then a one-time code. */
  async function miniAppWeChatLogin(): Promise<void> {
    if (!platform.identity.canAskWeChatProfile()) return;
    const profile = await settled(
      'WeChat profile',
      platform.identity.askWeChatProfile({ desc: '注册账号', lang: 'zh_CN' }),
    );
    if (profile === undefined) return;
    platform.feedback.showLoading('登录中');
    const code = await settled('WeChat login', platform.identity.weChatLoginCode());
    if (code === undefined) {
      platform.feedback.hideLoading();
      return;
    }
    platform.feedback.showLoading('登录中');
    await miniAppLogin(code, appInfo.appid);
    await updateUserInfo(profile);
    finishLogin();
  }

  function loginByWeChat(): Promise<void> {
    noteChange('profile');
    return appInfo.type === 'app' ? appWeChatLogin() : miniAppWeChatLogin();
  }

  async function loginByApple(): Promise<void> {
    noteChange('profile');
    const signedIn = await settled(
      'Apple sign-in',
      platform.identity.appleAuthorize().then(() => true),
    );
    if (!signedIn) return;
    const user = await settled('Apple user info', platform.identity.appleUserInfo());
    if (user === undefined) return;
    // Apple's id stands in for the union id, with the single-space open id; the token proves it.
    await appLogin(user.openId, ' ', { identityToken: user.identityToken, nonce: user.nonce });
    await updateUserInfo({ nickName: appleNickname(user.fullName), avatarUrl: APPLE_AVATAR });
    finishLogin();
  }

  // One login at a time, whichever road: two would each finish with a switch to the home tab.
  const loggingIn = useSingleFlight((road: () => Promise<void>) => road());

  function openLoginByTel(): void {
    openPage(TEL_LOGIN);
  }

  function openAgreement(): void {
    openPage(AGREEMENT_SCREEN);
  }

  function openPrivacy(): void {
    openPage(PRIVACY_SCREEN);
  }

  return {
    state,
    loginByWeChat: () => loggingIn.run(loginByWeChat),
    loginByApple: () => loggingIn.run(loginByApple),
    openLoginByTel,
    openAgreement,
    openPrivacy,
    onLoad() {
      state.logoSrc = appInfo.logoSrc;
      state.appleLogin = appInfo.type === 'app' && platform.system.name() === 'ios';
    },
  };
});

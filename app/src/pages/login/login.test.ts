import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppInstance } from '../../App';
import type { SystemName } from '../../platform';
import { Cancelled } from '../../platform/cancelled';
import { flush, installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, refused, takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import login, { APPLE_AVATAR, APPLE_NICKNAME_FALLBACK, appleNickname } from './login';

/**
 * Both are replaced before each test, so the helpers below read them when called and must not keep
 * a copy.
 */
let platform: FakePlatform;
let app: AppInstance;

const routes = () => platform.nav.pages().map((page) => page.route);

/** The login screen as a 28004 answer leaves it: above the home tab. */
async function openLogin(flavour: 'app' | 'miniapp' = 'app') {
  // The flavour has to be changed before mounting: the screen takes its reference to appInfo while
  // it is being set up, and this puts a new object in its place.
  if (flavour !== app.globalData.appInfo.type) {
    Object.assign(app.globalData, { appInfo: { ...app.globalData.appInfo, type: flavour } });
  }
  // The home tab is launched first so that a finished login has a page to return to, and a failed
  // one shows two routes.
  await platform.stack.launch('/pages/loseWeight/loseWeight');
  await platform.nav.open('/pages/login/login');
  return mountScreen(login);
}

/** Both login flags and where the user ended up. */
const outcome = () => ({
  profileChanges: app.globalData.changes.profile,
  joinChanges: app.globalData.joinChanges,
  routes: routes(),
});

const onLoginScreen = {
  profileChanges: 1,
  joinChanges: 0,
  routes: ['pages/loseWeight/loseWeight', 'pages/login/login'],
};
const onHomeTab = { profileChanges: 1, joinChanges: 1, routes: ['pages/loseWeight/loseWeight'] };

const profile = { nickName: '小青', avatarUrl: 'https://img.example/a.png', gender: 2, province: '浙江', city: '杭州' };

beforeEach(() => {
  ({ platform, app } = installFakes());
});

describe('login screen on load', () => {
  // The button needs both conditions at once: the application flavour and iOS. Each of the other
  // rows breaks at least one of them.
  it.each<['app' | 'miniapp', SystemName, boolean]>([
    ['app', 'ios', true],
    ['app', 'android', false],
    ['app', 'other', false],
    ['miniapp', 'ios', false],
  ])('should show the Apple button in the %s flavour on %s: %s', async (flavour, system, shown) => {
    // Set before mounting, since onLoad works out appleLogin once and does not look at the system
    // again.
    platform.systemName = system;
    const screen = await openLogin(flavour);
    expect(screen.state.appleLogin).toBe(shown);
    expect(screen.state.logoSrc).toBe(app.globalData.appInfo.logoSrc);
  });

  it.each([
    ['the phone-number screen', 'openLoginByTel', 'pages/login/loginByTel'],
    ['the user agreement', 'openAgreement', 'pages/login/yonghuxieyi'],
    ['the privacy policy', 'openPrivacy', 'pages/login/yinsi'],
  ] as const)('should open %s above itself', async (_case, operation, route) => {
    const screen = await openLogin();
    screen[operation]();
    await flush();
    expect(routes()).toEqual(['pages/loseWeight/loseWeight', 'pages/login/login', route]);
  });
});

describe('WeChat login in the application flavour', () => {
  it('should log in with the ids and the code, upload the profile, set both flags and switch to the home tab', async () => {
    platform.identity.weChatAuthorize.mockResolvedValue({ unionid: 'union-1', openid: 'open-1', code: 'auth-1' });
    platform.identity.weChatProfile.mockResolvedValue(profile);
    const screen = await openLogin();
    // A second 28004 answer opened the login screen twice; the switch closes both.
    await platform.nav.open('/pages/login/login');
    void screen.loginByWeChat();
    expect(app.globalData.changes.profile).toBe(1);
    await flush();
    const loginReq = await answer(platform, 'appLogin', { token: 'tk', accountId: 5 });
    expect(loginReq.data).toEqual({ uniond: 'union-1', openid: 'open-1', code: 'auth-1' });
    await flush();
    const upload = await answer(platform, 'updateUserInfo', { accountId: 5 });
    expect(upload.headers.token).toBe('tk');
    expect(upload.data).toEqual({
      nickname: '小青',
      avatar: 'https://img.example/a.png',
      sex: 2,
      province: '浙江',
      city: '杭州',
    });
    await flush();
    expect(outcome()).toEqual(onHomeTab);
    expect(platform.stored.get('token')).toBe('tk');
    expect(platform.stored.get('accountId')).toBe(5);
    expect(platform.loading.at(-1)).toBe('(hidden)');
  });

  it.each([
    [
      'a cancelled authorisation, not as a fault',
      () => platform.identity.weChatAuthorize.mockRejectedValue(new Cancelled('auth deny')),
      false,
    ],
    [
      'a failed authorisation',
      () => platform.identity.weChatAuthorize.mockRejectedValue(new Error('login:fail')),
      true,
    ],
    [
      'an answer without an authorisation result',
      () => platform.identity.weChatAuthorize.mockResolvedValue(undefined),
      true,
    ],
    [
      'an authorisation without an open id',
      () => platform.identity.weChatAuthorize.mockResolvedValue({ unionid: 'u' }),
      true,
    ],
  ])('should only log %s and stay on the login screen', async (_case, arrange, fault) => {
    arrange();
    const screen = await openLogin();
    screen.loginByWeChat();
    await flush();
    await flush();
    expect(platform.requests).toEqual([]);
    expect(platform.toasts).toEqual([]);
    expect(platform.logs.some((line) => line.startsWith('WeChat authorisation'))).toBe(true);
    expect(platform.errors.length > 0).toBe(fault);
    expect(outcome()).toEqual(onLoginScreen);
  });

  it('should stop at a refused login: no profile asked, nothing stored', async () => {
    platform.identity.weChatAuthorize.mockResolvedValue({ unionid: 'u', openid: 'o' });
    const screen = await openLogin();
    void screen.loginByWeChat();
    await flush();
    await takeRequest(platform, 'appLogin').respond(refused('账号授权无效，请重新授权登录'));
    expect(platform.toasts).toEqual([{ title: '账号授权无效，请重新授权登录', icon: 'none' }]);
    // The profile is requested only after the login has been accepted, so a refusal leaves the
    // provider unasked.
    expect(platform.identity.weChatProfile).not.toHaveBeenCalled();
    expect(platform.stored.has('token')).toBe(false);
    expect(outcome()).toEqual(onLoginScreen);
  });

  it('should keep the new login and its account when the profile upload is refused', async () => {
    platform.storage.set('accountId', 3);
    platform.identity.weChatAuthorize.mockResolvedValue({ unionid: 'u', openid: 'o' });
    platform.identity.weChatProfile.mockResolvedValue(profile);
    const screen = await openLogin();
    void screen.loginByWeChat();
    await flush();
    await answer(platform, 'appLogin', { token: 'new', accountId: 9 });
    await flush();
    await takeRequest(platform, 'updateUserInfo').respond(refused('昵称过长'));
    expect([platform.stored.get('token'), platform.stored.get('accountId')]).toEqual(['new', 9]);
    expect(outcome()).toEqual(onLoginScreen);
  });
});

describe('WeChat login in the mini-program flavour', () => {
  it('should ask the profile with its reason, log in with the code and the app number, then upload the profile', async () => {
    platform.identity.askWeChatProfile.mockResolvedValue(profile);
    platform.identity.weChatLoginCode.mockResolvedValue('code-1');
    const screen = await openLogin('miniapp');
    void screen.loginByWeChat();
    await flush();
    expect(platform.identity.askWeChatProfile).toHaveBeenCalledWith({ desc: '注册账号', lang: 'zh_CN' });
    const loginReq = await answer(platform, 'miniAppLogin', { token: 'tk-mini', accountId: 6 });
    expect(loginReq.data).toEqual({ code: 'code-1', appId: 7 });
    expect(platform.loading).toEqual(['登录中', '登录中']);
    const upload = await answer(platform, 'updateUserInfo', { accountId: 8 });
    expect(upload.data).toMatchObject({ nickname: '小青', city: '杭州' });
    await flush();
    expect(outcome()).toEqual(onHomeTab);
    expect(platform.loading).toEqual(['登录中', '登录中', '(hidden)']);
    expect(platform.identity.weChatAuthorize).not.toHaveBeenCalled();
  });

  it('should do nothing where the profile request does not exist', async () => {
    platform.identity.canAskWeChatProfile.mockReturnValue(false);
    const screen = await openLogin('miniapp');
    screen.loginByWeChat();
    await flush();
    expect(platform.identity.askWeChatProfile).not.toHaveBeenCalled();
    expect(platform.identity.weChatLoginCode).not.toHaveBeenCalled();
    expect(outcome()).toEqual(onLoginScreen);
  });

  it('should only log a refused profile and ask for no code', async () => {
    platform.identity.askWeChatProfile.mockRejectedValue(new Error('getUserProfile:fail auth deny'));
    const screen = await openLogin('miniapp');
    screen.loginByWeChat();
    await flush();
    expect(platform.identity.weChatLoginCode).not.toHaveBeenCalled();
    expect(platform.loading).toEqual([]);
    expect(platform.logs.some((line) => line.includes('auth deny'))).toBe(true);
  });

  it('should close its loading indicator when no login code comes', async () => {
    platform.identity.askWeChatProfile.mockResolvedValue(profile);
    const screen = await openLogin('miniapp');
    screen.loginByWeChat();
    await flush();
    expect(platform.loading).toEqual(['登录中', '(hidden)']);
    expect(platform.requests).toEqual([]);
    expect(outcome()).toEqual(onLoginScreen);
  });
});

describe('Apple login', () => {
  it('should log in with the Apple id, a space and the token, and upload the joined name with the fixed picture', async () => {
    platform.systemName = 'ios';
    platform.identity.appleAuthorize.mockResolvedValue(undefined);
    platform.identity.appleUserInfo.mockResolvedValue({
      openId: '001234.abc.0001',
      fullName: { familyName: '张', givenName: '三' },
      identityToken: 'header.claims.signature',
      nonce: 'n-1',
    });
    const screen = await openLogin();
    void screen.loginByApple();
    expect(app.globalData.changes.profile).toBe(1);
    await flush();
    const loginReq = await answer(platform, 'appLogin', { token: 'tk-apple', accountId: 7 });
    expect(loginReq.data).toEqual({
      uniond: '001234.abc.0001',
      openid: ' ',
      identityToken: 'header.claims.signature',
      nonce: 'n-1',
    });
    await flush();
    const upload = await answer(platform, 'updateUserInfo', { accountId: 9 });
    expect(upload.data).toEqual({ nickname: '张三', avatar: APPLE_AVATAR });
    await flush();
    expect(outcome()).toEqual(onHomeTab);
  });

  it('should upload as the avatar a picture the app ships, found from the page the app is served from', () => {
    // The me tab and the challenge rows draw the address as it was stored.
    const { pathname } = new URL(APPLE_AVATAR, 'http://localhost:8080/');
    // Three levels up from this folder is the app folder, whose public directory holds the served
    // files. The path has no trailing slash because pathname starts with one.
    const publicDir = fileURLToPath(new URL('../../../public', import.meta.url));
    expect(pathname).toBe('/static/img/flag/icon/logo.png');
    expect(existsSync(publicDir + pathname)).toBe(true);
  });

  it.each([
    ['a failed sign-in', 'appleAuthorize'],
    ['unreadable user information', 'appleUserInfo'],
  ] as const)('should only log %s and stay on the login screen', async (_case, failing) => {
    platform.identity.appleAuthorize.mockResolvedValue(undefined);
    platform.identity[failing].mockRejectedValue(new Error('authorize:fail'));
    const screen = await openLogin();
    screen.loginByApple();
    await flush();
    await flush();
    expect(platform.requests).toEqual([]);
    expect(platform.identity.appleUserInfo).toHaveBeenCalledTimes(failing === 'appleAuthorize' ? 0 : 1);
    expect(outcome()).toEqual(onLoginScreen);
  });

  // The parts are joined without a space, so Li and Lei give LiLei, and a missing part simply adds
  // nothing. The fallback is used when nothing remains of either.
  it.each([
    [{ familyName: '张', givenName: '三' }, '张三'],
    [{ familyName: 'Li', givenName: 'Lei' }, 'LiLei'],
    [{ givenName: '小青' }, '小青'],
    [{ familyName: '', givenName: '' }, APPLE_NICKNAME_FALLBACK],
    [{}, APPLE_NICKNAME_FALLBACK],
  ])('should name the account from %j as %s', (fullName, nickname) => {
    expect(appleNickname(fullName)).toBe(nickname);
  });
});

import { startingGlobalData } from '../../App';
import type { JsonValue, WeChatProfile } from '../../platform';
import { getApp, usePlatform } from '../../runtime/context';
import { restartAt } from '../../runtime/navigate';
import { DATE_KEY, PLANS_KEY } from './drink';
import { noteJoinChange } from './joinChanges';
import { leaveLogin, openLoginScreen } from './loginScreen';
import { apiUrl, reqServer } from './util';

/** An account's profile as the service holds it. */
export interface UserInfo {
  accountId: number | string;
  nickname?: string;
  avatar?: string;
  sex?: number | string;
  province?: string;
  city?: string;
}

/** A login's answer: the token and the account it logged in. */
export interface LoginAnswer {
  token: string;
  accountId: number;
}

const LOGIN_SCREEN = '/pages/login/login';

/** What the phone keeps of an account: the login, and the water screen's cache of today's drinks. */
const ACCOUNT_STORAGE = ['token', 'accountId', PLANS_KEY, DATE_KEY] as const;

/**
 * Every road keeps the login's token and account: the account id names the user's own
 * records and goes into shared links, so a road without a profile upload needs it too.
 */
function storeLogin(answer: LoginAnswer): LoginAnswer {
  const { storage } = usePlatform();
  storage.set('token', answer.token);
  storage.set('accountId', answer.accountId);
  return answer;
}

/** Mini-program road: trade the one-time login code for a token. */
export function miniAppLogin(code: string, appId: number): Promise<LoginAnswer> {
  return reqServer(apiUrl.miniAppLogin, { code, appId }, 'POST').then(storeLogin);
}

/** What proves an application login: WeChat's authorisation code, or Apple's identity token and its nonce. */
export interface LoginProof {
  code?: string | undefined;
  identityToken?: string | undefined;
  nonce?: string | undefined;
}

/** Application road: log in with the provider's union id and open id, and the proof the provider gave. */
export function appLogin(unionId: string, openId: string, proof: LoginProof = {}): Promise<LoginAnswer> {
  // "uniond" is the service's own spelling of the field; a proof's absent fields are not sent.
  return reqServer(apiUrl.appLogin, { uniond: unionId, openid: openId, ...proof }, 'POST').then(storeLogin);
}

/** Upload the login provider's profile; the answer names the account, kept as the login's is. */
export function updateUserInfo(profile: WeChatProfile): Promise<{ accountId: number | string }> {
  const body = {
    nickname: profile.nickName,
    avatar: profile.avatarUrl,
    sex: profile.gender,
    province: profile.province,
    city: profile.city,
  };
  return reqServer(apiUrl.updateUserInfo, body, 'POST').then((answer) => {
    usePlatform().storage.set('accountId', answer.accountId as JsonValue);
    return answer;
  });
}

/** The user's own profile, with the settings the service keeps for the account. */
export function getUserInfo(): Promise<{ userInfo: UserInfo & { diaryPrivate?: boolean } }> {
  return reqServer(apiUrl.getUserInfo);
}

/** Keep the user's meals and exercise out of every challenge feed, or share them again. */
export function setDiaryPrivate(diaryPrivate: boolean): Promise<{ accountId: number }> {
  return reqServer(apiUrl.updateUserInfo, { diaryPrivate }, 'POST');
}

/** The reward balance in fen, as `result`. */
export function getBalance(): Promise<{ result: number }> {
  return reqServer(apiUrl.getBalance);
}

/** Send a user without a stored token to the login screen; the service decides the rest. */
export function checkLogin(): void {
  const token = usePlatform().storage.get('token');
  if (token === '' || token === null || token === undefined) openLoginScreen();
}

/** Every login road ends here: the screens showing participations reload, and the user goes back where the app started. */
export function finishLogin(): void {
  noteJoinChange();
  usePlatform().feedback.hideLoading();
  leaveLogin();
}

/**
 * Forget the account on this phone and start again at the login screen: the login, the
 * caches of its records and the shared state go, and so does every screen, the tabs too,
 * so no screen shows the previous user's name, weights or calories.
 */
export function logout(): void {
  const { storage } = usePlatform();
  for (const key of ACCOUNT_STORAGE) storage.remove(key);
  Object.assign(getApp().globalData, startingGlobalData());
  restartAt(LOGIN_SCREEN);
}

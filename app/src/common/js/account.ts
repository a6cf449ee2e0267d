import type { JsonValue, WeChatProfile } from '../../platform';
import { getApp, usePlatform } from '../../runtime/context';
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

export interface LoginAnswer {
  token: string;
  accountId?: number | string;
  [field: string]: unknown;
}

function storeToken(answer: LoginAnswer): LoginAnswer {
  usePlatform().storage.set('token', answer.token);
  return answer;
}

/** Mini-program road: trade the one-time login code for a token. */
export function miniAppLogin(code: string, appId: number): Promise<LoginAnswer> {
  return reqServer(apiUrl.miniAppLogin, { code, appId }, 'POST').then(storeToken);
}

/** Application road: log in with the provider's union id and open id. */
export function appLogin(unionId: string, openId: string): Promise<LoginAnswer> {
  // "uniond" is the service's own spelling of the field.
  return reqServer(apiUrl.appLogin, { uniond: unionId, openid: openId }, 'POST').then(storeToken);
}

/**
 * Upload the login provider's profile; the answer names the account, which is kept for
 * the request headers and for telling the user's own records from others'.
 */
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

export function getUserInfo(): Promise<{ userInfo: UserInfo }> {
  return reqServer(apiUrl.getUserInfo);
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

/** Every login road ends here: the team screen reloads, and the user goes back where the app started. */
export function finishLogin(): void {
  getApp().globalData.joinSuccess = true;
  usePlatform().feedback.hideLoading();
  leaveLogin();
}

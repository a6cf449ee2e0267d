import type { FastifyBaseLogger } from 'fastify';
import type { WeChatAppName } from '../accounts/table';
import { Refusal } from '../envelope';
import { PROVIDER_TIMEOUT_MS, type IdentityProvider, type ProviderFetch, type SignedInIdentity } from './provider';

// WeChat's two sign-in exchanges, as WeChat documents them: the mini-program's code at
// `/sns/jscode2session`, the application's authorisation code at `/sns/oauth2/access_token`,
// each with the app id and secret of its own app. The answers carry the open id and the
// union id, and a session key or an access token that the service has no use for: they are
// dropped here, never answered, stored or logged.

/** An app registered with WeChat: its id and secret. */
export interface WeChatApp {
  appId: string;
  secret: string;
}

export interface WeChatSignInOptions {
  /** Where WeChat's API answers, without a trailing "/": https://api.weixin.qq.com, or the sandbox's. */
  apiBase: string;
  miniProgram: WeChatApp;
  app: WeChatApp;
  fetch: ProviderFetch;
  log: FastifyBaseLogger;
}

/** WeChat's documented error codes of a code exchange, as the user reads them. */
export const WECHAT_CODE_ERRORS: Readonly<Record<number, string>> = {
  40029: '登录凭证无效或已过期，请重新登录',
  40163: '登录凭证已被使用，请重新登录',
  45011: '登录太频繁，请稍后再试',
  [-1]: '微信系统繁忙，请稍后再试',
};

/** WeChat did not answer, or answered what only the operator can mend (a wrong app id or secret). */
export const WECHAT_UNAVAILABLE = '微信登录暂时无法完成，请稍后再试';

interface ExchangeAnswer {
  errcode?: number;
  errmsg?: string;
  openid?: string;
  unionid?: string;
}

export function weChatSignIn(
  options: WeChatSignInOptions,
): Pick<IdentityProvider, 'miniProgramCode' | 'weChatAppCode'> {
  const { log } = options;

  /** One exchange: the ids of WeChat's answer, or the refusal its error code means. */
  async function exchange(road: WeChatAppName, path: string, query: Record<string, string>): Promise<SignedInIdentity> {
    const url = `${options.apiBase}${path}?${new URLSearchParams({ ...query, grant_type: 'authorization_code' })}`;
    let answer: ExchangeAnswer;
    try {
      const response = await options.fetch(url, { signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS) });
      // code-to-session answers JSON as text/plain, so the body is read as text either way.
      answer = JSON.parse(await response.text()) as ExchangeAnswer;
      if (!response.ok || answer === null || typeof answer !== 'object') throw new Error(`HTTP ${response.status}`);
    } catch (error) {
      // The URL holds the secret, so only the road and the error's own words are logged.
      log.error({ road, reason: error instanceof Error ? error.message : String(error) }, '微信登录接口无法访问');
      throw new Refusal(WECHAT_UNAVAILABLE);
    }
    if (answer.errcode !== undefined && answer.errcode !== 0) {
      const sentence = WECHAT_CODE_ERRORS[answer.errcode];
      if (sentence === undefined) {
        log.error({ road, errcode: answer.errcode, errmsg: answer.errmsg }, '微信登录接口拒绝了请求');
        throw new Refusal(WECHAT_UNAVAILABLE);
      }
      log.info({ road, errcode: answer.errcode }, '微信登录凭证未被接受');
      throw new Refusal(sentence);
    }
    const { openid, unionid } = answer;
    if (typeof openid !== 'string' || openid === '') {
      log.error({ road }, '微信登录接口的回答没有 openid');
      throw new Refusal(WECHAT_UNAVAILABLE);
    }
    // Accounts are known by the union id, which WeChat gives only for apps bound to one
    // open-platform account (see "Going to production" in the README).
    if (typeof unionid !== 'string' || unionid === '') {
      log.error({ road }, '微信登录接口的回答没有 unionid：应用未绑定开放平台账号');
      throw new Refusal(WECHAT_UNAVAILABLE);
    }
    return { unionId: unionid, openId: openid, app: road };
  }

  return {
    miniProgramCode: (code) =>
      exchange('miniProgram', '/sns/jscode2session', {
        appid: options.miniProgram.appId,
        secret: options.miniProgram.secret,
        js_code: code,
      }),
    weChatAppCode: (code) =>
      exchange('app', '/sns/oauth2/access_token', {
        appid: options.app.appId,
        secret: options.app.secret,
        code,
      }),
  };
}

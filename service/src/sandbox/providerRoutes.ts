import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { WeChatApp } from '../login/weChat';
import { SANDBOX_APPLE_KEYS_PATH, SANDBOX_WECHAT_APPS, SANDBOX_WECHAT_PATH } from './credentials';
import type { SandboxOptions } from './routes';
import { exchangeLoginCode, type ExchangeAnswer } from './rules';
import type { CodeRoad } from './table';

type Query = Record<string, string | undefined>;

/** WeChat's answer to an exchange whose app id, secret or grant type is wrong, or undefined when they hold. */
function wrongApp(query: Query, app: WeChatApp): ExchangeAnswer | undefined {
  if (query['appid'] !== app.appId) return { errcode: 40013, errmsg: 'invalid appid' };
  if (query['secret'] !== app.secret) return { errcode: 40125, errmsg: 'invalid appsecret' };
  if (query['grant_type'] !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' };
  return undefined;
}

const randomToken = () => randomBytes(24).toString('base64url');

/**
 * The sandbox's WeChat API and Apple key set, the addresses the service's own sign-in
 * clients call in development (through the service itself, never the network). They answer
 * as WeChat and Apple document: every refusal of WeChat is HTTP 200 with `errcode` and
 * `errmsg`, code-to-session answers as text/plain, and the session key and access token
 * are random and mean nothing.
 */
const sandboxProviders: FastifyPluginAsync<SandboxOptions> = async (app, options) => {
  const { db, clock, appleKeys } = options;

  const exchange = async (road: CodeRoad, appOfRoad: WeChatApp, query: Query, code: string | undefined) =>
    wrongApp(query, appOfRoad) ??
    (await db.transaction().execute((trx) => exchangeLoginCode(trx, code ?? '', road, clock())));

  app.get<{ Querystring: Query }>(`${SANDBOX_WECHAT_PATH}/sns/jscode2session`, async (request, reply) => {
    const answer = await exchange(
      'miniProgram',
      SANDBOX_WECHAT_APPS.miniProgram,
      request.query,
      request.query['js_code'],
    );
    const session = 'openid' in answer ? { ...answer, session_key: randomToken() } : answer;
    return reply.type('text/plain').send(JSON.stringify(session));
  });

  app.get<{ Querystring: Query }>(`${SANDBOX_WECHAT_PATH}/sns/oauth2/access_token`, async (request) => {
    const answer = await exchange('app', SANDBOX_WECHAT_APPS.app, request.query, request.query['code']);
    if (!('openid' in answer)) return answer;
    return {
      access_token: randomToken(),
      expires_in: 7200,
      refresh_token: randomToken(),
      openid: answer.openid,
      scope: 'snsapi_userinfo',
      unionid: answer.unionid,
    };
  });

  app.get(SANDBOX_APPLE_KEYS_PATH, async () => appleKeys.keySet());
};

export default sandboxProviders;

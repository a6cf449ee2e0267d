import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appBuildSettings, configuredIdentity, localConfiguredIdentity } from '../src/login/configuredAccount';
import { installConfiguredIdentity, LOGIN_CODE_TTL_MS } from '../src/sandbox/rules';
import { call, openTestServer, signedInAccount, type TestServer } from './helper';
import { INVALID_INPUT, MISSING_INPUT } from '../src/envelope';

let server: TestServer;

beforeEach(async () => {
  server = await openTestServer();
});

afterEach(() => server.close());

// The sandbox's own routes, which are not endpoints of the app.
async function post(url: string, payload: object) {
  return (await server.app.inject({ method: 'POST', url, payload })).json();
}

async function get(url: string, query: Record<string, string>) {
  return (await server.app.inject({ method: 'GET', url, query })).json();
}

async function newWeChatIdentity(nickName = '小青', extra: Record<string, unknown> = {}) {
  const answer = await post('/sandbox/identities', { kind: 'wechat', nickName, ...extra });
  expect(answer.code).toBe(20000);
  return answer.data.identity as { id: number; unionid: string; openid: string; profile: Record<string, unknown> };
}

const appLogin = (uniond: string, openid: string) => call(server, 'appLogin', { uniond, openid });

describe('sandbox identities', () => {
  it('should create WeChat identities with 28-character ids and list them in order', async () => {
    const first = await newWeChatIdentity('小青', { gender: 2, province: '浙江', city: '杭州' });
    const second = await newWeChatIdentity('  阿橘  ');
    expect(first.unionid).toHaveLength(28);
    expect(first.openid).toHaveLength(28);
    expect(first.unionid).not.toBe(second.unionid);
    expect(first.profile).toEqual({
      nickName: '小青',
      avatarUrl: `/sandbox/avatar/${first.id}.svg`,
      gender: 2,
      province: '浙江',
      city: '杭州',
    });
    const listed = await get('/sandbox/identities', { kind: 'wechat' });
    expect(listed.data.identities.map((i: { profile: { nickName: string } }) => i.profile.nickName)).toEqual([
      '小青',
      '阿橘',
    ]);
    // The phone-number account is no one to pick in the sheets.
    expect((await get('/sandbox/identities', { kind: 'apple' })).data.identities).toEqual([]);
  });

  it('should create an Apple identity shaped as Apple answers, names optional', async () => {
    const named = await post('/sandbox/identities', { kind: 'apple', familyName: '张', givenName: '三' });
    expect(named.data.identity).toEqual({
      id: expect.any(Number),
      kind: 'apple',
      openId: expect.stringMatching(/^\d{6}\.[0-9a-f]{32}\.\d{4}$/),
      fullName: { familyName: '张', givenName: '三' },
    });
    const nameless = await post('/sandbox/identities', { kind: 'apple' });
    expect(nameless.data.identity.fullName).toEqual({ familyName: '', givenName: '' });
  });

  it.each([
    [{ kind: 'wechat' }, '请填写昵称'],
    [{ kind: 'wechat', nickName: '   ' }, '请填写昵称'],
    [{ kind: 'qq', nickName: 'x' }, INVALID_INPUT],
    [{ kind: 'wechat', nickName: 'x'.repeat(21) }, INVALID_INPUT],
    [{ kind: 'wechat', nickName: '小\u0000青' }, INVALID_INPUT],
    [{ kind: 'apple', givenName: '三\u0000' }, INVALID_INPUT],
    [{ nickName: 'x' }, MISSING_INPUT],
  ])('should refuse to create %j', async (payload, message) => {
    expect(await post('/sandbox/identities', payload)).toEqual({ code: 20001, message, data: null });
  });

  it('should draw an avatar from the first character, escaped, and 404 an unknown one', async () => {
    const identity = await newWeChatIdentity('<b>&');
    const res = await server.app.inject({ method: 'GET', url: `/sandbox/avatar/${identity.id}.svg` });
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.body).toContain('>&lt;</text>');
    expect(res.body).not.toContain('<b>');
    for (const url of ['/sandbox/avatar/999.svg', '/sandbox/avatar/abc.svg']) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});

describe('appLogin', () => {
  it('should create the account at the first login and log the same identity into it again', async () => {
    const identity = await newWeChatIdentity('小青', { gender: 1, city: '杭州' });
    const first = await appLogin(identity.unionid, identity.openid);
    expect(first).toMatchObject({ code: 20000, data: { token: expect.any(String), accountId: expect.any(Number) } });
    const again = await appLogin(identity.unionid, identity.openid);
    expect(again.data.accountId).toBe(first.data.accountId);
    expect(again.data.token).not.toBe(first.data.token);
    // Both logins stay valid, and the new account starts with the provider's profile.
    for (const token of [first.data.token, again.data.token]) {
      const info = await call(server, 'getUserInfo', {}, { token });
      expect(info.data.userInfo).toMatchObject({
        accountId: first.data.accountId,
        nickname: '小青',
        sex: 1,
        city: '杭州',
      });
    }
  });

  it('should give two identities two accounts', async () => {
    const a = await newWeChatIdentity('甲');
    const b = await newWeChatIdentity('乙');
    const [loginA, loginB] = [await appLogin(a.unionid, a.openid), await appLogin(b.unionid, b.openid)];
    expect(loginA.data.accountId).not.toBe(loginB.data.accountId);
  });

  it('should log an Apple identity in with its id and a single space', async () => {
    const apple = (await post('/sandbox/identities', { kind: 'apple', familyName: '张', givenName: '三' })).data
      .identity;
    const login = await appLogin(apple.openId, ' ');
    expect(login.code).toBe(20000);
    expect((await appLogin(apple.openId, '')).code).toBe(20001);
  });

  it('should accept the phone-number account of the build settings', async () => {
    const configured = localConfiguredIdentity();
    expect(configured).not.toBeNull();
    const login = await appLogin(configured!.unionId, configured!.openId);
    expect(login.code).toBe(20000);
    const info = await call(server, 'getUserInfo', {}, { token: login.data.token });
    expect(info.data.userInfo.nickname).toBe('手机号用户');
  });

  it('should stop accepting an earlier phone-number account once the setting changes', async () => {
    const earlier = localConfiguredIdentity()!;
    // The service installs the setting's account as it starts.
    await server.app.ready();
    await installConfiguredIdentity(server.db, { unionId: 'u'.repeat(28), openId: 'o'.repeat(28) }, server.now());
    expect((await appLogin(earlier.unionId, earlier.openId)).code).toBe(20001);
    expect((await appLogin('u'.repeat(28), 'o'.repeat(28))).code).toBe(20000);
    await installConfiguredIdentity(server.db, null, server.now());
    expect((await appLogin('u'.repeat(28), 'o'.repeat(28))).code).toBe(20001);
  });

  it.each([
    [
      { uniond: 'oUnknownUnknownUnknownUnknow', openid: 'oUnknownUnknownUnknownUnknow' },
      '账号授权无效，请重新授权登录',
    ],
    [{ openid: 'x' }, MISSING_INPUT],
    [{ uniond: 'x' }, MISSING_INPUT],
    [{ uniond: '', openid: 'x' }, INVALID_INPUT],
    [{ uniond: 'oU\u0000', openid: 'x' }, INVALID_INPUT],
    [{ uniond: 'x', openid: '\u0000' }, INVALID_INPUT],
  ])('should refuse %j', async (payload, message) => {
    expect(await call(server, 'appLogin', payload)).toEqual({ code: 20001, message, data: null });
  });

  it('should not take a WeChat identity with the open id of another', async () => {
    const a = await newWeChatIdentity('甲');
    const b = await newWeChatIdentity('乙');
    expect((await appLogin(a.unionid, b.openid)).code).toBe(20001);
  });
});

describe('miniAppLogin', () => {
  async function codeFor(identityId: number) {
    return (await post('/sandbox/wechat/code', { identityId })) as { code: number; data: { code: string } };
  }
  const miniAppLogin = (code: string) => call(server, 'miniAppLogin', { code, appId: 7 });

  it('should log in with a code once, into the same account as the application road', async () => {
    const identity = await newWeChatIdentity();
    const byApp = await appLogin(identity.unionid, identity.openid);
    const { data } = await codeFor(identity.id);
    const login = await miniAppLogin(data.code);
    expect(login).toMatchObject({ code: 20000, data: { token: expect.any(String), accountId: byApp.data.accountId } });
    expect(await miniAppLogin(data.code)).toEqual({
      code: 20001,
      message: '登录凭证无效或已过期，请重新登录',
      data: null,
    });
  });

  it('should refuse a code once it has lived five minutes', async () => {
    const identity = await newWeChatIdentity();
    const early = (await codeFor(identity.id)).data.code;
    const late = (await codeFor(identity.id)).data.code;
    server.advance(LOGIN_CODE_TTL_MS - 1);
    expect((await miniAppLogin(early)).code).toBe(20000);
    server.advance(1);
    expect((await miniAppLogin(late)).code).toBe(20001);
  });

  it.each([
    [{ code: 'made-up', appId: 7 }, '登录凭证无效或已过期，请重新登录'],
    [{ code: 'x' }, MISSING_INPUT],
    [{ appId: 7 }, MISSING_INPUT],
    [{ code: 'x', appId: 'seven' }, INVALID_INPUT],
  ])('should refuse %j', async (payload, message) => {
    expect(await call(server, 'miniAppLogin', payload)).toEqual({ code: 20001, message, data: null });
  });

  it('should issue codes for WeChat identities only', async () => {
    const apple = (await post('/sandbox/identities', { kind: 'apple' })).data.identity;
    expect(await codeFor(apple.id)).toEqual({ code: 20001, message: '测试身份不存在', data: null });
    expect((await codeFor(9999)).code).toBe(20001);
  });

  it('should refuse an identity id above the largest row id as unreadable', async () => {
    expect(await codeFor(2_147_483_648)).toEqual({ code: 20001, message: INVALID_INPUT, data: null });
  });
});

describe('profile', () => {
  it('should write only the fields sent and answer the account id', async () => {
    const { accountId, token } = await signedInAccount(server, '旧名');
    await call(server, 'updateUserInfo', { sex: 2, city: '苏州' }, { token });
    const update = await call(
      server,
      'updateUserInfo',
      { nickname: '张三', avatar: '../../static/img/flag/icon/logo.png' },
      { token },
    );
    expect(update).toEqual({ code: 20000, message: '成功', data: { accountId } });
    const info = await call(server, 'getUserInfo', {}, { token });
    expect(info.data.userInfo).toEqual({
      id: accountId,
      accountId,
      nickname: '张三',
      avatar: '../../static/img/flag/icon/logo.png',
      sex: 2,
      province: '',
      city: '苏州',
      diaryPrivate: false,
    });
  });

  it('should change only the caller’s own account', async () => {
    const me = await signedInAccount(server, '我');
    const other = await signedInAccount(server, '别人');
    // The accountId header is the client's word only.
    await server.app.inject({
      method: 'POST',
      url: '/educenter/auth/user/updateUserinfo',
      headers: { token: me.token, accountId: String(other.accountId) },
      payload: { nickname: '改名' },
    });
    const info = await call(server, 'getUserInfo', {}, { token: other.token });
    expect(info.data.userInfo.nickname).toBe('别人');
  });

  it.each([
    [{ sex: 3 }, INVALID_INPUT],
    [{ nickname: 'x'.repeat(65) }, INVALID_INPUT],
    [{ avatar: 'x'.repeat(1025) }, INVALID_INPUT],
    [{ nickname: '小\u0000青' }, INVALID_INPUT],
    [{ city: '\u0000' }, INVALID_INPUT],
  ])('should refuse the profile %j', async (payload, message) => {
    const { token } = await signedInAccount(server);
    expect(await call(server, 'updateUserInfo', payload, { token })).toEqual({
      code: 20001,
      message,
      data: null,
    });
  });

  it('should answer 0 fen of balance to a logged-in user', async () => {
    const { token } = await signedInAccount(server);
    expect(await call(server, 'getBalance', {}, { token })).toEqual({
      code: 20000,
      message: '成功',
      data: { result: 0 },
    });
    expect((await call(server, 'getBalance')).code).toBe(28004);
  });
});

describe('getUserinfoById', () => {
  it('should answer public profiles of the accounts that exist, in the order asked', async () => {
    const me = await signedInAccount(server, '我');
    const other = await signedInAccount(server, '别人');
    const ids = JSON.stringify([other.accountId, 999, String(me.accountId), other.accountId]);
    const answer = await call(server, 'getUserinfoById', { accountId: ids }, { token: me.token });
    expect(answer.data.list).toEqual([
      { id: other.accountId, accountId: other.accountId, nickname: '别人', avatar: '', sex: 0, province: '', city: '' },
      { id: me.accountId, accountId: me.accountId, nickname: '我', avatar: '', sex: 0, province: '', city: '' },
    ]);
    expect(JSON.stringify(answer)).not.toMatch(/union|open_id|u-别人/);
  });

  it.each([
    ['[]', []],
    ['["3"]', undefined],
  ])('should answer an id list %s', async (accountId, list) => {
    const { token } = await signedInAccount(server);
    const answer = await call(server, 'getUserinfoById', { accountId }, { token });
    expect(answer.code).toBe(20000);
    if (list !== undefined) expect(answer.data.list).toEqual(list);
  });

  it.each([
    '1',
    'abc',
    '{"a":1}',
    '[1.5]',
    '[-1]',
    '[null]',
    '[[1]]',
    '[2147483648]',
    '["99999999999"]',
    JSON.stringify(Array.from({ length: 201 }, (_, i) => i + 1)),
  ])('should refuse the unreadable id list %s', async (accountId) => {
    const { token } = await signedInAccount(server);
    expect(await call(server, 'getUserinfoById', { accountId }, { token })).toEqual({
      code: 20001,
      message: INVALID_INPUT,
      data: null,
    });
  });
});

describe('the phone-number account setting', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'qjqt-env-'));
    mkdirSync(join(root, 'app'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('should take the environment over .env.local over .env.example, skipping empty values', () => {
    writeFileSync(
      join(root, 'app', '.env.example'),
      'VITE_TEL_ACCOUNT_UNIONID=ex-union\nVITE_TEL_ACCOUNT_OPENID=ex-open\nVITE_APP_TYPE=app\n',
    );
    writeFileSync(join(root, 'app', '.env.local'), 'VITE_TEL_ACCOUNT_UNIONID=local-union\nVITE_TEL_ACCOUNT_OPENID=\n');
    const settings = appBuildSettings(root, { VITE_APP_TYPE: 'miniapp', PATH: '/bin' });
    expect(settings).toEqual({
      VITE_TEL_ACCOUNT_UNIONID: 'local-union',
      VITE_TEL_ACCOUNT_OPENID: 'ex-open',
      VITE_APP_TYPE: 'miniapp',
    });
    expect(configuredIdentity(appBuildSettings(root, { VITE_TEL_ACCOUNT_OPENID: 'env-open' }))).toEqual({
      unionId: 'local-union',
      openId: 'env-open',
    });
  });

  it('should have no account when either id is missing or there are no files', () => {
    expect(configuredIdentity(appBuildSettings(root, {}))).toBeNull();
    expect(configuredIdentity({ VITE_TEL_ACCOUNT_UNIONID: 'u' })).toBeNull();
  });
});

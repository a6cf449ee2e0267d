/*
 * Drives the login and profile endpoints over injected HTTP requests, with a test server opened
 * before each test and closed after it. Most tests follow one path: a sandbox route creates an
 * identity, another issues a WeChat code or Apple token for it, and a login endpoint turns that
 * proof into a session token, which later calls send. Refusals are checked by their exact answer,
 * and some also by counting the account rows. The closing block instead checks how the
 * phone-number account is read from settings files in a temporary folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appBuildSettings, configuredIdentity, localConfiguredIdentity } from '../src/login/configuredAccount';
import { MAX_IDENTITY_TOKEN } from '@qjqt/contract';
import { INVALID_INPUT, MISSING_INPUT } from '../src/envelope';
import { APPLE_TOKEN_EXPIRED, APPLE_TOKEN_INVALID, nonceClaim } from '../src/login/apple';
import { NO_PROOF } from '../src/login/rules';
import { WECHAT_CODE_ERRORS } from '../src/login/weChat';
import { APPLE_TOKEN_TTL_S } from '../src/sandbox/appleKeys';
import { SANDBOX_WECHAT_APPS } from '../src/sandbox/credentials';
import { LOGIN_CODE_TTL_MS } from '../src/sandbox/rules';
import {
  call,
  sandboxWeChatIdentity as helperWeChatIdentity,
  openTestServer,
  sandboxAppLogin,
  sandboxCode,
  signedInAccount,
  type TestServer,
} from './helper';

/**
 * Replaced before each test. The helpers below read it when they are called, so they always reach
 * the current server; a copy kept from an earlier test would point at a closed one.
 */
let server: TestServer;

beforeEach(async () => {
  server = await openTestServer();
});

// Returns the promise of close, so the runner waits for the shutdown before it goes on to the next
// test.
afterEach(() => server.close());

// The sandbox's own routes, which are not endpoints of the app.
async function post(url: string, payload: object) {
  // The envelope is parsed whatever the HTTP status was, so a refusal comes back as an ordinary
  // object to compare.
  return (await server.app.inject({ method: 'POST', url, payload })).json();
}

async function get(url: string, query: Record<string, string>) {
  return (await server.app.inject({ method: 'GET', url, query })).json();
}

/**
 * Bound to the shared server. A test that opens a server of its own has to use the imported helper
 * and pass that server in.
 */
const sandboxWeChatIdentity = (nickName?: string, extra?: Record<string, unknown>) =>
  helperWeChatIdentity(server, nickName, extra);

/**
 * Sends the two ids alone, with neither code nor token, which is what a login without a proof
 * looks like.
 */
const appLogin = (uniond: string, openid: string) => call(server, 'appLogin', { uniond, openid });

describe('sandbox identities', () => {
  it('should create WeChat identities with 28-character ids and list them in order', async () => {
    const first = await sandboxWeChatIdentity('小青', { gender: 2, province: '浙江', city: '杭州' });
    // The spaces around this name are deliberate: the list further down shows it as 阿橘, so the
    // service trims what it stores.
    const second = await sandboxWeChatIdentity('  阿橘  ');
    expect(first.unionid).toHaveLength(28);
    expect(first.openid).toHaveLength(28);
    expect(first.unionid).not.toBe(second.unionid);
    // An exact comparison, so an extra field in the profile would fail it. The avatar address is
    // built from the identity's own id.
    expect(first.profile).toEqual({
      nickName: '小青',
      avatarUrl: `/sandbox/avatar/${first.id}.svg`,
      gender: 2,
      province: '浙江',
      city: '杭州',
    });
    // Creation order counts here: 小青 was made first and must be listed first.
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
    // The pattern is anchored at both ends, so the whole id must fit: 6 digits, a dot, 32 hex
    // digits, a dot and 4 digits, 44 characters in total.
    expect(named.data.identity).toEqual({
      id: expect.any(Number),
      kind: 'apple',
      openId: expect.stringMatching(/^\d{6}\.[0-9a-f]{32}\.\d{4}$/),
      fullName: { familyName: '张', givenName: '三' },
    });
    // Names that were not sent come back as empty strings, so a reader of fullName finds both keys
    // either way.
    const nameless = await post('/sandbox/identities', { kind: 'apple' });
    expect(nameless.data.identity.fullName).toEqual({ familyName: '', givenName: '' });
  });

  // A missing nickname and one of blanks only share the same sentence, because trimming leaves
  // nothing of the second. A missing kind counts as missing input, while an unknown kind, a
  // 21-character name and a NUL character in either sort of name count as invalid input.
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
    // The name starts with a markup character on purpose: the avatar draws the first character, so
    // this one has to be escaped to keep the SVG well formed.
    const identity = await sandboxWeChatIdentity('<b>&');
    const res = await server.app.inject({ method: 'GET', url: `/sandbox/avatar/${identity.id}.svg` });
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.body).toContain('>&lt;</text>');
    expect(res.body).not.toContain('<b>');
    // 999 is a well-formed id that no identity of this test has, and abc is no number. Both must
    // end in a plain 404 status, not in the 20001 envelope the other sandbox refusals use.
    for (const url of ['/sandbox/avatar/999.svg', '/sandbox/avatar/abc.svg']) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});

describe('appLogin', () => {
  const appleIdentity = async () =>
    (await post('/sandbox/identities', { kind: 'apple', familyName: '张', givenName: '三' })).data.identity as {
      id: number;
      openId: string;
    };
  // Without a nonce the key is left out of the request altogether, so the sandbox signs as for a
  // sign-in that never asked for one.
  const appleToken = async (identityId: number, nonce?: string) =>
    (await post('/sandbox/apple/authorize', { identityId, ...(nonce === undefined ? {} : { nonce }) })).data
      .identityToken as string;
  // Reads the table itself and not an endpoint, so a row left behind by a refused login would be
  // noticed.
  const accountCount = async () => (await server.db.selectFrom('accounts').select('id').execute()).length;

  it('should create the account at the first WeChat login and log the same identity into it again', async () => {
    const identity = await sandboxWeChatIdentity('小青');
    const first = await sandboxAppLogin(server, identity);
    expect(first).toMatchObject({ code: 20000, data: { token: expect.any(String), accountId: expect.any(Number) } });
    // The second login must find the account of the first by the identity, yet issue a token of
    // its own. The loop below then uses both tokens, which would fail if a new login ended the
    // earlier session.
    const again = await sandboxAppLogin(server, identity);
    expect(again.data.accountId).toBe(first.data.accountId);
    expect(again.data.token).not.toBe(first.data.token);
    // Both logins stay valid; the profile is the app's to upload after the login.
    for (const token of [first.data.token, again.data.token]) {
      const info = await call(server, 'getUserInfo', {}, { token });
      // The identity is called 小青, yet the nickname is empty: logging in does not copy the WeChat
      // profile into the account.
      expect(info.data.userInfo).toMatchObject({ accountId: first.data.accountId, nickname: '' });
    }
  });

  it("should mask the sandbox's secret and the code in the log of the exchange", async () => {
    // Collecting log lines is an option of the server, so this test opens a second one and must
    // close it itself; afterEach knows only the shared server.
    const logged = await openTestServer({ logs: true });
    try {
      const identity = await helperWeChatIdentity(logged);
      expect((await sandboxAppLogin(logged, identity)).code).toBe(20000);
      // If no line mentions the exchange, find gives undefined and the next assertion fails, so
      // the test cannot pass merely because nothing was logged.
      const exchange = logged.logs.find((line) => line.includes('/sandbox/wechat/sns/oauth2/access_token'));
      expect(exchange).toContain('secret=[已隐藏]');
      expect(exchange).toContain('code=[已隐藏]');
      // Joins all the lines, so the secret may not turn up in any other log entry either, not just
      // in the one for the exchange.
      expect(logged.logs.join('')).not.toContain(SANDBOX_WECHAT_APPS.app.secret);
    } finally {
      await logged.close();
    }
  });

  it('should take the ids from the code, not from the body', async () => {
    const a = await sandboxWeChatIdentity('甲');
    const b = await sandboxWeChatIdentity('乙');
    // The first identity logs in beforehand so that its account id is known when the mixed request
    // below is judged.
    const loginA = await sandboxAppLogin(server, a);
    const code = await sandboxCode(server, a.id);
    // The body claims the ids of 乙 while the code was issued to 甲. The answer must be the account
    // of 甲; trusting the body would let a caller enter an account by naming its ids.
    const claimingB = await call(server, 'appLogin', { uniond: b.unionid, openid: b.openid, code });
    expect(claimingB.data.accountId).toBe(loginA.data.accountId);
    // A real login of 乙 still gets a different account, so the mixed request did not tie its ids
    // to the account of 甲.
    expect((await sandboxAppLogin(server, b)).data.accountId).not.toBe(loginA.data.accountId);
  });

  it('should refuse the ids of a sandbox identity without a proof, and write nothing', async () => {
    const identity = await sandboxWeChatIdentity();
    // These ids do exist in the sandbox, so the refusal rests on the missing proof and not on
    // unknown ids.
    expect(await appLogin(identity.unionid, identity.openid)).toEqual({ code: 20001, message: NO_PROOF, data: null });
    expect(await accountCount()).toBe(0);
  });

  // The replay flag decides whether the code is spent by a good login first. A spent code and a
  // code of the wrong road carry different messages, so the two cases cannot stand in for each
  // other.
  it.each([
    ['used once already', 'app', true, WECHAT_CODE_ERRORS[40163]],
    ["of the mini-program's login", 'miniProgram', false, WECHAT_CODE_ERRORS[40029]],
  ] as const)('should refuse a WeChat code %s', async (_case, road, replay, message) => {
    const identity = await sandboxWeChatIdentity();
    const code = await sandboxCode(server, identity.id, road);
    // The ids x and y belong to no identity. The first login of the replay case succeeds all the
    // same, because the code supplies the real ones.
    const login = () => call(server, 'appLogin', { uniond: 'x', openid: 'y', code });
    if (replay) expect((await login()).code).toBe(20000);
    // Counted after the optional first login: the replay case starts from one account and the
    // other from none, and in both the refused call must leave the number as it was.
    const before = await accountCount();
    expect(await login()).toEqual({ code: 20001, message, data: null });
    expect(await accountCount()).toBe(before);
  });

  it('should log an Apple identity in by its identity token, under its id and a single space', async () => {
    const apple = await appleIdentity();
    const login = await call(server, 'appLogin', {
      uniond: 'anyone',
      openid: ' ',
      identityToken: await appleToken(apple.id),
    });
    expect(login.code).toBe(20000);
    // The request named the union id 'anyone', but the row holds the id from the token. The open
    // id is stored as one space, so code that trims it would no longer match this row.
    const row = await server.db.selectFrom('accounts').select(['union_id', 'open_id']).executeTakeFirstOrThrow();
    expect(row).toEqual({ union_id: apple.openId, open_id: ' ' });
    // Apple's tokens are not one-time: the same one logs into the same account while it lives.
    const again = await call(server, 'appLogin', {
      uniond: apple.openId,
      openid: ' ',
      identityToken: await appleToken(apple.id),
    });
    expect(again.data.accountId).toBe(login.data.accountId);
  });

  it('should check the nonce the Apple sign-in was asked with', async () => {
    const apple = await appleIdentity();
    // The token carries the value nonceClaim derives from the raw nonce, while the login sends the
    // raw nonce itself. The service has to apply the same derivation before it compares the two.
    const identityToken = await appleToken(apple.id, nonceClaim('raw-nonce'));
    const login = (nonce: string) =>
      call(server, 'appLogin', { uniond: apple.openId, openid: ' ', identityToken, nonce });
    // The wrong nonce is tried first and the right one then succeeds with the same token, so a
    // refused attempt does not use the token up.
    expect(await login('another-nonce')).toEqual({ code: 20001, message: APPLE_TOKEN_INVALID, data: null });
    expect((await login('raw-nonce')).code).toBe(20000);
  });

  it('should refuse an Apple token past its ten minutes, and one that is not a token', async () => {
    const identityToken = await appleToken((await appleIdentity()).id);
    // The lifetime is in seconds and the clock moves in milliseconds. For ten minutes that makes
    // 600 × 1000 + 1000 = 601000 ms, one second past the end.
    server.advance(APPLE_TOKEN_TTL_S * 1000 + 1000);
    const login = (token: string) => call(server, 'appLogin', { uniond: 'a', openid: ' ', identityToken: token });
    expect(await login(identityToken)).toEqual({ code: 20001, message: APPLE_TOKEN_EXPIRED, data: null });
    // This text has three parts split by dots, as a JWT has, but they hold no token. It must give
    // the message for an invalid token, not the one for an expired token.
    expect(await login('not.a.token')).toEqual({ code: 20001, message: APPLE_TOKEN_INVALID, data: null });
    expect(await accountCount()).toBe(0);
  });

  it('should accept the phone-number account of the build settings without a proof', async () => {
    const configured = localConfiguredIdentity();
    // Both ids must be found in the build settings for this test to run. The check gives a clear
    // failure here, before the non-null assertions below rely on it.
    expect(configured).not.toBeNull();
    const login = await appLogin(configured!.unionId, configured!.openId);
    expect(login.code).toBe(20000);
    const info = await call(server, 'getUserInfo', {}, { token: login.data.token });
    // The request carried ids only, so this name is set by the service when it opens the account.
    expect(info.data.userInfo.nickname).toBe('手机号用户');
  });

  it('should accept only the review account the service was given, and none when given none', async () => {
    // Leaving the reviewAccount option out, as the shared server does, accepts the locally
    // configured ids. Passing an account replaces them and passing null turns them off, so
    // undefined and null must stay distinct in this option.
    const earlier = localConfiguredIdentity()!;
    const given = await openTestServer({ reviewAccount: { unionId: 'u'.repeat(28), openId: 'o'.repeat(28) } });
    const none = await openTestServer({ reviewAccount: null });
    try {
      const login = (on: TestServer, uniond: string, openid: string) => call(on, 'appLogin', { uniond, openid });
      expect((await login(given, earlier.unionId, earlier.openId)).code).toBe(20001);
      expect((await login(given, 'u'.repeat(28), 'o'.repeat(28))).code).toBe(20000);
      expect((await login(none, earlier.unionId, earlier.openId)).code).toBe(20001);
    } finally {
      // Both extra servers are closed here, since afterEach closes only the shared one.
      await given.close();
      await none.close();
    }
  });

  // The first row has ids of the usual 28 characters and fails only for want of a proof. The
  // others fail on their input: an empty code is invalid and not treated as absent, and the token
  // is one character over its limit. The single space as openid is accepted elsewhere, so it is
  // not what is refused in that last row.
  it.each([
    [{ uniond: 'oUnknownUnknownUnknownUnknow', openid: 'oUnknownUnknownUnknownUnknow' }, NO_PROOF],
    [{ openid: 'x' }, MISSING_INPUT],
    [{ uniond: 'x' }, MISSING_INPUT],
    [{ uniond: '', openid: 'x' }, INVALID_INPUT],
    [{ uniond: 'oU\u0000', openid: 'x' }, INVALID_INPUT],
    [{ uniond: 'x', openid: '\u0000' }, INVALID_INPUT],
    [{ uniond: 'x', openid: 'y', code: '' }, INVALID_INPUT],
    [{ uniond: 'x', openid: ' ', identityToken: 'x'.repeat(MAX_IDENTITY_TOKEN + 1) }, INVALID_INPUT],
  ])('should refuse %j', async (payload, message) => {
    expect(await call(server, 'appLogin', payload)).toEqual({ code: 20001, message, data: null });
  });
});

describe('miniAppLogin', () => {
  const miniAppLogin = (code: string) => call(server, 'miniAppLogin', { code, appId: 7 });

  it('should log in with a code once, into the same account as the application road', async () => {
    const identity = await sandboxWeChatIdentity();
    const byApp = await sandboxAppLogin(server, identity);
    const code = await sandboxCode(server, identity.id, 'miniProgram');
    // The application road opened the account first; the mini-program login must find it by the
    // same identity instead of opening a second one.
    const login = await miniAppLogin(code);
    expect(login).toMatchObject({ code: 20000, data: { token: expect.any(String), accountId: byApp.data.accountId } });
    // Searches the whole answer as text, keys and values alike, so WeChat's session data and ids
    // may not reach the client at any depth.
    expect(JSON.stringify(login)).not.toMatch(/session|unionid|openid/);
    // The code was spent by the login above, so its second use gets the message for a used code.
    expect(await miniAppLogin(code)).toEqual({ code: 20001, message: WECHAT_CODE_ERRORS[40163], data: null });
  });

  it('should refuse a code once it has lived five minutes', async () => {
    const identity = await sandboxWeChatIdentity();
    // Two codes are needed because a successful login spends one: the first is tried just before
    // the limit, the second exactly at it.
    const early = await sandboxCode(server, identity.id, 'miniProgram');
    const late = await sandboxCode(server, identity.id, 'miniProgram');
    // With five minutes this is 299999 ms, the last moment at which a code still works. One more
    // millisecond makes 300000, and the code is refused, so the limit itself is already too late.
    server.advance(LOGIN_CODE_TTL_MS - 1);
    expect((await miniAppLogin(early)).code).toBe(20000);
    server.advance(1);
    expect(await miniAppLogin(late)).toEqual({ code: 20001, message: WECHAT_CODE_ERRORS[40029], data: null });
  });

  it('should refuse an authorisation code of the application road', async () => {
    const identity = await sandboxWeChatIdentity();
    // The counterpart of the mini-program case under appLogin: neither road accepts a code issued
    // for the other, and both answer with the same error.
    expect((await miniAppLogin(await sandboxCode(server, identity.id, 'app'))).message).toBe(WECHAT_CODE_ERRORS[40029]);
  });

  // A well-formed but unknown code gets WeChat's own error. The other rows are refused for their
  // input: a missing field is told apart from an appId of the wrong type.
  it.each([
    [{ code: 'made-up', appId: 7 }, WECHAT_CODE_ERRORS[40029]],
    [{ code: 'x' }, MISSING_INPUT],
    [{ appId: 7 }, MISSING_INPUT],
    [{ code: 'x', appId: 'seven' }, INVALID_INPUT],
  ])('should refuse %j', async (payload, message) => {
    expect(await call(server, 'miniAppLogin', payload)).toEqual({ code: 20001, message, data: null });
  });

  it.each(['/sandbox/wechat/code', '/sandbox/wechat/authorize'])(
    'should issue codes at %s for WeChat identities only',
    async (url) => {
      // The Apple identity really exists, so the refusal shows that its kind is checked and not
      // just its id.
      const apple = (await post('/sandbox/identities', { kind: 'apple' })).data.identity;
      expect(await post(url, { identityId: apple.id })).toEqual({ code: 20001, message: '测试身份不存在', data: null });
      expect((await post(url, { identityId: 9999 })).code).toBe(20001);
      // 2147483648 is 2^31, one more than a signed 32-bit integer can hold. It is refused as input
      // instead of being looked up as an unknown identity.
      expect(await post(url, { identityId: 2_147_483_648 })).toEqual({
        code: 20001,
        message: INVALID_INPUT,
        data: null,
      });
    },
  );

  // The reverse of the rule above: a WeChat identity is treated as not existing when an Apple
  // token is asked for.
  it('should sign Apple tokens for Apple identities only', async () => {
    const weChat = await sandboxWeChatIdentity();
    expect(await post('/sandbox/apple/authorize', { identityId: weChat.id })).toEqual({
      code: 20001,
      message: '测试身份不存在',
      data: null,
    });
  });
});

describe('profile', () => {
  it('should write only the fields sent and answer the account id', async () => {
    const { accountId, token } = await signedInAccount(server, '旧名');
    // Sets sex and city first, so that the second update, which sends neither, can be shown to
    // leave them alone.
    await call(server, 'updateUserInfo', { sex: 2, city: '苏州' }, { token });
    const update = await call(
      server,
      'updateUserInfo',
      { nickname: '张三', avatar: '../../static/img/flag/icon/logo.png' },
      { token },
    );
    expect(update).toEqual({ code: 20000, message: '成功', data: { accountId } });
    const info = await call(server, 'getUserInfo', {}, { token });
    // Sex 2 and 苏州 come from the first update, nickname and avatar from the second. Were missing
    // fields written as empty, the first two would be lost here.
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
    // The request carried my token but the other account's id in its header. The other name is
    // unchanged, so the account id the client sends does not choose which row is written.
    const info = await call(server, 'getUserInfo', {}, { token: other.token });
    expect(info.data.userInfo.nickname).toBe('别人');
  });

  // These go through the same endpoint as the good updates above: a sex of 3, texts of 65 and 1025
  // characters, and NUL characters in two different fields.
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
    // Without a token the answer is 28004, a code of its own, so a client can tell a missing login
    // from refused input, which is 20001.
    expect((await call(server, 'getBalance')).code).toBe(28004);
  });
});

describe('getUserinfoById', () => {
  it('should answer public profiles of the accounts that exist, in the order asked', async () => {
    const me = await signedInAccount(server, '我');
    const other = await signedInAccount(server, '别人');
    // One list mixes the awkward cases: an id no account has, an id given as text, and a repeated
    // id. The answer drops the unknown one, reads the text as a number and keeps the repeated one
    // at its first place, giving two profiles from four entries.
    const ids = JSON.stringify([other.accountId, 999, String(me.accountId), other.accountId]);
    const answer = await call(server, 'getUserinfoById', { accountId: ids }, { token: me.token });
    expect(answer.data.list).toEqual([
      { id: other.accountId, accountId: other.accountId, nickname: '别人', avatar: '', sex: 0, province: '', city: '' },
      { id: me.accountId, accountId: me.accountId, nickname: '我', avatar: '', sex: 0, province: '', city: '' },
    ]);
    // Other users may see these profiles, so the ids that tie an account to its login must not
    // appear anywhere in the answer.
    expect(JSON.stringify(answer)).not.toMatch(/union|open_id|u-别人/);
  });

  it.each([
    ['[]', []],
    ['["3"]', undefined],
  ])('should answer an id list %s', async (accountId, list) => {
    const { token } = await signedInAccount(server);
    const answer = await call(server, 'getUserinfoById', { accountId }, { token });
    expect(answer.code).toBe(20000);
    // Whether an account 3 exists is not this test's concern, so for that row only the success
    // code is checked: an id given as text is readable.
    if (list !== undefined) expect(answer.data.list).toEqual(list);
  });

  // The list travels as JSON text, so it can fail at several levels: no JSON at all, JSON that is
  // no array, or an array holding something that is no id. Ids given as text obey the same range
  // as numbers, 2147483648 is one past the signed 32-bit maximum, and a list of 201 ids is too
  // long.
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
  // Plays the part of the project root for the settings reader, so these tests do not depend on
  // the real settings files.
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'qjqt-env-'));
    // Only the folder is made here, without any settings file in it, and the test for missing
    // files relies on that.
    mkdirSync(join(root, 'app'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('should take the environment over .env.local over .env.example, skipping empty values', () => {
    writeFileSync(
      join(root, 'app', '.env.example'),
      'VITE_TEL_ACCOUNT_UNIONID=ex-union\nVITE_TEL_ACCOUNT_OPENID=ex-open\nVITE_APP_TYPE=app\n',
    );
    writeFileSync(join(root, 'app', '.env.local'), 'VITE_TEL_ACCOUNT_UNIONID=local-union\nVITE_TEL_ACCOUNT_OPENID=\n');
    // The union id comes from .env.local. The open id there is empty, so ex-open from .env.example
    // stands. The app type comes from the environment passed in, and PATH, which is no such
    // setting, is left out of the result.
    const settings = appBuildSettings(root, { VITE_APP_TYPE: 'miniapp', PATH: '/bin' });
    expect(settings).toEqual({
      VITE_TEL_ACCOUNT_UNIONID: 'local-union',
      VITE_TEL_ACCOUNT_OPENID: 'ex-open',
      VITE_APP_TYPE: 'miniapp',
    });
    // Now the environment supplies the open id and beats ex-open, while the union id still comes
    // from .env.local: each setting is resolved by itself, so one identity can be put together
    // from two sources.
    expect(configuredIdentity(appBuildSettings(root, { VITE_TEL_ACCOUNT_OPENID: 'env-open' }))).toEqual({
      unionId: 'local-union',
      openId: 'env-open',
    });
  });

  it('should have no account when either id is missing or there are no files', () => {
    // The folder app exists but holds no settings files. That has to read as no settings, not as
    // an error, and then gives no account.
    expect(configuredIdentity(appBuildSettings(root, {}))).toBeNull();
    // One id without the other is useless for a login, so half a setting counts as none.
    expect(configuredIdentity({ VITE_TEL_ACCOUNT_UNIONID: 'u' })).toBeNull();
  });
});

/*
 * Drives the login and account calls against a fake platform and a fake service, checking both
 * what is sent and what ends up in storage, toasts and the page stack. Each test starts a call,
 * picks its pending request out of the fake platform, answers or refuses it, then looks at the
 * results. Calls are started without being awaited, because the request does not settle until the
 * test itself answers it. Every test begins with newly installed fakes and the home tab launched,
 * so page lists start with that route.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getApp } from '../../runtime/context';
import { flush, installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, needLogin, refused, takeRequest } from '../../../test/fakeService';
import { appLogin, checkLogin, finishLogin, getBalance, getUserInfo, miniAppLogin, updateUserInfo } from './account';
import { getMemberList } from './member';

let platform: FakePlatform;

beforeEach(async () => {
  ({ platform } = installFakes());
  await platform.stack.launch('/pages/loseWeight/loseWeight');
});

/**
 * Watches a promise without waiting for it. A refused call stays pending here, so awaiting it
 * would hang the test; `done` staying false is how the tests show that the caller's continuation
 * did not run.
 */
function track<T>(pending: Promise<T>) {
  const outcome: { done: boolean; value?: T } = { done: false };
  void pending.then((value) => Object.assign(outcome, { done: true, value }));
  return outcome;
}

const routes = () => platform.nav.pages().map((page) => page.route);

describe('login exchanges', () => {
  it('should send the union id under the field "uniond" and store the answered token and account', async () => {
    // An account id from an earlier login is put in place first, so finding 12 afterwards proves
    // the login replaced 4 rather than merely filling a gap.
    platform.storage.set('accountId', 4);
    const outcome = track(appLogin('u'.repeat(28), 'o'.repeat(28)));
    const req = await answer(platform, 'appLogin', { token: 'tk-1', accountId: 12 });
    expect(req.method).toBe('POST');
    expect(req.data).toEqual({ uniond: 'u'.repeat(28), openid: 'o'.repeat(28) });
    // The login names its account, so no road is left with an earlier account's id or none.
    expect([platform.stored.get('token'), platform.stored.get('accountId')]).toEqual(['tk-1', 12]);
    expect(outcome.value).toEqual({ token: 'tk-1', accountId: 12 });
  });

  it('should send the code and the application number and store the token and account', async () => {
    const outcome = track(miniAppLogin('code-xyz', 7));
    const req = await answer(platform, 'miniAppLogin', { token: 'tk-2', accountId: 8 });
    expect(req).toMatchObject({ method: 'POST', data: { code: 'code-xyz', appId: 7 } });
    expect([platform.stored.get('token'), platform.stored.get('accountId')]).toEqual(['tk-2', 8]);
    expect(outcome.done).toBe(true);
  });

  it.each([
    ['appLogin', () => appLogin('u', 'o')],
    ['miniAppLogin', () => miniAppLogin('c', 7)],
  ] as const)('should keep the earlier token when %s is refused', async (name, start) => {
    // The earlier token must survive because `storeLogin` is chained on the answer, and a refusal
    // does not reach it.
    platform.storage.set('token', 'earlier');
    const outcome = track(start());
    await takeRequest(platform, name).respond(refused('登录失败'));
    expect(platform.stored.get('token')).toBe('earlier');
    expect(platform.toasts).toEqual([{ title: '登录失败', icon: 'none' }]);
    expect(outcome.done).toBe(false);
  });

  it('should send the new token on the request after a login', async () => {
    track(appLogin('u', 'o'));
    await answer(platform, 'appLogin', { token: 'fresh', accountId: 5 });
    track(getMemberList());
    // The account id is stored as the number 5 but travels as the text "5", since header values
    // are strings.
    expect(takeRequest(platform, 'getMemberList').headers).toMatchObject({ token: 'fresh', accountId: '5' });
  });
});

describe('updateUserInfo', () => {
  it('should map the provider profile onto the service fields and store the answered account id', async () => {
    const outcome = track(
      updateUserInfo({ nickName: '小青', avatarUrl: 'https://a/1.png', gender: 2, province: '浙江', city: '杭州' }),
    );
    const req = await answer(platform, 'updateUserInfo', { accountId: 31 });
    expect(req).toMatchObject({ method: 'POST', url: expect.stringContaining('/educenter/auth/user/updateUserinfo') });
    expect(req.data).toEqual({ nickname: '小青', avatar: 'https://a/1.png', sex: 2, province: '浙江', city: '杭州' });
    expect(platform.stored.get('accountId')).toBe(31);
    expect(outcome.value).toEqual({ accountId: 31 });
  });

  it('should leave the fields the profile lacks out of the body', async () => {
    track(updateUserInfo({ nickName: '张三', avatarUrl: '../../static/img/flag/icon/logo.png' }));
    const req = await answer(platform, 'updateUserInfo', { accountId: 4 });
    // The keys are compared, not the whole object, because `toEqual` treats an undefined field as
    // equal to a missing one. `updateUserInfo` builds all five fields, so `sex`, `province` and
    // `city` must be gone from the request, not just undefined.
    expect(Object.keys(req.data).sort()).toEqual(['avatar', 'nickname']);
  });

  it('should keep the earlier account id when the upload is refused', async () => {
    platform.storage.set('accountId', 3);
    track(updateUserInfo({ nickName: 'x' }));
    await takeRequest(platform, 'updateUserInfo').respond(refused('昵称不能为空'));
    expect(platform.stored.get('accountId')).toBe(3);
  });
});

describe('profile and balance', () => {
  it.each([
    ['getUserInfo', () => getUserInfo(), { userInfo: { accountId: 1, nickname: '小青' } }],
    ['getBalance', () => getBalance(), { result: 1250 }],
  ] as const)('should ask %s with a GET and complete with the answer unchanged', async (name, start, data) => {
    // The two rows answer with different types, so the outcome is tracked as unknown and compared
    // by value alone.
    const outcome = track<unknown>(start());
    const req = await answer(platform, name, data);
    expect(req.method).toBe('GET');
    expect(req.data).toEqual({});
    expect(outcome.value).toEqual(data);
  });

  // A demand for login is neither an answer nor an error to the caller: the login screen opens
  // over the current one and the promise stays pending.
  it('should open the login screen when the service wants a login', async () => {
    const outcome = track(getUserInfo());
    await takeRequest(platform, 'getUserInfo').respond(needLogin());
    expect(routes()).toEqual(['pages/loseWeight/loseWeight', 'pages/login/login']);
    expect(outcome.done).toBe(false);
  });
});

describe('checkLogin', () => {
  it.each([
    ['nothing stored', undefined],
    ['an empty text stored', ''],
  ])('should open the login screen with %s', async (_case, token) => {
    // The undefined row leaves storage untouched, so a missing entry and an empty text are tested
    // as separate cases.
    if (token !== undefined) platform.storage.set('token', token);
    checkLogin();
    // `checkLogin` returns nothing to await, so one microtask is yielded before the page stack is
    // read.
    await Promise.resolve();
    expect(routes()).toEqual(['pages/loseWeight/loseWeight', 'pages/login/login']);
    expect(platform.requests).toEqual([]);
  });

  it('should do nothing with a stored token, even after a logout left the account id', async () => {
    platform.storage.set('token', 'tk');
    checkLogin();
    // With the token removed and account id 8 still present, the second check must open the login
    // screen: the token alone decides. The routes read before it show that the first check opened
    // nothing.
    platform.storage.remove('token');
    platform.storage.set('accountId', 8);
    await Promise.resolve();
    expect(routes()).toEqual(['pages/loseWeight/loseWeight']);
    checkLogin();
    await Promise.resolve();
    expect(routes()).toEqual(['pages/loseWeight/loseWeight', 'pages/login/login']);
  });
});

describe('finishLogin', () => {
  it('should flag the joined challenges, end the loading indicator and bring up the home tab', async () => {
    // Two login screens are stacked over the home tab, so the final single route proves that both
    // were closed, not just the top one.
    await platform.nav.open('/pages/login/login');
    await platform.nav.open('/pages/login/loginByTel');
    platform.feedback.showLoading('登录中');
    finishLogin();
    await flush();
    // The counter starts at 0 in fresh global data, so 1 means the login was noted exactly once.
    expect(getApp().globalData.joinChanges).toBe(1);
    expect(platform.loading).toEqual(['登录中', '(hidden)']);
    expect(routes()).toEqual(['pages/loseWeight/loseWeight']);
  });
});

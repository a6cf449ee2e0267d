/*
 * Drives `reqServer` through a fake platform that stands in for storage, network, navigation,
 * toasts and log. A test starts a request with `call`, takes the captured request from the
 * platform, answers or fails it by hand, and then checks the outcome record with what was shown or
 * logged. Because a refused or failed request never completes, "pending" is read as `done` still
 * being false after the answer was handled. The function at the end is checked by its types alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { needLogin, ok, refused } from '../../../test/fakeService';
import { apiUrl, reqServer, type ApiName, type ApiUrl, type RequestArgs } from './util';

let platform: FakePlatform;

beforeEach(async () => {
  ({ platform } = installFakes());
  // The login tests expect this page at the bottom of the stack, and the failure tests count it as
  // the only page.
  await platform.stack.launch('/pages/loseWeight/loseWeight');
});

/** Start a call and record whether and with what it completed. */
function call<N extends ApiName>(url: ApiUrl<N>, ...rest: RequestArgs<N>) {
  // Filled in place when the promise completes, so a test must keep the object and read `done`
  // after answering; a copy of `done` taken earlier would stay false.
  const outcome: { done: boolean; value?: unknown } = { done: false };
  void reqServer(url, ...rest).then((value) => Object.assign(outcome, { done: true, value }));
  return outcome;
}

describe('apiUrl', () => {
  it('should hold the 55 endpoints on the service base address, spelled as the service does', () => {
    expect(Object.keys(apiUrl)).toHaveLength(55);
    expect(apiUrl.getMemberById).toBe('http://localhost:8080/memb/auth/member/getMemberByid');
    expect(apiUrl.getAppSettingById).toBe('http://localhost:8080/moments/app-setting/getSettingBYId');
    expect(apiUrl.getUserInfo).toBe('http://localhost:8080/educenter/auth/user/getUserinfo');
  });
});

describe('reqServer', () => {
  it('should send a GET with the fields as query and empty login headers when nothing is stored', () => {
    call(apiUrl.getFoods, { pageIndex: 1, name: '米饭' });
    const req = platform.nextRequest();
    expect(req).toMatchObject({ method: 'GET', url: apiUrl.getFoods, data: { pageIndex: 1, name: '米饭' } });
    expect(req.headers).toEqual({ token: '', accountId: '', 'content-type': 'application/json' });
  });

  it('should read the login state at each call, so a new login counts on the next request', () => {
    platform.storage.set('token', 'old');
    call(apiUrl.getCups);
    platform.storage.set('token', 'new');
    // Stored as a number on purpose: a header carries text, so 42 must arrive as '42'.
    platform.storage.set('accountId', 42);
    call(apiUrl.getCups);
    expect(platform.requests.map((req) => req.headers)).toEqual([
      { token: 'old', accountId: '', 'content-type': 'application/json' },
      { token: 'new', accountId: '42', 'content-type': 'application/json' },
    ]);
  });

  it('should leave fields without a value out of a POST body and keep nulls', () => {
    call(apiUrl.addChangeRecord, { measuringDate: '2026.03.01', weight: null, memberId: 3, height: undefined }, 'POST');
    const req = platform.nextRequest();
    expect(req.method).toBe('POST');
    expect(req.data).toEqual({ measuringDate: '2026.03.01', weight: null, memberId: 3 });
    // `toEqual` treats a key holding undefined as absent, so only this line proves that `height`
    // was really removed.
    expect('height' in req.data).toBe(false);
  });

  // Only the refusal and need-login codes stop an answer, so 50000 still yields its data, 7. In
  // the text case the inner '{"a":1}' must stay a string: just the envelope is parsed.
  it.each([
    ['an object', ok({ list: [1] }), { list: [1] }],
    ['text, parsed once', JSON.stringify(ok({ text: '{"a":1}' })), { text: '{"a":1}' }],
    ['an unknown code, passed on as success', { code: 50000, message: 'x', data: 7 }, 7],
    ['no data at all', { code: 20000, message: '成功' }, undefined],
  ])('should complete with data for an answer as %s', async (_case, body, expected) => {
    const outcome = call(apiUrl.getCups);
    await platform.nextRequest().respond(body);
    expect(outcome).toEqual({ done: true, value: expected });
    expect(platform.toasts).toEqual([]);
  });

  it('should show the message of a refusal without icon and never complete', async () => {
    const outcome = call(apiUrl.getCups);
    // `reqServer` reads the envelope's code and not the HTTP status, so the 500 passed here
    // changes nothing.
    await platform.nextRequest().respond(refused('挑战已结束'), 500);
    expect(platform.toasts).toEqual([{ title: '挑战已结束', icon: 'none' }]);
    expect(outcome.done).toBe(false);
  });

  it('should open one login screen however many answers need a login, and again once it is gone', async () => {
    const first = call(apiUrl.getMemberList);
    const second = call(apiUrl.getUserInfo);
    const requests = [platform.nextRequest(), platform.nextRequest()];
    // Both answers land before the login screen has opened.
    await Promise.all(requests.map((req) => req.respond(needLogin())));
    // A function, so that each check reads the page stack as it is at that moment.
    const routes = () => platform.nav.pages().map((page) => page.route);
    expect(routes()).toEqual(['pages/loseWeight/loseWeight', 'pages/login/login']);
    call(apiUrl.getCups);
    await platform.nextRequest().respond(needLogin());
    expect(routes()).toEqual(['pages/loseWeight/loseWeight', 'pages/login/login']);
    expect([first.done, second.done]).toEqual([false, false]);
    // Leaving the login screen is what lets the next need-login answer open it again.
    await platform.nav.back();
    call(apiUrl.getCups);
    await platform.nextRequest().respond(needLogin());
    expect(routes()).toEqual(['pages/loseWeight/loseWeight', 'pages/login/login']);
  });

  // The three cases fail at different points: the request rejects, `JSON.parse` throws, and '42'
  // parses to a number, which is no object.
  it.each([
    ['a transport failure', (req: { fail: () => Promise<void> }) => req.fail()],
    ['a text that is not JSON', (req: { respond: (b: unknown) => Promise<void> }) => req.respond('<html>502</html>')],
    ['JSON that is not an envelope', (req: { respond: (b: unknown) => Promise<void> }) => req.respond('42')],
  ])('should only log %s and leave the result pending', async (_case, settle) => {
    const outcome = call(apiUrl.getCups);
    await settle(platform.nextRequest());
    await flush();
    expect(outcome.done).toBe(false);
    expect(platform.toasts).toEqual([]);
    expect(platform.nav.pages()).toHaveLength(1);
    // A transport failure logs the first wording, the two bad bodies the second.
    expect(platform.logs.some((line) => line.includes('request failed') || line.includes('unreadable answer'))).toBe(
      true,
    );
  });

  it.each([
    ['an object', (body: object) => body],
    ['text', (body: object) => JSON.stringify(body)],
  ])('should never write a token to the log, neither the stored one nor one answered as %s', async (_case, as) => {
    platform.storage.set('token', 'stored-token-value');
    const outcome = call(apiUrl.appLogin, { uniond: 'u', openid: 'o' }, 'POST');
    await platform.nextRequest().respond(as(ok({ token: 'answered-token-value', accountId: 9 })));
    expect(outcome).toEqual({ done: true, value: { token: 'answered-token-value', accountId: 9 } });
    const log = platform.logs.join('\n');
    // Shows that the exchange was logged at all; with an empty log the two checks below would pass
    // without proving anything.
    expect(log).toContain('/educenter/account/appLogin');
    expect(log).not.toContain('stored-token-value');
    expect(log).not.toContain('answered-token-value');
  });
});

// Checked by the type checker, never run: each marked line must stay a type error, so a
// caller cannot send with the wrong method, leave out a required field or misread an answer.
export function callsTheContractRefuses(): void {
  // @ts-expect-error a write names its method, and it is POST
  void reqServer(apiUrl.addChangeRecord, { memberId: 1, measuringDate: '2026.03.01', weight: 7550 }, 'GET');
  // @ts-expect-error the id is required
  void reqServer(apiUrl.getMemberById, {});
  // This call is valid in itself; the expected error is the property read inside it, so the marker
  // must stay directly above that line.
  void reqServer(apiUrl.getMemberList).then((data) => {
    // @ts-expect-error the answer's list is `member`
    void data.members;
  });
}

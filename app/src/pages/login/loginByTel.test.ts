import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppInstance } from '../../App';
import { config } from '../../config';
import { flush, installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, refused, takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import loginByTel, { WRONG_ACCOUNT } from './loginByTel';

let platform: FakePlatform;
let app: AppInstance;
/**
 * A copy, not a reference: one test below overwrites config.telAccount in place, and restoring it
 * needs values that did not change along with it.
 */
const account = { ...config.telAccount };

const routes = () => platform.nav.pages().map((page) => page.route);

async function openTelLogin(tel: string, pwd: string) {
  // Two login screens end up above the home tab, so a successful login has to close both.
  await platform.stack.launch('/pages/loseWeight/loseWeight');
  await platform.nav.open('/pages/login/login');
  await platform.nav.open('/pages/login/loginByTel');
  const screen = mountScreen(loginByTel);
  screen.enter('tel', tel);
  screen.enter('pwd', pwd);
  return screen;
}

/** One digit changed, so the number keeps its length. */
const oneDigitOff = (phone: string) => phone.slice(0, -1) + String((Number(phone.at(-1)) + 1) % 10);

beforeEach(() => {
  ({ platform, app } = installFakes());
});

// The configuration is shared by the whole module and installFakes runs only before a test, so the
// account is put back here even when a test fails.
afterEach(() => {
  Object.assign(config.telAccount, account);
});

describe('phone-number login', () => {
  it('should come with a configured account in this build', () => {
    expect(account.phone).toMatch(/^\d{11}$/);
    expect(account.password).toMatch(/^[A-Za-z0-9]{8}$/);
    expect([account.unionId.length, account.openId.length]).toEqual([28, 28]);
  });

  it('should log in under the configured WeChat ids, keep the account, set both flags and leave the login screens', async () => {
    platform.storage.set('accountId', 4);
    const screen = await openTelLogin(account.phone, account.password);
    void screen.submit();
    expect(app.globalData.changes.profile).toBe(1);
    const req = await answer(platform, 'appLogin', { token: 'tk-tel', accountId: 21 });
    expect(req.data).toEqual({ uniond: account.unionId, openid: account.openId });
    await flush();
    expect(app.globalData.joinChanges).toBe(1);
    expect(routes()).toEqual(['pages/loseWeight/loseWeight']);
    // No profile is uploaded; the login's answer names the account, which replaces an earlier one.
    expect([platform.stored.get('token'), platform.stored.get('accountId')]).toEqual(['tk-tel', 21]);
    expect(platform.requests).toEqual([]);
  });

  it.each([
    ['one wrong digit of the phone number', () => [oneDigitOff(account.phone), account.password]],
    ['a wrong password', () => [account.phone, `${account.password}x`]],
    ['the password in another case', () => [account.phone, account.password.toUpperCase()]],
    ['nothing entered', () => ['', '']],
  ])('should refuse %s with a toast and stay', async (_case, entry) => {
    const [tel, pwd] = entry();
    const screen = await openTelLogin(tel!, pwd!);
    screen.submit();
    await flush();
    expect(platform.toasts).toEqual([{ title: WRONG_ACCOUNT, icon: 'none' }]);
    expect(platform.requests).toEqual([]);
    expect(app.globalData.joinChanges).toBe(0);
    expect(routes().at(-1)).toBe('pages/login/loginByTel');
  });

  it('should accept the number with spaces typed around it', async () => {
    const screen = await openTelLogin(` ${account.phone} `, account.password);
    void screen.submit();
    // Taken without a flush: the request is already out when submit hands back its promise.
    expect(takeRequest(platform, 'appLogin').data).toEqual({ uniond: account.unionId, openid: account.openId });
  });

  it('should refuse every entry, empty ones too, in a build without the account', async () => {
    Object.assign(config.telAccount, { phone: '', password: '' });
    const screen = await openTelLogin('', '');
    screen.submit();
    await flush();
    expect(platform.toasts).toEqual([{ title: WRONG_ACCOUNT, icon: 'none' }]);
    expect(platform.requests).toEqual([]);
  });

  it('should stay on the screen when the service refuses the account', async () => {
    const screen = await openTelLogin(account.phone, account.password);
    void screen.submit();
    await takeRequest(platform, 'appLogin').respond(refused('账号授权无效，请重新授权登录'));
    expect(app.globalData.joinChanges).toBe(0);
    expect(routes().at(-1)).toBe('pages/login/loginByTel');
    expect(platform.stored.has('token')).toBe(false);
  });
});

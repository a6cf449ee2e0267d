import type { Page } from 'playwright-core';
import { appBuildSettings } from '../../service/src/login/configuredAccount';
import { repoRoot } from './service';

const settings = appBuildSettings(repoRoot);

/**
 * The phone-number account of the app under test, read the way its build read it (the
 * environment, then app/.env.local, then app/.env.example).
 */
export const telAccount = {
  phone: settings['VITE_TEL_ACCOUNT_PHONE'] ?? '',
  password: settings['VITE_TEL_ACCOUNT_PASSWORD'] ?? '',
};

/** The sandbox's stand-in for a provider's sign-in sheet, by its title. */
export const sandboxSheet = (page: Page, title: '微信授权' | '通过 Apple 登录') =>
  page.getByRole('dialog', { name: `${title}（沙箱）` });

const screenOnTop = (page: Page, route: string) => page.locator(`section.qj-page:visible[data-route="${route}"]`);

/** The login screen on top: wait for it, since a fresh phone gets it from the service's 28004 answer. */
async function onLoginScreen(page: Page): Promise<void> {
  await screenOnTop(page, 'pages/login/login').waitFor();
}

const HOME_TAB = 'pages/loseWeight/loseWeight';

/**
 * A login ends with the login screens closed and `landing` at the bottom of the stack: the
 * home tab, or the screen a shared link started the app on. A new user's home tab may open
 * goal setting right after; the caller sees that next.
 */
async function loggedIn(page: Page, landing: string): Promise<void> {
  await page.waitForFunction((bottom) => {
    const routes = Array.from(document.querySelectorAll('section.qj-page'), (el) => el.getAttribute('data-route'));
    return routes[0] === bottom && !routes.some((route) => route?.startsWith('pages/login/'));
  }, landing);
}

/**
 * Log in with the configured phone-number account. Call it on a page that shows the
 * login screen, or is about to: a fresh phone opening the home tab gets it by itself.
 * Taps "通过手机号登录", fills the number and password, taps "确认" and waits for the
 * home tab.
 */
export async function loginByPhone(page: Page): Promise<void> {
  await onLoginScreen(page);
  await screenOnTop(page, 'pages/login/login').getByText('通过手机号登录').click();
  const form = screenOnTop(page, 'pages/login/loginByTel');
  await form.getByPlaceholder('手机号').fill(telAccount.phone);
  await form.getByPlaceholder('密码').fill(telAccount.password);
  await form.getByRole('button', { name: '确认' }).click();
  await loggedIn(page, HOME_TAB);
}

/**
 * Log in with the sandbox WeChat authorisation (application flavour) as the test
 * identity with this nickname, creating it when the service has none. Same starting
 * point as `loginByPhone`; a phone that opened a shared link lands back on it.
 */
export async function loginByWeChat(page: Page, nickname: string, landing = HOME_TAB): Promise<void> {
  await onLoginScreen(page);
  await screenOnTop(page, 'pages/login/login').getByText('微信 一键 登录').click();
  const sheet = sandboxSheet(page, '微信授权');
  // The list of known identities has arrived once its loading line is gone.
  await sheet.waitFor();
  await sheet.getByText('正在读取测试身份').waitFor({ state: 'detached' });
  const known = sheet.getByRole('button').filter({ has: page.getByText(nickname, { exact: true }) });
  if ((await known.count()) > 0) {
    await known.first().click();
  } else {
    await sheet.getByPlaceholder('测试用户的昵称').fill(nickname);
    await sheet.getByRole('button', { name: '创建并授权' }).click();
  }
  await loggedIn(page, landing);
}

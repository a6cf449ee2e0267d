import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appBuildSettings } from '../../service/src/login/configuredAccount';
import { serviceCalls } from '../support/api';
import { newPhone, saveScreenshot, topScreen } from '../support/browser';
import { toastText } from '../support/feedback';
import { repoRoot } from '../support/service';
import { loginByPhone, loginByWeChat } from '../support/session';
import { liveRoutes, serviceAndBrowser, stored, topRoute } from '../support/suite';

/** The customer-service contact the app under test was built with. */
const serviceWeChat = appBuildSettings(repoRoot)['VITE_SERVICE_WECHAT'] ?? '';

const suite = serviceAndBrowser();
const { addProfile } = serviceCalls(suite);
const nickname = (page: Page) => page.locator('section[data-route="pages/mine/mineFoods"] .mine__nickname').innerText();

/**
 * The me tab through the tab bar. Users here have no body profile, so the home tab opens
 * goal setting above itself once its member list arrives: wait for it and go back first.
 */
async function openMeTab(page: Page): Promise<void> {
  // Goal setting comes up late. If the tab were pressed earlier, it could open above the me tab
  // and take the place of the screen under test.
  await expect.poll(() => topRoute(page)).toBe('pages/loseWeight/setGoal');
  await page.goBack();
  await expect.poll(() => topRoute(page)).toBe('pages/loseWeight/loseWeight');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect.poll(() => topRoute(page)).toBe('pages/mine/mineFoods');
}

/** The API paths of the endpoint table, as the app's request function sends them. */
const API_PATH = /^\/(educenter|memb|moments|drink|target)\//;

const homeHeadline = (page: Page) =>
  page.locator('section[data-route="pages/loseWeight/loseWeight"] .home__headline').innerText();

describe('me tab with a sandbox WeChat login', () => {
  it('should show the user logged in from the me tab at once, and nothing of theirs after a confirmed logout', async () => {
    const phone = await newPhone(suite.browser, 'iphone');
    const page = await phone.newPage();
    await page.goto(suite.service.origin);
    // Not logged in: back from the login screens to the home tab, then the me tab asks for one.
    await expect.poll(() => topRoute(page)).toBe('pages/login/login');
    while ((await topRoute(page)) === 'pages/login/login') await page.goBack();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/login/login');
    await loginByWeChat(page, '青青小橘');

    // The me tab lived through the first login and shows its user without a restart.
    await openMeTab(page);
    await expect.poll(() => nickname(page)).toBe('青青小橘');
    expect(await topScreen(page).locator('.mine__top img').getAttribute('src')).toMatch(/\/sandbox\/avatar\/\d+\.svg$/);
    await saveScreenshot(page, 'me-tab');

    // With a profile the home tab shows the user's goal.
    await addProfile(page);
    await page.goto(`${suite.service.origin}/#/pages/loseWeight/loseWeight`);
    await page.reload();
    await expect.poll(() => homeHeadline(page)).toBe('目标体重：70公斤>');
    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => nickname(page)).toBe('青青小橘');

    await topScreen(page).getByText('设置', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/mine/setting');
    await saveScreenshot(page, 'me-settings');
    const sent: { path: string; token: string | undefined; accountId: string | undefined }[] = [];
    page.on('request', (req) => {
      const { pathname } = new URL(req.url());
      if (API_PATH.test(pathname))
        sent.push({ path: pathname, token: req.headers()['token'], accountId: req.headers()['accountid'] });
    });

    // Logging out asks first; cancelling keeps everything.
    const confirm = page.getByRole('dialog').filter({ hasText: '退出当前账号' });
    await topScreen(page).getByText('退出当前账号').click();
    await confirm.getByRole('button', { name: '取消' }).click();
    await confirm.waitFor({ state: 'hidden' });
    expect(await topRoute(page)).toBe('pages/mine/setting');
    expect(await stored(page, 'token')).not.toBeNull();
    await topScreen(page).getByText('退出当前账号').click();
    await confirm.getByRole('button', { name: '退出' }).waitFor();
    await saveScreenshot(page, 'me-logout-confirm');
    await confirm.getByRole('button', { name: '退出' }).click();

    // Every screen goes, the tabs too, and the login with them: the login screen stands alone.
    await expect.poll(() => liveRoutes(page)).toEqual(['pages/login/login']);
    expect([await stored(page, 'token'), await stored(page, 'accountId')]).toEqual([null, null]);
    await saveScreenshot(page, 'me-logged-out');

    // The next user sees nothing of the earlier one: not on the home tab, not on the me tab.
    await loginByWeChat(page, '阿橘');
    expect(sent[0]).toEqual({ path: '/educenter/account/appLogin', token: '', accountId: '' });
    await expect.poll(() => topRoute(page)).toBe('pages/loseWeight/setGoal');
    await page.goBack();
    await expect.poll(() => homeHeadline(page)).toBe('要瘦瘦，先定个小目标>');
    expect(await page.locator('section[data-route="pages/loseWeight/loseWeight"]').innerText()).not.toContain('80.0');
    await saveScreenshot(page, 'me-next-user-home');
    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => nickname(page)).toBe('阿橘');
    await saveScreenshot(page, 'me-next-user');
    await phone.close();
  });
});

describe('me tab of the phone-number account', () => {
  it('should show the default face for an account without a picture', async () => {
    const phone = await newPhone(suite.browser, 'iphone');
    const page = await phone.newPage();
    await page.goto(suite.service.origin);
    await loginByPhone(page);
    await openMeTab(page);
    await expect.poll(() => nickname(page)).toBe('手机号用户');
    const top = topScreen(page).locator('.mine__top');
    expect(await top.locator('.qj-avatar--default').isVisible()).toBe(true);
    // The default face is no picture element, so an `img` here would mean that the app tried to
    // draw a missing avatar.
    expect(await top.locator('img').count()).toBe(0);
    await phone.close();
  });
});

describe('settings screen in the browser', () => {
  it('should keep a recommendation switch across a restart, and tell how to remove the account', async () => {
    const phone = await newPhone(suite.browser, 'iphone');
    const page = await phone.newPage();
    await page.goto(`${suite.service.origin}/#/pages/mine/setting`);
    const contentSwitch = topScreen(page).getByRole('switch', { name: '个性化内容推荐' });
    await expect.poll(() => contentSwitch.getAttribute('aria-checked')).toBe('false');

    await contentSwitch.click();
    await expect.poll(() => toastText(page)).toBe('已开启个性化推荐');
    expect([await stored(page, 'recommand'), await stored(page, 'recommandAD')]).toEqual([true, null]);
    await page.reload();
    await expect.poll(() => contentSwitch.getAttribute('aria-checked')).toBe('true');
    await expect
      .poll(() => topScreen(page).getByRole('switch', { name: '个性化广告推荐' }).getAttribute('aria-checked'))
      .toBe('false');

    await topScreen(page).getByText('申请注销账号').click();
    await expect.poll(() => toastText(page)).toBe(`请添加客服微信${serviceWeChat}注销`);

    // The privacy policy opens in the web-page screen, on the web host's page, in a sandbox
    // the browser has no warning about.
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await topScreen(page).getByText('隐私政策').click();
    await expect.poll(() => topRoute(page)).toBe('pages/mine/webview');
    const frame = topScreen(page).locator('iframe.webview');
    expect(await frame.getAttribute('src')).toBe(`${suite.service.origin}/flag/#/pages/index/yinsi?id=3`);
    await expect
      .poll(() => page.frameLocator('iframe.webview').locator('body').innerText())
      .toContain('青桔轻体隐私政策');
    expect(consoleLines.filter((line) => line.includes('sandbox'))).toEqual([]);
    await saveScreenshot(page, 'me-privacy-webview');
    await phone.close();
  });
});

describe('QR-code pictures in the browser', () => {
  it('should open the picture menu on a right click and save the code from it', async () => {
    const phone = await newPhone(suite.browser, 'iphone');
    const page = await phone.newPage();
    await page.goto(`${suite.service.origin}/#/pages/mine/gongzhonghao`);
    const code = topScreen(page).getByAltText('二维码');
    // A natural width above 0 means that the picture has been decoded; before that there would be
    // nothing to save.
    await expect.poll(() => code.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await code.click({ button: 'right' });
    const menu = page.getByRole('dialog');
    const save = menu.getByRole('button', { name: '保存图片' });
    await expect.poll(() => save.isVisible()).toBe(true);
    // Starts listening before the press, since the download event may come before the click has
    // returned.
    const download = page.waitForEvent('download');
    await save.click();
    const saved = await download;
    // `url()` is the full address of the download, while the attribute is read as written, so the
    // two agree only if the picture's `src` is itself a full address.
    expect(saved.url()).toBe(await code.getAttribute('src'));
    // The menu has to close by itself after saving; nothing here dismisses it.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await phone.close();
  });
});

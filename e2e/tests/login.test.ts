import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { endpointTable } from '../../contract/src/table';
import { serviceCalls } from '../support/api';
import { newPhone, saveScreenshot, topScreen } from '../support/browser';
import { toastText } from '../support/feedback';
import { loginByPhone, loginByWeChat, sandboxSheet, telAccount } from '../support/session';
import { newUserPhone, visit } from '../support/phone';
import { liveRoutes, serviceAndBrowser, stored, topRoute } from '../support/suite';

const suite = serviceAndBrowser();
const { callAs, joinWeightLoss } = serviceCalls(suite);

/** The profile the service holds for the phone's login. */
async function profileAtService(page: Page): Promise<Record<string, unknown>> {
  // Goes from the test process straight to the service with the phone's own token, past the app. A
  // login must have finished first: without a stored token `String` would send the text "null".
  const token = String(await stored(page, 'token'));
  const res = await fetch(`${suite.service.origin}/educenter/auth/user/getUserinfo`, { headers: { token } });
  const envelope = (await res.json()) as { code: number; data: { userInfo: Record<string, unknown> } };
  expect(envelope.code).toBe(20000);
  return envelope.data.userInfo;
}

/** A fresh iPhone on the home tab, which sends the new user to the login screen. */
async function freshPhoneOnLogin(system: 'iphone' | 'android' = 'iphone') {
  const phone = await newPhone(suite.browser, system);
  const page = await phone.newPage();
  await page.goto(suite.service.origin);
  await expect.poll(() => topRoute(page)).toBe('pages/login/login');
  return { phone, page };
}

describe('phone-number account', () => {
  it('should log a new user in and land on the home tab, sending the token and the account id', async () => {
    const { phone, page } = await freshPhoneOnLogin();
    await saveScreenshot(page, 'login-screen');
    await loginByPhone(page);
    // The login screens are gone; the home tab reloads and sends a user without a profile to goal setting.
    await expect.poll(() => liveRoutes(page)).toEqual(['pages/loseWeight/loseWeight', 'pages/loseWeight/setGoal']);

    const token = await stored(page, 'token');
    expect(token).toEqual(expect.stringMatching(/^[\w-]{20,}$/));
    // No profile is uploaded on this road; the login's answer names the account all the same.
    const profile = await profileAtService(page);
    expect(profile.nickname).toBe('手机号用户');
    expect(await stored(page, 'accountId')).toBe(profile.accountId);

    // The next request carries the new token and the account id.
    const sent = page.waitForRequest((req) => req.url().includes('/memb/auth/member/getList'));
    await page.goto(`${suite.service.origin}/#/pages/loseWeight/loseWeight`);
    await page.reload();
    const headers = (await sent).headers();
    expect([headers['token'], headers['accountid']]).toEqual([token, String(profile.accountId)]);
    await phone.close();
  });

  it('should refuse a number with one wrong digit and stay on the phone-number screen', async () => {
    const { phone, page } = await freshPhoneOnLogin();
    await topScreen(page).getByText('通过手机号登录').click();
    await expect.poll(() => topRoute(page)).toBe('pages/login/loginByTel');
    // Raising the last digit by one, modulo 10, gives a number that surely differs and keeps its
    // length: 4 becomes 5, and 9 becomes 0.
    const last = Number(telAccount.phone.at(-1));
    await topScreen(page)
      .getByPlaceholder('手机号')
      .fill(telAccount.phone.slice(0, -1) + String((last + 1) % 10));
    await topScreen(page).getByPlaceholder('密码').fill(telAccount.password);
    await topScreen(page).getByRole('button', { name: '确认' }).click();
    await expect.poll(() => toastText(page)).toBe('用户名或密码错误');
    await saveScreenshot(page, 'login-tel-wrong');
    expect(await topRoute(page)).toBe('pages/login/loginByTel');
    // The refusal must not leave a token behind, or the next start would take the phone for logged
    // in.
    expect(await stored(page, 'token')).toBeNull();
    await phone.close();
  });
});

describe('the phone-number account among other members', () => {
  it('should see its comment at once, sent once, and share links that name it', async () => {
    const a = await newUserPhone(suite.browser, suite.service.origin, '号码小A');
    const joinlogId = await joinWeightLoss(a.page, '30天瘦10.0公斤');
    const { id } = await callAs(a.page, 'createSignin', { goodsId: 1, joinlogId, content: '第一天', mediaUrl: '' });

    const { phone, page } = await freshPhoneOnLogin();
    await loginByPhone(page);
    const accountId = await stored(page, 'accountId');
    await visit(page, suite.service.origin, `pages/flag/signDetail?id=${id}`);
    const detail = topScreen(page);
    await detail.getByRole('heading', { name: '评论0' }).waitFor();
    const sent: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes(endpointTable.commentSignlog.path)) sent.push(req.postData() ?? '');
    });
    await detail.getByRole('textbox', { name: '评论' }).fill('手机号来加油');
    await detail.getByRole('button', { name: '发送' }).click();
    await expect
      .poll(async () =>
        (await detail.locator('.comment-row').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim()),
      )
      .toEqual(['手机号用户 手机号来加油']);
    // Done: the button sends again, no toast names a field, and one comment went out.
    expect(await detail.locator('.sign-detail__send.van-button--loading').count()).toBe(0);
    expect(
      await page
        .locator('.van-toast')
        .filter({ hasText: /[A-Za-z]/ })
        .count(),
    ).toBe(0);
    expect(sent).toHaveLength(1);
    await saveScreenshot(page, 'login-tel-comment');

    // The home tab's share card names the account as the inviter.
    // A user without a body profile: the home tab opens goal setting over itself.
    await page.goto('about:blank');
    await page.goto(`${suite.service.origin}/#/pages/loseWeight/loseWeight`);
    await expect.poll(() => topRoute(page)).toBe('pages/loseWeight/setGoal');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/loseWeight/loseWeight');
    // The bar's share menu; the bars of the hidden screens are out of the accessibility tree.
    await page.getByRole('button', { name: '分享', exact: true }).click();
    const share = page.getByRole('dialog', { name: '分享到微信（沙箱）' });
    expect(await share.getByLabel('分享链接').inputValue()).toContain(`inviter=${String(accountId)}`);
    await phone.close();
    await a.phone.close();
  });
});

describe('the Apple button', () => {
  it.each([
    ['iphone', 1],
    ['android', 0],
  ] as const)('should appear on the login screen of an %s %i time(s)', async (system, count) => {
    const { phone, page } = await freshPhoneOnLogin(system);
    // Waits until the login choices are drawn. Without this the count of 0 expected on Android
    // would also hold on a screen still empty.
    await expect.poll(() => topScreen(page).getByText('通过手机号登录').count()).toBe(1);
    expect(await topScreen(page).getByText('通过Apple登录').count()).toBe(count);
    await phone.close();
  });

  it('should log in a sandbox Apple account under its family and given name', async () => {
    const { phone, page } = await freshPhoneOnLogin('iphone');
    await topScreen(page).getByText('通过Apple登录').click();
    const sheet = sandboxSheet(page, '通过 Apple 登录');
    // Both name fields carry the same placeholder, so they are told apart by position: the family
    // name first, then the given name. 张 and 三 must join to 张三 with no space.
    await sheet.getByPlaceholder('可不填').first().fill('张');
    await sheet.getByPlaceholder('可不填').nth(1).fill('三');
    await saveScreenshot(page, 'login-apple-sheet');
    await sheet.getByRole('button', { name: '创建并授权' }).click();
    // Asks only that the login screen is gone, because goal setting may or may not have opened
    // above home by this moment.
    await expect.poll(() => liveRoutes(page).then((routes) => routes.includes('pages/login/login'))).toBe(false);
    expect(await profileAtService(page)).toMatchObject({
      nickname: '张三',
      avatar: '../../static/img/flag/icon/logo.png',
    });
    await phone.close();
  });
});

describe('sandbox WeChat login', () => {
  it('should create a chosen identity, and log two phones in as two users', async () => {
    const first = await freshPhoneOnLogin();
    await topScreen(first.page).getByText('微信 一键 登录').click();
    const sheet = sandboxSheet(first.page, '微信授权');
    // The sheet is drawn after the tap; the wait makes sure that the picture shows its content.
    await sheet.getByPlaceholder('测试用户的昵称').waitFor();
    await saveScreenshot(first.page, 'login-wechat-sheet');
    await sheet.getByRole('button', { name: '关闭' }).click();
    // Closing the sheet is a cancelled authorisation: the login screen stays.
    await expect.poll(() => sheet.count()).toBe(0);
    // One read is enough after the sheet has gone: a cancel that moved on would show here as
    // another route.
    expect(await topRoute(first.page)).toBe('pages/login/login');

    await loginByWeChat(first.page, '小青');
    const xiaoqing = await profileAtService(first.page);
    expect(xiaoqing).toMatchObject({ nickname: '小青', avatar: expect.stringMatching(/\/sandbox\/avatar\/\d+\.svg$/) });
    // The id is compared with its type: what the phone stores must be the very value the service
    // returns, with no turn into text.
    expect(await stored(first.page, 'accountId')).toBe(xiaoqing.accountId);

    const second = await freshPhoneOnLogin('android');
    await loginByWeChat(second.page, '阿橘');
    // A new user: the home tab goes on to goal setting. Restarting before it has would
    // reopen goal setting alone, and no request would ask for the login again.
    await expect.poll(() => topRoute(second.page)).toBe('pages/loseWeight/setGoal');
    const ajv = await profileAtService(second.page);
    expect(ajv.nickname).toBe('阿橘');
    // Shows that a new nickname makes a new account and does not reuse the one created from the
    // first phone.
    expect(ajv.accountId).not.toBe(xiaoqing.accountId);

    // The second phone picks the first identity from the list: the same account as before.
    await second.page.evaluate(() => localStorage.removeItem('token'));
    await second.page.goto(`${suite.service.origin}/#/pages/loseWeight/loseWeight`);
    // With the token removed, the restarted app has to ask for a login again. The account id of 阿橘
    // stays in the storage, so the check below also shows that an old id does not steer the new
    // login.
    await second.page.reload();
    await loginByWeChat(second.page, '小青');
    expect((await profileAtService(second.page)).accountId).toBe(xiaoqing.accountId);
    await first.phone.close();
    await second.phone.close();
  });
});

/*
 * Follows an invitation link from the challenger who shares it to a new user who opens it, logs
 * in, joins and then supervises, and also checks pasted links and the web manifest. The invitation
 * tests form one story: the first leaves A's account id and the link, the second leaves B's page,
 * and the later ones carry on from there, so they must run in order and cannot run alone. Helpers
 * fill in goal setting and pay a stake in the sandbox cashier. Route lists show which screens are
 * open, and B's join is also read back from the service.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newPhone, saveScreenshot, topScreen } from '../support/browser';
import { toastText } from '../support/feedback';
import { newUserPhone, visit } from '../support/phone';
import { loginByWeChat } from '../support/session';
import { liveRoutes, serviceAndBrowser, stored, topRoute } from '../support/suite';

const suite = serviceAndBrowser();

/** The caller's participation in a challenge, as the service answers it with the page's login. */
async function joinLogOf(page: Page, goodsId: number): Promise<Record<string, unknown> | null> {
  // The request goes out from the test process, not from the page, so the login token has to be
  // taken from the page's storage and sent as a header.
  const token = String(await stored(page, 'token'));
  const response = await fetch(`${suite.service.origin}/target/auth/joinlog/getJoinLogByGoosId?goodsId=${goodsId}`, {
    headers: { token },
  });
  return ((await response.json()) as { data: { result: Record<string, unknown> | null } }).data.result;
}

const cashier = (page: Page) => page.getByRole('dialog', { name: '微信支付（沙箱）' });

/** Goal setting filled in with these three figures and the defaults, then confirmed. */
async function setGoal(page: Page, figures: [string, string, string]): Promise<void> {
  // A function rather than a fixed locator, so each use asks again for the top screen and its
  // visible step.
  const step = () => topScreen(page).locator('.goal__step[aria-hidden="false"]');
  for (const figure of figures) {
    await step().locator('input').fill(figure);
    await step().getByRole('button', { name: '下一步' }).click();
  }
  // Two further steps are passed with their preset values; the last one has 确 认 instead of 下一步.
  // That label contains a space, and the name must be written with it to match.
  for (let i = 0; i < 2; i += 1) await step().getByRole('button', { name: '下一步' }).click();
  await step().getByRole('button', { name: '确 认' }).click();
}

/** On the weight-loss join: the stake with this label, paid in the sandbox cashier. */
async function challengeWithStake(page: Page, label: string): Promise<string> {
  await expect.poll(() => topRoute(page)).toBe('pages/flag/joinLoseWeight');
  const screen = topScreen(page);
  await screen.getByRole('group', { name: '挑战金' }).getByRole('button', { name: label }).click();
  await screen.getByRole('button', { name: '立即挑战' }).click();
  const sheet = cashier(page);
  // The amount is read once the loading text has gone, and before paying, because payment moves on
  // to the result screen. It is returned so that the caller can compare it with the stake chosen.
  await sheet.getByText('正在读取订单').waitFor({ state: 'detached' });
  const amount = await sheet.getByTestId('cashier-amount').innerText();
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await expect.poll(() => topRoute(page)).toBe('pages/flag/payResult');
  return amount;
}

/** A phone that has never run the app, at 375 × 812. */
async function freshPhone(system: 'android' | 'iphone'): Promise<{ phone: BrowserContext; page: Page }> {
  // Without prior consent the app shows its first-run prompt, which the test using this phone has
  // to answer before it can log in.
  const phone = await newPhone(suite.browser, system, { consented: false });
  const page = await phone.newPage();
  await page.setViewportSize({ width: 375, height: 812 });
  return { phone, page };
}

describe('an invitation to supervise a weight-loss challenger, opened by a new user', () => {
  // Collected here because A's and B's pages outlive the test that opens them; they are closed
  // once the whole group has finished.
  const phones: BrowserContext[] = [];
  afterAll(async () => {
    for (const phone of phones) await phone.close();
  });
  let a: Page;
  let b: Page;
  let aId = 0;
  let link = '';

  it('should share a card that names the mini-program that opens it', async () => {
    const user = await newUserPhone(suite.browser, suite.service.origin, '邀请小A');
    phones.push(user.phone);
    a = user.page;
    // Converted to a number because the join record is later compared with it strictly: 42 would
    // not equal "42".
    aId = Number(await stored(a, 'accountId'));
    await setGoal(a, ['80', '70', '175']);
    expect(await challengeWithStake(a, '69元')).toBe('¥69.00');

    await visit(a, suite.service.origin, 'pages/flag/flagIndex');
    await topScreen(a).getByRole('button', { name: '邀请好友监督' }).click();
    const share = a.getByRole('dialog', { name: '分享到微信（沙箱）' });
    await share.getByText('我要减肥挑战请你来监督，监督还可得现金红包，可提现').waitFor();
    expect(await share.locator('.sandbox-share__mini-program').innerText()).toMatch(/^gh_[0-9a-f]{12}，正式版$/);
    expect(await share.locator('.sandbox-share__path').allInnerTexts()).toEqual([
      `pages/habit/habitIndex?goodsId=1&inviter=${aId}`,
      `${suite.service.origin}/`,
    ]);
    await saveScreenshot(a, 'invitation-share-card');
    link = await share.getByLabel('分享链接').inputValue();
    // For an account id of 42 the link ends in "goodsId=1&inviter=42". B's visit starts from this
    // string exactly as the share sheet shows it.
    expect(link).toBe(`${suite.service.origin}/#/pages/habit/habitIndex?goodsId=1&inviter=${aId}`);
  });

  it('should bring B back to the link after the prompt and the login, with one login screen', async () => {
    const user = await freshPhone('android');
    phones.push(user.phone);
    b = user.page;
    await b.goto(link);
    await b.getByRole('dialog').getByText('同意', { exact: true }).click();
    // The team screen and the detail it opens ask for a login together: one login screen.
    await expect
      .poll(() => liveRoutes(b))
      .toEqual(['pages/habit/habitIndex', 'pages/flag/flagDetail', 'pages/login/login']);
    await loginByWeChat(b, '邀请小B', 'pages/habit/habitIndex');
    await expect.poll(() => liveRoutes(b)).toEqual(['pages/habit/habitIndex', 'pages/flag/flagDetail']);
    // The link's goodsId=1 has become id=1 on the detail, and the inviter has survived both the
    // consent prompt and the login.
    expect(b.url()).toContain(`#/pages/flag/flagDetail?id=1&inviter=${aId}`);
    const detail = topScreen(b);
    await expect.poll(() => detail.getByRole('heading', { level: 1 }).innerText()).toBe('减肥挑战');
    // Button names match by substring unless exact is set, so a longer label containing 监督 would
    // otherwise be accepted too.
    await detail.getByRole('button', { name: '监督', exact: true }).waitFor();
    await detail.getByRole('button', { name: '加入' }).waitFor();
    await saveScreenshot(b, 'invitation-after-login');
  });

  it('should lead B’s 加入 through one goal setting to the weight-loss join, A kept as the inviter', async () => {
    const detail = topScreen(b);
    await detail.getByRole('button', { name: '加入' }).click();
    await expect.poll(() => topRoute(b)).toBe('pages/loseWeight/setGoal');
    expect(await liveRoutes(b)).toEqual([
      'pages/habit/habitIndex',
      'pages/flag/flagDetail',
      'pages/loseWeight/setGoal',
    ]);
    // Back from goal setting is the detail again, not a second goal setting.
    await topScreen(b).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => liveRoutes(b)).toEqual(['pages/habit/habitIndex', 'pages/flag/flagDetail']);

    await detail.getByRole('button', { name: '加入' }).click();
    await expect.poll(() => topRoute(b)).toBe('pages/loseWeight/setGoal');
    // The first two figures decide the challenge's title: 60 minus 55 gives the 5.0公斤 expected in
    // the join record below.
    await setGoal(b, ['60', '55', '165']);
    await expect.poll(() => topRoute(b)).toBe('pages/flag/joinLoseWeight');
    const stakes = topScreen(b).getByRole('group', { name: '挑战金' }).getByRole('button');
    await expect.poll(() => stakes.allInnerTexts()).toEqual(['69元', '99元', '199元', '399元', '599元', '1599元']);
    await b.waitForTimeout(1500);
    await saveScreenshot(b, 'invitation-join-lose-weight');
    expect(await challengeWithStake(b, '199元')).toBe('¥199.00');
    // The service keeps money in fen, so the ¥199.00 stake is stored as 19900. The match ignores
    // the record's other fields, but a null record fails.
    expect(await joinLogOf(b, 1)).toMatchObject({ money: 19900, inviter: aId, goodsTitle: '91天瘦5.0公斤' });
  });

  it('should let B supervise A from the same link', async () => {
    // The link differs from B's current address only after the "#", so opening it directly would
    // not reload the page. Passing through a blank page makes the app start afresh from the link,
    // on the phone where B is already logged in.
    await b.goto('about:blank');
    await b.goto(link);
    await expect.poll(() => topRoute(b)).toBe('pages/flag/flagDetail');
    await topScreen(b).getByRole('button', { name: '监督', exact: true }).click();
    const confirm = b.getByRole('dialog').filter({ hasText: '监督“邀请小A”' });
    await confirm.getByRole('button', { name: '监督' }).click();
    await expect.poll(() => toastText(b)).toBe('监督成功，可在个人中心查看');
  });
});

describe('a link pasted into the address bar of an open app', () => {
  it('should open the screen it names with its query, and the browser’s back return', async () => {
    // A new user's phone, logged in, with goal setting open over the home tab.
    const { phone, page } = await newUserPhone(suite.browser, suite.service.origin, '粘贴小C');
    const opened = ['pages/loseWeight/loseWeight', 'pages/loseWeight/setGoal'];
    // Only the part after the "#" changes, so the running app handles the address without
    // reloading. That is why the two screens already open are expected to stay beneath the new
    // one.
    await page.goto(`${suite.service.origin}/#/pages/goods/goodsDetail?id=3`);
    await expect.poll(() => liveRoutes(page)).toEqual([...opened, 'pages/goods/goodsDetail']);
    await expect.poll(() => topScreen(page).locator('.programme__title').innerText()).toBe('定制瘦瘦食谱');
    expect(page.url()).toMatch(/#\/pages\/goods\/goodsDetail\?id=3$/);
    await saveScreenshot(page, 'pasted-link');
    await page.goBack();
    await expect.poll(() => liveRoutes(page)).toEqual(opened);
    // A tab's link switches to it; the bare address is the home tab.
    await page.goto(`${suite.service.origin}/#/pages/foods/foodsIndex`);
    await expect.poll(() => topRoute(page)).toBe('pages/foods/foodsIndex');
    await page.goto(`${suite.service.origin}/#/pages/nowhere/nothing`);
    // An unknown path leaves the user on the current tab and the address is put back. The address
    // is polled first, because the route alone would already match before the app had reacted.
    await expect.poll(() => page.url()).toMatch(/#\/pages\/foods\/foodsIndex$/);
    expect(await topRoute(page)).toBe('pages/foods/foodsIndex');
    await phone.close();
  });
});

describe('the build', () => {
  it('should describe the app to the system: name, version 2.6.0 (118) and its permissions', async () => {
    const { phone, page } = await freshPhone('iphone');
    await page.goto(suite.service.origin);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The manifest's href may be relative, so it is resolved against the service's origin.
    const response = await fetch(new URL(href ?? '', `${suite.service.origin}/`));
    expect(response.ok).toBe(true);
    // Other manifest keys are allowed, but the permissions array must match in full, including its
    // order and length.
    expect(await response.json()).toMatchObject({
      name: '青桔轻体',
      version: '2.6.0',
      version_code: 118,
      permissions: ['payment', 'share', 'oauth'],
    });
    await phone.close();
  });
});

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations } from '../support/axe';
import { saveScreenshot, topScreen } from '../support/browser';
import { toastText } from '../support/feedback';
import { repoRoot } from '../support/service';
import { newUserPhone, setGoal, visit } from '../support/phone';
import { serviceAndBrowser, stored, topRoute } from '../support/suite';

/**
 * The helpers below read the browser and the service from this object when they are called, not
 * while the module loads, so call them from inside tests.
 */
const suite = serviceAndBrowser();

/** A new user on a phone of 375 × 812, with goal setting on top. */
const newUser = (nickname: string) => newUserPhone(suite.browser, suite.service.origin, nickname);

const openScreen = (page: Page, path: string) => visit(page, suite.service.origin, path);

/** What axe finds critical or serious on the page as it stands. */
const seriousFaults = async (page: Page) =>
  (await axeViolations(page))
    .filter(({ impact }) => impact === 'critical' || impact === 'serious')
    .map(({ rule, targets }) => `${rule}: ${targets.join(', ')}`);

/** One of the caller's service answers, with the login the page keeps. */
async function askService(page: Page, path: string): Promise<{ code: number; data: Record<string, unknown> }> {
  // `String` turns a missing login into ordinary text, so a page that is not logged in shows up as
  // an unexpected answer from the service and not as an error here.
  const token = String(await stored(page, 'token'));
  // This request leaves from the test process, not from the page, so the page's request listeners
  // and `waitForResponse` do not see it and counts of page traffic stay exact.
  const response = await fetch(`${suite.service.origin}${path}`, { headers: { token } });
  return (await response.json()) as { code: number; data: Record<string, unknown> };
}

/**
 * The figure is in hundredths of a yuan: 230 here is what the balance screen shows as 2.3.
 */
const balanceOf = async (page: Page) => (await askService(page, '/educenter/account/getBalance')).data.result;
/**
 * The result is null while the user has no participation in that challenge, which the cancelled
 * payment below relies on.
 */
const joinLogOf = async (page: Page, goodsId: number) =>
  (await askService(page, `/target/auth/joinlog/getJoinLogByGoosId?goodsId=${goodsId}`)).data.result;

/**
 * A locator is looked up afresh at each use, so the same call finds the sheet of a second payment
 * after the first was cancelled.
 */
const cashier = (page: Page) => page.getByRole('dialog', { name: '微信支付（沙箱）' });

/** The cashier of the order just made: its title and amount once read from the service. */
async function cashierShows(page: Page): Promise<{ title: string; amount: string }> {
  // The order of the two waits matters. Waiting for the loading line to be detached succeeds at
  // once when the line is absent, so without first waiting for the sheet the title and amount
  // could be read before the order has arrived.
  const sheet = cashier(page);
  await sheet.waitFor();
  await sheet.getByText('正在读取订单').waitFor({ state: 'detached' });
  return {
    title: await sheet.locator('.sandbox-cashier__goods').innerText(),
    amount: await sheet.getByTestId('cashier-amount').innerText(),
  };
}

/** No loading indicator is left over the screen. */
async function noLoading(page: Page): Promise<void> {
  // Polled because an indicator may still be fading when the next screen is up; hidden ones left
  // in the page do not count.
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
}

/** The reference service's settlement, run as an operator runs it, on a clock moved `days` ahead. */
async function settleAfter(days: number): Promise<string> {
  // The command runs from the repository root, where npm finds the `service` workspace, and `-s`
  // keeps npm's own lines out of the output. `DATA_DIR` makes it settle the very data the running
  // service uses. A non-zero exit rejects the promise and so fails the test.
  const { stdout } = await promisify(execFile)('npm', ['run', '-s', 'settle', '-w', 'service'], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: suite.service.dataDir, CLOCK_OFFSET_DAYS: String(days), LOG_LEVEL: 'warn' },
  });
  return stdout;
}

describe('a paid challenge between two users', () => {
  it('should be created and paid by A, joined from A’s link and paid by B who supervises A, and settled', async () => {
    const a = await newUser('挑战小A');
    const aId = Number(await stored(a.page, 'accountId'));

    // A creates a daily challenge of 30 days with a custom stake of 2.3 yuan.
    await openScreen(a.page, 'pages/flag/createFlag');
    const create = topScreen(a.page);
    await create.getByRole('button', { name: '选择头像' }).click();
    const icons = a.page.getByRole('dialog', { name: '选择头像' });
    await icons.getByRole('button', { name: '早起' }).click();
    await icons.waitFor({ state: 'hidden' });
    await create.getByPlaceholder('目标名称,起个激励人心的名字吧').fill('每天早起');
    await create.getByRole('radio', { name: '每天' }).click();
    await create.getByPlaceholder('打卡次数').fill('1');
    expect(await create.getByRole('button', { name: '30天' }).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => create.getByText('每天打卡1次').isVisible()).toBe(true);
    await saveScreenshot(a.page, 'challenge-create');
    expect(await seriousFaults(a.page)).toEqual([]);
    await create.getByRole('button', { name: '确 定' }).click();

    await expect.poll(() => topRoute(a.page)).toBe('pages/flag/createFlagSetMoney');
    const stake = topScreen(a.page);
    await stake.getByRole('button', { name: '自定义' }).click();
    await stake.getByPlaceholder('自定义动力金,单位元').fill('2.3');
    expect(await seriousFaults(a.page)).toEqual([]);
    const created = a.page.waitForResponse((res) => res.url().includes('/target/goods/create'));
    await stake.getByRole('button', { name: '创建目标' }).click();
    const createdAnswer = (await (await created).json()) as { code: number; data: { goodsId: number } };
    expect(createdAnswer.code).toBe(20000);
    expect((await created).request().postDataJSON()).toMatchObject({ title: '每天早起', saleMoney: 230, money: 230 });
    const goodsId = createdAnswer.data.goodsId;

    // The cashier shows the order as the service holds it; "创建中" is gone.
    expect(await cashierShows(a.page)).toEqual({ title: '每天早起', amount: '¥2.30' });
    await noLoading(a.page);
    await saveScreenshot(a.page, 'sandbox-cashier');
    expect(await seriousFaults(a.page)).toEqual([]);
    await cashier(a.page).getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => topRoute(a.page)).toBe('pages/flag/payResult');
    const result = topScreen(a.page);
    await result.getByRole('heading', { name: '支付成功' }).waitFor();
    expect(await result.getByRole('button', { name: '返回首页' }).isVisible()).toBe(true);
    await expect
      .poll(() => result.getByRole('img', { name: '二维码' }).evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await noLoading(a.page);
    await saveScreenshot(a.page, 'pay-result');
    expect(await seriousFaults(a.page)).toEqual([]);
    expect(await joinLogOf(a.page, goodsId)).toMatchObject({ accountId: aId, money: 230, status: 1 });

    // A invites from the detail; the card's link names the challenge and A as the inviter.
    await openScreen(a.page, `pages/flag/flagDetail?id=${goodsId}`);
    await topScreen(a.page).getByRole('button', { name: '邀请' }).click();
    const share = a.page.getByRole('dialog', { name: '分享到微信（沙箱）' });
    const link = await share.getByLabel('分享链接').inputValue();
    expect(link).toBe(`${suite.service.origin}/#/pages/habit/habitIndex?goodsId=${goodsId}&inviter=${aId}`);

    // B opens the link: the team screen it names opens the detail with A as the inviter.
    const b = await newUser('挑战小B');
    const bId = Number(await stored(b.page, 'accountId'));
    await b.page.goto('about:blank');
    await b.page.goto(link);
    await expect.poll(() => topRoute(b.page)).toBe('pages/flag/flagDetail');
    expect(b.page.url()).toContain(`#/pages/flag/flagDetail?id=${goodsId}&inviter=${aId}`);
    const detail = topScreen(b.page);
    await expect.poll(() => detail.getByRole('heading', { level: 1 }).innerText()).toBe('每天早起');
    await detail.getByRole('button', { name: '监督', exact: true }).waitFor();
    expect(await detail.getByRole('button', { name: '邀请' }).count()).toBe(0);

    await detail.getByRole('button', { name: '加入' }).click();
    await expect.poll(() => topRoute(b.page)).toBe('pages/flag/joinFlag');
    const join = topScreen(b.page);
    // The owner's stake is the one amount, shown as it is.
    expect(await join.locator('.join__stake').innerText()).toBe('2.3元');
    expect(await join.getByText('每天打卡1次，坚持#30天#').isVisible()).toBe(true);
    await saveScreenshot(b.page, 'challenge-join');
    expect(await seriousFaults(b.page)).toEqual([]);

    // A cancelled payment shows 未完成支付 and makes no participation.
    await join.getByRole('button', { name: '立即加入' }).click();
    expect(await cashierShows(b.page)).toEqual({ title: '每天早起', amount: '¥2.30' });
    const firstStatus = b.page.waitForResponse((res) => res.url().includes('/target/paylog/getPayResult'));
    await cashier(b.page).getByRole('button', { name: '取消支付' }).click();
    expect(await (await firstStatus).json()).toMatchObject({ data: { result: { payStatus: 0 } } });
    const unpaid = b.page.getByRole('dialog').filter({ hasText: '未完成支付' });
    await unpaid.waitFor();
    expect(await unpaid.innerText()).toContain('今天是减肥最好的日子，相信你这次一定会成功！');
    await unpaid.getByRole('button', { name: '确定' }).click();
    expect(await topRoute(b.page)).toBe('pages/flag/joinFlag');
    expect(await joinLogOf(b.page, goodsId)).toBeNull();

    // Paid on the second try: one status request, the result screen.
    const statuses: string[] = [];
    b.page.on('request', (req) => {
      if (req.url().includes('/target/paylog/getPayResult')) statuses.push(req.url());
    });
    await join.getByRole('button', { name: '立即加入' }).click();
    await cashierShows(b.page);
    await cashier(b.page).getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => topRoute(b.page)).toBe('pages/flag/payResult');
    expect(statuses).toHaveLength(1);
    expect(await joinLogOf(b.page, goodsId)).toMatchObject({ accountId: bId, money: 230, inviter: aId });

    // B supervises A from the detail below.
    await b.page.goBack();
    await b.page.goBack();
    await expect.poll(() => topRoute(b.page)).toBe('pages/flag/flagDetail');
    await detail.getByRole('button', { name: '监督', exact: true }).click();
    const confirm = b.page.getByRole('dialog').filter({ hasText: '监督“挑战小A”' });
    await confirm.getByRole('button', { name: '监督' }).click();
    await expect.poll(() => toastText(b.page)).toBe('监督成功，可在个人中心查看');

    // After the 30 days both fail, having checked in nowhere: A's stake goes to B, A's
    // supervisor; B's, with no supervisor and no success, to the operator's pool.
    expect([await balanceOf(a.page), await balanceOf(b.page)]).toEqual([0, 0]);
    expect(await settleAfter(40)).toContain('已结算 2 个参与：成功 0，失败 2');
    expect([await balanceOf(a.page), await balanceOf(b.page)]).toEqual([0, 230]);
    for (const [user, shown] of [
      [a, '0'],
      [b, '2.3'],
    ] as const) {
      await openScreen(user.page, 'pages/flagmine/balance');
      await expect.poll(() => topScreen(user.page).locator('.balance__figure').innerText()).toBe(shown);
    }
    await a.phone.close();
    await b.phone.close();
  });
});

describe('the weight-loss challenge after goal setting', () => {
  it('should open with the goal, its area chart and the six stakes, and take the stake chosen', async () => {
    const { phone, page } = await newUser('减重小C');
    await setGoal(page, ['80', '70', '175']);
    const screen = topScreen(page);
    await expect.poll(() => screen.locator('.goal-join__title').innerText()).toBe('#175天瘦10.0公斤#');
    expect(await screen.getByText(/^\d{4}\.\d{2}\.\d{2} 将看到更好的自己$/).isVisible()).toBe(true);
    await expect
      .poll(() => screen.locator('.qj-chart--area .qj-chart__drawing').getAttribute('data-drawn'))
      .toBe('true');
    const stakes = screen.getByRole('group', { name: '挑战金' }).getByRole('button');
    // The stakes show once the service has said the user is not in yet.
    await stakes.first().waitFor();
    expect(await stakes.allInnerTexts()).toEqual(['69元', '99元', '199元', '399元', '599元', '1599元']);
    expect(await stakes.nth(1).getAttribute('aria-pressed')).toBe('true');
    await stakes.nth(0).click();
    expect(await stakes.nth(0).getAttribute('aria-pressed')).toBe('true');
    // The chart draws its curve in over a second on its canvas, which the picture's own
    // stilling of animations does not reach.
    await page.waitForTimeout(1500);
    await saveScreenshot(page, 'join-lose-weight');
    expect(await seriousFaults(page)).toEqual([]);

    await screen.getByRole('button', { name: '立即挑战' }).click();
    expect(await cashierShows(page)).toEqual({ title: '减肥挑战', amount: '¥69.00' });
    await cashier(page).getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/flag/payResult');
    expect(await joinLogOf(page, 1)).toMatchObject({ goodsTitle: '175天瘦10.0公斤', money: 6900, status: 1 });
    await phone.close();
  });
});

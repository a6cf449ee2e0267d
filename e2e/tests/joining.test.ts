import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { saveScreenshot, topScreen } from '../support/browser';
import { toastText } from '../support/feedback';
import { newUserPhone, setGoal, visit } from '../support/phone';
import { serviceAndBrowser, stored, topRoute } from '../support/suite';

const suite = serviceAndBrowser();

const newUser = (nickname: string) => newUserPhone(suite.browser, suite.service.origin, nickname);
const openScreen = (page: Page, path: string) => visit(page, suite.service.origin, path);

const cashier = (page: Page) => page.getByRole('dialog', { name: '微信支付（沙箱）' });

/** Pays (or leaves) the cashier of the order just made, once it has read the order. */
async function endCashier(page: Page, button: '确认支付' | '取消支付'): Promise<void> {
  const sheet = cashier(page);
  await sheet.waitFor();
  await sheet.getByText('正在读取订单').waitFor({ state: 'detached' });
  await sheet.getByRole('button', { name: button }).click();
}

/** The lines the app logs as faults, from now on. */
function faultsLogged(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') lines.push(message.text());
  });
  return lines;
}

/** The requests to one service path from now on. */
function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) seen.push(request);
  });
  return seen;
}

/** What the check-in button says for a participation from tomorrow, in the phone's days. */
function opensTomorrow(): string {
  const tomorrow = new Date(Date.now() + 86_400_000);
  return `${tomorrow.getMonth() + 1}月${tomorrow.getDate()}日起签到`;
}

/** A picture of the screen once what it asked on arrival has had time to come in. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(1200);
  await saveScreenshot(page, name);
}

/**
 * Back from the screen on top, as the phone's back does, to the screen `route`; the
 * picture `name` is taken first, so it shows what the user came back to.
 */
async function backTo(page: Page, route: string, name?: string): Promise<void> {
  await page.goBack();
  if (name) await settledScreenshot(page, name);
  await expect.poll(() => topRoute(page)).toBe(route);
}

/** The detail's member heading and its main button, once the detail has read the record. */
async function detailShows(page: Page): Promise<{ members: string; main: string[] }> {
  const detail = topScreen(page);
  await detail.getByRole('heading', { level: 1 }).filter({ hasNotText: /^\s*$/ }).waitFor();
  return {
    members: await detail.locator('#detail-members').innerText(),
    main: await detail.locator('.detail__action--main').allInnerTexts(),
  };
}

describe('paying a custom challenge', () => {
  it('should show the membership on every screen the creator and the joiner come back to', async () => {
    const a = await newUser('付款小A');
    const aId = Number(await stored(a.page, 'accountId'));

    // A creates a daily challenge of 30 days with a stake of 2.3 yuan and pays it.
    await openScreen(a.page, 'pages/flag/createFlag');
    const create = topScreen(a.page);
    await create.getByPlaceholder('目标名称,起个激励人心的名字吧').fill('每天拉伸');
    await create.getByRole('radio', { name: '每天' }).click();
    await create.getByPlaceholder('打卡次数').fill('1');
    await create.getByRole('button', { name: '确 定' }).click();
    await expect.poll(() => topRoute(a.page)).toBe('pages/flag/createFlagSetMoney');
    const stake = topScreen(a.page);
    await stake.getByRole('button', { name: '自定义' }).click();
    await stake.getByPlaceholder('自定义动力金,单位元').fill('2.3');
    const created = a.page.waitForResponse((res) => res.url().includes('/target/goods/create'));
    await stake.getByRole('button', { name: '创建目标' }).click();
    const goodsId = ((await (await created).json()) as { data: { goodsId: number } }).data.goodsId;
    await endCashier(a.page, '确认支付');
    await expect.poll(() => topRoute(a.page)).toBe('pages/flag/payResult');
    // The result is the payer's own receipt: no share control that would send nothing.
    await topScreen(a.page).getByRole('heading', { name: '支付成功' }).waitFor();
    await saveScreenshot(a.page, 'pay-result-no-share');
    expect(await a.page.getByRole('button', { name: '分享' }).count()).toBe(0);

    // Back from the result: the new challenge's detail, not the form that would make it again.
    await backTo(a.page, 'pages/flag/flagDetail', 'create-paid-back');
    expect(a.page.url()).toContain(`#/pages/flag/flagDetail?id=${goodsId}`);
    expect(await detailShows(a.page)).toEqual({ members: '共有1位成员坚持过 >', main: [opensTomorrow()] });
    expect(await topScreen(a.page).getByRole('button', { name: opensTomorrow() }).isDisabled()).toBe(true);

    // One further back, the first step offers a new form, not the one that made this challenge.
    await backTo(a.page, 'pages/flag/createFlag', 'create-first-step-back');
    await expect.poll(() => create.getByPlaceholder('目标名称,起个激励人心的名字吧').inputValue()).toBe('');
    const link = `${suite.service.origin}/#/pages/habit/habitIndex?goodsId=${goodsId}&inviter=${aId}`;

    // B opens A's link and joins: the one stake the owner set is shown as it is.
    const b = await newUser('付款小B');
    const faults = faultsLogged(b.page);
    await b.page.goto('about:blank');
    await b.page.goto(link);
    await expect.poll(() => topRoute(b.page)).toBe('pages/flag/flagDetail');
    expect(await detailShows(b.page)).toEqual({ members: '共有1位成员坚持过 >', main: ['加入'] });
    await topScreen(b.page).getByRole('button', { name: '加入' }).click();
    await expect.poll(() => topRoute(b.page)).toBe('pages/flag/joinFlag');
    const join = topScreen(b.page);
    await settledScreenshot(b.page, 'join-fixed-stake');
    expect(await join.locator('.join__stake').innerText()).toBe('2.3元');
    expect(await join.getByText('金额为圈主设置，暂不可修改').isVisible()).toBe(true);
    expect(await join.getByRole('group', { name: '动力金' }).count()).toBe(0);

    // A cancelled payment is no fault: the modal, and no error line.
    await join.getByRole('button', { name: '立即加入' }).click();
    await endCashier(b.page, '取消支付');
    const unpaid = b.page.getByRole('dialog').filter({ hasText: '未完成支付' });
    await unpaid.getByRole('button', { name: '确定' }).click();
    expect(faults).toEqual([]);

    await join.getByRole('button', { name: '立即加入' }).click();
    await endCashier(b.page, '确认支付');
    await expect.poll(() => topRoute(b.page)).toBe('pages/flag/payResult');

    // Back from the result, the join screen says B is in and when check-ins open.
    await backTo(b.page, 'pages/flag/joinFlag', 'join-paid-back');
    await join.getByRole('heading', { name: '你已加入这个挑战' }).waitFor();
    expect(await join.getByText(opensTomorrow()).isVisible()).toBe(true);
    expect(await join.getByRole('button', { name: '立即加入' }).count()).toBe(0);

    // And the detail below counts B and offers no 加入 and no 签到 before the first day.
    await backTo(b.page, 'pages/flag/flagDetail', 'detail-paid-back');
    await expect.poll(() => topScreen(b.page).locator('#detail-members').innerText()).toBe('共有2位成员坚持过 >');
    expect(await detailShows(b.page)).toEqual({ members: '共有2位成员坚持过 >', main: [opensTomorrow()] });

    // The join screen opened from its address shows its challenge; "查看挑战" opens the detail.
    await openScreen(b.page, `pages/flag/joinFlag?goodsId=${goodsId}&inviter=${aId}`);
    await b.page.reload();
    await expect.poll(() => topRoute(b.page)).toBe('pages/flag/joinFlag');
    await settledScreenshot(b.page, 'join-reloaded');
    const reloaded = topScreen(b.page);
    await reloaded.getByRole('heading', { name: '你已加入这个挑战' }).waitFor();
    expect(await reloaded.locator('.join__title').innerText()).toBe('每天拉伸');
    expect(await toastText(b.page)).not.toContain('出错了');
    await reloaded.getByRole('button', { name: '查看挑战' }).click();
    await expect.poll(() => topRoute(b.page)).toBe('pages/flag/flagDetail');
    expect(await detailShows(b.page)).toEqual({ members: '共有2位成员坚持过 >', main: [opensTomorrow()] });
    expect(faults).toEqual([]);
    await a.phone.close();
    await b.phone.close();
  });

  it('should show the challenge of a reloaded join screen to a user who has not joined, and say so of a bad address', async () => {
    const { phone, page } = await newUser('付款小D');
    await openScreen(page, 'pages/flag/joinFlag?goodsId=37&inviter=0');
    await page.reload();
    await expect.poll(() => topRoute(page)).toBe('pages/flag/joinFlag');
    await settledScreenshot(page, 'join-reloaded-not-joined');
    const join = topScreen(page);
    await expect.poll(() => join.locator('.join__title').innerText()).toBe('每天8点前起床');
    expect(await join.locator('.join__stake').innerText()).toBe('10元');
    expect(await join.getByRole('button', { name: '立即加入' }).isVisible()).toBe(true);

    await openScreen(page, 'pages/flag/joinFlag?goodsId=abc');
    expect(await topScreen(page).getByText('没有找到该挑战').isVisible()).toBe(true);
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/flag/flagIndex');
    await phone.close();
  });
});

describe('joining a free challenge', () => {
  it('should say it is free, open the team screen once, and show the membership on the way back', async () => {
    const { phone, page } = await newUser('免费小E');
    await openScreen(page, 'pages/flag/flagDetail?id=35');
    const detail = topScreen(page);
    const before = await detailShows(page);
    await settledScreenshot(page, 'detail-free');
    expect(before.main).toEqual(['加入']);
    const stakeLine = detail.locator('.detail__terms span').first();
    expect(await stakeLine.innerText()).toBe('无需动力金');

    await detail.getByRole('button', { name: '加入' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/flag/joinFlag');
    const teams = requestsTo(page, '/target/auth/joinlog/getList');
    const popular = requestsTo(page, '/target/goods/getList');
    await topScreen(page).getByRole('button', { name: '立即加入' }).click();
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('pages/habit/habitIndex');
    await topScreen(page)
      .getByRole('button', { name: /每天10点前睡觉/ })
      .first()
      .waitFor();
    await settledScreenshot(page, 'team-after-free-join');
    expect([teams.length, popular.length]).toEqual([1, 1]);

    await backTo(page, 'pages/flag/joinFlag', 'join-free-back');
    await topScreen(page).getByRole('heading', { name: '你已加入这个挑战' }).waitFor();
    await backTo(page, 'pages/flag/flagDetail', 'detail-free-back');
    const memberCount = Number(/\d+/.exec(before.members)?.[0]);
    await expect
      .poll(() => topScreen(page).locator('#detail-members').innerText())
      .toBe(`共有${memberCount + 1}位成员坚持过 >`);
    expect((await detailShows(page)).main).toEqual([opensTomorrow()]);
    await phone.close();
  });
});

describe('paying the weight-loss challenge', () => {
  it('should take the stakes and "立即挑战" away once back from the result', async () => {
    const { phone, page } = await newUser('减重小F');
    await setGoal(page, ['80', '72', '170']);
    const screen = topScreen(page);
    await screen.getByRole('button', { name: '立即挑战' }).click();
    await endCashier(page, '确认支付');
    await expect.poll(() => topRoute(page)).toBe('pages/flag/payResult');

    await page.goBack();
    await page.waitForTimeout(1500);
    await saveScreenshot(page, 'lose-weight-paid-back');
    await expect.poll(() => topRoute(page)).toBe('pages/flag/joinLoseWeight');
    await expect.poll(() => screen.getByRole('button', { name: '立即挑战' }).count()).toBe(0);
    expect(await screen.getByRole('group', { name: '挑战金' }).count()).toBe(0);
    expect(await screen.locator('.goal-join__title').innerText()).toMatch(/^#\d+天瘦8\.0公斤#$/);

    await phone.close();
  });
});

describe('buying a programme', () => {
  it('should offer no second order once bought, back from the result', async () => {
    const { phone, page } = await newUser('购买小G');
    await openScreen(page, 'pages/goods/goodsDetail?id=3');
    const detail = topScreen(page);
    await detail.getByRole('button', { name: '立即抢购' }).click();
    await endCashier(page, '确认支付');
    await expect.poll(() => topRoute(page)).toBe('pages/flag/payResult');

    await backTo(page, 'pages/goods/goodsDetail', 'programme-bought-back');
    const bought = detail.getByRole('button', { name: '已购买' });
    await bought.waitFor();
    expect(await bought.isDisabled()).toBe(true);
    expect(await detail.getByRole('button', { name: '立即抢购' }).count()).toBe(0);
    await phone.close();
  });
});

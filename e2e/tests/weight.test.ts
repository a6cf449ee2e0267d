import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, saveScreenshot, topScreen } from '../support/browser';
import { toastText } from '../support/feedback';
import { loginByPhone } from '../support/session';
import { serviceAndBrowser, topRoute } from '../support/suite';

const suite = serviceAndBrowser();

/** The step of goal setting in view. */
const step = (page: Page) => topScreen(page).locator('.goal__step[aria-hidden="false"]');

async function expectHeading(page: Page, heading: string): Promise<void> {
  await expect.poll(() => step(page).locator('h2').innerText()).toBe(heading);
}

/** Tap "下一步" on an empty field, see the toast, then type the figure and go on. */
async function fillStep(page: Page, heading: string, toast: string, figure: string): Promise<void> {
  await expectHeading(page, heading);
  await step(page).getByRole('button', { name: '下一步' }).click();
  await expect.poll(() => toastText(page)).toBe(toast);
  await expectHeading(page, heading);
  await step(page).locator('input').fill(figure);
  await step(page).getByRole('button', { name: '下一步' }).click();
}

const figure = (page: Page, name: string) => topScreen(page).locator(`[data-figure="${name}"]`).innerText();

describe('the weight goal of a new user', () => {
  it('should set a goal in six steps, then show it on the home tab and record a weight from the ring', async () => {
    const phone = await newPhone(suite.browser, 'iphone');
    const page = await phone.newPage();
    await page.goto(suite.service.origin);
    await loginByPhone(page);

    // No profile yet: the home tab sends the user to goal setting.
    await expect.poll(() => topRoute(page)).toBe('pages/loseWeight/setGoal');
    await fillStep(page, '当前体重（公斤）', '请输入当前体重', '80');
    await fillStep(page, '目标体重（公斤）', '请输入目标体重', '70');
    await fillStep(page, '身高（厘米）', '请输入身高', '175');

    await expectHeading(page, '年龄');
    const birthday = (date: string) => step(page).getByText(date, { exact: true });
    await expect.poll(() => birthday('1997-08-09').isVisible()).toBe(true);
    await step(page).getByRole('button', { name: '出生日期' }).click();
    const picker = step(page).getByRole('dialog').filter({ hasText: '选择出生日期' });
    await picker.waitFor();
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => birthday('1995-06-01').isVisible()).toBe(true);
    await step(page).getByRole('button', { name: '下一步' }).click();

    await expectHeading(page, '你的性别');
    // The default shown is the sex that would be sent: 女.
    // The option checked, on whichever choice step is in view: each option is a radio.
    const chosen = step(page).getByRole('radio', { checked: true });
    expect(await chosen.count()).toBe(1);
    expect(await chosen.innerText()).toContain('女');
    await step(page).getByText('男', { exact: true }).click();
    await step(page).getByRole('button', { name: '下一步' }).click();

    await expectHeading(page, '你希望多久达成目标');
    // 10 kg at 0.3, 0.4 and 0.5 kg a week, in whole weeks; the middle pace is chosen.
    expect(
      await step(page)
        .getByText(/^\d+天$/)
        .allInnerTexts(),
    ).toEqual(['238天', '175天', '140天']);
    expect(await chosen.innerText()).toContain('稳健（0.4公斤/周）');

    const created = page.waitForResponse((response) => response.url().includes('/memb/auth/member/add'));
    await step(page).getByRole('button', { name: '确 认' }).click();
    const answer = await (await created).json();
    expect(answer).toMatchObject({ code: 20000, data: { memberId: expect.any(Number) } });
    const body = (await created).request().postDataJSON();
    expect(body).toMatchObject({
      sex: '2',
      birthday: '1995-06-01',
      currentWeight: 8000,
      targetWeight: 7000,
      height: 17500,
      needDays: 175,
    });

    // The weight-loss goal screen opens for the new member; back to the home tab from there.
    await expect.poll(() => topRoute(page)).toBe('pages/flag/joinLoseWeight');
    expect(page.url()).toContain(`id=${answer.data.memberId}`);
    await page.goBack();
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/loseWeight/loseWeight');

    // The profile and its first weight record are on the home tab.
    const home = topScreen(page);
    await expect.poll(() => home.locator('.home__headline').innerText()).toBe('目标体重：70公斤>');
    await expect.poll(() => figure(page, 'latest')).toBe('80');
    expect(await figure(page, 'start')).toBe('80');
    expect(await figure(page, 'target')).toBe('70');
    expect(await home.locator('.qj-chart--ring').getAttribute('data-value')).toBe('0.01');
    await expect.poll(() => home.locator('.home__trend').isVisible()).toBe(true);
    await expect.poll(() => home.locator('.home__trend .qj-chart__drawing').getAttribute('data-drawn')).toBe('true');
    const columns = home.locator('.home__trend .qj-columns__value');
    expect(await columns.allInnerTexts()).toEqual(['80']);

    // The ring opens the keyboard for today's weight.
    await home.getByRole('button', { name: '记录体重' }).click();
    const keyboard = page.locator('.qj-kb');
    await expect.poll(() => keyboard.isVisible()).toBe(true);
    await expect.poll(() => home.locator('.home__trend').isVisible()).toBe(false);
    for (const key of ['7', '5', '.', '5']) await keyboard.getByRole('button', { name: key, exact: true }).click();
    const recorded = page.waitForResponse((response) => response.url().includes('/memb/auth/changerecord/add'));
    await keyboard.getByRole('button', { name: '确定' }).click();
    expect(await (await recorded).json()).toMatchObject({ code: 20000 });
    expect((await recorded).request().postDataJSON()).toMatchObject({ weight: 7550, memberId: answer.data.memberId });

    await expect.poll(() => keyboard.isVisible()).toBe(false);
    await expect.poll(() => figure(page, 'latest')).toBe('75.5');
    // 4.5 of the 10 kg lost.
    await expect.poll(() => home.locator('.qj-chart--ring').getAttribute('data-value')).toBe('0.45');
    await expect.poll(() => home.locator('.home__trend').isVisible()).toBe(true);
    // Newest first.
    await expect.poll(() => columns.allInnerTexts()).toEqual(['75.5', '80']);
    await saveScreenshot(page, 'weight-home');
    await phone.close();
  });
});

/*
 * Drives the app in a browser and measures how its feedback is drawn: the colour of a picker's
 * confirm button, the margins beside a modal title, the gap between a toast and the keyboard's
 * date, and the line breaks in agreement dates. The first test is one walk by a single new user,
 * so its later screens rely on the login made at its start. The second opens the agreements on a
 * phone without a login. The assertions read computed styles and boxes from the page; screenshots
 * are saved beside them but not compared here.
 */
import { describe, expect, it } from 'vitest';
import { newPhone, saveScreenshot, topScreen } from '../support/browser';
import { toastText } from '../support/feedback';
import { newUserPhone, visit } from '../support/phone';
import { serviceAndBrowser } from '../support/suite';

const suite = serviceAndBrowser();

/** The app's accent, "#39CEA3", as the browser computes it. */
const ACCENT = 'rgb(57, 206, 163)';

describe('pickers, modals and toasts', () => {
  it('should draw a picker’s 确认 in the accent, keep a long modal title off the card’s edges, and a toast off the keyboard’s date', async () => {
    const { phone, page } = await newUserPhone(suite.browser, suite.service.origin, '提示小青');

    // Goal setting's birthday picker.
    const step = topScreen(page).locator('.goal__step[aria-hidden="false"]');
    // The locator is resolved again at each use, so after 下一步 it points at whichever step has
    // become the visible one. Three rounds are needed before the step with the 出生日期 button is
    // reached.
    for (const figure of ['80', '70', '175']) {
      await step.locator('input').fill(figure);
      await step.getByRole('button', { name: '下一步' }).click();
    }
    await step.getByRole('button', { name: '出生日期' }).click();
    const confirm = step.getByRole('dialog').filter({ hasText: '选择出生日期' }).getByRole('button', { name: '确认' });
    await confirm.waitFor();
    expect(await confirm.evaluate((button) => getComputedStyle(button).color)).toBe(ACCENT);
    await saveScreenshot(page, 'states-picker-accent');

    // The drink plan's delete question, the longest modal title of the app. The water
    // screen makes the day's plans for a new user.
    await visit(page, suite.service.origin, 'pages/drink/drinkIndex');
    await topScreen(page).getByText('今日已喝').waitFor();
    await visit(page, suite.service.origin, 'pages/drink/drinkPlan');
    await topScreen(page).locator('.qj-drink__time').first().click();
    await expect.poll(() => page.url()).toContain('pages/drink/updatePlan?id=');
    await topScreen(page).getByRole('button', { name: '删除该计划' }).click();
    const question = page.getByRole('dialog').filter({ hasText: '删除后将不再在该时间点提醒您喝水' });
    await question.waitFor();
    const [card, title] = await Promise.all([
      question.boundingBox(),
      question.locator('.van-dialog__header').evaluate((header) => {
        // A range over the header's contents gives the edges of the text itself. The header's own
        // box would also count its padding, and so hide the margin being measured.
        const range = document.createRange();
        range.selectNodeContents(header);
        const text = range.getBoundingClientRect();
        return { left: text.left, right: text.right };
      }),
    ]);
    // Both margins are in CSS pixels. With a card at x 28 and 320 wide, the title may start no
    // further left than 44 and end no further right than 332.
    expect(title.left - (card?.x ?? 0)).toBeGreaterThanOrEqual(16);
    expect((card?.x ?? 0) + (card?.width ?? 0) - title.right).toBeGreaterThanOrEqual(16);
    await saveScreenshot(page, 'states-modal-title');
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'hidden' });

    // A refused entry on the food keyboard: the toast leaves the date line readable.
    await visit(page, suite.service.origin, 'pages/foods/signFood?type=1&goodsId=1');
    await topScreen(page).getByRole('tab', { name: '主食' }).click();
    await topScreen(page).getByRole('button', { name: '添加米饭', exact: true }).click();
    const keyboard = page.locator('.qj-kb:visible');
    await keyboard.getByRole('button', { name: '添加' }).click();
    await expect.poll(() => toastText(page)).toBe('请输入数量');
    const toast = await page.locator('.qj-toast').boundingBox();
    const date = await keyboard.locator('.qj-kb__date').boundingBox();
    // The toast's bottom edge must lie above the date's top edge: a toast at y 300 that is 40 high
    // needs a date starting below 340.
    expect((toast?.y ?? 0) + (toast?.height ?? 0)).toBeLessThan(date?.y ?? 0);
    await saveScreenshot(page, 'states-toast-keyboard');
    await phone.close();
  });

  it.each([320, 375])('should keep each date of the agreements whole on one line at %i px', async (width) => {
    const phone = await newPhone(suite.browser, 'android');
    const page = await phone.newPage();
    await page.setViewportSize({ width, height: 812 });
    await page.goto(`${suite.service.origin}/flag/`);
    for (const name of [/服务协议/, /隐私政策/]) {
      await page.getByRole('link', { name }).click();
      const dates = page.locator('.date:visible span');
      await dates.first().waitFor();
      // A date broken between its month and its day draws as two line boxes.
      expect(await dates.evaluateAll((spans) => spans.map((span) => span.getClientRects().length))).toEqual([1, 1]);
      // Returns to the page with both links, which the next round needs for its own click.
      await page.goBack();
    }
    await saveScreenshot(page, `agreement-dates-${width}`);
    await phone.close();
  });
});

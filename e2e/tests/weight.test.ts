/*
 * Walks a user through the weight goal in a real browser: goal setting, the home tab's figures and
 * charts, and weights typed on the keyboard. The helpers look inside whichever step is in view, so
 * a test must wait for a step's heading before it touches the field or button there. Checks that
 * follow a tap or a load poll, and plain reads come after a poll has shown that the screen is
 * ready. The tests share one service and one browser, but each opens a phone of its own and closes
 * it as its last step.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, saveScreenshot, topScreen } from '../support/browser';
import { toastText } from '../support/feedback';
import { newUserPhone, setGoal, visit } from '../support/phone';
import { loginByPhone } from '../support/session';
import { serviceAndBrowser, topRoute } from '../support/suite';

const suite = serviceAndBrowser();

/** The step of goal setting in view. */
const step = (page: Page) => topScreen(page).locator('.goal__step[aria-hidden="false"]');

/** The field of the step in view has the keys. */
const firstFieldFocused = (page: Page) =>
  step(page)
    .locator('input')
    .evaluate((input) => input === document.activeElement);

/**
 * The locator is resolved again on each try, so this waits through the change from one step to the
 * next. Steps share the button name 下一步, so without this wait a tap or a typed figure could land
 * on the step before.
 */
async function expectHeading(page: Page, heading: string): Promise<void> {
  await expect.poll(() => step(page).locator('h2').innerText()).toBe(heading);
}

/** Tap "下一步" on an empty field, see the toast, then type the figure and go on. */
async function fillStep(page: Page, heading: string, toast: string, figure: string): Promise<void> {
  await expectHeading(page, heading);
  await step(page).getByRole('button', { name: '下一步' }).click();
  await expect.poll(() => toastText(page)).toBe(toast);
  // The refusal must leave the same step in view; otherwise the figure would go into the next
  // step's field.
  await expectHeading(page, heading);
  await step(page).locator('input').fill(figure);
  await step(page).getByRole('button', { name: '下一步' }).click();
}

/**
 * Reads the text once. Wrap it in `expect.poll` where the figure is still to load or change.
 */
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
    // Confirmed without turning the wheels: the date changes from 1997-08-09 to 1995-06-01, which
    // shows that the picker's value reached the step.
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => birthday('1995-06-01').isVisible()).toBe(true);
    await step(page).getByRole('button', { name: '下一步' }).click();

    await expectHeading(page, '你的性别');
    // The default shown is the sex that would be sent: 女.
    // The option checked, on whichever choice step is in view: each option is a radio.
    const chosen = step(page).getByRole('radio', { checked: true });
    expect(await chosen.count()).toBe(1);
    expect(await chosen.innerText()).toContain('女');
    // The option that isn't the default, so the request body below proves that the tap counted: 男
    // goes out as '2'.
    await step(page).getByText('男', { exact: true }).click();
    await step(page).getByRole('button', { name: '下一步' }).click();

    await expectHeading(page, '你希望多久达成目标');
    // 10 kg at 0.3, 0.4 and 0.5 kg a week, in whole weeks; the middle pace is chosen.
    expect(
      await step(page)
        .getByText(/^\d+天$/)
        .allInnerTexts(),
    ).toEqual(['238天', '175天', '140天']);
    // Weeks round up: 10 / 0.3 is 33.3, so 34 weeks or 238 days; 10 / 0.4 is 25 weeks or 175 days,
    // the `needDays` expected in the request below.
    expect(await chosen.innerText()).toContain('稳健（0.4公斤/周）');

    // The wait is set up before the tap, since a response that came before it would be missed.
    // Awaiting the same promise twice gives the same response, so the answer and the request body
    // belong to one exchange.
    const created = page.waitForResponse((response) => response.url().includes('/memb/auth/member/add'));
    await step(page).getByRole('button', { name: '确 认' }).click();
    const answer = await (await created).json();
    expect(answer).toMatchObject({ code: 20000, data: { memberId: expect.any(Number) } });
    const body = (await created).request().postDataJSON();
    // Weights and height travel as whole hundredths: 80 kg is 8000 and 175 cm is 17500. Other
    // fields in the body are ignored by this match.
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
    // The home tab lies two history entries back from the goal screen.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/loseWeight/loseWeight');

    // The profile and its first weight record are on the home tab.
    const home = topScreen(page);
    await expect.poll(() => home.locator('.home__headline').innerText()).toBe('目标体重：70公斤>');
    await expect.poll(() => figure(page, 'latest')).toBe('80');
    expect(await figure(page, 'start')).toBe('80');
    expect(await figure(page, 'target')).toBe('70');
    // Nothing is lost yet, (80 - 80) / 10, but the ring is expected to carry 0.01 and not 0.
    expect(await home.locator('.qj-chart--ring').getAttribute('data-value')).toBe('0.01');
    await expect.poll(() => home.locator('.home__trend').isVisible()).toBe(true);
    await expect.poll(() => home.locator('.home__trend .qj-chart__drawing').getAttribute('data-drawn')).toBe('true');
    const columns = home.locator('.home__trend .qj-columns__value');
    expect(await columns.allInnerTexts()).toEqual(['80']);

    // The ring opens the keyboard for today's weight.
    await home.getByRole('button', { name: '记录体重' }).click();
    const keyboard = page.locator('.qj-kb');
    await expect.poll(() => keyboard.isVisible()).toBe(true);
    // The trend gives way while the keyboard is open and must be back once it closes.
    await expect.poll(() => home.locator('.home__trend').isVisible()).toBe(false);
    for (const key of ['7', '5', '.', '5']) await keyboard.getByRole('button', { name: key, exact: true }).click();
    const recorded = page.waitForResponse((response) => response.url().includes('/memb/auth/changerecord/add'));
    await keyboard.getByRole('button', { name: '确定' }).click();
    expect(await (await recorded).json()).toMatchObject({ code: 20000 });
    // 75.5 kg in hundredths, recorded for the member created above.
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

describe('the body range and the trend of one’s own weights', () => {
  const WEIGHT_REFUSAL = '请输入20～500公斤之间的体重';
  const HEIGHT_REFUSAL = '请输入50～300厘米之间的身高';

  it('should focus the first field and refuse figures outside the body range with the service’s sentence', async () => {
    const { phone, page } = await newUserPhone(suite.browser, suite.service.origin, '范围');
    await expectHeading(page, '当前体重（公斤）');
    await expect.poll(() => firstFieldFocused(page)).toBe(true);

    const typeAndGo = async (text: string) => {
      await step(page).locator('input').fill(text);
      await step(page).getByRole('button', { name: '下一步' }).click();
    };
    await typeAndGo('99999999');
    await expect.poll(() => toastText(page)).toBe(WEIGHT_REFUSAL);
    await saveScreenshot(page, 'states-goal-weight-refused');
    await expectHeading(page, '当前体重（公斤）');
    // `fill` replaces the refused text, so nothing has to be cleared first.
    await typeAndGo('80');
    await expectHeading(page, '目标体重（公斤）');
    await typeAndGo('70');
    await expectHeading(page, '身高（厘米）');
    await typeAndGo('999999');
    await expect.poll(() => toastText(page)).toBe(HEIGHT_REFUSAL);
    await expectHeading(page, '身高（厘米）');
    await typeAndGo('175');
    await expectHeading(page, '年龄');

    // Opened a second time, from the home tab's headline, the first field has the keys again.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/loseWeight/loseWeight');
    // Goal setting was left at 年龄, before its last step, so the headline still asks for a goal.
    await topScreen(page).getByText('要瘦瘦，先定个小目标>').click();
    await expect.poll(() => topRoute(page)).toBe('pages/loseWeight/setGoal');
    await expect.poll(() => firstFieldFocused(page)).toBe(true);
    await phone.close();
  });

  it('should scale the home trend to the weights, label one day’s records apart, and draw them on 体重趋势', async () => {
    const { phone, page } = await newUserPhone(suite.browser, suite.service.origin, '趋势');
    await setGoal(page, ['80', '70', '175']);
    await page.goBack();
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/loseWeight/loseWeight');

    const home = topScreen(page);
    const keyboard = page.locator('.qj-kb');
    // Returns right after 确定, because the outcome differs: a refused weight leaves the keyboard
    // open, an accepted one closes it. The caller waits for whichever it expects. Eight deletions
    // are enough for the longest entry here, the six digits of 999999.
    const keyIn = async (keys: string) => {
      await home.getByRole('button', { name: '记录体重' }).click();
      await expect.poll(() => keyboard.isVisible()).toBe(true);
      // The last entry stays on the keyboard: clear it first.
      for (let i = 0; i < 8; i += 1) await keyboard.getByRole('button', { name: '删除' }).click();
      for (const key of keys) await keyboard.getByRole('button', { name: key, exact: true }).click();
      await keyboard.getByRole('button', { name: '确定' }).click();
    };
    await keyIn('999999');
    await expect.poll(() => toastText(page)).toBe(WEIGHT_REFUSAL);
    // The refusal kept the keyboard up, so it is closed by hand before the next `keyIn` taps the
    // ring.
    await keyboard.locator('[aria-label="关闭"]').click();
    await expect.poll(() => keyboard.isVisible()).toBe(false);
    await keyIn('69.5');
    // Without this wait the next `keyIn` could take the closing keyboard for a newly opened one.
    await expect.poll(() => keyboard.isVisible()).toBe(false);
    await keyIn('70.5');
    await expect.poll(() => keyboard.isVisible()).toBe(false);

    const columns = home.locator('.home__trend .qj-columns__slot');
    await expect.poll(() => columns.locator('.qj-columns__value').allInnerTexts()).toEqual(['70.5', '69.5', '80']);
    const labels = await columns.locator('.qj-columns__category').allInnerTexts();
    // All three records were made within this test, so a label of the date alone would repeat and
    // shrink the set.
    expect(new Set(labels).size).toBe(3);
    const heights = () =>
      columns.locator('.qj-columns__bar').evaluateAll((bars) => bars.map((bar) => bar.getBoundingClientRect().height));
    // A kilogram apart reads as a step of several pixels, where columns rising from 0 differ by one.
    await expect
      .poll(async () => {
        // A column not drawn yet counts as 0, which fails the comparison and makes the poll try
        // again.
        const [latest = 0, lower = 0, start = 0] = await heights();
        return latest - lower > 6 && start > latest;
      })
      .toBe(true);
    await saveScreenshot(page, 'states-home-trend');

    await visit(page, suite.service.origin, 'pages/loseWeight/weightLog');
    const trend = topScreen(page).locator('.qj-columns__value');
    await expect.poll(() => trend.allInnerTexts()).toEqual(['70.5', '69.5', '80']);
    // Counted only after the columns have arrived, as a page still empty would also give 0.
    expect(await topScreen(page).getByText('2016').count()).toBe(0);
    await saveScreenshot(page, 'states-weight-log');
    await phone.close();
  });
});

/*
 * Plays a new user's day of recording food and exercise in the real app, then checks that the
 * screens agree on the sums. The first test takes the allowance from the home tab, adds a
 * breakfast and a run, and carries three numbers (allowance, breakfast, used) through today's diet
 * and back home. The second stays on the meal screen and checks that an item taken off is missing
 * from what is saved. Both make their own user and a profile first. Requests are awaited by a
 * promise set up before the click that sends them, and figures are polled, since screens fill in
 * after their data arrives.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations } from '../support/axe';
import { saveScreenshot, topScreen } from '../support/browser';
import { toastText } from '../support/feedback';
import { newUserPhone, visit } from '../support/phone';
import { liveRoutes, serviceAndBrowser, stored, topRoute } from '../support/suite';

const suite = serviceAndBrowser();

/**
 * Reads the text once, without waiting for a particular value, so a figure that is about to change
 * has to be polled. The text comes as shown: "total" carries its unit, as in 174千卡, while "eaten",
 * "allowed" and "sport" are bare numbers.
 */
const figure = (page: Page, name: string) => topScreen(page).locator(`[data-figure="${name}"]`).innerText();
/**
 * The selector is evaluated again at each use, so a hidden keyboard matches nothing and isVisible
 * gives false at once.
 */
const keyboard = (page: Page) => page.locator('.qj-kb:visible');

/**
 * A body profile for the logged-in user, made straight through the service: the diary
 * needs the allowance it gives, not the goal-setting screens, which have their own test.
 */
async function giveProfile(page: Page): Promise<void> {
  // Both values come from the app's own storage, so the user has to be logged in before this runs.
  const token = await stored(page, 'token');
  const accountId = await stored(page, 'accountId');
  // The function runs inside the page, where this file's variables do not exist; token and
  // accountId are therefore handed over as an argument.
  const answer = await page.evaluate(
    async ({ token, accountId }) => {
      // The relative path resolves against the page's origin, so the page must already be on the
      // app. beginDate is in whole seconds, hence the division of Date.now() by 1000.
      const response = await fetch('/memb/auth/member/add', {
        method: 'POST',
        headers: { token: String(token), accountId: String(accountId), 'content-type': 'application/json' },
        body: JSON.stringify({
          sex: 2,
          birthday: '1995-06-01',
          currentWeight: 6500,
          targetWeight: 5500,
          height: 16500,
          needDays: 175,
          beginDate: Math.floor(Date.now() / 1000),
        }),
      });
      return (await response.json()) as { code: number };
    },
    { token, accountId },
  );
  // The outcome is read from the body's code. A refused profile fails here, and not later as a
  // missing allowance on the home tab.
  expect(answer.code).toBe(20000);
}

/** Wait for the toast to leave, so that a picture shows the screen alone. */
async function toastGone(page: Page): Promise<void> {
  // Passes at once when no toast is up, so wait for the expected toast first and call this
  // afterwards.
  await expect.poll(() => page.locator('.qj-toast').isVisible(), { timeout: 5000 }).toBe(false);
}

/** Start the app anew on the home tab, as after a restart. */
async function openHomeAfresh(page: Page): Promise<void> {
  // Leaving for a blank page unloads the app, so the next goto starts it with nothing in memory.
  // Browser storage survives, which keeps the user logged in.
  await page.goto('about:blank');
  await page.goto(suite.service.origin);
  await expect.poll(() => topRoute(page)).toBe('pages/loseWeight/loseWeight');
}

/** Key `keys` on the keyboard that is up and press 添加. */
async function keyIn(page: Page, keys: string): Promise<void> {
  // Clicking before the sheet is up would find no keys, so its opening is awaited first.
  await expect.poll(() => keyboard(page).isVisible()).toBe(true);
  // Iterating a string gives its characters: "150" presses 1, 5 and 0. With an empty string
  // nothing is pressed, and what was already keyed is submitted.
  for (const key of keys) await keyboard(page).getByRole('button', { name: key, exact: true }).click();
  await keyboard(page).getByRole('button', { name: '添加' }).click();
  // Expects the entry to be accepted. A refused quantity leaves the sheet open, so tests of
  // refusals press 添加 themselves.
  await expect.poll(() => keyboard(page).isVisible()).toBe(false);
}

describe('the day’s diary of a new user', () => {
  it('should record a breakfast from a tab and from pinyin initials, show today’s diet, record an exercise, and show both on the home tab', async () => {
    const { phone, page } = await newUserPhone(suite.browser, suite.service.origin, '记餐小橘');
    // The profile is made behind the app's back, so it has to exist before the app is started anew
    // and reads its figures.
    await giveProfile(page);
    await openHomeAfresh(page);
    const canEat = topScreen(page).locator('.home__can-eat');
    // Waits for a whole number in the label, so that the allowance on the next line is not read
    // from a screen still loading.
    await expect.poll(() => canEat.innerText()).toMatch(/^\+还可以吃\d+千卡$/);
    // The starting point of the later sums: allowed is this minus breakfast, then plus the
    // exercise. Without a match it would be NaN and those checks would fail.
    const allowance = Number(/(\d+)/.exec(await canEat.innerText())?.[1]);

    // Breakfast: 150 g of rice from the staples tab.
    await topScreen(page).getByText('+早餐', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/foods/signFood');
    const meal = topScreen(page);
    await meal.getByRole('tab', { name: '主食' }).click();
    const rice = meal.getByRole('button', { name: '添加米饭', exact: true });
    await rice.click();
    await expect.poll(() => keyboard(page).getByText('116千卡/100克').isVisible()).toBe(true);
    // An entry that is no number is refused, and the sheet stays for it to be mended.
    for (const key of ['1', '.', '5', '.'])
      await keyboard(page).getByRole('button', { name: key, exact: true }).click();
    // Submits 1.5. with its second point, which does not parse as a number.
    await keyboard(page).getByRole('button', { name: '添加' }).click();
    await expect.poll(() => toastText(page)).toBe('请输入正确的数量');
    expect(await keyboard(page).isVisible()).toBe(true);
    // One deletion for each of the four characters keyed, so that 150 starts from an empty entry.
    for (let i = 0; i < 4; i += 1) await keyboard(page).getByRole('button', { name: '删除' }).click();
    for (const key of '150') await keyboard(page).getByRole('button', { name: key, exact: true }).click();
    // The sheet works out the heat while keying, before anything is added: 116 × 150 / 100 = 174.
    await expect.poll(() => keyboard(page).getByText('174千卡', { exact: true }).isVisible()).toBe(true);
    await toastGone(page);
    await saveScreenshot(page, 'meal-keyboard');
    // The 150 is already on the keyboard, so no keys are passed: this presses 添加 and waits for the
    // sheet to close.
    await keyIn(page, '');
    // 116 kcal per 100 g: 174.
    await expect.poll(() => figure(page, 'total')).toBe('174千卡');

    // And an egg found by its initials, 50 g.
    await meal.getByRole('searchbox', { name: '输入食物名称' }).fill('jd');
    const egg = meal.getByRole('button', { name: '添加鸡蛋', exact: true });
    await egg.click();
    await expect.poll(() => keyboard(page).getByText('鸡蛋', { exact: true }).isVisible()).toBe(true);
    // The egg's rate is read from the sheet, so the expected sum follows the catalogue.
    const eggRate = await keyboard(page).locator('.qj-kb-item__rate').innerText();
    const eggHeat = Number(/^([\d.]+)千卡/.exec(eggRate)?.[1]);
    await keyIn(page, '50');
    // Fractions are cut off, not rounded: a rate of 139 would give 69.5, counted as 69, and a
    // breakfast of 174 + 69 = 243.
    const breakfast = 174 + Math.trunc((eggHeat * 50) / 100);
    await expect.poll(() => figure(page, 'total')).toBe(`${breakfast}千卡`);
    await saveScreenshot(page, 'meal-recording');
    expect(await axeViolations(page)).toEqual([]);

    // Set up before the click, since an answer arriving earlier would be missed. The promise is
    // awaited twice below and yields the same response both times.
    const mealSaved = page.waitForResponse((response) => response.url().includes('/moments/signlog/drinkSign'));
    await meal.getByRole('button', { name: '完成' }).click();
    expect(await (await mealSaved).json()).toMatchObject({ code: 20000, data: { content: breakfast } });
    // The items travel as a JSON string inside the JSON body, so remark needs a second parse.
    const items = JSON.parse((await mealSaved).request().postDataJSON().remark as string) as { name: string }[];
    // The item added last comes first.
    expect(items.map((item) => item.name)).toEqual(['鸡蛋', '米饭']);
    await expect.poll(() => toastText(page)).toBe('打卡成功');

    // Today's diet: eaten, still allowed, used; the breakfast card with both items.
    await expect.poll(() => topRoute(page)).toBe('pages/foods/eatFoods');
    // Polled because the screen loads its data after opening; the two figures below are read once
    // this one is right.
    await expect.poll(() => figure(page, 'eaten')).toBe(String(breakfast));
    expect(await figure(page, 'allowed')).toBe(String(allowance - breakfast));
    expect(await figure(page, 'sport')).toBe('0');
    // The total is part of the region's accessible name, so finding the card also checks its sum.
    const breakfastCard = topScreen(page).getByRole('region', { name: `早餐：${breakfast}千卡` });
    expect(await breakfastCard.getByRole('listitem').allInnerTexts()).toEqual([
      expect.stringMatching(/鸡蛋\s*50克/),
      expect.stringMatching(/米饭\s*150克/),
    ]);
    // Every picture has loaded: none is broken.
    await expect
      .poll(() =>
        breakfastCard
          .locator('img')
          .evaluateAll((all) => all.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await toastGone(page);
    await saveScreenshot(page, 'todays-diet');
    expect(await axeViolations(page)).toEqual([]);

    // Exercise from the diet's bottom bar: 30 minutes of jogging.
    await topScreen(page).getByRole('button', { name: '运动' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/foods/signSport');
    const sport = topScreen(page);

    // A sport of one's own: a quantity of 0 is refused; once defined it is listed once on return.
    await sport.getByRole('button', { name: '自定义运动' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/foods/addSport');
    const form = topScreen(page);
    await form.getByRole('textbox', { name: '运动名称' }).fill('跳绳');
    await form.getByRole('button', { name: /运动单位/ }).click();
    // Looked up on the page and not within the form, so the lookup does not depend on where the
    // dialog is attached.
    const units = page.getByRole('dialog', { name: '运动单位：' });
    await units.getByText('次', { exact: true }).click();
    await units.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => form.getByRole('button', { name: /运动单位/ }).innerText()).toContain('次');
    await form.getByRole('textbox', { name: '运动数量' }).fill('0');
    await form.getByRole('textbox', { name: '消耗热量' }).fill('12');
    await form.getByRole('button', { name: '确 认' }).click();
    await expect.poll(() => toastText(page)).toBe('运动数量需大于0');
    // Just the quantity is mended; name, unit and heat must have outlived the refusal, as the
    // request body below shows.
    await form.getByRole('textbox', { name: '运动数量' }).fill('100');
    await toastGone(page);
    await saveScreenshot(page, 'custom-sport');
    expect(await axeViolations(page)).toEqual([]);
    // Set up after the refused attempt, so it belongs to the submission that follows.
    const defined = page.waitForResponse((response) => response.url().includes('/drink/sport/create'));
    await form.getByRole('button', { name: '确 认' }).click();
    expect(await (await defined).json()).toMatchObject({ code: 20000, data: { id: expect.any(Number) } });
    // An exact comparison: the typed figures must be sent as numbers, and the catalogue is filled
    // in by the form, not by the user.
    expect((await defined).request().postDataJSON()).toEqual({
      name: '跳绳',
      commonUnitDesc: '次',
      commonUnitNum: 100,
      commonUnitHeat: 12,
      fristCatalogue: '户外运动',
    });
    await expect.poll(() => toastText(page)).toBe('添加或更新成功');
    // The form stays for a while with its toast before it closes, hence the longer limit.
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/foods/signSport');
    const own = sport.getByRole('button', { name: '添加跳绳', exact: true });
    await expect.poll(() => own.count()).toBe(1);
    expect(await sport.getByText('12千卡/100次').count()).toBe(1);

    await sport.getByRole('tab', { name: '跑步' }).click();
    await sport.getByRole('button', { name: '添加慢跑', exact: true }).click();
    const rate = await keyboard(page).locator('.qj-kb-item__rate').innerText();
    // A label of another shape leaves heat and per undefined. The sum is then NaN, which fails the
    // check that it is above 0.
    const [, heat, per] = /^(\d+)千卡\/(\d+)分钟$/.exec(rate) ?? [];
    await keyIn(page, '30');
    // Scales the rate to 30 minutes and cuts off the fraction: 500千卡/60分钟 would give 250.
    const used = Math.trunc((Number(heat) * 30) / Number(per));
    expect(used).toBeGreaterThan(0);
    await expect.poll(() => figure(page, 'total')).toBe(`${used}千卡`);
    await toastGone(page);
    await saveScreenshot(page, 'exercise-recording');
    expect(await axeViolations(page)).toEqual([]);
    await sport.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/foods/eatFoods');
    await expect.poll(() => figure(page, 'sport')).toBe(String(used));
    // Exercise is given back to the allowance: 1500 allowed, 243 eaten and 250 used would leave
    // 1507.
    expect(await figure(page, 'allowed')).toBe(String(allowance - breakfast + used));
    const exerciseCard = topScreen(page).getByRole('region', { name: `运动：${used}千卡` });
    // Defining 跳绳 recorded nothing, so the run is the one item.
    expect(await exerciseCard.getByRole('listitem').allInnerTexts()).toEqual([expect.stringMatching(/慢跑\s*30分钟/)]);
    // An exercise item has no food picture: the default one shows.
    expect(await exerciseCard.locator('img').getAttribute('src')).toMatch(/\/assets\/yundong_moren-[\w-]+\.png$/);

    // Back through the screens to the home tab, which shows what was eaten and what exercise used.
    for (let depth = (await liveRoutes(page)).length; depth > 1; depth -= 1) {
      // One screen at a time: the stack must be seen to shrink before the next press, or two
      // presses could land on the same screen.
      await topScreen(page).getByRole('button', { name: '返回' }).click();
      await expect.poll(async () => (await liveRoutes(page)).length).toBe(depth - 1);
    }
    expect(await topRoute(page)).toBe('pages/loseWeight/loseWeight');
    await expect.poll(() => topScreen(page).locator('.home__eaten-figure').innerText()).toBe(String(breakfast));
    // The locator from the start of the test is read again. The app was not restarted, so the home
    // tab must have refreshed on return.
    expect(await canEat.innerText()).toBe(`+还可以吃${allowance - breakfast + used}千卡`);
    expect(await topScreen(page).locator('.home__sport').innerText()).toBe(`-运动消耗${used}千卡`);
    await phone.close();
  });
});

describe('the items of a meal before 完成', () => {
  it('should refuse 添加 without a quantity, list the meal’s items in a sheet and take one off', async () => {
    const { phone, page } = await newUserPhone(suite.browser, suite.service.origin, '列表小橘');
    await giveProfile(page);
    await visit(page, suite.service.origin, 'pages/foods/signFood?type=3&goodsId=1');
    const meal = topScreen(page);
    await meal.getByRole('tab', { name: '主食' }).click();
    await meal.getByRole('button', { name: '添加米饭', exact: true }).click();
    await expect.poll(() => keyboard(page).isVisible()).toBe(true);
    // Nothing has been keyed yet. This refusal has its own message, unlike the one for a malformed
    // number.
    await keyboard(page).getByRole('button', { name: '添加' }).click();
    await expect.poll(() => toastText(page)).toBe('请输入数量');
    expect(await keyboard(page).isVisible()).toBe(true);
    await expect.poll(() => figure(page, 'total')).toBe('0千卡');
    // Continues on the sheet that the refusal left open.
    await keyIn(page, '150');

    await meal.getByRole('searchbox', { name: '输入食物名称' }).fill('jd');
    await meal.getByRole('button', { name: '添加鸡蛋', exact: true }).click();
    await keyIn(page, '50');
    // The egg's rate is not read in this test, so the total moving off the rice's 174 is the sign
    // that the egg was added.
    await expect.poll(() => figure(page, 'total')).not.toBe('174千卡');

    await meal.getByRole('button', { name: /已添加2种/ }).click();
    const sheet = page.getByRole('dialog', { name: '本餐已添加' });
    await sheet.waitFor();
    await expect.poll(() => sheet.locator('.qj-meal-items__name').allInnerTexts()).toEqual(['鸡蛋', '米饭']);
    await toastGone(page);
    await saveScreenshot(page, 'states-meal-items');
    await sheet.getByRole('button', { name: '删除米饭' }).click();
    await expect.poll(() => sheet.locator('.qj-meal-items__name').allInnerTexts()).toEqual(['鸡蛋']);
    // A tap at a fixed point of the viewport, expected to fall outside the sheet and close it. A
    // sheet tall enough to cover that point would stay open.
    await page.mouse.click(180, 100);
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => figure(page, 'total')).not.toContain('174');

    const saved = page.waitForResponse((response) => response.url().includes('/moments/signlog/drinkSign'));
    await meal.getByRole('button', { name: '完成' }).click();
    // Reads the request itself: the removal must reach what is saved, not just the list on screen.
    const items = JSON.parse((await saved).request().postDataJSON().remark as string) as { name: string }[];
    expect(items.map((item) => item.name)).toEqual(['鸡蛋']);
    await phone.close();
  });
});

/*
 * Walks a new user through the food library in one continuous session: browse a catalogue tab,
 * search by initials, open the detail, keep the food as a favourite and find it again from the me
 * tab. A helper logs the user in and clears goal setting away, so the walk starts on the home tab.
 * Each step depends on the screen and the favourite left by the one before. Route polls separate
 * the steps, because a query on the top screen made too early could still read the previous one.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhone, saveScreenshot, topScreen } from '../support/browser';
import { toastText } from '../support/feedback';
import { loginByWeChat } from '../support/session';
import { serviceAndBrowser, topRoute } from '../support/suite';

const suite = serviceAndBrowser();

/** A new user on a phone-sized window, on the home tab (goal setting closed). */
async function newUserOnHomeTab(nickname: string): Promise<Page> {
  const phone = await newPhone(suite.browser, 'iphone');
  const page = await phone.newPage();
  await page.setViewportSize({ width: 375, height: 812 });
  await page.goto(suite.service.origin);
  await loginByWeChat(page, nickname);
  // Login ends with goal setting on top. Going back before it has opened would leave a different
  // screen, so its route is awaited first.
  await expect.poll(() => topRoute(page)).toBe('pages/loseWeight/setGoal');
  await page.goBack();
  await expect.poll(() => topRoute(page)).toBe('pages/loseWeight/loseWeight');
  return page;
}

/**
 * Looks up the top screen anew at each call, so the same helper serves the tab, the search and the
 * favourites list.
 */
const foodRows = (page: Page) => topScreen(page).locator('.qj-food-row');

/** Every food picture on the screen has loaded, or is the plain bowl: none is a broken image. */
async function noBrokenPictures(screen: Locator): Promise<void> {
  // A failed image counts as complete but has a natural width of 0, so both conditions are needed.
  // The count is polled because pictures may still be loading. A screen without pictures passes at
  // once, so callers wait for their content first.
  await expect
    .poll(() =>
      screen
        .locator('img.qj-food-picture')
        .evaluateAll(
          (pictures) =>
            (pictures as HTMLImageElement[]).filter((img) => !img.complete || img.naturalWidth === 0).length,
        ),
    )
    .toBe(0);
}

describe('the food library', () => {
  it('should list a catalogue tab, find 米饭 by its initials, show its detail and keep it as a favourite', async () => {
    const page = await newUserOnHomeTab('食物小橘');
    await page.getByRole('tab', { name: '食物库' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/foods/foodsIndex');
    const tabs = topScreen(page).getByRole('tab');
    await expect.poll(() => tabs.count()).toBeGreaterThan(3);
    expect(await tabs.first().innerText()).toBe('主食');
    // Page 1, and page 2 as well when the first does not fill the screen.
    await expect.poll(() => foodRows(page).count()).toBeGreaterThanOrEqual(10);
    // The row's text starts with the food's name, so only its end is matched: a row ending in
    // "116千卡 / 100克" passes.
    expect(await foodRows(page).first().innerText()).toMatch(/千卡 \/ 100(克|毫升)$/);
    await noBrokenPictures(topScreen(page));
    await saveScreenshot(page, 'food-tab');

    // Another tab shows only its own foods.
    const fruitTab = tabs.filter({ hasText: '水果' });
    await fruitTab.click();
    await expect.poll(() => fruitTab.getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => foodRows(page).count()).toBeGreaterThan(0);

    await topScreen(page).getByRole('button', { name: '输入食物名称查询热量' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/foods/search');
    const box = topScreen(page).getByPlaceholder('输入食物名称');
    // The search screen has to focus its box by itself; this is checked before typing, since
    // typing through the locator would focus it anyway.
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true);
    // Typed letter by letter, so the search sees "m" and then "mf", as it would from a keyboard.
    // The letters are the pinyin initials of 米饭.
    await box.pressSequentially('mf', { delay: 50 });
    const rice = foodRows(page).filter({ hasText: /^米饭/ });
    // Exactly one row may begin with 米饭, and the next check requires it to be the first result as
    // well.
    await expect.poll(() => rice.count()).toBe(1);
    expect(await foodRows(page).first().innerText()).toMatch(/^米饭/);
    await saveScreenshot(page, 'food-search');

    await rice.click();
    await expect.poll(() => topRoute(page)).toBe('pages/foods/foodDetail');
    const detail = topScreen(page);
    await expect.poll(() => detail.getByRole('heading', { name: '米饭' }).isVisible()).toBe(true);
    for (const label of ['热量：', '蛋白质：', '脂肪：', '碳水化合物：'])
      expect(await detail.getByText(label).isVisible()).toBe(true);
    // Anchored at both ends: "116千卡" and "25.9千卡" match, while a figure followed by "/ 100克" does
    // not.
    expect(await detail.getByText(/^\d+(\.\d+)?千卡$/).isVisible()).toBe(true);
    await noBrokenPictures(detail);
    await saveScreenshot(page, 'food-detail');

    // Taken before the click, so that the later "true" proves a change made by this click.
    expect(await detail.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')).toBe('false');
    await detail.getByRole('button', { name: '收藏' }).click();
    await expect.poll(() => toastText(page)).toBe('收藏成功');
    // The star shows the food kept.
    await expect.poll(() => detail.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')).toBe('true');

    // Back through the search to the tab; the favourites list, from the me tab, shows the copy kept.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/foods/search');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/foods/foodsIndex');
    await page.getByRole('tab', { name: '我的' }).click();
    await topScreen(page).getByText('收藏', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/foods/myLikeFoods');
    // Comparing the whole array also proves that the list holds one row and no other.
    await expect.poll(() => foodRows(page).allInnerTexts()).toEqual([expect.stringMatching(/^米饭/)]);
    await saveScreenshot(page, 'food-favourites');

    // Opened again, the detail shows the food kept from the start.
    await foodRows(page).first().click();
    await expect.poll(() => topRoute(page)).toBe('pages/foods/foodDetail');
    await expect
      .poll(() => topScreen(page).getByRole('button', { name: '收藏' }).getAttribute('aria-pressed'))
      .toBe('true');
    await saveScreenshot(page, 'states-favourite-star');
    // The helper hands back only the page, so the phone is closed through the page's context.
    await page.context().close();
  });
});

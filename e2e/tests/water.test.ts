/*
 * Checks the drinking screens with a new user per test, from the default or chosen setting through
 * the generated plans to recorded cups and an edited time. Both tests reach the home tab through
 * the same login helper and close the browser context at the end. The small lookup helpers read
 * the top screen afresh at each call, so they can be polled while a screen is still changing.
 * Amounts are mostly taken from what the screen shows and carried forward into the expected
 * totals, and a reload or a fresh opening then shows that the service kept them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, saveScreenshot, topScreen } from '../support/browser';
import { toastText } from '../support/feedback';
import { loginByWeChat } from '../support/session';
import { serviceAndBrowser, topRoute } from '../support/suite';

const suite = serviceAndBrowser();

/** A new user on a fresh phone, on the home tab (goal setting, which a new user gets, closed). */
async function newUserOnHomeTab(nickname: string): Promise<Page> {
  const phone = await newPhone(suite.browser, 'iphone');
  const page = await phone.newPage();
  await page.goto(suite.service.origin);
  await loginByWeChat(page, nickname);
  // Going back is right just once the goal screen has opened; an earlier step back would leave the
  // app instead of uncovering the home tab.
  await expect.poll(() => topRoute(page)).toBe('pages/loseWeight/setGoal');
  await page.goBack();
  await expect.poll(() => topRoute(page)).toBe('pages/loseWeight/loseWeight');
  return page;
}

const region = (page: Page, name: string) => topScreen(page).getByRole('region', { name });
const total = (page: Page) => topScreen(page).locator('[data-figure="total"]').innerText();
/**
 * A missing attribute would read as 0, because Number(null) is 0, and so fail the comparison with
 * -300.
 */
const level = async (page: Page) => Number(await region(page, '今日饮水').getAttribute('data-level'));
const rows = (page: Page, name: string) => region(page, name).getByRole('listitem').allInnerTexts();
const picker = (page: Page, name: string) => page.getByRole('dialog', { name });

describe('the water screen of a new user', () => {
  it('should tick off a plan and record a cup, raise the level, list both, and show the same after a reload', async () => {
    const page = await newUserOnHomeTab('喝水小橘');
    // Registered before the click, because opening the water screen is what sends this request.
    const settingSent = page.waitForResponse((response) =>
      response.url().includes('/drink/plans/auth/createBySetting'),
    );
    await topScreen(page)
      .getByRole('button', { name: /每天8杯水/ })
      .click();
    await expect.poll(() => topRoute(page)).toBe('pages/drink/drinkIndex');
    // Without a setting the screen sends the default one; the plans it makes come with the next load.
    expect(await (await settingSent).json()).toMatchObject({ code: 20000 });
    // Awaiting the same promise again gives the same response, from which the request that caused
    // it can be read. Its capacity of 1500 is the day's goal used further down.
    expect((await settingSent).request().postDataJSON()).toEqual({
      beginTime: '08:00',
      endTime: '22:00',
      capacity: 1500,
      modeNum: 0,
    });
    await expect.poll(() => topScreen(page).getByText('暂无记录').isVisible()).toBe(true);
    await page.reload();
    await expect.poll(() => rows(page, '今日待喝')).toHaveLength(6);
    expect(await total(page)).toBe('0');
    expect(await level(page)).toBe(-300);
    // This snapshot is the reference for the rest of the test: its first entry is ticked off, and
    // the others must stay unchanged, also after the reload.
    const pending = await rows(page, '今日待喝');
    expect(pending[0]).toContain('08:00');

    // Ticking off the first plan records it and takes it off the list.
    await region(page, '今日待喝').getByRole('button').first().click();
    await expect.poll(() => rows(page, '今日待喝')).toHaveLength(5);
    expect(await rows(page, '今日待喝')).toEqual(pending.slice(1));
    // Takes the digits before ml, so an entry with 250ml gives 250. Without a match the result is
    // NaN, which no total on the screen equals.
    const first = Number(/(\d+)ml/.exec(pending[0] ?? '')?.[1]);
    await expect.poll(() => total(page)).toBe(String(first));

    // A cup from the picker: the second one, two steps of 50 ml above its own amount.
    await topScreen(page).getByRole('button', { name: '记录喝水' }).click();
    const cups = picker(page, '选择饮品');
    await cups.waitFor();
    const secondCup = cups.getByRole('listitem').nth(1).getByRole('button');
    await secondCup.click();
    expect(await secondCup.getAttribute('aria-pressed')).toBe('true');
    const name = await secondCup.innerText();
    // The line under the slider names the chosen drink and its amount.
    const line = cups.getByText(new RegExp(`^\\d+ml${name}$`));
    await line.waitFor();
    // parseInt stops at the first non-digit, so 250ml and a name give 250, and two steps make the
    // expected size 350. It has to be read before the slider moves.
    const size = Number.parseInt(await line.innerText(), 10) + 100;
    const slider = cups.getByRole('slider', { name: '杯量' });
    await slider.focus();
    await slider.press('ArrowRight');
    await slider.press('ArrowRight');
    await expect.poll(() => line.innerText()).toBe(`${size}ml${name}`);
    await saveScreenshot(page, 'water-cups');
    const signed = page.waitForResponse((response) => response.url().includes('/moments/signlog/drinkSign'));
    await cups.getByRole('button', { name: '打卡' }).click();
    // The answer carries the day's total, not the cup alone: a plan of 250 and a cup of 350 give
    // 600.
    expect(await (await signed).json()).toMatchObject({ code: 20000, data: { content: first + size } });
    await expect.poll(() => cups.isVisible()).toBe(false);

    await expect.poll(() => total(page)).toBe(String(first + size));
    const taken = await rows(page, '今日已喝');
    expect(taken).toHaveLength(2);
    // The newest drink comes first, so the cup stands above the plan that was ticked off before
    // it.
    expect(taken[0]).toContain(`${size}ml${name}`);
    expect(taken[1]).toContain(`${first}ml水`);
    // More of the circle is water: the shape sits higher.
    const raised = await level(page);
    expect(raised).toBeLessThan(-300);
    // What remains is the goal minus both drinks: with 250 and 350 taken, 1500 - 250 - 350 = 900.
    expect(
      await topScreen(page)
        .getByText(`还差${1500 - first - size}ml`)
        .isVisible(),
    ).toBe(true);
    await saveScreenshot(page, 'water-screen');
    await region(page, '今日已喝').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'water-screen-taken');

    await page.reload();
    await expect.poll(() => total(page)).toBe(String(first + size));
    // The full texts are compared with those from before the reload, so amounts, names and order
    // must all come back the same.
    expect(await rows(page, '今日已喝')).toEqual(taken);
    expect(await rows(page, '今日待喝')).toEqual(pending.slice(1));
    await expect.poll(() => level(page)).toBe(raised);

    // Asked for less motion, the wave stands still.
    const wave = region(page, '今日饮水').locator('.water__wave');
    // Checked before the setting changes, so that the 0s below is shown to come from the
    // reduced-motion preference and not from a missing transition.
    expect(await wave.evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('5s');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(
      await wave.evaluate((el) => [getComputedStyle(el).transform, getComputedStyle(el).transitionDuration]),
    ).toEqual(['none', '0s']);
    // The helper returns just the page, so the phone is closed through the page's context.
    await page.context().close();
  });
});

describe('the plan screens of a new user', () => {
  it('should regenerate the plans after the confirmation, and show an edited plan’s new time on the water screen', async () => {
    const page = await newUserOnHomeTab('计划小橘');
    await page.getByRole('tab', { name: '我的' }).click();
    await topScreen(page).getByText('喝水计划', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/drink/drinkPlan');
    const list = region(page, '喝水计划');
    // No setting yet, so no plans either.
    await expect.poll(() => list.getByRole('listitem').count()).toBe(0);

    // Timed drinking, at even intervals.
    await topScreen(page)
      .getByRole('button', { name: /喝水模式/ })
      .click();
    const modes = picker(page, '喝水模式');
    await modes.getByRole('button', { name: '定时喝水' }).click();
    await modes.getByRole('button', { name: '确认' }).click();
    await expect
      .poll(() =>
        topScreen(page)
          .getByRole('button', { name: /喝水模式/ })
          .innerText(),
      )
      .toContain('定时喝水');

    // "取消" sends nothing; "重新生成" makes the plans.
    const question = page.getByRole('dialog').filter({ hasText: '将删除下方计划，重新生成' });
    await topScreen(page).getByRole('button', { name: '生成喝水计划' }).click();
    await question.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => question.isVisible()).toBe(false);
    expect(await list.getByRole('listitem').count()).toBe(0);
    await topScreen(page).getByRole('button', { name: '生成喝水计划' }).click();
    await question.getByRole('button', { name: '重新生成' }).click();
    const times = () => list.getByRole('listitem').allInnerTexts();
    // The first five characters of an entry are its time. From 08:00 to 22:00 are 840 minutes, in
    // five gaps of 168: 10:48, 13:36, 16:24 and 19:12, which appear rounded to the nearest five
    // minutes as 10:50, 13:35, 16:25 and 19:10.
    await expect
      .poll(async () => (await times()).map((text) => text.slice(0, 5)))
      .toEqual(['08:00', '10:50', '13:35', '16:25', '19:10', '22:00']);
    await saveScreenshot(page, 'water-plan');

    // Move the 13:35 drink to 14:45.
    await list.getByRole('button', { name: /13:35/ }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/drink/updatePlan');
    await expect.poll(() => topScreen(page).getByRole('button', { name: '删除该计划' }).isVisible()).toBe(true);
    await topScreen(page).getByRole('button', { name: '喝水时间 13:35' }).click();
    const clock = picker(page, '喝水时间');
    // 14 could be an hour or a minute, so the first match is taken; 45 can only be a minute.
    await clock.getByRole('button', { name: '14', exact: true }).first().click();
    await clock.getByRole('button', { name: '45', exact: true }).click();
    await clock.getByRole('button', { name: '确认' }).click();
    // The picker changes the form alone at this point; the plan is sent with the button below,
    // whose label has a space and so differs from the picker's 确认.
    await expect.poll(() => topScreen(page).getByRole('button', { name: '喝水时间 14:45' }).isVisible()).toBe(true);
    await saveScreenshot(page, 'water-plan-edit');
    await topScreen(page).getByRole('button', { name: '确 认' }).click();
    await expect.poll(() => toastText(page)).toBe('成功');
    // Back on the plan screen 2 s later, which reloads its list.
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/drink/drinkPlan');
    await expect.poll(async () => (await times()).some((text) => text.startsWith('14:45'))).toBe(true);
    // The old time must be gone as well, which shows that the plan was moved and not added a
    // second time.
    expect((await times()).some((text) => text.startsWith('13:35'))).toBe(false);

    // The water screen, first opened on this phone today, lists the new time.
    await page.goto('about:blank');
    await page.goto(`${suite.service.origin}/#/pages/drink/drinkIndex`);
    await expect.poll(() => topRoute(page)).toBe('pages/drink/drinkIndex');
    await expect.poll(async () => (await rows(page, '今日待喝')).some((text) => text.includes('14:45'))).toBe(true);
    await page.context().close();
  });
});

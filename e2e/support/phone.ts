import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhone, topScreen } from './browser';
import { loginByWeChat } from './session';
import { topRoute } from './suite';

/**
 * A new user logged in with the sandbox WeChat on a phone of 375 × 812. A new user's home
 * tab opens goal setting by itself: the page is left there.
 */
export async function newUserPhone(
  browser: Browser,
  origin: string,
  nickname: string,
): Promise<{ phone: BrowserContext; page: Page }> {
  const phone = await newPhone(browser, 'iphone');
  const page = await phone.newPage();
  await page.setViewportSize({ width: 375, height: 812 });
  await page.goto(origin);
  await loginByWeChat(page, nickname);
  await expect.poll(() => topRoute(page)).toBe('pages/loseWeight/setGoal');
  return { phone, page };
}

/** A fresh start of the app on the screen an address names, as a shared link opens it. */
export async function visit(page: Page, origin: string, path: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${origin}/#/${path}`);
  await expect.poll(() => topRoute(page)).toBe(path.split('?')[0]);
}

/**
 * Goal setting, from the screen a new user is left on: the weight, the goal and the height
 * typed, the other steps as they come; it ends on the weight-loss join.
 */
export async function setGoal(page: Page, figures: readonly [weight: string, goal: string, height: string]) {
  const step = () => topScreen(page).locator('.goal__step[aria-hidden="false"]');
  for (const figure of figures) {
    await step().locator('input').fill(figure);
    await step().getByRole('button', { name: '下一步' }).click();
  }
  for (let more = 0; more < 2; more += 1) await step().getByRole('button', { name: '下一步' }).click();
  await step().getByRole('button', { name: '确 认' }).click();
  await expect.poll(() => topRoute(page)).toBe('pages/flag/joinLoseWeight');
}

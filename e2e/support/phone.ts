import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhone } from './browser';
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

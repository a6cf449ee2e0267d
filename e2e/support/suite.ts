import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, topScreen } from './browser';
import { startService, type RunningService } from './service';

/**
 * A fresh service (with the settings `env` names) and a browser for the test file that
 * calls this, started before its tests and stopped after them. Read `service` and
 * `browser` inside the tests.
 */
export function serviceAndBrowser(env: Record<string, string> = {}): {
  readonly service: RunningService;
  readonly browser: Browser;
} {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    service = await startService(env);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the service and the browser start before the tests');
    return value;
  };
  return {
    get service() {
      return started(service);
    },
    get browser() {
      return started(browser);
    },
  };
}

/** The registry path of the screen on top. */
export const topRoute = (page: Page) => topScreen(page).getAttribute('data-route');

/** The routes of the live screens as the host draws them: tab screens first, then the stack. */
export const liveRoutes = (page: Page) =>
  page.locator('section.qj-page').evaluateAll((all) => all.map((el) => el.getAttribute('data-route')));

/** What the app keeps in the phone's storage under `key`, as its JSON value; null when absent. */
export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const text = localStorage.getItem(name);
    return text === null ? null : (JSON.parse(text) as unknown);
  }, key);
}

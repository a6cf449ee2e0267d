import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { repoRoot } from './service';

export const userAgents = {
  android:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
} as const;

/** Screenshots the tests save for people to look at; not committed. E2E_OUTPUT_DIR names another folder. */
export const outputDir = process.env.E2E_OUTPUT_DIR ?? join(repoRoot, 'e2e', 'output');

/** Chromium from the CHROMIUM_PATH setting, else the first one on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names no file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Where the web host remembers the accepted version of the first-start prompt ('1'). */
const PRIVACY_ACCEPTED = { key: 'platform.privacyAccepted', version: '1' };

/**
 * A fresh phone: its own storage, a phone-sized window and the given system. Its user has
 * accepted the first-start prompt, unless `consented` is false: tests of the prompt itself.
 */
export async function newPhone(
  browser: Browser,
  system: keyof typeof userAgents,
  { consented = true }: { consented?: boolean } = {},
): Promise<BrowserContext> {
  const phone = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: userAgents[system],
    locale: 'zh-CN',
  });
  if (consented) {
    await phone.addInitScript(({ key, version }) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, version);
    }, PRIVACY_ACCEPTED);
  }
  return phone;
}

/** The screen on top: the one page section the host shows. */
export function topScreen(page: Page) {
  return page.locator('section.qj-page:visible');
}

/** A picture of the page as it comes to rest: running transitions are taken to their end. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(outputDir, { recursive: true });
  const path = join(outputDir, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}

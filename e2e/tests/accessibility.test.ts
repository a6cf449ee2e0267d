/*
 * Opens the app's screens one by one in a phone-sized browser, runs axe-core on each and fails a
 * screen that has a critical or serious finding. One account, made over the API before the tests,
 * supplies the token and member id that the logged-in screens use. Each case gets its own browser
 * context, brings its screen up and waits for its content; then the shared test lets animations
 * end, saves a picture, collects the violations and judges them. The findings also gather in one
 * object, written out as JSON after the last case. The cases share the account's data, so none may
 * store anything another case expects to be absent.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appBuildSettings } from '../../service/src/login/configuredAccount';
import { axeViolations, countByImpact, type AxeViolation } from '../support/axe';
import { newPhone, outputDir, saveScreenshot, topScreen } from '../support/browser';
import { repoRoot } from '../support/service';
import { serviceAndBrowser, topRoute } from '../support/suite';

/**
 * Registers the hook that starts the service ahead of this file's own hook, which already needs
 * the service running to log in. The result is a pair of getters that throw until then, so read
 * them inside hooks and tests.
 */
const suite = serviceAndBrowser();
const settings = appBuildSettings(repoRoot);

/**
 * Text in the accent colour on white, where the design fixes that colour for the text:
 * left out of the colour-contrast rule, and only of it.
 */
const ACCENT_TEXT = [
  // The first-start prompt's accept buttons, "同意" and "同意并继续".
  '.qj-privacy__accept',
];

/** The phone-number account's token, and the body profile made for it with one weight record. */
let token = '';
/**
 * Set in the hook below, after the case list has been built; a case must therefore read it inside
 * its open function, or it would see 0.
 */
let memberId = 0;

/**
 * Sends a GET without a body and a POST with one. The token goes out as an empty string on the
 * login call itself and as the real one afterwards.
 */
async function call(path: string, body?: object): Promise<Record<string, unknown>> {
  const res = await fetch(`${suite.service.origin}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await res.json()) as { code: number; message: string; data: Record<string, unknown> };
  // Success is judged by the code in the envelope, not by the HTTP status, so a refusal stops the
  // setup with the service's own message.
  if (envelope.code !== 20000) throw new Error(`${path}: ${envelope.message}`);
  return envelope.data;
}

beforeAll(async () => {
  const login = await call('/educenter/account/appLogin', {
    uniond: settings['VITE_TEL_ACCOUNT_UNIONID'],
    openid: settings['VITE_TEL_ACCOUNT_OPENID'],
  });
  // Must be stored before the next call, since that call sends it as its header.
  token = String(login['token']);
  // Weights and height are given in hundredths: 8000 is the 80 that the home case waits for, and
  // 17500 is 175 cm.
  const member = await call('/memb/auth/member/add', {
    sex: 2,
    birthday: '1995-06-01',
    currentWeight: 8000,
    targetWeight: 7000,
    height: 17500,
    needDays: 175,
    beginDate: Date.now() / 1000,
  });
  memberId = Number(member['memberId']);
  // One weight record, so the weight trend has a column to draw.
  await call('/memb/auth/changerecord/add', { memberId, measuringDate: '2026.12.01', weight: 8000 });
});

/** A phone that is logged in as the account above, or a fresh one. */
async function phone(system: 'iphone' | 'android', loggedIn: boolean, consented: boolean): Promise<BrowserContext> {
  const context = await newPhone(suite.browser, system, { consented });
  if (loggedIn) {
    // The script runs in the browser before the page's own scripts on every load, so the app
    // starts up logged in. It cannot see this file's variables, hence the token passed as an
    // argument, and it is stored as JSON because that is how the app keeps its values.
    await context.addInitScript((value) => localStorage.setItem('token', JSON.stringify(value)), token);
  }
  return context;
}

/** Open a screen by its address and wait for it on top. */
async function openScreen(page: Page, address: string): Promise<void> {
  await page.goto(`${suite.service.origin}/#/${address}`);
  // The route on screen carries no query, so only the part before the first question mark is
  // compared: pages/foods/foodDetail?id=1 waits for pages/foods/foodDetail.
  await expect.poll(() => topRoute(page)).toBe(address.split('?')[0]);
}

/**
 * An image has a natural width of 0 until it has loaded, and a broken one stays at 0, so this
 * fails on a missing picture as well as waiting for a slow one.
 */
const pictureShown = (page: Page, name: string) =>
  expect
    .poll(() =>
      topScreen(page)
        .getByAltText(name)
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);

/** Goal setting with the first `steps` steps filled in and passed. */
async function goalStep(page: Page, steps: number): Promise<void> {
  await openScreen(page, 'pages/loseWeight/setGoal');
  // The locator is looked up afresh at each use, so it follows whichever step is currently not
  // hidden.
  const step = topScreen(page).locator('.goal__step[aria-hidden="false"]');
  const figures = ['80', '70', '175'];
  for (let passed = 0; passed < steps; passed += 1) {
    // Only the first three steps take a typed figure; for later ones this is undefined and the
    // step is passed as it stands. With steps at 5, passes 0 to 2 type 80, 70 and 175, and passes
    // 3 and 4 only tap the button.
    const figure = figures[passed];
    if (figure !== undefined) await step.locator('input').fill(figure);
    const heading = await step.locator('h2').innerText();
    await step.getByRole('button', { name: '下一步' }).click();
    // A changed heading proves the next step is showing; without this wait the next pass could
    // type into the step just left.
    await expect.poll(() => step.locator('h2').innerText()).not.toBe(heading);
  }
}

interface ScreenCase {
  /**
   * Serves as the test title, the key of the figures and the picture's file name, so it must stay
   * unique even after punctuation is replaced.
   */
  name: string;
  system?: 'iphone' | 'android';
  loggedIn?: boolean;
  /** False for the first-start prompt: a phone whose user has not accepted it yet. */
  consented?: false;
  /** Bring the screen up and wait until it shows what it is for. */
  open(page: Page): Promise<void>;
}

/**
 * Built while the file loads, before the hooks run, so anything from the service or the account
 * belongs inside open.
 */
const cases: ScreenCase[] = [
  {
    name: 'home',
    open: async (page) => {
      await openScreen(page, 'pages/loseWeight/loseWeight');
      await expect.poll(() => topScreen(page).locator('[data-figure="latest"]').innerText()).toBe('80');
    },
  },
  {
    name: 'number keyboard',
    open: async (page) => {
      await openScreen(page, 'pages/loseWeight/loseWeight');
      await expect.poll(() => topScreen(page).locator('[data-figure="latest"]').innerText()).toBe('80');
      await topScreen(page).getByRole('button', { name: '记录体重' }).click();
      await page.locator('.qj-kb').waitFor();
    },
  },
  {
    name: 'me',
    open: async (page) => {
      await openScreen(page, 'pages/mine/mineFoods');
      await expect.poll(() => topScreen(page).locator('.mine__nickname').innerText()).not.toBe('');
    },
  },
  { name: 'settings', open: (page) => openScreen(page, 'pages/mine/setting') },
  {
    name: 'login',
    loggedIn: false,
    open: (page) => openScreen(page, 'pages/login/login'),
  },
  { name: 'phone login', loggedIn: false, open: (page) => openScreen(page, 'pages/login/loginByTel') },
  ...[0, 1, 2, 3, 4, 5].map((steps) => ({
    name: `goal setting step ${steps + 1}`,
    // The count is of steps passed, not the one shown: 0 stays on step 1, and 5 ends on step 6.
    open: (page: Page) => goalStep(page, steps),
  })),
  {
    name: 'goal detail',
    open: async (page) => {
      await openScreen(page, `pages/loseWeight/goalDetail?id=${memberId}`);
      // A field's content is its value, not its text, so inputValue is read here where other cases
      // read innerText.
      await expect.poll(() => topScreen(page).locator('input').first().inputValue()).toBe('80');
    },
  },
  {
    name: 'weight trend',
    open: async (page) => {
      await openScreen(page, 'pages/loseWeight/weightLog');
      await topScreen(page).locator('.qj-chart__drawing[data-drawn="true"]').waitFor();
    },
  },
  {
    name: 'about',
    open: async (page) => {
      await openScreen(page, 'pages/mine/about');
      await page.waitForLoadState('networkidle');
    },
  },
  {
    name: 'nutritionist',
    open: async (page) => {
      await openScreen(page, 'pages/mine/jinqun');
      await pictureShown(page, '二维码');
    },
  },
  {
    name: 'official account',
    open: async (page) => {
      await openScreen(page, 'pages/mine/gongzhonghao');
      await pictureShown(page, '二维码');
    },
  },
  {
    name: 'web page',
    open: async (page) => {
      // The nested address has a question mark of its own, which does no harm to the route check
      // as that cuts at the first one.
      await openScreen(page, `pages/mine/webview?url=${suite.service.origin}/flag/#/pages/index/yinsi?id=3`);
      // axe also looks inside frames, so the framed document has to be there before the case
      // counts as open.
      await expect.poll(() => page.frameLocator('iframe').locator('body').innerText()).toContain('隐私政策');
    },
  },
  {
    name: 'web page of an unknown address',
    open: async (page) => {
      await openScreen(page, `pages/mine/webview?url=${suite.service.origin}/pages/none`);
      // The service's 404 page, not its JSON answer.
      await expect.poll(() => page.frameLocator('iframe').locator('h1').innerText()).toBe('页面不存在');
    },
  },
  { name: 'privacy policy', open: (page) => openScreen(page, 'pages/login/yinsi') },
  { name: 'user agreement', open: (page) => openScreen(page, 'pages/login/yonghuxieyi') },
  {
    name: 'book excerpt',
    open: async (page) => {
      await openScreen(page, 'pages/loseWeight/lanxijianfei');
      await page.waitForLoadState('networkidle');
    },
  },
  {
    name: 'water',
    open: async (page) => {
      await openScreen(page, 'pages/drink/drinkIndex');
      // Holds only while no case records a drink for the shared account; the cup picker case opens
      // the dialog without confirming it.
      await topScreen(page).getByText('暂无记录').waitFor();
      await expect.poll(() => topScreen(page).getByRole('heading', { level: 2 }).first().innerText()).not.toBe('');
    },
  },
  {
    name: 'water cup picker',
    open: async (page) => {
      await openScreen(page, 'pages/drink/drinkIndex');
      await topScreen(page).getByRole('button', { name: '记录喝水' }).click();
      await page.getByRole('dialog', { name: '选择饮品' }).getByRole('button', { name: '打卡' }).waitFor();
    },
  },
  {
    name: 'drink plan',
    open: async (page) => {
      await openScreen(page, 'pages/drink/drinkPlan');
      await topScreen(page).getByRole('button', { name: '添加计划' }).waitFor();
    },
  },
  {
    name: 'drink plan edit',
    open: async (page) => {
      await openScreen(page, 'pages/drink/updatePlan');
      await topScreen(page).getByRole('button', { name: '喝水时间 12:00' }).waitFor();
    },
  },
  {
    name: 'food library',
    open: async (page) => {
      await openScreen(page, 'pages/foods/foodsIndex');
      await topScreen(page).locator('.qj-food-row').first().waitFor();
    },
  },
  {
    name: 'food search',
    open: async (page) => {
      await openScreen(page, 'pages/foods/search');
      // Typed key by key, so the field gets key events as from a user, which fill would not send.
      await topScreen(page).getByPlaceholder('输入食物名称').pressSequentially('mf');
      await topScreen(page).locator('.qj-food-row').first().waitFor();
    },
  },
  {
    name: 'food detail',
    open: async (page) => {
      await openScreen(page, 'pages/foods/foodDetail?id=1');
      await topScreen(page).getByRole('heading', { name: '营养元素（每100克）' }).waitFor();
    },
  },
  {
    name: 'favourite foods',
    open: async (page) => {
      await openScreen(page, 'pages/foods/myLikeFoods');
      await topScreen(page).getByText('还没有收藏的食物').waitFor();
    },
  },
  {
    name: 'privacy prompt',
    system: 'android',
    loggedIn: false,
    consented: false,
    open: async (page) => {
      // Goes straight to the origin instead of through openScreen, because the thing to wait for
      // is the prompt rather than a route.
      await page.goto(suite.service.origin);
      await page.getByRole('dialog').getByText('服务协议和隐私政策').waitFor();
    },
  },
  {
    name: 'privacy prompt, second time',
    system: 'android',
    loggedIn: false,
    consented: false,
    open: async (page) => {
      await page.goto(suite.service.origin);
      await page.getByText('暂不同意', { exact: true }).click();
      await page.getByRole('dialog').getByText('提示', { exact: true }).waitFor();
    },
  },
  {
    name: 'privacy prompt refused twice',
    system: 'android',
    loggedIn: false,
    consented: false,
    open: async (page) => {
      await page.goto(suite.service.origin);
      await page.getByText('暂不同意', { exact: true }).click();
      await page.getByText('退出应用', { exact: true }).click();
      await page.getByRole('button', { name: '重新开始' }).waitFor();
    },
  },
];

/** Each screen's figures and findings, for people to compare; not committed. */
const figures: Record<string, { counts: Record<string, number>; violations: AxeViolation[] }> = {};
// Runs even when cases have failed. A case that broke before its axe run has no entry.
afterAll(() => {
  mkdirSync(outputDir, { recursive: true });
  writeFileSync(join(outputDir, 'axe-figures.json'), `${JSON.stringify(figures, null, 2)}\n`);
});

describe('accessibility of every screen', () => {
  it.each(cases)('should leave no critical or serious axe violation on $name', async (screen) => {
    // The defaults apply only to absent fields, so an explicit false is kept: the prompt cases
    // stay logged out and without consent.
    const context = await phone(screen.system ?? 'iphone', screen.loggedIn ?? true, screen.consented ?? true);
    try {
      const page = await context.newPage();
      await screen.open(page);
      // Popups and slides at rest, so colours are read as they end up.
      await page.waitForFunction(() =>
        document.getAnimations().every((animation) => animation.playState !== 'running'),
      );
      // Runs of characters other than letters, digits and underscores become one hyphen: "privacy
      // prompt, second time" is saved as axe-privacy-prompt-second-time.
      await saveScreenshot(page, `axe-${screen.name.replace(/\W+/g, '-')}`);
      const violations = await axeViolations(page, ACCENT_TEXT);
      // Recorded before the check below, so a failing screen's findings still reach the JSON file.
      figures[screen.name] = { counts: countByImpact(violations), violations };
      // Moderate and minor findings, and those without an impact, are recorded but do not fail the
      // test.
      const blocking = violations.filter(({ impact }) => impact === 'critical' || impact === 'serious');
      expect(blocking).toEqual([]);
    } finally {
      // The browser is shared by all cases, so the context is closed after a failure too.
      await context.close();
    }
  });
});

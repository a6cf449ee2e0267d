/*
 * Drives a fresh phone through the start of the app and through what surrounds its screens: the
 * consent prompt, the login redirect, shared addresses and the handling of uncaught errors. Each
 * test opens its own phone, so consent and login state do not pass from one test to the next,
 * while the service and browser come from the shared suite. Most checks poll the live routes or
 * the top screen, because navigation finishes some time after the click that causes it.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { newPhone, saveScreenshot, topScreen } from '../support/browser';
import { toastText } from '../support/feedback';
import { liveRoutes, serviceAndBrowser, topRoute } from '../support/suite';

const suite = serviceAndBrowser();

/** The home tab's two first requests, both answered 28004 for a new user. */
const homeRequests = ['**/memb/auth/member/getList*', '**/moments/signlog/getTodayTotalEat*'];

/** Hold the home tab's first requests until the test lets them go. */
async function holdHomeRequests(page: Page): Promise<() => Promise<void>> {
  // Routes are kept in order of arrival. A held request stays pending until continue is called on
  // it, so the home tab can be examined before any answer reaches it.
  const held: Route[] = [];
  // The no-op gives the variable a value the compiler accepts. The Promise constructor runs its
  // callback synchronously, so the real resolver is in place before any route handler can call it.
  let arrived: () => void = () => {};
  const arrival = new Promise<void>((resolve) => (arrived = resolve));
  for (const pattern of homeRequests) {
    await page.route(pattern, (route) => {
      held.push(route);
      // With two patterns the first request leaves the length at 1 and the second brings it to 2,
      // which resolves the arrival. This counts requests and not patterns, so two hits on one
      // pattern would satisfy it too.
      if (held.length === homeRequests.length) arrived();
    });
  }
  return async () => {
    // Releasing waits until both requests have come in, so neither can slip through late and be
    // caught after the loop. If the home tab stopped sending one of them, this would wait until
    // the test times out.
    await arrival;
    for (const route of held) await route.continue();
    // The interception is removed after use, so requests made later in the test, such as those
    // after the reload, go to the service without being held.
    for (const pattern of homeRequests) await page.unroute(pattern);
  };
}

describe('first start on Android', () => {
  it('should ask for consent, open the home tab, and send a new user to login', async () => {
    const phone = await newPhone(suite.browser, 'android', { consented: false });
    const page = await phone.newPage();
    // The hold must be in place before goto, or the first requests could be answered before the
    // home tab is checked.
    const release = await holdHomeRequests(page);
    await page.goto(suite.service.origin);

    const prompt = page.getByRole('dialog');
    await expect.poll(() => prompt.getByText('服务协议和隐私政策').isVisible()).toBe(true);
    // No screen may exist behind the prompt: the app mounts its first one after consent.
    expect(await topScreen(page).count()).toBe(0);
    await saveScreenshot(page, 'privacy-prompt');
    // The exact match matters because 同意 is also part of 暂不同意, the button that refuses.
    await prompt.getByText('同意', { exact: true }).click();

    await expect.poll(() => topRoute(page)).toBe('pages/loseWeight/loseWeight');
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('瘦瘦');
    // This holds while the two requests are still pending, so the home tab has been seen without a
    // login screen above it.
    expect(await page.getByRole('dialog').count()).toBe(0);

    // Nobody is logged in: both requests are answered 28004, which opens one login screen.
    await release();
    // Comparing the whole stack proves there is a single login screen. Two answers that each
    // opened one would leave three routes here.
    await expect.poll(() => liveRoutes(page)).toEqual(['pages/loseWeight/loseWeight', 'pages/login/login']);
    await saveScreenshot(page, 'first-start-login');
    expect(page.url()).toMatch(/#\/pages\/login\/login$/);

    // The browser's back closes the login screen.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/loseWeight/loseWeight');
    expect(page.url()).toMatch(/#\/pages\/loseWeight\/loseWeight$/);

    // A reload remembers the consent.
    await page.reload();
    // Waiting for a mounted screen comes first. Straight after the reload the prompt would be
    // absent simply because nothing had been drawn yet.
    await expect.poll(() => topScreen(page).count()).toBe(1);
    expect(await page.getByText('服务协议和隐私政策').count()).toBe(0);
    await phone.close();
  });

  it('should end the application without a screen after two refusals, and say how to start again', async () => {
    const phone = await newPhone(suite.browser, 'android', { consented: false });
    const page = await phone.newPage();
    await page.goto(suite.service.origin);
    await page.getByText('暂不同意', { exact: true }).click();
    // The locator matches whichever dialog is open, so the poll on the 提示 title is what shows that
    // the second prompt has replaced the first.
    const second = page.getByRole('dialog');
    await expect.poll(() => second.getByText('提示', { exact: true }).isVisible()).toBe(true);
    expect(await second.innerText()).toContain('进入应用前，需同意《服务协议》《隐私政策》，否则将退出应用。');
    await second.getByText('退出应用', { exact: true }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // Neither a page nor the tab bar may remain once the application has ended.
    expect(await page.locator('section.qj-page').count()).toBe(0);
    expect(await page.locator('.qj-tabbar').count()).toBe(0);

    // A tab the app did not open stays open: it tells what happened instead of going blank.
    const ended = page.getByRole('main');
    expect(await ended.getByRole('heading').innerText()).toBe('应用已退出');
    expect(await ended.innerText()).toContain('你没有同意《服务协议》和《隐私政策》，青桔轻体已退出。');
    await saveScreenshot(page, 'privacy-refused');
    // Starting again brings back the first prompt, so refusing twice is not remembered as an
    // answer.
    await ended.getByRole('button', { name: '重新开始' }).click();
    await expect.poll(() => page.getByRole('dialog').getByText('服务协议和隐私政策').isVisible()).toBe(true);
    await page.getByRole('dialog').getByText('同意', { exact: true }).click();
    // The bottom route is checked and not the top one, because a new user may already have the
    // login screen above the home tab by now.
    await expect.poll(async () => (await liveRoutes(page))[0]).toBe('pages/loseWeight/loseWeight');
    await phone.close();
  });
});

describe('first start on iPhone', () => {
  it('should ask for consent too, and link both documents from the login screen', async () => {
    const phone = await newPhone(suite.browser, 'iphone', { consented: false });
    const page = await phone.newPage();
    await page.goto(suite.service.origin);
    const prompt = page.getByRole('dialog');
    await expect.poll(() => prompt.getByText('服务协议和隐私政策').isVisible()).toBe(true);
    expect(await topScreen(page).count()).toBe(0);
    await saveScreenshot(page, 'privacy-prompt-iphone');
    await prompt.getByText('同意', { exact: true }).click();

    // A new user is sent to the login screen, which links what the prompt had them accept.
    await expect.poll(() => topRoute(page)).toBe('pages/login/login');
    const login = topScreen(page);
    await expect
      .poll(() => login.locator('.login__terms').innerText())
      .toBe('登录即表示你已阅读并同意《用户协议》和《隐私政策》');
    await saveScreenshot(page, 'login-terms');
    // Each link is opened and left again before the next. The const assertion keeps every entry a
    // tuple of link text, route and expected title, which the loop can take apart.
    for (const [link, route, title] of [
      ['《用户协议》', 'pages/login/yonghuxieyi', '用户协议'],
      ['《隐私政策》', 'pages/login/yinsi', '隐私政策'],
    ] as const) {
      await topScreen(page).getByRole('button', { name: link }).click();
      await expect.poll(() => topRoute(page)).toBe(route);
      await expect.poll(() => topScreen(page).innerText()).toContain(title);
      await page.goBack();
      // The login screen must be back on top before the next round looks for its link.
      await expect.poll(() => topRoute(page)).toBe('pages/login/login');
    }
    await page.reload();
    await expect.poll(() => topScreen(page).count()).toBe(1);
    expect(await page.getByText('服务协议和隐私政策').count()).toBe(0);
    await phone.close();
  });
});

describe('addresses', () => {
  it('should open a shared link on its screen', async () => {
    const phone = await newPhone(suite.browser, 'iphone');
    const page = await phone.newPage();
    await page.goto(`${suite.service.origin}/#/pages/habit/habitIndex?goodsId=12&inviter=34`);
    // The team screen opens the shared challenge over it at once; both ask for a login: one above both.
    await expect
      .poll(() => liveRoutes(page))
      .toEqual(['pages/habit/habitIndex', 'pages/flag/flagDetail', 'pages/login/login']);
    const shared = ['pages/habit/habitIndex', 'pages/flag/flagDetail'];
    // The login and the challenge are closed one at a time. At depth 2 the first 返回 leaves both
    // shared screens, and at depth 1 the second leaves the team screen alone.
    for (let depth = 2; depth > 0; depth -= 1) {
      await topScreen(page).getByRole('button', { name: '返回' }).click();
      await expect.poll(() => liveRoutes(page)).toEqual(shared.slice(0, depth));
    }
    expect(await topScreen(page).locator('h1').first().innerText()).toBe('组队瘦');
    // The query of the shared link survives the screens that were opened and closed above it.
    expect(page.url()).toContain('#/pages/habit/habitIndex?goodsId=12&inviter=34');
    await topScreen(page).getByLabel('首页').click();
    // The shared screen closes; the home tab's two requests ask for one login above it.
    await expect.poll(() => liveRoutes(page)).toEqual(['pages/loseWeight/loseWeight', 'pages/login/login']);
    await phone.close();
  });

  it('should serve the agreement pages the prompt links to', async () => {
    const phone = await newPhone(suite.browser, 'android');
    const page = await phone.newPage();
    // These addresses lie under /flag/, apart from the app's own root, and are read from the body
    // because they are not looked up as app screens.
    await page.goto(`${suite.service.origin}/flag/#/pages/index/yinsi?id=3`);
    await expect.poll(() => page.locator('body').innerText()).toContain('隐私政策');
    await page.goto(`${suite.service.origin}/flag/#/pages/index/yonghuxieyi?id=3`);
    await expect.poll(() => page.locator('body').innerText()).toContain('服务协议');
    await phone.close();
  });
});

describe('a fault no screen caught', () => {
  it('should tell the user calmly and log it with its stack, never the token', async () => {
    const phone = await newPhone(suite.browser, 'android');
    const page = await phone.newPage();
    const logged: string[] = [];
    // The listener is attached before the page loads, so the final check for the token covers the
    // start of the app as well.
    page.on('console', (message) => logged.push(message.text()));
    await page.goto(suite.service.origin);
    // The app has to be running before the rejection is raised, so that its handler is there to
    // receive it.
    await expect.poll(() => topScreen(page).count()).toBe(1);

    const token = 'e2e-fault-token';
    // The callback runs inside the page and cannot see variables of the test, so the token is
    // passed in as an argument. It is stored before the rejection, which puts the same value both
    // in storage and in the error message.
    await page.evaluate((stored) => {
      localStorage.setItem('token', JSON.stringify(stored));
      // A chain nothing awaits, as a screen's fire-and-forget call would leave one.
      void Promise.reject(new Error(`坏了 ${stored}`));
    }, token);
    await expect.poll(() => toastText(page)).toBe('操作没有完成，请稍后再试');
    // Falling back to an empty string gives the poll below a string to search until the line has
    // been logged.
    const fault = () => logged.find((line) => line.includes('未处理的错误 unhandledrejection')) ?? '';
    // The message was raised as 坏了 followed by the token. In the log the token's place is taken by
    // (hidden), while the rest of the message stays readable.
    await expect.poll(fault).toContain('坏了 (hidden)');
    // A line break followed by an indented "at" is how a stack frame begins, so this tells a full
    // stack from the bare message.
    expect(fault()).toMatch(/\n\s+at /);
    // The whole console output is searched, not just the fault line, since the token could leak
    // through another message.
    expect(logged.join('\n')).not.toContain(token);
  });
});

/*
 * Checks the screens around challenges and programmes: the challenge detail with its share sheet,
 * the programme detail with its rich text, the training camp, the user's own challenges and the
 * balance. Each test logs in a new user through `loggedInPhone` and then opens its screen by path
 * with `openScreen`. Several screens are also run through axe, and one test follows the loaded
 * scripts to see when the sanitiser arrives. Where data are needed that the service does not hold,
 * the test changes an answer on the way or calls the service from the page.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { axeViolations } from '../support/axe';
import { saveScreenshot, topScreen } from '../support/browser';
import { toastText } from '../support/feedback';
import { newUserPhone, visit } from '../support/phone';
import { liveRoutes, serviceAndBrowser, stored, topRoute } from '../support/suite';

const suite = serviceAndBrowser();

/** A logged-in new user, on the home tab. */
async function loggedInPhone(nickname: string): Promise<{ phone: BrowserContext; page: Page }> {
  const opened = await newUserPhone(suite.browser, suite.service.origin, nickname);
  // Counts on one screen lying above home after the login; going back closes it. The tests can
  // then open their screens without goal setting on top.
  await opened.page.goBack();
  await expect.poll(() => topRoute(opened.page)).toBe('pages/loseWeight/loseWeight');
  return opened;
}

/**
 * Puts in the service's origin, so the tests pass just the route, with its query where there is
 * one.
 */
const openScreen = (page: Page, path: string) => visit(page, suite.service.origin, path);

/** What axe finds wrong with the page as it stands, every impact. */
const accessibilityFaults = async (page: Page) =>
  (await axeViolations(page)).map(({ rule, impact, targets }) => `${impact} ${rule}: ${targets.join(', ')}`);

/** Every picture of the screen has loaded and has pixels: none points at a missing file or a JSON text. */
async function picturesLoaded(page: Page): Promise<{ src: string; width: number }[]> {
  // Only pictures in view are waited for; a hidden one that never loads would hold up the poll.
  const pictures = topScreen(page).locator('img:visible');
  await expect
    .poll(() => pictures.evaluateAll((all) => all.every((img) => (img as HTMLImageElement).complete)))
    .toBe(true);
  // `complete` is true for a failed picture too, so the widths are returned for the caller to
  // judge: 0 means broken. The address goes with each width, to name the picture in a failure.
  return pictures.evaluateAll((all) =>
    all.map((img) => ({ src: (img as HTMLImageElement).src, width: (img as HTMLImageElement).naturalWidth })),
  );
}

describe('the challenge detail in the browser', () => {
  it('should show challenge 37 with its rule and stake, and share it as a card whose link opens its path', async () => {
    const { phone, page } = await loggedInPhone('详情小橘');
    // Needed for the share link further down, which must name this user as the inviter.
    const accountId = await stored(page, 'accountId');
    await openScreen(page, 'pages/flag/flagDetail?id=37');
    const screen = topScreen(page);
    await expect.poll(() => screen.getByRole('heading', { level: 1 }).innerText()).toBe('每天8点前起床');
    expect(await screen.locator('.detail__stake').innerText()).toBe('10元动力金');
    expect(await screen.locator('.detail__rule').innerText()).toBe('1次/每天');
    expect(await screen.getByRole('heading', { name: /位成员坚持过/ }).innerText()).toBe('共有0位成员坚持过 >');
    // Opened without an inviter: the two share buttons and 加入, no 监督.
    for (const name of ['监督我', '邀请', '加入'])
      expect(await screen.getByRole('button', { name }).isVisible()).toBe(true);
    // `exact` matters here: 监督 is also the beginning of 监督我, which is on the screen, so a loose
    // match would count 1.
    expect(await screen.getByRole('button', { name: '监督', exact: true }).count()).toBe(0);
    const header = await screen.locator('.detail__picture img').getAttribute('src');
    expect(header).toBe(`${suite.service.origin}/appicon/goods/zaoqi_banner.png`);
    await saveScreenshot(page, 'challenge-detail');
    expect(await accessibilityFaults(page)).toEqual([]);

    await screen.getByRole('button', { name: '邀请' }).click();
    const sheet = page.getByRole('dialog', { name: '分享到微信（沙箱）' });
    await sheet.waitFor();
    expect(await sheet.getByRole('figure', { name: '小程序卡片' }).innerText()).toContain(
      '快来我们一起每天8点前起床,打卡立得动力金，可提现',
    );
    // The shared link leads to the challenge's own path, not to the detail screen it was shared
    // from, and carries the sharer's account id so that the opener is tied to the inviter.
    const link = `${suite.service.origin}/#/pages/habit/habitIndex?goodsId=37&inviter=${String(accountId)}`;
    expect(await sheet.getByLabel('分享链接').inputValue()).toBe(link);
    expect(await sheet.getByText('pages/habit/habitIndex?goodsId=37&inviter=').innerText()).toContain(
      String(accountId),
    );
    await saveScreenshot(page, 'challenge-share-sheet');
    expect(await accessibilityFaults(page)).toEqual([]);
    // Without this grant the browser may refuse the page's clipboard, and `readText` below would
    // fail although the copy button had done its work. It is limited to the app's origin.
    await phone.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.service.origin });
    await sheet.getByRole('button', { name: '复制链接' }).click();
    await expect.poll(() => toastText(page)).toBe('链接已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    // The sheet lies over the screen, so the back button is pressed only after the sheet has left
    // the page.
    await sheet.waitFor({ state: 'detached' });

    // Opened alone from a link, the detail's back button leads to the home tab (which opens
    // goal setting for this new user).
    await screen.getByRole('button', { name: '返回' }).click();
    // Looks only at the lowest screen, because goal setting may or may not have opened above home
    // by then.
    await expect.poll(async () => (await liveRoutes(page))[0]).toBe('pages/loseWeight/loseWeight');
    expect(await liveRoutes(page)).not.toContain('pages/flag/flagDetail');
    await phone.close();
  });

  it('should offer 监督 on a friend’s link and 监督我 on one’s own', async () => {
    const { phone, page } = await loggedInPhone('监督小橘');
    const own = String(await stored(page, 'accountId'));
    // The user's own id as inviter is the case of opening one's own shared link, which must not
    // offer to supervise oneself.
    await openScreen(page, `pages/flag/flagDetail?id=35&inviter=${own}`);
    const screen = topScreen(page);
    await screen.getByRole('button', { name: '监督我' }).waitFor();
    // The same challenge with an inviter other than this user, so the only difference between the
    // two visits is who invited.
    await openScreen(page, 'pages/flag/flagDetail?id=35&inviter=48');
    await screen.getByRole('button', { name: '监督', exact: true }).waitFor();
    // Safe to read once: the wait for 监督 has already shown that the buttons for this visitor are
    // drawn.
    expect(await screen.getByRole('button', { name: '邀请' }).count()).toBe(0);
    await phone.close();
  });
});

describe('the programme detail in the browser', () => {
  it('should show programme 3 with its pictures, price and rich text', async () => {
    const { phone, page } = await loggedInPhone('食谱小橘');
    await openScreen(page, 'pages/goods/goodsDetail?id=3');
    const screen = topScreen(page);
    await expect.poll(() => screen.locator('.programme__title').innerText()).toBe('定制瘦瘦食谱');
    expect(await screen.locator('.programme__price').innerText()).toBe('限时￥99.0');
    // A lower bound only, so the programme may gain pictures without breaking the test.
    expect(await screen.locator('.van-swipe-item').count()).toBeGreaterThanOrEqual(3);
    const rich = screen.locator('.programme__rich');
    await expect.poll(() => rich.locator('h3').first().innerText()).toBe('为你一个人定制的一日三餐');
    // The second argument of `expect` is its message, so a failure names the address of the broken
    // picture.
    for (const picture of await picturesLoaded(page)) expect(picture.width, picture.src).toBeGreaterThan(0);
    await saveScreenshot(page, 'programme');
    expect(await accessibilityFaults(page)).toEqual([]);
    await phone.close();
  });

  it('should draw no script, event handler or scripted link of a programme’s markup', async () => {
    const { phone, page } = await loggedInPhone('安全小橘');
    // One line for each kind of content the screen must deal with. Where an entry writes to
    // `window.__ran` it writes a word of its own, so a failing check tells which one ran. The ids
    // mark the three elements looked up later: text to keep, a scripted link and an outside link.
    const markup = [
      '<p id="kept">七天食谱 <b>每天</b></p>',
      '<script>window.__ran = "script"</script>',
      '<img src="/appicon/flagicon/zaoqi.png" onerror="window.__ran = \'onerror\'" onload="window.__ran = \'onload\'">',
      '<img src="x" onerror="window.__ran = \'broken picture\'">',
      '<a id="scripted" href="javascript:window.__ran = \'link\'">点我</a>',
      '<a id="outside" href="https://example.com/recipe">外链</a>',
      '<svg><script>window.__ran = "svg"</script><a href="javascript:alert(1)"><text>图</text></a></svg>',
      '<iframe src="javascript:window.parent.__ran = \'frame\'"></iframe>',
      '<form action="https://example.com/"><input name="q"></form>',
      '<div onclick="window.__ran = \'click\'" style="color: red">点这里</div>',
    ].join('');
    // Set up before the screen is opened, or the first request would go by. The real answer is
    // fetched and only its `detail` replaced, so the screen still gets the title, price and
    // pictures from the service.
    await page.route('**/target/goods/getGoodsByid**', async (route) => {
      const answer = await (await route.fetch()).json();
      answer.data.list.detail = markup;
      await route.fulfill({ json: answer });
    });
    await openScreen(page, 'pages/goods/goodsDetail?id=3');
    const rich = topScreen(page).locator('.programme__rich');
    await expect.poll(() => rich.locator('#kept').innerText()).toBe('七天食谱 每天');
    const html = await rich.innerHTML();
    // Reads the drawn markup, not the text sent. The part `\son\w+=` finds an attribute such as `
    // onclick=` of any event, and `i` makes the case of the letters irrelevant.
    expect(html).not.toMatch(/<script|<iframe|<form|<input|\son\w+=|javascript:/i);
    // Both texts must survive without their action: the click needs the element to be there, and
    // the check after it needs the click to do nothing.
    await rich.getByText('点我').click();
    await rich.getByText('点这里').click();
    // Comes after the clicks, so it covers what would run by itself on drawing as well as what
    // needs a press.
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    // The markup gives this link neither attribute, so both have to be added when it is drawn.
    // They open it in a new tab, cut off from the app's window and without a referrer.
    expect(await rich.locator('#outside').evaluate((a) => [a.getAttribute('target'), a.getAttribute('rel')])).toEqual([
      '_blank',
      'noopener noreferrer',
    ]);
    // A picture named by its web-host path comes from the web host.
    expect(await rich.locator('img').first().getAttribute('src')).toBe(
      `${suite.service.origin}/appicon/flagicon/zaoqi.png`,
    );
    await phone.close();
  });
});

describe('the sanitiser in the browser', () => {
  it('should not load with the home tab, only with the programme screen', async () => {
    const { phone, page } = await loggedInPhone('加载小橘');
    // Holds promises, because an event listener cannot make the page wait for a script's text.
    // They are awaited together where the list is read.
    const scripts: Promise<string>[] = [];
    // Attached after the login, so the list begins with the reload below and holds a full start of
    // the app.
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.text());
    });
    // A new start on the home tab, drawn once its member list has opened goal setting.
    await page.reload();
    await expect.poll(() => topRoute(page)).toBe('pages/loseWeight/setGoal');
    const atStart = await Promise.all(scripts);
    // Guards the next check: with no script recorded at all, finding none with the sanitiser would
    // prove nothing.
    expect(atStart.length).toBeGreaterThan(0);
    // The library is known by its name inside the script's text, so the test relies on that name
    // still standing in the built code.
    expect(atStart.filter((code) => code.includes('DOMPurify'))).toHaveLength(0);

    await openScreen(page, 'pages/goods/goodsDetail?id=3');
    // The heading is part of the rich text, so once it is drawn the sanitiser has been loaded and
    // used.
    await topScreen(page).locator('.programme__rich h3').first().waitFor();
    // Awaits the whole list again, including the scripts that came since; at least one must now
    // hold the library.
    expect((await Promise.all(scripts)).filter((code) => code.includes('DOMPurify')).length).toBeGreaterThan(0);
    await phone.close();
  });
});

describe('the training camp, my challenges and the balance in the browser', () => {
  it('should show the camp to sign up, a joined challenge in my challenges, and an empty balance', async () => {
    const { phone, page } = await loggedInPhone('训练营小橘');
    await openScreen(page, 'pages/loseWeight/trainingCamp');
    const camp = topScreen(page);
    await camp.getByRole('button', { name: '立即报名' }).waitFor();
    for (const text of ['关于训练营', '专人督促，全程跟踪', '￥199', '券已抵扣￥500'])
      expect(await camp.getByText(text, { exact: true }).isVisible()).toBe(true);
    // The contact is matched as ten digits, whatever they are, so the test does not depend on one
    // number.
    expect(await camp.getByText(/^报名后请添加客服微信\d{10}，发截图给支付加入社群$/).isVisible()).toBe(true);
    await saveScreenshot(page, 'training-camp');
    expect(await accessibilityFaults(page)).toEqual([]);

    // The free challenge 35, joined through the service as the join screen would.
    const joined = await page.evaluate(async () => {
      // The app stores its values as JSON, so they are parsed before use. A missing key falls back
      // to `""`, which parses to an empty string.
      const headers = {
        'content-type': 'application/json',
        token: JSON.parse(localStorage.getItem('token') ?? '""') as string,
        accountId: String(JSON.parse(localStorage.getItem('accountId') ?? '""')),
      };
      const tomorrow = new Date();
      // Hour 24 rolls over to the next midnight in the browser's own time zone: from 15 March
      // 14:20 it gives 16 March 00:00. Month ends need no special case.
      tomorrow.setHours(24, 0, 0, 0);
      // `getTime()` gives milliseconds, and the challenge is sent with its title, which is the
      // text looked for in the list below.
      const body = JSON.stringify({ goodsId: 35, beginTime: tomorrow.getTime(), goodsTitle: '每天10点前睡觉' });
      const response = await fetch('/target/auth/joinlog/create', { method: 'POST', headers, body });
      return (await response.json()) as { code: number };
    });
    // Stops here if the service refused, since the list would otherwise fail later without a
    // reason.
    expect(joined.code).toBe(20000);
    await openScreen(page, 'pages/flagmine/myFlag');
    const mine = topScreen(page);
    await mine.getByText('每天10点前睡觉').waitFor();
    expect(await mine.getByText('进行中').isVisible()).toBe(true);
    // Fits a period of month and day such as "3.16-4.5". One match means that exactly one
    // challenge is listed for this new user.
    expect(await mine.getByText(/^\d{1,2}\.\d{1,2}-\d{1,2}\.\d{1,2}$/).count()).toBe(1);
    await saveScreenshot(page, 'my-challenges');
    expect(await accessibilityFaults(page)).toEqual([]);

    await openScreen(page, 'pages/flagmine/balance');
    const balance = topScreen(page);
    await expect.poll(() => balance.locator('.balance__figure').innerText()).toBe('0');
    expect(await accessibilityFaults(page)).toEqual([]);
    await balance.getByRole('button', { name: '提现' }).click();
    // With a balance of 0 the button stays usable and answers with a message instead of starting a
    // withdrawal.
    await expect.poll(() => toastText(page)).toBe('您没有动力金');
    await saveScreenshot(page, 'balance');
    await phone.close();
  });
});

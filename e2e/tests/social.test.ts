/*
 * Follows two members through one shared story: A joins a paid challenge and checks in, and B sees
 * it, likes it, supervises A, comments and reports. The tests of the first group run in order and
 * build on each other, because the phones, the account ids and the check-in id are set in the
 * first one and reused by the rest. Setup goes through direct service calls, while the behaviour
 * under test goes through the screens and is confirmed by service answers, stored rows or a
 * reload. The last group is independent of that story and uses two phones of its own.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { endpointTable } from '../../contract/src/table';
import { serviceCalls } from '../support/api';
import { axeViolations } from '../support/axe';
import { saveScreenshot, topScreen } from '../support/browser';
import { toastText } from '../support/feedback';
import { newUserPhone, visit } from '../support/phone';
import { liveRoutes, serviceAndBrowser, stored, topRoute } from '../support/suite';

const suite = serviceAndBrowser();
const { callAs, joinWeightLoss } = serviceCalls(suite);

/** The reports the service keeps, read from its database as an operator would. */
function storedReports(): { sign_log_id: number; account_id: number; reason: number }[] {
  // Opened read-only beside the running service, so the check cannot alter its data. A wrong path
  // throws instead of producing an empty database.
  const db = new Database(join(suite.service.dataDir, 'qjqt.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('select sign_log_id, account_id, reason from sign_log_reports order by id').all() as never;
  } finally {
    // The connection is closed even when the query throws, so no handle on the service's file is
    // left behind.
    db.close();
  }
}

/** What axe finds wrong with the screen as it stands, one line a rule. */
const axeFaults = async (page: Page) =>
  (await axeViolations(page)).map(({ rule, impact, targets }) => `${impact} ${rule}: ${targets.join(', ')}`);

/**
 * Looks in whatever screen is on top, so the same helper serves the challenge tab, the supervision
 * feed and a challenge's detail. The locator is evaluated anew at each use and therefore survives
 * reloads.
 */
const feedEntry = (page: Page, text: string) => topScreen(page).getByRole('article').filter({ hasText: text });

/**
 * The markup is part of the text on purpose. Drawn as HTML it would create an image element with
 * the source x; drawn as text it appears character for character.
 */
const CHECK_IN_TEXT = '第一天，跑了3公里 <img src=x onerror=alert(1)>';

describe('the challenge tab, supervision and reports between two members', () => {
  // Filled by the first test and shared by the whole group. Running a later test on its own would
  // find these unset and the ids still 0.
  let a: Awaited<ReturnType<typeof newUserPhone>>;
  let b: Awaited<ReturnType<typeof newUserPhone>>;
  let aId = 0;
  let bId = 0;
  let signId = 0;

  afterAll(async () => {
    // The optional chaining covers a first test that failed before a phone was created, so that
    // cleanup does not hide the original failure behind a second error.
    await a?.phone.close();
    await b?.phone.close();
  });

  it('should show A’s check-in on B’s challenge tab, with A’s stake to supervise, its text drawn as text', async () => {
    a = await newUserPhone(suite.browser, suite.service.origin, '社交小A');
    aId = Number(await stored(a.page, 'accountId'));
    const joinlogId = await joinWeightLoss(a.page, '30天瘦10.0公斤');
    // The check-in belongs to one participation, so it needs the joinlogId that joining returned.
    const checkIn = await callAs(a.page, 'createSignin', {
      goodsId: 1,
      joinlogId,
      content: CHECK_IN_TEXT,
      mediaUrl: '',
    });
    expect(checkIn.id).toBeGreaterThan(0);
    signId = checkIn.id;

    b = await newUserPhone(suite.browser, suite.service.origin, '社交小B');
    bId = Number(await stored(b.page, 'accountId'));
    await visit(b.page, suite.service.origin, 'pages/flag/flagIndex');
    const tab = topScreen(b.page);
    await tab.getByRole('heading', { name: '我们一定要瘦' }).waitFor();
    // B has not joined: only 发起挑战 is offered.
    await tab.getByRole('button', { name: '发起挑战' }).waitFor();
    expect(await tab.getByRole('button', { name: '邀请好友监督' }).count()).toBe(0);
    // A is the one participant at this point, as B has an account but has not joined.
    await expect.poll(() => tab.locator('.challenge__members').innerText()).toBe('1人挑战，挑战后成功率提升3.7倍 >');

    const entry = feedEntry(b.page, '第一天');
    await entry.waitFor();
    expect(await entry.locator('.check-in__nickname').innerText()).toBe('社交小A');
    expect(await entry.locator('.check-in__goods').innerText()).toBe('30天瘦10.0公斤');
    expect(await entry.getByText('#第1次签到#').isVisible()).toBe(true);
    expect(await entry.locator('.check-in__text').innerText()).toBe(CHECK_IN_TEXT);
    // Together with the literal text above, this shows that the tag was not turned into an
    // element.
    expect(await entry.locator('img[src="x"]').count()).toBe(0);
    await entry.getByRole('button', { name: '监督分69元' }).waitFor();
    await saveScreenshot(b.page, 'challenge-tab');
    expect(await axeFaults(b.page)).toEqual([]);
  });

  it('should take B’s like once and B’s supervision of A once confirmed', async () => {
    const entry = feedEntry(b.page, '第一天');
    const like = entry.getByRole('button', { name: /^点赞/ });
    // The feed entry starts at zero likes and unpressed, which gives the later change to 1 and
    // true a known starting point.
    expect(await like.getAttribute('aria-label')).toBe('点赞，0个赞');
    expect(await like.getAttribute('aria-pressed')).toBe('false');
    // The wait is set up before the click, because a quick answer could otherwise arrive before
    // anyone listens for it. The promise is awaited after the click.
    const liked = b.page.waitForResponse((res) => res.url().includes(endpointTable.likeSignLog.path));
    await like.click();
    expect(await (await liked).json()).toMatchObject({ code: 20000, data: { likeNum: 1 } });
    await expect.poll(() => like.getAttribute('aria-label')).toBe('点赞，1个赞');
    // The thumb shows the like as B's own, and still does after a reload.
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
    await saveScreenshot(b.page, 'states-like-thumb');
    // The reload discards the page's memory, so the pressed state has to be rebuilt from what was
    // kept outside it.
    await b.page.reload();
    await expect
      .poll(() => feedEntry(b.page, '第一天').getByRole('button', { name: /^点赞/ }).getAttribute('aria-pressed'))
      .toBe('true');

    // Cancelling supervises no one; confirming does.
    await entry.getByRole('button', { name: '监督分69元' }).click();
    const confirm = b.page.getByRole('dialog').filter({ hasText: '监督鼓励他/她' });
    await confirm.waitFor();
    expect(await confirm.innerText()).toContain('监督后点赞评论鼓励他/她完成，如果他依然挑战失败，可获得他的挑战金');
    await confirm.getByRole('button', { name: '取消' }).click();
    // Once the dialog is gone, the service is asked directly, which shows that cancelling created
    // no supervision record.
    await confirm.waitFor({ state: 'hidden' });
    expect((await callAs(b.page, 'getSuperList', { pageIndex: 1, pageSize: 10 })).result.total).toBe(0);

    await entry.getByRole('button', { name: '监督分69元' }).click();
    await confirm.getByRole('button', { name: '监督' }).click();
    await expect.poll(() => toastText(b.page)).toBe('监督成功，可在个人中心查看');
    const { result } = await callAs(b.page, 'getSuperList', { pageIndex: 1, pageSize: 10 });
    // The amount is held in hundredths: 6900 here is the 69元 shown on the button. Matching an
    // array also fixes its length, so the cancelled attempt must not have left a second entry.
    expect(result.list).toMatchObject([{ supervisedId: aId, money: 6900, status: 1 }]);

    // The supervision feed now holds A's check-in.
    const tab = topScreen(b.page);
    await tab.getByRole('tab', { name: '我的监督' }).click();
    await expect.poll(() => tab.getByRole('tab', { name: '我的监督' }).getAttribute('aria-selected')).toBe('true');
    await feedEntry(b.page, '第一天').waitFor();
  });

  it('should count B’s comment at once on the detail and in the feed, and show the check-in on a reload', async () => {
    const entry = feedEntry(b.page, '第一天');
    const comments = entry.getByRole('button', { name: /^评论/ });
    // B's earlier like must not have touched the comment count, which still starts at 0.
    expect(await comments.getAttribute('aria-label')).toBe('评论，0条评论');
    await comments.click();
    await expect.poll(() => topRoute(b.page)).toBe('pages/flag/signDetail');
    const detail = topScreen(b.page);
    // Waiting for 评论0 before writing makes the later 评论1 a change seen on this screen and not a
    // number that was already there.
    await detail.getByRole('heading', { name: '评论0' }).waitFor();
    await detail.getByRole('textbox', { name: '评论' }).fill('坚持住');
    await detail.getByRole('button', { name: '发送' }).click();
    await detail.getByText('坚持住').waitFor();
    await detail.getByRole('heading', { name: '评论1' }).waitFor();
    await saveScreenshot(b.page, 'states-comment-count');
    await b.page.goBack();
    await expect.poll(() => topRoute(b.page)).toBe('pages/flag/flagIndex');
    // Going back does not reload the tab, so the feed entry must have picked up the new comment by
    // itself.
    await expect.poll(() => comments.getAttribute('aria-label')).toBe('评论，1条评论');

    // The detail opened by its address reads the check-in itself.
    await visit(b.page, suite.service.origin, `pages/flag/signDetail?id=${signId}`);
    const reloaded = topScreen(b.page);
    await reloaded.getByText(CHECK_IN_TEXT).waitFor();
    expect(await reloaded.locator('.check-in__nickname').innerText()).toBe('社交小A');
    await reloaded.getByRole('heading', { name: '评论1' }).waitFor();
    await reloaded.getByText('坚持住').waitFor();
    await saveScreenshot(b.page, 'states-sign-detail-reloaded');

    // A check-in no feed holds says so, with the way to the challenge tab.
    await visit(b.page, suite.service.origin, `pages/flag/signDetail?id=${signId + 1000}`);
    const gone = topScreen(b.page);
    await gone.getByText('这条动态不存在或已被隐藏').waitFor();
    await saveScreenshot(b.page, 'states-sign-detail-gone');
    // More than one element may match 返回 here, and a click demands a single match. The last one in
    // document order is taken.
    await gone.getByRole('button', { name: '返回' }).last().click();
    await expect.poll(() => topRoute(b.page)).toBe('pages/flag/flagIndex');
  });

  it('should list A under B’s supervision with its stake and status', async () => {
    await visit(b.page, suite.service.origin, 'pages/flagmine/superviseList');
    const list = topScreen(b.page);
    await list.getByRole('heading', { name: '监督的目标' }).waitFor();
    const row = list.getByRole('article').filter({ hasText: '社交小A' });
    await row.waitFor();
    expect(await row.locator('.supervise__nickname').innerText()).toBe('社交小A');
    // The amount is drawn apart from the title, which alone gives way when long.
    expect(await row.locator('.supervise__goal').evaluate((el) => el.textContent?.trim())).toBe(
      '#30天瘦10.0公斤#,69元监督金',
    );
    expect(await row.locator('.supervise__money').isVisible()).toBe(true);
    expect(await row.getByText('进行中').isVisible()).toBe(true);
    await saveScreenshot(b.page, 'supervise-list');
    expect(await axeFaults(b.page)).toEqual([]);
  });

  it('should store B’s report of A’s check-in, reported from the challenge’s detail', async () => {
    await visit(b.page, suite.service.origin, 'pages/flag/flagDetail?id=1');
    await feedEntry(b.page, '第一天').getByRole('button', { name: '举报' }).click();
    await expect.poll(() => topRoute(b.page)).toBe('pages/tools/report');
    const screen = topScreen(b.page);
    await screen.getByText('请选择投诉类型').waitFor();
    // The order is checked as well as the wording, because the stored reason follows the position
    // in this list.
    expect(await screen.locator('.van-cell__title').allInnerTexts()).toEqual([
      '该信息存在谣言',
      '发布不当信息对我造成骚扰',
      '存在赌博行为',
      '其他不合法信息',
    ]);
    await saveScreenshot(b.page, 'report');
    expect(await axeFaults(b.page)).toEqual([]);
    // As with the like, listening starts before the click that sends the report.
    const reported = b.page.waitForResponse((res) => res.url().includes(endpointTable.report.path));
    await screen.getByRole('button', { name: '存在赌博行为' }).click();
    const answer = (await (await reported).json()) as { code: number; data: { id: number } };
    expect(answer.code).toBe(20000);
    await expect.poll(() => toastText(b.page)).toBe('已收到举报，我们会立即处理');
    // The chosen type is third in the list and is stored as 2, so reasons count from 0. Comparing
    // the whole table also shows that exactly one report was written, with B as the reporter.
    expect(storedReports()).toEqual([{ sign_log_id: signId, account_id: bId, reason: 2 }]);
    // The screen stays for a further report.
    expect(await topRoute(b.page)).toBe('pages/tools/report');
  });

  it('should open the team screen from A’s shared link, and the challenge’s detail over it at once', async () => {
    await visit(a.page, suite.service.origin, 'pages/flag/flagIndex');
    const tab = topScreen(a.page);
    // A member: the goal line is the participation's, and 打卡 is offered.
    await expect.poll(() => tab.locator('.challenge__goal').innerText()).toBe('#30天瘦10.0公斤#');
    await tab.getByRole('button', { name: '打卡', exact: true }).waitFor();
    await saveScreenshot(a.page, 'challenge-tab-member');
    await tab.getByRole('button', { name: '邀请好友监督' }).click();
    const share = a.page.getByRole('dialog', { name: '分享到微信（沙箱）' });
    await share.getByText('我要减肥挑战请你来监督，监督还可得现金红包，可提现').waitFor();
    const link = await share.getByLabel('分享链接').inputValue();
    // The inviter is A's own account id, which is how the opened link can tell whose challenge it
    // is.
    expect(link).toBe(`${suite.service.origin}/#/pages/habit/habitIndex?goodsId=1&inviter=${aId}`);

    // B's page is already inside the app, and a new address differing only after the # would not
    // load the document again. Passing through about:blank makes the link start the app afresh.
    await b.page.goto('about:blank');
    await b.page.goto(link);
    await expect.poll(() => topRoute(b.page)).toBe('pages/flag/flagDetail');
    // Only the top two routes are compared, so the check does not depend on what may lie beneath
    // them.
    expect((await liveRoutes(b.page)).slice(-2)).toEqual(['pages/habit/habitIndex', 'pages/flag/flagDetail']);
    const detail = topScreen(b.page);
    // A friend's link: 监督 the friend, not the invitations of one's own.
    await detail.getByRole('button', { name: '监督', exact: true }).waitFor();
    expect(await detail.getByRole('button', { name: '邀请' }).count()).toBe(0);

    await detail.getByRole('button', { name: '返回' }).click();
    // Closing the detail uncovers the team screen that the link itself named.
    await expect.poll(() => topRoute(b.page)).toBe('pages/habit/habitIndex');
    const team = topScreen(b.page);
    await team.getByRole('heading', { name: '我的战队' }).waitFor();
    await team.getByText('想瘦最难的是坚持').waitFor();
    await team.getByRole('heading', { name: '热门战队' }).waitFor();
    await expect.poll(() => team.locator('.team__title').count()).toBeGreaterThan(0);
    await saveScreenshot(b.page, 'team');
    expect(await axeFaults(b.page)).toEqual([]);

    // A's team screen lists A's running challenge, which opens its detail without an inviter.
    await visit(a.page, suite.service.origin, 'pages/habit/habitIndex');
    const mine = topScreen(a.page).locator('.teams__list').first().getByRole('button');
    // An array with one matcher demands exactly one button, so the click that follows has a single
    // target.
    await expect.poll(() => mine.allInnerTexts()).toEqual([expect.stringContaining('69元动力金')]);
    await mine.click();
    await expect.poll(() => topRoute(a.page)).toBe('pages/flag/flagDetail');
    // The wording turns to 监督我 because A looks at their own challenge, where B, coming by the
    // link, was offered 监督.
    await topScreen(a.page).getByRole('button', { name: '监督我' }).waitFor();
  });
});

describe('a member without a picture', () => {
  it('should get the plain face in the challenge’s member list, its row lined up like the others', async () => {
    const c = await newUserPhone(suite.browser, suite.service.origin, '无图小C');
    await callAs(c.page, 'updateUserInfo', { avatar: '' });
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    // Both members join the same challenge with the same start, which puts their rows side by side
    // in one member list.
    await callAs(c.page, 'joinWithoutMoney', { goodsId: 35, beginTime: today.getTime() });
    const d = await newUserPhone(suite.browser, suite.service.origin, '有图小D');
    await callAs(d.page, 'joinWithoutMoney', { goodsId: 35, beginTime: today.getTime() });

    await visit(c.page, suite.service.origin, 'pages/flag/flagDetail?id=35');
    const rows = topScreen(c.page).locator('.detail__member');
    // Both rows must be drawn before any position is measured. The count of 2 also relies on
    // nobody else having joined challenge 35 in this suite's service.
    await expect.poll(() => rows.count()).toBe(2);
    const row = rows.filter({ hasText: '无图小C' });
    expect(await row.locator('.qj-avatar').count()).toBe(1);
    // Measures where the name begins on screen. Without an element in the picture's place, C's
    // name would move left and differ from D's.
    const nameLeft = (member: typeof row) =>
      member.locator('.detail__member-name').evaluate((name) => name.getBoundingClientRect().left);
    expect(await nameLeft(row)).toBe(await nameLeft(rows.filter({ hasText: '有图小D' })));
    await row.scrollIntoViewIfNeeded();
    await saveScreenshot(c.page, 'states-member-without-picture');
    await c.phone.close();
    await d.phone.close();
  });
});

/*
 * Checks that writing actions happen once when their control is tapped twice on a slow network,
 * and that a late answer does not disturb a screen the user has gone back to. slowNetwork holds
 * back the requests of one page and counts them by endpoint. A test taps, waits until a second
 * effect would have shown, then compares the request count, the stack of open screens and often
 * the service's own records. Within several describe blocks the tests share a user, and ids such
 * as signId, inviter and goodsId pass from one test to the next, so they must run in order.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { endpointTable, type EndpointName } from '../../contract/src/table';
import { serviceCalls } from '../support/api';
import { newPhone, saveScreenshot, topScreen } from '../support/browser';
import { describeDailyChallenge } from '../support/challenge';
import { toastText } from '../support/feedback';
import { newUserPhone, visit } from '../support/phone';
import { sandboxSheet } from '../support/session';
import { liveRoutes, serviceAndBrowser, stored, topRoute } from '../support/suite';

const suite = serviceAndBrowser();
const { callAs, joinWeightLoss } = serviceCalls(suite);

/** How late every answer of the service comes: a phone on a slow network. */
const ANSWER_DELAY = 800;

/**
 * Turns the endpoint table round, from path to name, so that a request's URL can be traced to its
 * endpoint. Were two endpoints to share a path, the later one would win.
 */
const endpointByPath = new Map(
  (Object.keys(endpointTable) as EndpointName[]).map((name) => [endpointTable[name].path as string, name]),
);

/**
 * What slowNetwork hands back for one page. The counts start when it is called and are not reset,
 * so a test that follows others on the same page compares with a count taken beforehand.
 */
interface SlowNetwork {
  /** The requests the app sent to an endpoint so far: a double tap that gets through shows as two. */
  sent(name: EndpointName): number;
  /** From now on the service answers this many milliseconds late. */
  answerAfter(ms: number): void;
}

/** Slow the service's answers down on this page, as on a phone on a slow network, and count the requests. */
async function slowNetwork(page: Page): Promise<SlowNetwork> {
  // Lives as long as the page's listeners and is shared with the returned sent function.
  const sent = new Map<EndpointName, number>();
  // Read when a request comes in, so a change affects later requests and not those already held.
  let delay = ANSWER_DELAY;
  // The event fires as the page issues the request, before the delay below, so a second tap is
  // counted even while its answer is still out.
  page.on('request', (request) => {
    const name = endpointByPath.get(new URL(request.url()).pathname);
    if (name) sent.set(name, (sent.get(name) ?? 0) + 1);
  });
  // Just the service's endpoints are held; scripts, styles and pictures load at full speed.
  await page.route(
    (url) => endpointByPath.has(url.pathname),
    async (route) => {
      // The request itself is held and then passed on, so the service acts late too: during the
      // delay it has not yet seen the write.
      await new Promise((resolve) => setTimeout(resolve, delay));
      await route.continue();
    },
  );
  // An endpoint not called yet counts as 0. The void lets the arrow function assign the delay and
  // still return nothing.
  return { sent: (name) => sent.get(name) ?? 0, answerAfter: (ms) => void (delay = ms) };
}

/** Two quick taps, as a thumb taps twice before the first answer is in. */
async function doubleTap(control: Locator): Promise<void> {
  // Both clicks come straight after each other at the same point. Two separate click calls would
  // each wait for the control to be enabled, and so would hide a missing guard.
  await control.dblclick();
}

/**
 * Counts exact matches in the screen stack, so a screen opened twice gives 2. Entries may be null
 * and then match no route.
 */
const count = (routes: (string | null)[], route: string) => routes.filter((each) => each === route).length;
const keyboard = (page: Page) => page.locator('.qj-kb:visible');
/**
 * Matches all dialogs holding the text, so that count() can tell one question from two stacked
 * ones.
 */
const dialogs = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });
/**
 * Picks the step that is not hidden. It is evaluated anew at each use, so after 下一步 the same call
 * means the next step.
 */
const goalStep = (page: Page) => topScreen(page).locator('.goal__step[aria-hidden="false"]');

async function toastGone(page: Page): Promise<void> {
  // With no toast up this passes at once, so it belongs after the toast has been seen or its
  // action has finished.
  await expect.poll(() => page.locator('.qj-toast').isVisible(), { timeout: 5000 }).toBe(false);
}

/** Key `keys` on the food or sport keyboard that is up and press 添加. */
async function keyIn(page: Page, keys: string): Promise<void> {
  await expect.poll(() => keyboard(page).isVisible()).toBe(true);
  for (const key of keys) await keyboard(page).getByRole('button', { name: key, exact: true }).click();
  await keyboard(page).getByRole('button', { name: '添加' }).click();
  // Waits for the sheet to close, so the item is taken in before the caller goes on. An entry that
  // is refused would fail here.
  await expect.poll(() => keyboard(page).isVisible()).toBe(false);
}

/** The sport form, filled in with a sport of `name`: 100 次 for 12 kcal. */
async function fillSport(page: Page, name: string): Promise<Locator> {
  // Must start on the exercise recording screen, which has this button. The unit is left at the
  // form's default.
  await topScreen(page).getByRole('button', { name: '自定义运动' }).click();
  await expect.poll(() => topRoute(page)).toBe('pages/foods/addSport');
  const form = topScreen(page);
  await form.getByRole('textbox', { name: '运动名称' }).fill(name);
  await form.getByRole('textbox', { name: '运动数量' }).fill('100');
  await form.getByRole('textbox', { name: '消耗热量' }).fill('12');
  // Returned unsent: the callers differ in how they press 确 认, once or twice.
  return form;
}

/** A meal with 150 g of rice on the recording screen, ready for "完成". */
async function riceOnTheMeal(page: Page): Promise<Locator> {
  await visit(page, suite.service.origin, 'pages/foods/signFood?type=1');
  const meal = topScreen(page);
  await meal.getByRole('tab', { name: '主食' }).click();
  await meal.getByRole('button', { name: '添加米饭', exact: true }).click();
  await keyIn(page, '150');
  // Returned with the rice on the list but nothing saved, so the caller's own tap on 完成 is the
  // first write of the meal.
  return meal;
}

/**
 * Asks the service, not the screen, for the sports of this account. A sport defined twice would
 * show as a repeated name within the 50 entries.
 */
const ownSports = async (page: Page) =>
  (
    await callAs(page, 'getSportList', {
      pageIndex: 1,
      pageSize: 50,
      accountId: String(await stored(page, 'accountId')),
    })
  ).list.map((sport) => sport.name);

describe('double taps on the writing controls of one user', () => {
  let page: Page;
  let network: SlowNetwork;
  // Looks network up at each call, since it is assigned inside the first test and not when this
  // block is set up.
  const sent = (name: EndpointName) => network.sent(name);

  afterAll(async () => {
    // page is unset if the first test failed before making its user, hence the optional call.
    await page?.context().close();
  });

  it('should create one profile for a double tap on goal setting’s "确 认", and open its goal screen once', async () => {
    ({ page } = await newUserPhone(suite.browser, suite.service.origin, '连点小橘'));
    network = await slowNetwork(page);
    // One figure for each of the first three steps. The 80 is seen again as the start weight on
    // the home tab in a later test.
    for (const figure of ['80', '70', '175']) {
      await goalStep(page).locator('input').fill(figure);
      await goalStep(page).getByRole('button', { name: '下一步' }).click();
    }
    // Two more steps are passed with the values they offer.
    for (let step = 0; step < 2; step += 1) await goalStep(page).getByRole('button', { name: '下一步' }).click();
    await doubleTap(goalStep(page).getByRole('button', { name: '确 认' }));
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('pages/flag/joinLoseWeight');
    // Time for a second effect to show: 2 × 800 = 1600 ms, enough for a follow-up request to be
    // held once and answered. Without the wait the counts could be taken too early.
    await page.waitForTimeout(2 * ANSWER_DELAY);
    // Three views of the same tap: what was sent, which screens are open, and what the service
    // keeps. A duplicate could show in one and not in another.
    expect(sent('addMember')).toBe(1);
    expect(count(await liveRoutes(page), 'pages/flag/joinLoseWeight')).toBe(1);
    expect((await callAs(page, 'getMemberList', {})).member).toHaveLength(1);
  });

  it('should order once, open one cashier and one 支付结果 for a double tap on "立即挑战"', async () => {
    const screen = topScreen(page);
    // Continues on the goal screen the previous test left open. The stake buttons come with the
    // screen's data, so they are awaited before ordering.
    await screen.getByRole('group', { name: '挑战金' }).getByRole('button').first().waitFor({ timeout: 10_000 });
    await doubleTap(screen.getByRole('button', { name: '立即挑战' }));
    const cashier = page.getByRole('dialog', { name: '微信支付（沙箱）' });
    await cashier.waitFor({ timeout: 10_000 });
    // waitFor shows that the cashier opened; the count shows that no second one lies over it.
    expect(await cashier.count()).toBe(1);
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('pages/flag/payResult');
    await page.waitForTimeout(2 * ANSWER_DELAY);
    // Absolute counts: these are the first order, payment and status query of this page, so an
    // order placed by an earlier test would break them.
    expect([sent('buyGoods'), sent('pay'), sent('getPayStatus')]).toEqual([1, 1, 1]);
    expect(count(await liveRoutes(page), 'pages/flag/payResult')).toBe(1);
  });

  it('should keep one weight for a double tap on the keyboard’s "确定"', async () => {
    await visit(page, suite.service.origin, 'pages/loseWeight/loseWeight');
    const home = topScreen(page);
    const [member] = (await callAs(page, 'getMemberList', {})).member;
    // The number of weight records before the tap, to be compared with the list after it. Both
    // reads take up to ten entries.
    const before = (await callAs(page, 'getChangerecordList', { memberId: member!.id, pageIndex: 1, pageSize: 10 }))
      .list.length;
    // The start weight shows that the home tab has loaded the profile, so the keyboard opens on a
    // screen that is ready.
    await expect.poll(() => home.locator('[data-figure="start"]').innerText()).toBe('80');
    const sentBefore = sent('addChangeRecord');
    await home.getByRole('button', { name: '记录体重' }).click();
    const weightKeys = page.locator('.qj-kb');
    await expect.poll(() => weightKeys.isVisible()).toBe(true);
    for (const key of ['7', '9']) await weightKeys.getByRole('button', { name: key, exact: true }).click();
    await doubleTap(weightKeys.getByRole('button', { name: '确定' }));
    await expect.poll(() => weightKeys.isVisible(), { timeout: 10_000 }).toBe(false);
    await page.waitForTimeout(2 * ANSWER_DELAY);
    // One more than before, and the service's list below must have grown by one as well.
    expect(sent('addChangeRecord')).toBe(sentBefore + 1);
    const after = await callAs(page, 'getChangerecordList', { memberId: member!.id, pageIndex: 1, pageSize: 10 });
    expect(after.list).toHaveLength(before + 1);
  });

  it('should record one drink for a double tap on the cup picker’s "打卡"', async () => {
    // Set up before the visit, because the screen may ask for the day's drinks as soon as it
    // opens.
    const dayRead = page.waitForResponse((response) =>
      response.url().includes(endpointTable.getCurrentDateDrinkSign.path),
    );
    await visit(page, suite.service.origin, 'pages/drink/drinkIndex');
    // A record continues the day's drinks, so the screen takes none before it has them.
    await dayRead;
    await topScreen(page).getByRole('button', { name: '记录喝水' }).click();
    const cups = page.getByRole('dialog', { name: '选择饮品' });
    await cups.waitFor();
    const cup = cups.getByRole('listitem').first().getByRole('button');
    await cup.click();
    // Choosing a cup adds a line made of its volume and its name, such as a number, ml and the
    // button's text. The anchors keep longer texts from matching.
    const line = cups.getByText(new RegExp(`^\\d+ml${await cup.innerText()}$`));
    await line.waitFor();
    // parseInt reads the leading digits and stops at ml.
    const size = Number.parseInt(await line.innerText(), 10);
    await doubleTap(cups.getByRole('button', { name: '打卡' }));
    await expect.poll(() => cups.isVisible(), { timeout: 10_000 }).toBe(false);
    await page.waitForTimeout(2 * ANSWER_DELAY);
    expect(sent('drinkSign')).toBe(1);
    const { result } = await callAs(page, 'getCurrentDateDrinkSign', {});
    // This is the day's first drink, so the day's total equals one cup. A second record would have
    // made it two.
    expect(result?.content).toBe(size);
  });

  it('should take no second drink from a tap while a very slow answer is still out', async () => {
    await topScreen(page).getByRole('button', { name: '记录喝水' }).click();
    const cups = page.getByRole('dialog', { name: '选择饮品' });
    await cups.waitFor();
    const cup = cups.getByRole('listitem').first().getByRole('button');
    await cup.click();
    const size = Number.parseInt(await cups.getByText(new RegExp(`^\\d+ml${await cup.innerText()}$`)).innerText(), 10);
    // The day's total so far, since records add up over the day.
    const { result: before } = await callAs(page, 'getCurrentDateDrinkSign', {});
    // Set before the tap, because the delay is read when the request comes in.
    network.answerAfter(8000);
    // Held by the element: once it is busy the button is named by its spinner, not "打卡".
    const sign = await cups.getByRole('button', { name: '打卡' }).elementHandle();
    // The first tap sends the record, which is then held for 8 seconds.
    await sign!.click();
    // Past any time limit a guard could set itself, and still no answer.
    await page.waitForTimeout(6000);
    // Forced: the tap lands now, however the control looks.
    await sign!.click({ force: true });
    // About 2 of the 8 seconds remain at this point; the limit leaves room for the answer and the
    // sheet's closing.
    await expect.poll(() => cups.isVisible(), { timeout: 15_000 }).toBe(false);
    // Put back for the tests that follow on the same page.
    network.answerAfter(ANSWER_DELAY);
    await page.waitForTimeout(2 * ANSWER_DELAY);
    // One from the previous test and one from this one: the forced tap must have sent nothing.
    expect(sent('drinkSign')).toBe(2);
    const { result } = await callAs(page, 'getCurrentDateDrinkSign', {});
    // With 200 ml before and a cup of 200 ml the total must be 400; a second record would make it
    // 600.
    expect(result?.content).toBe((before?.content ?? 0) + size);
  });

  it('should ask once and regenerate the plans once for a double tap on "生成喝水计划"', async () => {
    await visit(page, suite.service.origin, 'pages/drink/drinkPlan');
    const before = sent('createDrinkPlans');
    await doubleTap(topScreen(page).getByRole('button', { name: '生成喝水计划' }));
    // Found by its text, so a second copy of the question would be counted too.
    const question = dialogs(page, '将删除下方计划，重新生成');
    await question.waitFor();
    expect(await question.count()).toBe(1);
    await question.getByRole('button', { name: '重新生成' }).click();
    // Checked twice: here to see that the request goes out, and again after the wait to see that
    // no other follows.
    await expect.poll(() => sent('createDrinkPlans')).toBe(before + 1);
    await page.waitForTimeout(2 * ANSWER_DELAY);
    expect(sent('createDrinkPlans')).toBe(before + 1);
  });

  it('should save a plan once and close its screen once for a double tap on "确 认"', async () => {
    const list = topScreen(page).getByRole('region', { name: '喝水计划' });
    // Stays on the plan screen of the previous test, whose regenerated plans may still be loading.
    await expect.poll(() => list.getByRole('listitem').count()).toBeGreaterThan(0);
    // The stack before the plan's screen opens. Closing that screen once must bring back exactly
    // this; closing twice would take the plan list away too.
    const below = await liveRoutes(page);
    await list.getByRole('button').first().click();
    await expect.poll(() => topRoute(page)).toBe('pages/drink/updatePlan');
    await doubleTap(topScreen(page).getByRole('button', { name: '确 认' }));
    await expect.poll(() => toastText(page), { timeout: 10_000 }).toBe('成功');
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/drink/drinkPlan');
    // The screen closes some time after its toast, so a second close would come late as well.
    // Three seconds give it time to happen.
    await page.waitForTimeout(3000);
    expect(sent('createPlanByUser')).toBe(1);
    expect(await liveRoutes(page)).toEqual(below);
  });

  it('should ask once, delete once and close once for a double tap on "删除该计划"', async () => {
    const list = topScreen(page).getByRole('region', { name: '喝水计划' });
    // Taken from the screen before the deletion; the service must afterwards hold one plan fewer,
    // such as 7 after 8.
    const plans = await list.getByRole('listitem').count();
    const below = await liveRoutes(page);
    await list.getByRole('button').first().click();
    await expect.poll(() => topRoute(page)).toBe('pages/drink/updatePlan');
    await doubleTap(topScreen(page).getByRole('button', { name: '删除该计划' }));
    // Told apart from other dialogs by its confirm button, not by its wording.
    const question = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '确认删除' }) });
    await question.waitFor();
    expect(await question.count()).toBe(1);
    await question.getByRole('button', { name: '确认删除' }).click();
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('pages/drink/drinkPlan');
    await page.waitForTimeout(2 * ANSWER_DELAY);
    expect(sent('delPlanById')).toBe(1);
    expect(await liveRoutes(page)).toEqual(below);
    expect((await callAs(page, 'getDrinkPlans', {})).list).toHaveLength(plans - 1);
  });

  it('should define one sport and close one screen for a double tap on "确 认" of 自定义运动', async () => {
    await visit(page, suite.service.origin, 'pages/foods/signSport?type=5');
    const below = await liveRoutes(page);
    const form = await fillSport(page, '跳绳');
    // The element is held before the tap, as its accessible name may change while it is busy and a
    // lookup by name would then miss it.
    const confirm = await form.getByRole('button', { name: '确 认' }).elementHandle();
    await doubleTap(form.getByRole('button', { name: '确 认' }));
    await expect.poll(() => toastText(page), { timeout: 10_000 }).toBe('添加或更新成功');
    await saveScreenshot(page, 'double-tap-sport-saved');
    // The form stays 2 s with its toast: a tap then must not define the sport again.
    await confirm!.click({ force: true });
    // The form closes by itself after its toast. The three seconds that follow would reveal a
    // second close.
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/foods/signSport');
    await page.waitForTimeout(3000);
    // Three taps in all, two quick ones and one during the toast, and still one request.
    expect(sent('createSport')).toBe(1);
    expect(await liveRoutes(page)).toEqual(below);
    expect(await ownSports(page)).toEqual(['跳绳']);
  });

  it('should save one meal and open one 今日饮食 for a double tap on "完成"', async () => {
    const meal = await riceOnTheMeal(page);
    // drinkSign also carries drinks and exercise, and earlier tests have sent some, so the count
    // is compared with this one.
    const before = sent('drinkSign');
    await doubleTap(meal.getByRole('button', { name: '完成' }));
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('pages/foods/eatFoods');
    await page.waitForTimeout(2 * ANSWER_DELAY);
    expect(sent('drinkSign')).toBe(before + 1);
    expect(count(await liveRoutes(page), 'pages/foods/eatFoods')).toBe(1);
    const { list } = await callAs(page, 'getTodayEatFoods', { type: 1 });
    expect(list).toHaveLength(1);
    // One breakfast of 150 g of rice: 116 × 1.5 = 174.
    expect(list[0]?.content).toBe(174);
    await toastGone(page);
    await saveScreenshot(page, 'double-tap-meal');
  });

  it('should save one exercise and open one 今日饮食 for a double tap on "完成"', async () => {
    await visit(page, suite.service.origin, 'pages/foods/signSport?type=5');
    const sport = topScreen(page);
    await sport.getByRole('tab', { name: '跑步' }).click();
    await sport.getByRole('button', { name: '添加慢跑', exact: true }).click();
    await keyIn(page, '30');
    // Taken after the run is keyed in and just before 完成, so the difference belongs to the double
    // tap.
    const before = sent('drinkSign');
    await doubleTap(sport.getByRole('button', { name: '完成' }));
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('pages/foods/eatFoods');
    await page.waitForTimeout(2 * ANSWER_DELAY);
    expect(sent('drinkSign')).toBe(before + 1);
    expect(count(await liveRoutes(page), 'pages/foods/eatFoods')).toBe(1);
    // Exercise is kept under type 5, apart from the breakfast the previous test saved under type
    // 1.
    expect((await callAs(page, 'getTodayEatFoods', { type: 5 })).list).toHaveLength(1);
  });

  it('should keep one favourite for a double tap on the food’s star', async () => {
    const foods = await callAs(page, 'getFoods', { pageIndex: 1, name: '米饭' });
    // The search may return other foods with the word in their name, so the exact name is picked.
    const rice = foods.list.find((food) => food.name === '米饭');
    await visit(page, suite.service.origin, `pages/foods/foodDetail?id=${rice!.id}`);
    await doubleTap(topScreen(page).getByRole('button', { name: '收藏' }));
    // No screen opens or closes here to mark the end of the action, so the request itself is
    // awaited.
    await expect.poll(() => sent('likeFood'), { timeout: 10_000 }).toBe(1);
    await page.waitForTimeout(2 * ANSWER_DELAY);
    expect(sent('likeFood')).toBe(1);
    // Exactly one entry: the second tap must neither add another favourite nor take the first one
    // off.
    expect((await callAs(page, 'getMyFoods', { pageIndex: 1 })).result.list).toHaveLength(1);
  });
});

describe('leaving a screen while its save is on its way', () => {
  let page: Page;

  afterAll(async () => {
    await page?.context().close();
  });

  it('should not close the screen the user went back to when the sport is saved late, and list the sport there', async () => {
    ({ page } = await newUserPhone(suite.browser, suite.service.origin, '返回小橘'));
    // The counts are not used here. The delay is the point: it leaves time to go back before the
    // answer comes.
    await slowNetwork(page);
    await visit(page, suite.service.origin, 'pages/foods/eatFoods');
    await topScreen(page).getByRole('button', { name: '运动' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/foods/signSport');
    // The stack with the recording screen on top, as it must be again after the form has been
    // left.
    const below = await liveRoutes(page);
    const form = await fillSport(page, '踢毽子');
    // Set up before the click and awaited after going back, so the answer is known to arrive while
    // the form is no longer on top.
    const saved = page.waitForResponse((response) => response.url().includes(endpointTable.createSport.path));
    await form.getByRole('button', { name: '确 认' }).click();
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/foods/signSport');
    await saved;
    // The form would have gone back 2 s after its answer, closing the recording screen instead.
    await page.waitForTimeout(3000);
    expect(await liveRoutes(page)).toEqual(below);
    // Leaving does not cancel the save: the service must still have the sport.
    expect(await ownSports(page)).toEqual(['踢毽子']);
    // The recording screen's own sports show the one defined, without a reload.
    await topScreen(page).getByRole('article', { name: '踢毽子' }).waitFor({ timeout: 5000 });
    await saveScreenshot(page, 'left-sport-form');
  });

  it('should not open 今日饮食 over the screen the user went back to when the meal is saved late, and show it there', async () => {
    // The same page goes on, with its answers still held back.
    await visit(page, suite.service.origin, 'pages/foods/eatFoods');
    const below = await liveRoutes(page);
    await topScreen(page).getByText('+早餐', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/foods/signFood');
    const meal = topScreen(page);
    await meal.getByRole('tab', { name: '主食' }).click();
    await meal.getByRole('button', { name: '添加米饭', exact: true }).click();
    await keyIn(page, '150');
    const saved = page.waitForResponse((response) => response.url().includes(endpointTable.drinkSign.path));
    await meal.getByRole('button', { name: '完成' }).click();
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/foods/eatFoods');
    await saved;
    // The answer is in by now; this second is for a screen that would wrongly open in response to
    // it.
    await page.waitForTimeout(1000);
    expect(await liveRoutes(page)).toEqual(below);
    expect((await callAs(page, 'getTodayEatFoods', { type: 1 })).list).toHaveLength(1);
    // Today's diet the user went back to shows the meal, without a reload.
    const diet = topScreen(page);
    await diet.getByRole('region', { name: '早餐：174千卡' }).waitFor({ timeout: 5000 });
    // The empty-day message must have gone along with the meal's arrival.
    expect(await diet.getByText('今日还没有记录').count()).toBe(0);
    await saveScreenshot(page, 'left-meal-form');
  });
});

describe('double taps between two members of the weight-loss challenge', () => {
  let a: Awaited<ReturnType<typeof newUserPhone>>;
  let b: Awaited<ReturnType<typeof newUserPhone>>;
  let signId = 0;
  /** A's account, named by the share link another user opens. */
  let inviter = '';

  // Either phone may be missing if its test failed early, hence the optional calls.
  afterAll(async () => {
    await a?.phone.close();
    await b?.phone.close();
  });

  it('should check in once for a double tap on "打卡"', async () => {
    a = await newUserPhone(suite.browser, suite.service.origin, '连点小A');
    // Joining is preparation, so it is done before the network is slowed.
    const joinlogId = await joinWeightLoss(a.page, '30天瘦10.0公斤');
    const { sent } = await slowNetwork(a.page);
    await visit(a.page, suite.service.origin, `pages/flag/sign?goodsId=1&joinlogId=${joinlogId}`);
    const screen = topScreen(a.page);
    await screen.getByRole('textbox', { name: '签到内容' }).fill('连点也只签一次');
    const created = a.page.waitForResponse((res) => res.url().includes(endpointTable.createSignin.path));
    await doubleTap(screen.getByRole('button', { name: '打卡', exact: true }));
    expect(await (await created).json()).toMatchObject({ code: 20000 });
    await a.page.waitForTimeout(2000);
    expect(sent('createSignin')).toBe(1);
    const accountId = String(await stored(a.page, 'accountId'));
    const { result } = await callAs(a.page, 'getSigninList', { goodsId: 1, accountId, pageIndex: 1, pageSize: 10 });
    expect(result.list.map((entry) => entry.content)).toEqual(['连点也只签一次']);
    // Kept for the tests below, which comment on, report and supervise this check-in.
    signId = result.list[0]!.id;
  });

  it('should like once, ask once and supervise once, comment once and report once', async () => {
    b = await newUserPhone(suite.browser, suite.service.origin, '连点小B');
    const { sent } = await slowNetwork(b.page);
    await visit(b.page, suite.service.origin, 'pages/flag/flagIndex');
    const entry = topScreen(b.page).getByRole('article').filter({ hasText: '连点也只签一次' });
    // The feed's own requests are held as well, so the entry takes longer to appear.
    await entry.waitFor({ timeout: 15_000 });

    // Matched by the start of its name, because the label carries the number of likes and changes
    // with the tap.
    const like = entry.getByRole('button', { name: /^点赞/ });
    await doubleTap(like);
    // One like, neither two nor none.
    await expect.poll(() => like.getAttribute('aria-label'), { timeout: 10_000 }).toBe('点赞，1个赞');
    await b.page.waitForTimeout(2 * ANSWER_DELAY);
    expect(sent('likeSignLog')).toBe(1);

    await doubleTap(entry.getByRole('button', { name: /^监督分/ }));
    const question = dialogs(b.page, '监督鼓励他/她');
    await question.waitFor();
    // The double tap falls on the button that asks, so a missing guard would show as two questions
    // before anything is sent.
    expect(await question.count()).toBe(1);
    const supervised = b.page.waitForResponse((res) => res.url().includes(endpointTable.supervise.path));
    await question.getByRole('button', { name: '监督' }).click();
    expect(await (await supervised).json()).toMatchObject({ code: 20000 });
    await b.page.waitForTimeout(2 * ANSWER_DELAY);
    expect(sent('supervise')).toBe(1);
    // The service's list must agree with the count of requests.
    expect((await callAs(b.page, 'getSuperList', { pageIndex: 1, pageSize: 10 })).result.list).toHaveLength(1);

    await entry.getByRole('button', { name: /^评论/ }).click();
    await expect.poll(() => topRoute(b.page)).toBe('pages/flag/signDetail');
    const detail = topScreen(b.page);
    await detail.getByRole('textbox').fill('加油，一次就够');
    await doubleTap(detail.getByRole('button', { name: '发送' }));
    // The comment leaves no new screen to wait for, so the request is polled, then counted again
    // after the pause.
    await expect.poll(() => sent('commentSignlog'), { timeout: 10_000 }).toBe(1);
    await b.page.waitForTimeout(2 * ANSWER_DELAY);
    expect(sent('commentSignlog')).toBe(1);
    const { result: comments } = await callAs(b.page, 'getComments', { signlogId: signId, pageIndex: 1, pageSize: 10 });
    expect(comments.list.map((comment) => comment.content)).toEqual(['加油，一次就够']);

    await visit(b.page, suite.service.origin, `pages/tools/report?signId=${signId}`);
    // Set up before the tap so that the answer cannot slip by; its code shows that the one report
    // was accepted.
    const reported = b.page.waitForResponse((res) => res.url().includes(endpointTable.report.path));
    await doubleTap(topScreen(b.page).getByRole('button', { name: '存在赌博行为' }));
    expect(await (await reported).json()).toMatchObject({ code: 20000 });
    await b.page.waitForTimeout(2 * ANSWER_DELAY);
    expect(sent('report')).toBe(1);
  });

  // The paths are functions because this table is built before the tests run, when signId is still
  // 0 and inviter is still empty. Calling path() inside the test reads the values the earlier
  // tests have set.
  it.each([
    [
      '详情’s "监督分" of the check-in',
      '监督小C',
      '监督鼓励他/她',
      /^监督分/,
      () => `pages/flag/signDetail?id=${signId}`,
    ],
    [
      'the inviter’s challenge detail’s "监督"',
      '监督小D',
      '监督“连点小A”',
      /^监督$/,
      () => `pages/flag/flagDetail?id=1&inviter=${inviter}`,
    ],
  ])(
    'should ask once and supervise once for a double tap on %s',
    async (_control, nickname, question, button, path) => {
      // Filled in by the first row and kept for the second row and the test after it.
      inviter = inviter || String(await stored(a.page, 'accountId'));
      const { phone, page } = await newUserPhone(suite.browser, suite.service.origin, nickname);
      const { sent } = await slowNetwork(page);
      await visit(page, suite.service.origin, path());
      // The pattern may fit more than one button on the screen, and a locator with several matches
      // would refuse to act, so the first is taken.
      await doubleTap(topScreen(page).getByRole('button', { name: button }).first());
      const asked = dialogs(page, question);
      await asked.waitFor({ timeout: 10_000 });
      expect(await asked.count()).toBe(1);
      const supervised = page.waitForResponse((res) => res.url().includes(endpointTable.supervise.path));
      // The answer to the question is tapped twice too, so both the asking and the sending are
      // tried.
      await doubleTap(asked.getByRole('button', { name: '监督' }));
      expect(await (await supervised).json()).toMatchObject({ code: 20000 });
      await page.waitForTimeout(2 * ANSWER_DELAY);
      expect(sent('supervise')).toBe(1);
      expect((await callAs(page, 'getSuperList', { pageIndex: 1, pageSize: 10 })).result.list).toHaveLength(1);
      await phone.close();
    },
  );

  it('should ask nothing over the screen the user went back to from the inviter’s "监督"', async () => {
    const { phone, page } = await newUserPhone(suite.browser, suite.service.origin, '离开小E');
    await visit(page, suite.service.origin, 'pages/foods/foodsIndex');
    const below = await liveRoutes(page);
    // The address differs after the # alone, so the app is not loaded again and the detail opens
    // over the foods screen, ready to be gone back from.
    await page.goto(`${suite.service.origin}/#/pages/flag/flagDetail?id=1&inviter=${inviter}`);
    const button = topScreen(page).getByRole('button', { name: '监督', exact: true });
    await expect.poll(() => button.isEnabled(), { timeout: 10_000 }).toBe(true);
    // Slowed after the screen is ready, so that the tap's own requests are the ones held.
    const { sent } = await slowNetwork(page);
    // The tap first reads the inviter's user information, and the question would come after that
    // answer. Waiting for it shows that the moment for asking has passed.
    const asked = page.waitForResponse((res) => res.url().includes(endpointTable.getUserinfoById.path));
    await button.click();
    await page.goBack();
    await expect.poll(() => liveRoutes(page)).toEqual(below);
    await asked;
    await page.waitForTimeout(2 * ANSWER_DELAY);
    expect(await dialogs(page, '监督“连点小A”').count()).toBe(0);
    // No question was answered, so no supervision may have been sent either.
    expect(sent('supervise')).toBe(0);
    expect(await liveRoutes(page)).toEqual(below);
    await phone.close();
  });
});

describe('double taps on creating and joining a challenge without a stake', () => {
  let a: Awaited<ReturnType<typeof newUserPhone>>;
  let b: Awaited<ReturnType<typeof newUserPhone>>;
  let goodsId = 0;

  afterAll(async () => {
    await a?.phone.close();
    await b?.phone.close();
  });

  it('should create one challenge and open one 组队瘦 for a double tap on "创建目标"', async () => {
    a = await newUserPhone(suite.browser, suite.service.origin, '建群小A');
    const { sent } = await slowNetwork(a.page);
    await describeDailyChallenge(a.page, suite.service.origin, '连点早起');
    const stake = topScreen(a.page);
    await stake.getByRole('switch').click();
    // Switching the stake off brings up a question of its own, which must be confirmed before the
    // goal is created without one.
    await dialogs(a.page, '设置动力金既可养成好习惯').getByRole('button', { name: '确认关闭' }).click();
    const created = a.page.waitForResponse((res) => res.url().includes(endpointTable.createGoods.path));
    await doubleTap(stake.getByRole('button', { name: '创建目标' }));
    // The new challenge's id comes from the answer; the next test opens the challenge by it.
    goodsId = ((await (await created).json()) as { data: { goodsId: number } }).data.goodsId;
    await expect.poll(() => topRoute(a.page), { timeout: 10_000 }).toBe('pages/habit/habitIndex');
    await a.page.waitForTimeout(3000);
    // Creating also joins the creator, in a second request, so both are checked for duplicates.
    expect([sent('createGoods'), sent('joinWithoutMoney')]).toEqual([1, 1]);
    expect(count(await liveRoutes(a.page), 'pages/habit/habitIndex')).toBe(1);
    const mine = await callAs(a.page, 'getMyGoods', { pageIndex: 1, pageSize: 10, status: '' });
    // The list is narrowed to this challenge, so other joined ones would not disturb the check.
    expect(mine.result.list.filter((joined) => joined.goodsId === goodsId)).toHaveLength(1);
  });

  it('should join once and open one 组队瘦 for a double tap on "立即加入"', async () => {
    b = await newUserPhone(suite.browser, suite.service.origin, '入群小B');
    const { sent } = await slowNetwork(b.page);
    // Depends on the previous test having created the challenge; goodsId is 0 until then.
    await visit(b.page, suite.service.origin, `pages/flag/flagDetail?id=${goodsId}`);
    await topScreen(b.page).getByRole('button', { name: '加入' }).click();
    await expect.poll(() => topRoute(b.page)).toBe('pages/flag/joinFlag');
    await doubleTap(topScreen(b.page).getByRole('button', { name: '立即加入' }));
    await expect.poll(() => topRoute(b.page), { timeout: 10_000 }).toBe('pages/habit/habitIndex');
    await b.page.waitForTimeout(3000);
    expect(sent('joinWithoutMoney')).toBe(1);
    // Opened once, although the join was tapped twice and its answer came late.
    expect(count(await liveRoutes(b.page), 'pages/habit/habitIndex')).toBe(1);
    await saveScreenshot(b.page, 'double-tap-joined');
  });
});

describe('a double tap on the phone-number login', () => {
  it('should log in once and leave one home tab', async () => {
    const { phone, page } = await newUserPhone(suite.browser, suite.service.origin, '登录小橘');
    // The login lives in the browser's storage. Clearing it and then loading the app from a blank
    // page also drops what was held in memory, so the app starts logged out.
    await page.evaluate(() => localStorage.clear());
    await page.goto('about:blank');
    await page.goto(suite.service.origin);
    const { sent } = await slowNetwork(page);
    const login = topScreen(page);
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('pages/login/login');
    await login.getByText('通过手机号登录').click();
    await expect.poll(() => topRoute(page)).toBe('pages/login/loginByTel');
    const { telAccount } = await import('../support/session');
    await topScreen(page).getByPlaceholder('手机号').fill(telAccount.phone);
    await topScreen(page).getByPlaceholder('密码').fill(telAccount.password);
    await doubleTap(topScreen(page).getByRole('button', { name: '确认' }));
    // The token is absent until the login has been answered, so its arrival marks success.
    await expect.poll(() => stored(page, 'token'), { timeout: 10_000 }).not.toBe(null);
    // Longer than elsewhere, 3 × 800 = 2400 ms, to take in the requests and screen changes that
    // follow a login.
    await page.waitForTimeout(3 * ANSWER_DELAY);
    expect(sent('appLogin')).toBe(1);
    // No login screen may remain in the stack, at any depth. A null route fails the optional call
    // and is left out.
    expect((await liveRoutes(page)).filter((route) => route?.startsWith('pages/login/'))).toEqual([]);
    await phone.close();
  });
});

describe('double taps on buying a programme and signing up for the camp', () => {
  let phone: BrowserContext;
  let page: Page;
  let network: SlowNetwork;

  afterAll(async () => {
    await phone?.close();
  });

  it.each([
    ['"立即抢购" of a programme', 'pages/goods/goodsDetail?id=3', '立即抢购'],
    ['"立即报名" of the training camp', 'pages/loseWeight/trainingCamp', '立即报名'],
  ])('should order once, open one cashier and one 支付结果 for a double tap on %s', async (_control, path, button) => {
    // The first row makes the user and slows the page; the second goes on with both.
    if (!page) {
      ({ phone, page } = await newUserPhone(suite.browser, suite.service.origin, '抢购小橘'));
      network = await slowNetwork(page);
    }
    // Taken per row because the counters run on: if the first row ends at 1, 1, 1 the second must
    // end at 2, 2, 2.
    const before = (['buyGoods', 'pay', 'getPayStatus'] as const).map((name) => network.sent(name));
    await visit(page, suite.service.origin, path);
    const order = topScreen(page).getByRole('button', { name: button });
    await order.waitFor({ timeout: 10_000 });
    await doubleTap(order);
    const cashier = page.getByRole('dialog', { name: '微信支付（沙箱）' });
    await cashier.waitFor({ timeout: 10_000 });
    expect(await cashier.count()).toBe(1);
    // The cashier reads the order over the slowed network, so payment is confirmed after that
    // notice has gone.
    await cashier.getByText('正在读取订单').waitFor({ state: 'detached' });
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('pages/flag/payResult');
    await page.waitForTimeout(2 * ANSWER_DELAY);
    const after = (['buyGoods', 'pay', 'getPayStatus'] as const).map((name) => network.sent(name));
    expect(after).toEqual(before.map((sentBefore) => sentBefore + 1));
    expect(count(await liveRoutes(page), 'pages/flag/payResult')).toBe(1);
  });
});

describe('leaving a screen while its order is on its way', () => {
  it.each([
    ['a programme', 'pages/goods/goodsDetail?id=3', '立即抢购', '离开小抢'],
    ['the training camp', 'pages/loseWeight/trainingCamp', '立即报名', '离开小营'],
  ])('should open no cashier over the screen the user went back to from %s', async (what, path, button, nickname) => {
    const { phone, page } = await newUserPhone(suite.browser, suite.service.origin, nickname);
    await visit(page, suite.service.origin, 'pages/foods/foodsIndex');
    const below = await liveRoutes(page);
    // Pasted into the address bar: the screen opens over the one shown.
    await page.goto(`${suite.service.origin}/#/${path}`);
    // The route carries no query: pages/goods/goodsDetail?id=3 is compared as
    // pages/goods/goodsDetail.
    await expect.poll(() => topRoute(page)).toBe(path.split('?')[0]);
    const order = topScreen(page).getByRole('button', { name: button });
    await order.waitFor({ timeout: 10_000 });
    // Done once the order button is there, so the screen loads at full speed and the order is what
    // is held.
    await slowNetwork(page);
    const ordered = page.waitForResponse((res) => res.url().includes(endpointTable.buyGoods.path));
    await order.click();
    // Leaves during the 800 ms in which the order has not yet reached the service.
    await page.goBack();
    await expect.poll(() => liveRoutes(page)).toEqual(below);
    // The order does go through after the user has left; what must not follow is the cashier.
    expect(await (await ordered).json()).toMatchObject({ code: 20000 });
    // Room for the steps that would come after the order's answer, each of them held in turn.
    await page.waitForTimeout(3 * ANSWER_DELAY);
    expect(await page.getByRole('dialog', { name: '微信支付（沙箱）' }).count()).toBe(0);
    expect(await liveRoutes(page)).toEqual(below);
    if (what === 'a programme') await saveScreenshot(page, 'left-programme-order');
    await phone.close();
  });
});

describe('double taps on the login buttons', () => {
  it.each([
    ['微信 一键 登录', '微信授权', '双击微信'],
    ['通过Apple登录', '通过 Apple 登录', ''],
  ] as const)('should open one sheet and log in once for a double tap on "%s"', async (button, sheetName, nickname) => {
    // A fresh phone without a user, so that the app opens on the login screen.
    const phone = await newPhone(suite.browser, 'iphone');
    const page = await phone.newPage();
    await page.setViewportSize({ width: 375, height: 812 });
    await page.goto(suite.service.origin);
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('pages/login/login');
    const { sent } = await slowNetwork(page);
    await doubleTap(topScreen(page).getByText(button));
    const sheet = sandboxSheet(page, sheetName);
    await sheet.waitFor();
    expect(await sheet.count()).toBe(1);
    // The row without a nickname goes straight to the button. For the other, the sheet's list of
    // identities must have loaded before the field is filled.
    if (nickname) {
      await sheet.getByText('正在读取测试身份').waitFor({ state: 'detached' });
      await sheet.getByPlaceholder('测试用户的昵称').fill(nickname);
    }
    // The second double tap of this flow: the first tried the sheet's opening, this one tries the
    // login itself.
    await doubleTap(sheet.getByRole('button', { name: '创建并授权' }));
    await expect.poll(() => stored(page, 'token'), { timeout: 10_000 }).not.toBe(null);
    await page.waitForTimeout(3 * ANSWER_DELAY);
    expect(sent('appLogin')).toBe(1);
    const routes = await liveRoutes(page);
    expect(routes.filter((route) => route?.startsWith('pages/login/'))).toEqual([]);
    // The goal screen may or may not be in the stack after a login, but it must not be there
    // twice.
    expect(count(routes, 'pages/loseWeight/setGoal')).toBeLessThanOrEqual(1);
    await phone.close();
  });
});

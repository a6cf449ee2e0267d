import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serviceCalls } from '../support/api';
import { newPhone, saveScreenshot, topScreen } from '../support/browser';
import { toastText } from '../support/feedback';
import { newUserPhone, visit } from '../support/phone';
import { loginByWeChat } from '../support/session';
import { serviceAndBrowser, stored } from '../support/suite';

// A weight-loss member's meals are shown to the challenge's other members, until the member
// keeps the diary to themselves: two phones, the member's and a stranger's.

const suite = serviceAndBrowser();
const { callAs, joinWeightLoss, addProfile } = serviceCalls(suite);

const feedEntry = (page: Page, text: string) => topScreen(page).getByRole('article').filter({ hasText: text });
const LUNCH = '午餐：';
const CHECK_IN = '今天也坚持了';

/** Today's lunch of 150 g of rice, as the meal screen saves it. */
async function recordLunch(page: Page): Promise<void> {
  const { list } = await callAs(page, 'getFoods', { name: '米饭', pageIndex: 1, pageSize: 1 });
  const rice = list[0];
  if (rice === undefined) throw new Error('the catalogue has no rice');
  const heat = (rice.heatNum / 100) * 1.5;
  const item = {
    name: rice.name,
    unitNum: '150',
    unit: rice.weightUnit,
    heatNum: heat,
    avatarUrl: rice.avatarUrl,
    id: rice.id,
  };
  await callAs(page, 'drinkSign', { goodsId: 1, type: 2, content: Math.trunc(heat), remark: JSON.stringify([item]) });
}

/** The switch of 设置 and its state as the screen reader reads it. */
const diarySwitch = (page: Page) => topScreen(page).getByRole('switch', { name: '饮食运动仅自己可见' });

describe('a weight-loss member’s diary', () => {
  const phones: Awaited<ReturnType<typeof newUserPhone>>[] = [];
  afterAll(async () => {
    for (const { phone } of phones) await phone.close();
  });

  it('should be said to be shared when joining, shown to a stranger, and kept from every feed once private', async () => {
    const a = await newUserPhone(suite.browser, suite.service.origin, '日记小A');
    phones.push(a);
    const memberId = await addProfile(a.page);

    // Joining says where the diary goes and where to keep it private.
    await visit(a.page, suite.service.origin, `pages/flag/joinLoseWeight?id=${memberId}`);
    const notice = topScreen(a.page).locator('.goal-join__shared');
    await expect.poll(() => notice.innerText()).toContain('饮食和运动记录会展示在本挑战的动态中');
    expect(await notice.innerText()).toContain('可在“我的 - 设置”中设为仅自己可见');
    await notice.scrollIntoViewIfNeeded();
    await saveScreenshot(a.page, 'diary-join-notice');

    const joinlogId = await joinWeightLoss(a.page, '30天瘦10.0公斤');
    await callAs(a.page, 'createSignin', { goodsId: 1, joinlogId, content: CHECK_IN, mediaUrl: '' });
    await recordLunch(a.page);

    // A stranger sees the lunch in 热门动态, with A's stake to supervise.
    const b = await newUserPhone(suite.browser, suite.service.origin, '日记小B');
    phones.push(b);
    await visit(b.page, suite.service.origin, 'pages/flag/flagIndex');
    await feedEntry(b.page, LUNCH).waitFor();
    await feedEntry(b.page, LUNCH).getByRole('button', { name: '监督分69元' }).waitFor();
    await saveScreenshot(b.page, 'diary-shared-feed');

    // A keeps the diary private in 设置.
    await visit(a.page, suite.service.origin, 'pages/mine/setting');
    await expect.poll(() => diarySwitch(a.page).getAttribute('aria-checked')).toBe('false');
    await diarySwitch(a.page).click();
    await expect.poll(() => toastText(a.page)).toBe('饮食和运动记录已设为仅自己可见');
    await expect.poll(() => diarySwitch(a.page).getAttribute('aria-checked')).toBe('true');
    await saveScreenshot(a.page, 'diary-private-setting');

    // The stranger's feeds hold A's check-in and no meal: 热门动态 and the challenge's detail.
    for (const path of ['pages/flag/flagIndex', 'pages/flag/flagDetail?id=1']) {
      await visit(b.page, suite.service.origin, path);
      await feedEntry(b.page, CHECK_IN).waitFor();
      expect(await feedEntry(b.page, LUNCH).count(), path).toBe(0);
    }
    await saveScreenshot(b.page, 'diary-private-feed');
    // A's own diary still holds the lunch.
    expect((await callAs(a.page, 'getTodayEatFoods', { type: 2 })).list).toHaveLength(1);

    // The setting is the account's: another phone logged in as A shows it on.
    const other = await newPhone(suite.browser, 'android');
    const page = await other.newPage();
    await page.goto(suite.service.origin);
    await loginByWeChat(page, '日记小A');
    expect(await stored(page, 'accountId')).toBe(await stored(a.page, 'accountId'));
    await visit(page, suite.service.origin, 'pages/mine/setting');
    await expect.poll(() => diarySwitch(page).getAttribute('aria-checked')).toBe('true');
    await other.close();
  });
});

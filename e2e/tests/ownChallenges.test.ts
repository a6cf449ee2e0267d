/*
 * Walks one new user from joining a challenge to finding it again in the app. The join goes
 * straight through the service call, so the screens are tested for showing a participation, not
 * for creating one. Two routes then lead to the same detail screen: the list under the me tab and
 * the team list under the challenge tab. Both must end at an identical address, and both look the
 * challenge up by its title.
 */
import { describe, expect, it } from 'vitest';
import { serviceCalls } from '../support/api';
import { saveScreenshot, topScreen } from '../support/browser';
import { newUserPhone, visit } from '../support/phone';
import { serviceAndBrowser, topRoute } from '../support/suite';

// The challenges a user is in, reached again from the me tab and from the challenge tab.

const suite = serviceAndBrowser();
const { callAs } = serviceCalls(suite);
const SLEEP_EARLY = { id: 35, title: '每天10点前睡觉' };

describe('one’s own challenges', () => {
  it('should open a joined challenge from 我的目标 of the me tab and from 我的战队 of the challenge tab', async () => {
    const { phone, page } = await newUserPhone(suite.browser, suite.service.origin, '回访小青');
    const today = new Date();
    // setHours changes the date in place, so it has to run before getTime. The join then begins at
    // today's local midnight, a start already reached, and the list is expected to show the
    // challenge as 进行中.
    today.setHours(0, 0, 0, 0);
    await callAs(page, 'joinWithoutMoney', { goodsId: SLEEP_EARLY.id, beginTime: today.getTime() });

    // Me → 挑战: the row of the challenge opens its detail.
    await visit(page, suite.service.origin, 'pages/mine/mineFoods');
    await topScreen(page).getByText('挑战', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/flagmine/myFlag');
    const row = topScreen(page).getByRole('button').filter({ hasText: SLEEP_EARLY.title });
    await row.waitFor();
    expect(await row.innerText()).toContain('进行中');
    await saveScreenshot(page, 'own-challenges-list');
    await row.click();
    await expect.poll(() => topRoute(page)).toBe('pages/flag/flagDetail');
    // The inviter is 0 because the user came through their own list and not through a shared link.
    expect(page.url()).toContain(`#/pages/flag/flagDetail?id=${SLEEP_EARLY.id}&inviter=0`);
    await expect.poll(() => topScreen(page).innerText()).toContain(SLEEP_EARLY.title);
    await saveScreenshot(page, 'own-challenge-detail');

    // The challenge tab → 我的战队 → the same challenge.
    await visit(page, suite.service.origin, 'pages/flag/flagIndex');
    await topScreen(page).getByRole('button', { name: '我的战队 >' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/habit/habitIndex');
    // Titles may appear in more than one list on this screen, so the search is limited to the
    // first .teams__list.
    const team = topScreen(page)
      .locator('.teams__list')
      .first()
      .getByRole('button')
      .filter({ hasText: SLEEP_EARLY.title });
    await team.waitFor();
    await saveScreenshot(page, 'own-challenges-teams');
    await team.click();
    await expect.poll(() => topRoute(page)).toBe('pages/flag/flagDetail');
    expect(page.url()).toContain(`#/pages/flag/flagDetail?id=${SLEEP_EARLY.id}&inviter=0`);
    await phone.close();
  });
});

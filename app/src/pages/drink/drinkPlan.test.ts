/*
 * Mounts the plan screen on a fake platform and drives its handlers directly, checking the state
 * it ends in and what it sent, opened or asked. Requests wait in `platform.requests` until a test
 * answers them by name, and answered ones leave that list, so what remains is what nobody has
 * answered yet. The groups follow the screen's life: loading, editing and regenerating, then the
 * exchange with the edit screen through `app.globalData`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppInstance } from '../../App';
import { flush, installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, refused, takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import { createPlanByUser, delPlanById } from '../../common/js/drink';
import { apiUrl } from '../../common/js/util';
import drinkPlan from './drinkPlan';

let platform: FakePlatform;
let app: AppInstance;

beforeEach(() => {
  ({ platform, app } = installFakes());
});
// One test here switches to fake timers; without this its frozen clock would carry over into the
// tests after it.
afterEach(() => vi.useRealTimers());

/**
 * Differs from the default setting in all four fields, so a screen that kept its default cannot
 * pass for one that loaded this.
 */
const setting = { beginTime: '07:00', endTime: '23:00', capacity: 2000, modeNum: 1 };
const plan = (id: number, time: string) => ({
  id,
  time,
  avatarUrl: 'shui.png',
  drinkName: '水',
  cupSize: 250,
  type: 1,
});

/**
 * Leaves no request pending: the setting and the list are both answered. Whatever a test finds in
 * `platform.requests` afterwards was caused by its own steps.
 */
async function loaded(plans = [plan(1, '08:00'), plan(2, '10:00')]) {
  const screen = mountScreen(drinkPlan);
  await answer(platform, 'getDrinkSetting', { result: setting });
  await answer(platform, 'getDrinkPlans', { list: plans });
  return screen;
}

const planRequests = () => platform.requests.filter((req) => req.url === apiUrl.getDrinkPlans);

describe('loading', () => {
  it('should show two empty rows until the list arrives, then the setting and the list', async () => {
    const screen = mountScreen(drinkPlan);
    expect(screen.state.plans).toEqual([{}, {}]);
    await answer(platform, 'getDrinkSetting', { result: setting });
    await answer(platform, 'getDrinkPlans', { list: [plan(1, '08:00')] });
    expect(screen.state.drinkGoal).toEqual(setting);
    expect(screen.state.plans).toEqual([plan(1, '08:00')]);
  });

  // Both a null `result` and an answer with no `result` field at all must leave the default in
  // place.
  it.each([{ result: null }, {}])('should keep the default setting without one (%o)', async (data) => {
    const screen = mountScreen(drinkPlan);
    await answer(platform, 'getDrinkSetting', data);
    expect(screen.state.drinkGoal).toEqual({ beginTime: '08:00', endTime: '22:00', capacity: 1500, modeNum: 0 });
  });

  it('should fetch the list again on a pull-down and end its indicator 2 s later', async () => {
    vi.useFakeTimers();
    const screen = await loaded();
    screen.onPullDownRefresh();
    // The request made on load is already answered, so this one belongs to the pull-down. It stays
    // unanswered to the end: the indicator stops by the clock, not by the list's arrival.
    expect(planRequests()).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    expect(platform.pullDownStopped).toBe(1);
  });
});

describe('editing the setting', () => {
  it('should change the setting locally, sending nothing until regenerating', async () => {
    const screen = await loaded();
    screen.pickBeginTime('06:30');
    screen.pickEndTime('23:59');
    screen.setCapacity(3100);
    screen.pickMode(0);
    expect(screen.state.drinkGoal).toEqual({ beginTime: '06:30', endTime: '23:59', capacity: 3100, modeNum: 0 });
    expect(platform.requests).toEqual([]);
  });

  it('should ask before regenerating, send the edited setting, then fetch the list again', async () => {
    const screen = await loaded();
    screen.setCapacity(2500);
    screen.regenerate();
    // Comes while the first call still waits on the dialog; the single flight drops it, hence one
    // dialog below and one create request.
    screen.regenerate();
    await flush();
    expect(platform.modals).toEqual([
      { title: '将删除下方计划，重新生成', cancelText: '取消', confirmText: '重新生成', confirmColor: '#39CEA3' },
    ]);
    const req = await answer(platform, 'createDrinkPlans', {});
    expect(req).toMatchObject({ method: 'POST', data: { ...setting, capacity: 2500 } });
    // The answered request has left the list, so a match here would be a second regeneration.
    expect(platform.requests.filter((sent) => sent.url === req.url)).toEqual([]);
    await answer(platform, 'getDrinkPlans', { list: [plan(9, '07:30')] });
    expect(screen.state.plans).toEqual([plan(9, '07:30')]);
  });

  it('should send nothing on "取消"', async () => {
    const screen = await loaded();
    platform.modalAnswer = { confirm: false, cancel: true };
    screen.regenerate();
    // Lets the dialog's answer reach the screen; checked sooner, the empty list would prove
    // nothing.
    await flush();
    expect(platform.requests).toEqual([]);
  });

  it('should keep the list when regenerating is refused', async () => {
    const screen = await loaded();
    screen.regenerate();
    await flush();
    await takeRequest(platform, 'createDrinkPlans').respond(refused('起床时间须早于睡觉时间'));
    // The list is fetched again only after `createDrinkPlans` resolves, so a refusal leaves the
    // two loaded rows as they were.
    expect(planRequests()).toHaveLength(0);
    expect(screen.state.plans).toHaveLength(2);
  });
});

describe('talking to the edit screen', () => {
  it('should hand the tapped plan over and open it by id', async () => {
    const screen = await loaded();
    screen.openPlan(screen.state.plans[1]!);
    expect(app.globalData.currentPlan).toEqual(plan(2, '10:00'));
    expect(platform.navigations).toEqual([{ kind: 'open', url: './updatePlan?id=2' }]);
  });

  it('should not open the empty rows that stand in for the list', () => {
    const screen = mountScreen(drinkPlan);
    // A placeholder row is `{}`; having no id, it makes `openPlan` return before it navigates.
    screen.openPlan(screen.state.plans[0]!);
    expect(platform.navigations).toEqual([]);
  });

  it('should open "添加计划" with an empty hand-over and no id', async () => {
    const screen = await loaded();
    // A leftover plan is put there first, so the empty object below shows that `addPlan` replaced
    // it.
    app.globalData.currentPlan = plan(1, '08:00');
    screen.addPlan();
    expect(app.globalData.currentPlan).toEqual({});
    expect(platform.navigations).toEqual([{ kind: 'open', url: './updatePlan' }]);
  });

  it('should clear the hand-over when shown, and fetch nothing without a plan changed', async () => {
    const screen = await loaded();
    app.globalData.currentPlan = plan(1, '08:00');
    screen.onShow?.();
    expect(planRequests()).toHaveLength(0);
    expect(app.globalData.currentPlan).toEqual({});
  });

  it('should fetch the list again once a plan is changed or deleted, also with its form already left', async () => {
    const screen = await loaded();
    // Sent by an edit form that is gone by the time the answer comes.
    void createPlanByUser(plan(1, '08:00'));
    await answer(platform, 'createPlanByUser', {});
    // The plan was saved without any screen's help, so this request comes from the plan screen
    // listening for `drinkPlans` changes.
    expect(planRequests()).toHaveLength(1);
    await answer(platform, 'getDrinkPlans', { list: [plan(1, '08:00'), plan(2, '09:00')] });
    void delPlanById(2);
    await answer(platform, 'delPlanById', {});
    await answer(platform, 'getDrinkPlans', { list: [plan(1, '08:00')] });
    expect(screen.state.plans).toEqual([plan(1, '08:00')]);
  });
});

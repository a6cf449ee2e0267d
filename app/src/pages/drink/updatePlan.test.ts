/*
 * Runs the edit screen through opening, choosing a drink, saving and deleting, on a fake platform
 * with fake timers. The plan to edit comes from `app.globalData.currentPlan` together with the id
 * in the address, or is looked up in today's list when there was no hand-over. A successful save
 * or delete raises `changes.drinkPlans`, the signal on which the plan screen fetches its list
 * again, and then goes back; a refused one does neither.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppInstance } from '../../App';
import { flush, installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, refused, takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import updatePlan, { newPlan } from './updatePlan';

let platform: FakePlatform;
let app: AppInstance;

beforeEach(() => {
  ({ platform, app } = installFakes());
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * Its drink is in neither entry of `cups` and its 350 matches neither of their sizes, so a test
 * can tell a drink taken from the picker from an amount that was kept.
 */
const plan = {
  id: 4,
  time: '15:00',
  avatarUrl: 'https://cdn.example.com/cha.png',
  drinkName: '茶',
  cupSize: 350,
  type: 1,
};
const cups = [
  { id: 1, drinkName: '水', avatarUrl: 'https://cdn.example.com/shui.png', cupSize: 300 },
  { id: 2, drinkName: '咖啡', avatarUrl: 'https://cdn.example.com/kafei.png', cupSize: 250 },
];

/** The edit screen opened from a row of the plan screen. */
function editing() {
  // A copy, so edits made on the screen cannot reach the constant the tests compare with. It has
  // to be in place before mounting, and its id matches the one in the address.
  app.globalData.currentPlan = { ...plan };
  return mountScreen(updatePlan, { id: '4' });
}

/** The back moves the screen made; the stack's own back is not under test here. */
const backs = () => platform.navigations.filter((nav) => nav.kind === 'back');

describe('opening', () => {
  it('should start a new plan without an id', () => {
    app.globalData.currentPlan = {};
    const screen = mountScreen(updatePlan);
    expect(screen.state.plan).toEqual(newPlan());
    expect(screen.state.plan.id).toBeUndefined();
  });

  it('should edit the plan handed over for the id', () => {
    expect(editing().state.plan).toEqual(plan);
    // With a hand-over the plan is there straight after mounting, and no lookup is sent.
    expect(platform.requests).toEqual([]);
  });

  it('should look the plan up by its id when the address was reloaded without a hand-over, showing no form before', async () => {
    const screen = mountScreen(updatePlan, { id: '4' });
    expect(screen.state.status).toBe('looking');
    // The same plan under id 3 comes first, so taking the first row would fail; the address's text
    // '4' has to find the number 4.
    await answer(platform, 'getDrinkPlans', { list: [{ ...plan, id: 3 }, plan] });
    expect(screen.state).toMatchObject({ plan, status: 'shown' });
  });

  it('should say the plan is gone when today’s plans hold none of its id, not offer a new-plan form', async () => {
    const screen = mountScreen(updatePlan, { id: '9' });
    await answer(platform, 'getDrinkPlans', { list: [plan] });
    expect(screen.state.status).toBe('gone');
    // Opened alone, the way back is the plan screen in its place.
    screen.leave();
    expect(platform.navigations.at(-1)).toEqual({ kind: 'replace', url: '/pages/drink/drinkPlan' });
  });

  // Not a number, zero and negative: none can be a plan's id, so the screen settles on 'gone' at
  // mounting instead of looking it up.
  it.each(['abc', '0', '-2'])('should say the plan is gone for the id %j without asking', (id) => {
    const screen = mountScreen(updatePlan, { id });
    expect(screen.state.status).toBe('gone');
    expect(platform.requests).toEqual([]);
  });
});

describe('the drink picker', () => {
  it('should offer the drinks of setting 9 once they arrive, and keep the amount when one is chosen', async () => {
    const screen = editing();
    screen.openDrinks();
    // The picker waits for the drinks; it opens with the answer, and the first one is already
    // marked.
    expect(screen.state.showCups).toBe(false);
    // The drinks travel as JSON text inside `content`, which the screen has to parse.
    const req = await answer(platform, 'getAppSettingById', { list: { id: 9, content: JSON.stringify(cups) } });
    expect(req.data).toEqual({ id: 9 });
    expect(screen.state).toMatchObject({ cups, showCups: true, currentCup: { index: 0 } });
    screen.changeCup(1);
    expect(screen.state.currentCup).toMatchObject({ drinkName: '咖啡', index: 1 });
    screen.confirmCup();
    // Name and picture change to the chosen drink's, while the amount stays 350 rather than
    // becoming that cup's 250.
    expect(screen.state.plan).toEqual({ ...plan, drinkName: '咖啡', avatarUrl: 'https://cdn.example.com/kafei.png' });
    expect(screen.state.showCups).toBe(false);
  });

  it('should take the drink marked first when "确认" comes without a tap', async () => {
    const screen = editing();
    screen.openDrinks();
    await answer(platform, 'getAppSettingById', { list: { id: 9, content: JSON.stringify(cups) } });
    screen.confirmCup();
    expect(screen.state.plan).toMatchObject({ drinkName: '水', cupSize: 350 });
  });
});

describe('saving', () => {
  // The screens are passed as functions because `app` and `platform` are set in `beforeEach`,
  // after this table is built. Both cases expect type 2, even though the edited plan was handed
  // over with type 1.
  it.each([
    ['a new plan without an id', () => mountScreen(updatePlan), { ...newPlan(), type: 2 }],
    ['a changed plan with its id and type 2', editing, { ...plan, time: '16:30', type: 2 }],
  ])('should save %s, say "成功", flag the list and go back 2 s later', async (_case, open, fields) => {
    const screen = open();
    if (screen.state.plan.id !== undefined) screen.pickTime('16:30');
    screen.save();
    // A second tap before the answer; the empty request list below shows that it sent nothing.
    screen.save();
    const req = await answer(platform, 'createPlanByUser', {});
    expect(platform.requests).toEqual([]);
    expect(req).toMatchObject({ method: 'POST', data: fields });
    expect(platform.toasts).toEqual([{ title: '成功', icon: 'none' }]);
    expect(app.globalData.changes.drinkPlans).toBe(1);
    // One millisecond short of the 2 s, then the last one: together they pin the delay exactly.
    vi.advanceTimersByTime(1999);
    expect(backs()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(backs()).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('should send the amount set on the slider', async () => {
    const screen = editing();
    screen.setCupSize(1500);
    screen.save();
    expect(takeRequest(platform, 'createPlanByUser').data).toMatchObject({ cupSize: 1500 });
  });

  it('should stay, without toast or flag, when saving is refused', async () => {
    const screen = editing();
    screen.save();
    await takeRequest(platform, 'createPlanByUser').respond(refused('时间格式不对'));
    // Well past the 2 s a successful save waits, so a delayed back move would have shown by now.
    // The one toast is the service's own message.
    vi.advanceTimersByTime(5000);
    expect(platform.toasts).toEqual([{ title: '时间格式不对', icon: 'none' }]);
    expect(app.globalData.changes.drinkPlans).toBe(0);
    expect(backs()).toEqual([]);
  });
});

describe('deleting', () => {
  it('should ask, delete the plan, flag the list and go back at once', async () => {
    const screen = editing();
    screen.remove();
    // The request goes out only after the dialog's promise resolves, so it is not there yet when
    // `remove` returns.
    await vi.waitFor(() => expect(platform.requests).toHaveLength(1));
    expect(platform.modals).toEqual([
      {
        title: '删除后将不再在该时间点提醒您喝水',
        cancelText: '取消',
        confirmText: '确认删除',
        confirmColor: '#39CEA3',
      },
    ]);
    const req = await answer(platform, 'delPlanById', {});
    expect(req).toMatchObject({ method: 'POST', data: { id: 4 } });
    expect(app.globalData.changes.drinkPlans).toBe(1);
    // No clock is advanced after the answer: unlike saving, deleting goes back without a delay.
    expect(backs()).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('should do nothing on "取消"', async () => {
    const screen = editing();
    platform.modalAnswer = { confirm: false, cancel: true };
    screen.remove();
    await vi.waitFor(() => expect(platform.modals).toHaveLength(1));
    // The dialog being shown does not mean its answer was handled; this lets the cancel through
    // before checking that nothing was sent.
    await flush();
    expect(platform.requests).toEqual([]);
    expect(backs()).toEqual([]);
  });

  it('should stay when the delete is refused', async () => {
    const screen = editing();
    screen.remove();
    await vi.waitFor(() => expect(platform.requests).toHaveLength(1));
    await takeRequest(platform, 'delPlanById').respond(refused('计划不存在'));
    // The counter stays at 0, so the plan screen has no reason to fetch its list again.
    expect(app.globalData.changes.drinkPlans).toBe(0);
    expect(backs()).toEqual([]);
  });
});

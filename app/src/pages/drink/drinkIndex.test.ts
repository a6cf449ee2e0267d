/*
 * Runs the drinking screen's logic against a fake platform, with service requests answered by
 * hand, so that a test decides when and in what order replies arrive. Loading asks for the setting
 * and the plans, and the setting's reply leads to the request for the day's drinks; recording a
 * drink depends on that last reply. Plans are cached in the platform's storage under the local
 * day, which is why several tests mount a second screen on the same platform to imitate a reload.
 * The clock is frozen because record times, the greeting, the cache day and the wave all follow
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, refused, takeRequest } from '../../../test/fakeService';
import { mountScreen, unloadScreen } from '../../../test/screen';
import { apiUrl } from '../../common/js/util';
import drinkIndex, { initialCups, SWAY_PERIOD, waterLevel } from './drinkIndex';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakes());
  vi.useFakeTimers();
  // Months count from 0, so this is 7 March 2022, 09:05 local time; the expected '2022.03.07',
  // '09:05' and hour 9 below all come from it.
  vi.setSystemTime(new Date(2022, 2, 7, 9, 5));
});
afterEach(() => vi.useRealTimers());

const setting = { beginTime: '07:00', endTime: '23:00', capacity: 1500, modeNum: 0 };
const plan = (id: number, time: string, cupSize = 250) => ({
  id,
  time,
  avatarUrl: 'https://cdn.example.com/shui.png',
  drinkName: '水',
  cupSize,
  type: 1,
});
const cup = (id: number, drinkName: string, cupSize = 300) => ({
  id,
  drinkName,
  avatarUrl: `https://cdn.example.com/${id}.png`,
  cupSize,
});
const drank = (cupSize: number, time: string) => ({ drinkName: '水', avatarUrl: '', cupSize, time });

/**
 * Only requests still waiting are listed, since answering or taking one removes it. An exact match
 * therefore also proves that nothing else was sent.
 */
const sent = () => platform.requests.map((req) => req.url);

/** The screen loaded with a setting, today's plans and the day's drinks so far. */
async function loaded(plans = [plan(1, '09:30'), plan(2, '11:00')], entry: unknown = { remark: '[]', content: 0 }) {
  const screen = mountScreen(drinkIndex);
  await answer(platform, 'getDrinkPlans', { list: plans });
  await answer(platform, 'getDrinkSetting', { result: setting });
  await answer(platform, 'getCurrentDateDrinkSign', { result: entry });
  return screen;
}

describe('loading', () => {
  it('should ask for the setting and the plans together, and the day’s drinks only once the setting is in', async () => {
    const screen = mountScreen(drinkIndex);
    expect(sent()).toEqual([apiUrl.getDrinkSetting, apiUrl.getDrinkPlans]);
    await answer(platform, 'getDrinkSetting', { result: { ...setting, capacity: 2000 } });
    expect(screen.state.setting.capacity).toBe(2000);
    // The reply's `content` deliberately differs from the sum of its records, 600 against 500, to
    // show that the total is taken from `content` and not added up. `remark` is a JSON string
    // inside the reply, so it has to be parsed separately.
    await answer(platform, 'getCurrentDateDrinkSign', {
      result: { remark: JSON.stringify([drank(500, '08:10')]), content: 600 },
    });
    expect(screen.state.records).toEqual([drank(500, '08:10')]);
    expect(screen.state.totalDrink).toBe(600);
    // 600 of 2000 is 30 %.
    expect(screen.state.marginTop).toBe(-350);
  });

  it.each([
    ['null', { result: null }],
    ['absent', {}],
  ])('should send the default setting, without waiting for it, when the result is %s', async (_case, data) => {
    const screen = mountScreen(drinkIndex);
    await answer(platform, 'getDrinkSetting', data);
    expect(takeRequest(platform, 'createDrinkPlans').data).toEqual({
      beginTime: '08:00',
      endTime: '22:00',
      capacity: 1500,
      modeNum: 0,
    });
    // `createDrinkPlans` was taken but never answered, yet this request is already waiting, so
    // loading does not depend on the default setting being saved. With no entry for the day the
    // total stays 0, which gives the fixed low level of -300.
    await answer(platform, 'getCurrentDateDrinkSign', { result: null });
    expect(screen.state).toMatchObject({ records: [], totalDrink: 0, marginTop: -300 });
  });

  it.each([
    ['the setting', 'getDrinkSetting' as const],
    ['the plans', 'getDrinkPlans' as const],
  ])('should do nothing more when %s is refused', async (_case, endpoint) => {
    const screen = mountScreen(drinkIndex);
    await takeRequest(platform, endpoint).respond(refused('请稍后再试'));
    // One request of the opening pair is left over. In the setting's case this also shows that the
    // day's drinks are not asked for after a refusal. The level of -230 below is the one the
    // screen starts with, before any calculation.
    const others = platform.requests.map((req) => req.url);
    expect(others).toEqual([apiUrl[endpoint === 'getDrinkSetting' ? 'getDrinkPlans' : 'getDrinkSetting']]);
    expect(platform.stored.size).toBe(0);
    expect(screen.state).toMatchObject({ plans: [], records: [], totalDrink: 0, marginTop: -230 });
  });

  it('should ask for the greeting of the local hour when first drawn', async () => {
    const screen = mountScreen(drinkIndex);
    screen.onReady?.();
    const req = await answer(platform, 'getHello', { hello: '早上好', drinkDesc: '起床先喝一杯温水' });
    expect(req.data).toEqual({ hour: 9 });
    expect(screen.state.hello).toEqual({ hello: '早上好', drinkDesc: '起床先喝一杯温水' });
  });

  it('should load again on a pull-down and end its indicator 2 s later', async () => {
    const screen = await loaded();
    screen.onPullDownRefresh();
    // The plans are missing here because the first load cached them for this day. The reload is
    // left unanswered, so the indicator ends by the 2 s timer alone and not by a reply.
    expect(sent()).toEqual([apiUrl.getDrinkSetting]);
    vi.advanceTimersByTime(1999);
    expect(platform.pullDownStopped).toBe(0);
    vi.advanceTimersByTime(1);
    expect(platform.pullDownStopped).toBe(1);
  });
});

describe('the plan cache', () => {
  it('should store a non-empty list with the day, and read it from storage on that day', async () => {
    await loaded();
    expect(platform.stored.get('date')).toBe('2022.03.07');
    expect(platform.stored.get('plans')).toEqual([plan(1, '09:30'), plan(2, '11:00')]);
    const again = mountScreen(drinkIndex);
    expect(sent()).toEqual([apiUrl.getDrinkSetting]);
    // The plans are there right after mounting, with no reply awaited, so they can only have come
    // from storage.
    expect(again.state.plans).toEqual([plan(1, '09:30'), plan(2, '11:00')]);
  });

  it('should store nothing for an empty list, so the next load asks again', async () => {
    await loaded([]);
    expect(platform.stored.has('plans')).toBe(false);
    expect(platform.stored.has('date')).toBe(false);
    mountScreen(drinkIndex);
    expect(sent()).toContain(apiUrl.getDrinkPlans);
  });

  it('should ask the service again on the next day', async () => {
    // Twenty seconds pass but midnight lies between them: the cache expires with the calendar day,
    // not after 24 hours.
    vi.setSystemTime(new Date(2022, 2, 7, 23, 59, 50));
    const screen = await loaded();
    vi.setSystemTime(new Date(2022, 2, 8, 0, 0, 10));
    screen.onPullDownRefresh();
    await answer(platform, 'getDrinkPlans', { list: [plan(5, '08:00')] });
    expect(screen.state.plans).toEqual([plan(5, '08:00')]);
    expect(platform.stored.get('date')).toBe('2022.03.08');
    expect(platform.stored.get('plans')).toEqual([plan(5, '08:00')]);
  });
});

describe('the water level and the goal line', () => {
  // Between the two ends the level is -230 minus 4 for each percent: 600 of 1500 is 40 %, so -230
  // - 160 = -390. The ends are fixed values outside that line: 10 % gives -300 where the line
  // would give -270, and 100 % or more gives -600 where it would give -630. The rows at 11 % and
  // 99 % hold the edges of the straight part in place.
  it.each([
    [600, 1500, -390],
    [165, 1500, -274],
    [1485, 1500, -626],
    [1500, 1500, -600],
    [4000, 1500, -600],
    [150, 1500, -300],
    [0, 1500, -300],
  ])('should put %s ml of %s ml at %s', (total, capacity, level) => {
    expect(waterLevel(total, capacity)).toBe(level);
  });

  // A daily amount of 0 or NaN leaves no usable percentage. `undefined` rather than a number lets
  // the caller tell "no level" from a real one and keep what it has.
  it.each([
    [0, 0],
    [500, 0],
    [500, Number.NaN],
  ])('should give no level for %s ml of a daily amount %s', (total, capacity) => {
    expect(waterLevel(total, capacity)).toBeUndefined();
  });

  it('should leave the level where it was when the setting has no amount', async () => {
    const screen = mountScreen(drinkIndex);
    await answer(platform, 'getDrinkSetting', { result: { ...setting, capacity: 0 } });
    await answer(platform, 'getCurrentDateDrinkSign', { result: { remark: '[]', content: 300 } });
    expect(screen.state.marginTop).toBe(-230);
  });

  // Reaching the goal exactly counts as done; below it the line names the remainder, 1500 - 1400 =
  // 100.
  it.each([
    [1500, '已完成喝水目标'],
    [1600, '已完成喝水目标'],
    [1400, '还差100ml'],
  ])('should read %s ml of 1500 as "%s"', async (content, line) => {
    const screen = await loaded([], { remark: '[]', content });
    expect(screen.view.goalLine).toBe(line);
  });

  it('should keep the total when the day has no entry yet', async () => {
    const screen = await loaded([], { remark: '[]', content: 700 });
    screen.getCurrentDateDrinkSign();
    // A null result empties the records but leaves the total alone, so 700 survives. On a first
    // load the same reply shows 0 only because the total starts there.
    await answer(platform, 'getCurrentDateDrinkSign', { result: null });
    expect(screen.state).toMatchObject({ records: [], totalDrink: 700 });
  });
});

describe('recording a cup', () => {
  it('should record 500 ml of water without a picture when no cup was picked, first cup shown as chosen', async () => {
    const screen = await loaded([], { remark: JSON.stringify([drank(300, '08:00')]), content: 300 });
    screen.open();
    await answer(platform, 'getCups', { list: [cup(7, '茶'), cup(8, '牛奶')] });
    // Opening the picker marks the first listed cup but does not make it the drink to record. The
    // record below is still the 500 ml of water, not the 300 ml of tea at index 0.
    expect(screen.state.currentCup.index).toBe(0);
    screen.drinkSign();
    // The screen shows the drink before the service answers.
    expect(screen.state.records[0]).toEqual({ index: 0, cupSize: 500, drinkName: '水', avatarUrl: '', time: '09:05' });
    expect(screen.state.totalDrink).toBe(800);
    const req = takeRequest(platform, 'drinkSign');
    // The request carries the whole day rather than the new drink: all records as one JSON string,
    // newest first, and the new total, 300 + 500 = 800.
    expect(req.data).toEqual({ remark: JSON.stringify(screen.state.records), content: 800, type: 4, goodsId: 2 });
    // Records and total change at the tap, but the level waits for the reply: -310 still stands
    // for the loaded 300 of 1500, or 20 %. The picker also closes only on success.
    expect(screen.state).toMatchObject({ showCups: true, marginTop: -310 });
    await req.respond({ code: 20000, message: '成功', data: {} });
    // 800 of 1500: 53 %.
    expect(screen.state.marginTop).toBeCloseTo(-443.33, 1);
    expect(screen.state.showCups).toBe(false);
  });

  it('should give two drinks from the same cup two records with their own times', async () => {
    const screen = await loaded([]);
    screen.open();
    await answer(platform, 'getCups', { list: [cup(7, '茶', 250)] });
    screen.changeCup(0);
    screen.drinkSign();
    // The first record must be answered before the next tap, since a tap is dropped while a record
    // is on its way.
    await answer(platform, 'drinkSign', {});
    vi.setSystemTime(new Date(2022, 2, 7, 10, 40));
    screen.drinkSign();
    const req = await answer(platform, 'drinkSign', {});
    // Each record needs to be its own copy of the cup. If both were the same object, writing
    // '10:40' for the second would change the first one's time as well.
    expect(screen.state.records.map((record) => [record.drinkName, record.time])).toEqual([
      ['茶', '10:40'],
      ['茶', '09:05'],
    ]);
    expect(req.data).toMatchObject({ content: 500 });
  });

  it('should keep a refused drink on screen and the picker open, and let a later tap through', async () => {
    const screen = await loaded([]);
    screen.open();
    await answer(platform, 'getCups', { list: [cup(7, '茶')] });
    screen.drinkSign();
    screen.drinkSign();
    await takeRequest(platform, 'drinkSign').respond(refused('打卡失败'));
    // The one request was taken above, so an empty list means the second tap sent nothing.
    expect(platform.requests.filter((req) => req.url === apiUrl.drinkSign)).toHaveLength(0);
    expect(screen.state).toMatchObject({ showCups: true, totalDrink: 500 });
    screen.drinkSign();
    // The refused 500 ml stays in the running total, so the next tap sends 500 + 500 = 1000. This
    // getting through also shows that a refusal releases the block on further taps.
    expect(takeRequest(platform, 'drinkSign').data).toMatchObject({ content: 1000 });
  });
});

describe('recording before today’s drinks are known', () => {
  it('should record nothing until they come, and then continue the day', async () => {
    const screen = mountScreen(drinkIndex);
    await answer(platform, 'getDrinkPlans', { list: [plan(1, '09:30')] });
    await answer(platform, 'getDrinkSetting', { result: setting });
    // Both ways of recording are held back. A request carries the whole day's list and total, so
    // one sent now would lack the 500 ml already drunk.
    screen.drinkSign();
    screen.quicklySign(screen.state.plans[0]!);
    expect(platform.requests.map((req) => req.url)).toEqual([apiUrl.getCurrentDateDrinkSign]);
    await answer(platform, 'getCurrentDateDrinkSign', {
      result: { remark: JSON.stringify([drank(500, '08:10')]), content: 500 },
    });
    screen.drinkSign();
    const sent = takeRequest(platform, 'drinkSign');
    // Two entries and 500 + 500 = 1000 show that only the last tap counted: the two early ones
    // were dropped, not queued.
    expect(JSON.parse(sent.data.remark as string)).toHaveLength(2);
    expect(sent.data.content).toBe(1000);
  });
});

describe('ticking off a plan', () => {
  it('should record the plan, then take it off the list and the cache once the service has it', async () => {
    // `undefined` selects the two default plans; the 100 ml already drunk makes the sent total 100
    // + 250 = 350.
    const screen = await loaded(undefined, { remark: '[]', content: 100 });
    const [first, second] = screen.state.plans;
    screen.quicklySign(first!);
    expect(screen.state.currentCup).toMatchObject({ id: 1, cupSize: 250 });
    expect(screen.isSigning(first!)).toBe(true);
    // Still listed and still cached while the request is out.
    expect(screen.state.plans).toHaveLength(2);
    expect(platform.stored.get('plans')).toHaveLength(2);
    const req = await answer(platform, 'drinkSign', {});
    // The record is the plan with its time replaced: 09:05, when it was drunk, instead of the
    // planned 09:30.
    const record = { ...plan(1, '09:30'), time: '09:05' };
    expect(req.data).toEqual({ remark: JSON.stringify([record]), content: 350, type: 4, goodsId: 2 });
    expect(screen.state.plans).toEqual([second]);
    expect(platform.stored.get('plans')).toEqual([plan(2, '11:00')]);
    expect(screen.state).toMatchObject({ records: [record], totalDrink: 350 });
    expect(screen.isSigning(second!)).toBe(false);
  });

  it('should keep the plan for the day when the record is refused, so it can be ticked off again', async () => {
    const screen = await loaded();
    screen.quicklySign(screen.state.plans[0]!);
    await takeRequest(platform, 'drinkSign').respond(refused('打卡失败'));
    expect(screen.state.plans).toHaveLength(2);
    // Unlike a drink from the picker, a plan enters the records and the total only once the
    // service has accepted it, so a refusal has nothing to undo.
    expect(screen.state).toMatchObject({ records: [], totalDrink: 0 });
    // A reload on the same day still lists it.
    const again = mountScreen(drinkIndex);
    expect(again.state.plans.map((listed) => listed.id)).toEqual([1, 2]);
  });

  it('should send nothing for a second tap while the first record is on its way', async () => {
    const screen = await loaded();
    screen.quicklySign(screen.state.plans[0]!);
    screen.quicklySign(screen.state.plans[0]!);
    // The block covers the whole screen, not one plan: a different plan is dropped too while the
    // first is being recorded.
    screen.quicklySign(screen.state.plans[1]!);
    expect(platform.requests.filter((req) => req.url === apiUrl.drinkSign)).toHaveLength(1);
  });

  it('should keep the plan off the list after a reload on the same day', async () => {
    const screen = await loaded();
    screen.quicklySign(screen.state.plans[0]!);
    await answer(platform, 'drinkSign', {});
    const again = mountScreen(drinkIndex);
    // The new screen reads the cached list, so the ticked-off plan must have been removed from
    // storage and not just from the first screen's state.
    expect(again.state.plans.map((listed) => listed.id)).toEqual([2]);
  });
});

describe('the cup picker', () => {
  it('should offer the user’s own cups', async () => {
    const screen = await loaded();
    screen.open();
    expect(screen.state.showCups).toBe(false);
    await answer(platform, 'getCups', { list: [cup(7, '茶')] });
    expect(screen.state).toMatchObject({ showCups: true, cups: [cup(7, '茶')] });
    expect(platform.requests.map((req) => req.url)).not.toContain(apiUrl.getAppSettingById);
  });

  it('should open at once with the cups it had when the user has none, and take setting 9’s when they come', async () => {
    const screen = await loaded();
    screen.open();
    await answer(platform, 'getCups', { list: [] });
    expect(screen.state.showCups).toBe(true);
    expect(screen.state.cups).toEqual(initialCups());
    // Picked from the starting cups, before the replacements arrive. The reply swaps the list but
    // not the picked drink, so index 1 still means coffee although the new list has '豆浆' there.
    screen.changeCup(1);
    const req = await answer(platform, 'getAppSettingById', {
      list: { id: 9, content: JSON.stringify([cup(3, '果汁'), cup(4, '豆浆')]) },
    });
    expect(req.data).toEqual({ id: 9 });
    expect(screen.state.cups).toEqual([cup(3, '果汁'), cup(4, '豆浆')]);
    // What was picked before they came is still what "打卡" records.
    expect(screen.state.currentCup).toMatchObject({ drinkName: '咖啡', index: 1 });
  });

  it('should not open when the cups are refused', async () => {
    const screen = await loaded();
    screen.open();
    await takeRequest(platform, 'getCups').respond(refused('请稍后再试'));
    expect(screen.state.showCups).toBe(false);
    // A refusal is not treated as an empty list: the request for setting 9 is not sent either.
    expect(platform.requests).toEqual([]);
  });

  it('should let a listed cup carry a new size until the list is loaded again', async () => {
    const screen = await loaded();
    screen.open();
    await answer(platform, 'getCups', { list: [cup(7, '茶'), cup(8, '牛奶')] });
    screen.changeCup(1);
    // The size is written both to the drink to record and to the listed cup at its index, so the
    // list and the line under it agree. The next load replaces the list, which brings back 300.
    screen.slider(450);
    expect(screen.state.currentCup).toMatchObject({ drinkName: '牛奶', cupSize: 450, index: 1 });
    expect(screen.state.cups[1]!.cupSize).toBe(450);
    expect(screen.view.currentLine).toBe('450ml牛奶');
    screen.open();
    await answer(platform, 'getCups', { list: [cup(7, '茶'), cup(8, '牛奶')] });
    expect(screen.state.cups[1]!.cupSize).toBe(300);
  });

  it('should change only the drink to record when it is not one of the listed cups', async () => {
    const screen = await loaded();
    // The picker has not been opened and no cup chosen, so there is no listed cup for the new size
    // to go to.
    screen.slider(700);
    expect(screen.state.currentCup.cupSize).toBe(700);
    expect(screen.state.cups).toEqual(initialCups());
  });

  it('should lead "我的饮品>" to the plan screen', async () => {
    const screen = await loaded();
    screen.openMyDrinks();
    expect(platform.navigations).toEqual([{ kind: 'open', url: './drinkPlan' }]);
  });
});

describe('the swaying wave', () => {
  it('should turn to a random angle every 6 s while shown, with one timer however often shown', async () => {
    // A fixed 0.25 makes the angle predictable: a quarter of 360 is 90. The spy also counts turns,
    // and one call after a full period rules out a second timer from the repeated `onShow`.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.25);
    const screen = await loaded();
    screen.onShow?.();
    screen.onShow?.();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(SWAY_PERIOD - 1);
    expect(screen.state.waveAngle).toBe(0);
    vi.advanceTimersByTime(1);
    expect(screen.state.waveAngle).toBe(90);
    expect(random).toHaveBeenCalledTimes(1);
    // `Math.random` is global, so the spy has to be taken off before other tests use it.
    random.mockRestore();
  });

  it.each([
    ['hidden', (screen: ReturnType<typeof drinkIndex>) => screen.onHide?.()],
    ['closed', (screen: ReturnType<typeof drinkIndex>) => unloadScreen(screen)],
  ])('should stop turning when %s', async (_case, leave) => {
    const screen = await loaded();
    leave(screen);
    // The count shows that the timer itself is gone; the three further periods show that no turn
    // was left pending.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(SWAY_PERIOD * 3);
    expect(screen.state.waveAngle).toBe(0);
  });
});

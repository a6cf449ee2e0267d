/*
 * Drives the exercise recording screen with a fake platform and fake service: opening, tabs and
 * search, adding, saving, and coming back from the form that defines a sport. `opened` runs the
 * screen through load and show and hands out `fire`, so that a test can hide and show it later;
 * `loaded` also answers the three opening requests. Unlike a meal's item, an exercise item carries
 * the running total after it was added, not its own share, so the expected figures depend on the
 * order of adding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, ok, takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import { noteChange } from '../../common/js/changes';
import { createScreenInstance } from '../../runtime/screenInstance';
import signSport, { NO_RATE } from './signSport';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakes());
  // Stored as a number, the id appears as the text '12' in the state and in requests. It must be
  // there before the screen opens, because the first request already uses it.
  platform.storage.set('accountId', 12);
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2022, 2, 7, 18, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * A sport burns `commonUnitHeat` kilocalories per `commonUnitNum` minutes. The `accountId` is null
 * for a catalogue sport and set for one the user defined.
 */
const sport = (
  id: number,
  name: string,
  commonUnitHeat: number,
  commonUnitNum: number,
  accountId: number | null = null,
) => ({
  id,
  name,
  commonUnitDesc: '分钟',
  commonUnitNum,
  commonUnitHeat,
  fristCatalogue: '跑步',
  accountId,
});
/**
 * Running gives 300 / 60 = 5 kcal a minute, a whole number; walking gives 3 / 2 = 1.5, which shows
 * the truncation.
 */
const running = sport(7, '慢跑', 300, 60);
const walking = sport(8, '散步', 3, 2);
const catalogues = { list: { id: 11, name: '运动分类', content: '[{"name":"全部"},{"name":"跑步"}]', updateTime: 1 } };

/** Open the screen as the page stack does, so that a later show can be delivered. */
function opened(query = { type: '5', goodsId: '1' }) {
  // Errors raised in the screen's events are thrown on, so that they fail the test instead of
  // passing unnoticed.
  const instance = createScreenInstance(signSport, (_event, error) => {
    throw error;
  });
  instance.fire('onLoad', query);
  // Show follows load, as for a page that has just been opened; the tests of a later return fire
  // it a second time.
  instance.fire('onShow');
  return { screen: instance.logic, fire: instance.fire };
}

/**
 * The own sports and the day's record are answered as empty unless `today` is given, so totals
 * start at 0 and the list holds nothing from before.
 */
async function loaded(today: unknown[] = []) {
  const { screen, fire } = opened();
  await answer(platform, 'getSportList', { list: [], total: 0 });
  await answer(platform, 'getAppSettingById', catalogues);
  await answer(platform, 'getTodayEatFoods', { list: today });
  return { screen, fire };
}

/**
 * The type of `row` is that of the local builder, so a test can pass a sport with odd figures as
 * easily as a normal one.
 */
function add(screen: ReturnType<typeof opened>['screen'], row: ReturnType<typeof sport>, keys: (number | '.')[]) {
  screen.openKeyboard(row);
  for (const key of keys) screen.popup_sign_sport.press(key);
  screen.popup_sign_sport.addFood();
}

describe('opening', () => {
  it('should ask for the own sports of the stored account, the catalogue tabs and today’s exercise', async () => {
    const screen = mountScreen(signSport, { type: '5', goodsId: '1' });
    // The account id goes along on the own tab; the catalogue tabs and the search send it empty.
    expect(takeRequest(platform, 'getSportList').data).toEqual({
      pageIndex: 1,
      pageSize: 10,
      accountId: '12',
      name: '',
      fristCatalogue: '',
      id: '',
    });
    expect(takeRequest(platform, 'getTodayEatFoods').data).toEqual({ type: '5' });
    await answer(platform, 'getAppSettingById', catalogues);
    expect(screen.state.tabs.map((tab) => tab.name)).toEqual(['自定义', '全部', '跑步']);
    expect(screen.state).toMatchObject({ accountId: '12', eatType: 5, goodsId: 1, tabIndex: 0 });
    expect(screen.onOwnTab.value).toBe(true);
  });

  it('should continue today’s exercise: its items and its total', async () => {
    const items = [{ name: '慢跑', unitNum: '30', unit: '分钟', heatNum: 150, id: 7 }];
    const { screen } = await loaded([{ id: 41, goodsId: 1, type: 5, content: 150, remark: JSON.stringify(items) }]);
    expect(screen.state.signSportList).toEqual(items);
    add(screen, running, [1, 0]);
    expect(screen.state.totalLoseHeatNum).toBe(200);
    // Ten minutes are 50 kcal, but the item holds 150 + 50 = 200, the total after it.
    expect(screen.state.signSportList[0]).toEqual({ name: '慢跑', unitNum: '10', unit: '分钟', heatNum: 200, id: 7 });
  });

  // Empty texts stand in for missing values here: the type falls back to 5 and the goods id to 1.
  it('should record an exercise of type 5 when the query names no type', () => {
    const { screen } = opened({ type: '', goodsId: '' });
    expect(screen.state).toMatchObject({ eatType: 5, goodsId: 1 });
  });
});

describe('tabs and search', () => {
  // 全部 is a tab name and not a catalogue, so it is sent as an empty filter; sending the name
  // itself would ask for a catalogue called 全部.
  it.each([
    ['全部 as every catalogue', 1, ''],
    ['a catalogue by its name', 2, '跑步'],
  ])('should fetch %s', async (_case, index, fristCatalogue) => {
    const { screen } = await loaded();
    screen.selectTab(index);
    expect(screen.onOwnTab.value).toBe(false);
    expect(takeRequest(platform, 'getSportList').data).toEqual({
      pageIndex: 1,
      pageSize: 10,
      accountId: '',
      name: '',
      fristCatalogue,
      id: '',
    });
  });

  it('should show only the latest text’s sports, and page on through that search', async () => {
    const { screen } = await loaded();
    screen.search('p');
    screen.search('pb');
    const [early, late] = [takeRequest(platform, 'getSportList'), takeRequest(platform, 'getSportList')];
    expect(late.data).toMatchObject({ name: 'pb', accountId: '', fristCatalogue: '' });
    await late.respond(ok({ list: [running], total: 15 }));
    // The older answer arrives last and is dropped with its total of 1; the 15 of "pb" remains, so
    // page 2 can still be asked for.
    await early.respond(ok({ list: [walking], total: 1 }));
    expect(screen.state.sports).toEqual([running]);
    expect(screen.state.tabIndex).toBe(-1);
    screen.onReachBottom();
    expect(takeRequest(platform, 'getSportList').data).toMatchObject({ pageIndex: 2, name: 'pb' });
  });
});

describe('a sport defined on the way', () => {
  it('should fetch the own sports again from page 1 on return after the save, without the first list’s entries twice', async () => {
    const { screen, fire } = opened();
    const mine = sport(50, '跳绳', 12, 1, 12);
    await answer(platform, 'getSportList', { list: [mine], total: 1 });
    screen.openAddSport();
    expect(platform.navigations).toEqual([{ kind: 'open', url: '/pages/foods/addSport' }]);
    fire('onHide');
    // The change is noted while the screen is hidden, so the fetch waits for the next show.
    noteChange('sports');
    // The count is narrowed to the sport list because the other opening requests were left
    // unanswered in this test and are still in the array.
    expect(platform.requests.filter((req) => req.url.endsWith('/sport/getList'))).toHaveLength(0);
    fire('onShow');
    const again = takeRequest(platform, 'getSportList');
    expect(again.data).toMatchObject({ pageIndex: 1, accountId: '12' });
    // The old rows are cleared before the answer comes; `mine` is in the new answer as well and
    // would be listed twice if they stayed.
    expect(screen.state.sports).toEqual([]);
    const defined = sport(51, '踢毽子', 10, 5, 12);
    await again.respond(ok({ list: [defined, mine], total: 2 }));
    expect(screen.state.sports).toEqual([defined, mine]);
    // A return without a save leaves the list as it is.
    screen.openAddSport();
    fire('onHide');
    fire('onShow');
    // The change was used up by the first return, so a further show without a new one fetches
    // nothing.
    expect(platform.requests.filter((req) => req.url.endsWith('/sport/getList'))).toHaveLength(0);
  });

  it('should fetch them at once when the save is answered after its form was left', async () => {
    const { screen } = opened();
    await answer(platform, 'getSportList', { list: [], total: 0 });
    // The screen is showing at this moment and no show event will follow, so the change itself has
    // to start the fetch.
    noteChange('sports');
    const defined = sport(51, '踢毽子', 10, 5, 12);
    await answer(platform, 'getSportList', { list: [defined], total: 1 });
    expect(screen.state.sports).toEqual([defined]);
  });
});

describe('adding exercise', () => {
  // Running for 45 minutes gives 225. Each walk is 1.5 kcal and counts 1, so the totals go 225,
  // 226, 227; adding the exact shares would end at 228.
  it('should add each share truncated, the item carrying the running total, newest first', async () => {
    const { screen } = await loaded();
    screen.openKeyboard(running);
    expect(screen.popup_sign_sport.settings.value.inputDate).toBe('2022.03.07');
    expect(screen.popup_sign_sport.item.value).toMatchObject({ name: '慢跑', rate: '300千卡/60分钟', unit: '分钟' });
    for (const key of [4, 5] as const) screen.popup_sign_sport.press(key);
    screen.popup_sign_sport.addFood();
    expect(screen.state.totalLoseHeatNum).toBe(225);
    expect(screen.popup_sign_sport.state.show).toBe(false);
    // 1.5 kcal each: 1 each.
    add(screen, walking, [1]);
    add(screen, walking, [1]);
    expect(screen.state.signSportList).toEqual([
      { name: '散步', unitNum: '1', unit: '分钟', heatNum: 227, id: 8 },
      { name: '散步', unitNum: '1', unit: '分钟', heatNum: 226, id: 8 },
      { name: '慢跑', unitNum: '45', unit: '分钟', heatNum: 225, id: 7 },
    ]);
    expect(screen.state.totalLoseHeatNum).toBe(227);
  });

  it('should refuse more than a day of minutes in one item', async () => {
    const { screen } = await loaded();
    // 1441 is one minute more than the 24 × 60 = 1440 of a day.
    add(screen, running, [1, 4, 4, 1]);
    expect(platform.toasts).toEqual([{ title: '「慢跑」一次最多记录1440分钟', icon: 'none' }]);
    expect(screen.state.signSportList).toEqual([]);
    expect(screen.popup_sign_sport.state.show).toBe(true);
  });

  it('should refuse a sport whose figures give no kilocalories, keeping the total a number', async () => {
    const { screen } = await loaded();
    // With 0 minutes as the base there is no finite share for 30 minutes; adding it would spoil
    // the total for the items that follow, so the sport is refused and the total stays 0.
    add(screen, sport(60, '旧运动', 100, 0, 12), [3, 0]);
    expect(platform.toasts).toEqual([{ title: NO_RATE, icon: 'none' }]);
    expect(screen.state.signSportList).toEqual([]);
    expect(screen.state.totalLoseHeatNum).toBe(0);
  });
});

describe('完成', () => {
  it('should send the day’s exercise with its total, then tell and open today’s diet', async () => {
    const { screen } = await loaded();
    add(screen, running, [3, 0]);
    screen.save();
    const sent = takeRequest(platform, 'drinkSign');
    // As the first item of the day, its running total equals its share, 30 × 5 = 150, and matches
    // `content`. The remark is compared as text, so the order of the fields counts.
    expect(sent.data).toEqual({
      remark: JSON.stringify([{ name: '慢跑', unitNum: '30', unit: '分钟', heatNum: 150, id: 7 }]),
      content: 150,
      type: 5,
      goodsId: 1,
    });
    await sent.respond(ok({ id: 41, content: 150 }));
    expect(platform.toasts).toEqual([{ title: '打卡成功', icon: 'none' }]);
    expect(platform.navigations).toEqual([{ kind: 'open', url: '/pages/foods/eatFoods' }]);
  });

  it('should go back one screen from the search bar’s cancel', async () => {
    const { screen } = await loaded();
    // Cancelling leaves the screen altogether, by one step back, instead of returning to the tab
    // shown before the search.
    screen.cancelSearch();
    expect(platform.navigations).toEqual([{ kind: 'back', delta: 1 }]);
  });
});

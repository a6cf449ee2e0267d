/*
 * Drives the meal recording screen against a fake platform and a fake service, from its first
 * requests to the saved meal. New fakes and a fixed clock are set up before each test; `loaded`
 * then answers the three opening requests, and `add` goes through the keyboard key by key. A
 * request stays in `platform.requests` until a test takes it, so an empty array there proves that
 * nothing more was sent. Answers are given by hand, which lets a test hold one back, look at the
 * screen meanwhile, or deliver two in reverse order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppInstance } from '../../App';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, ok, takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import { BAD_QUANTITY } from '../../components/keyboard-package/keyboard-package';
import signFood from './signFood';

/**
 * Both are replaced before each test, so requests, toasts, navigations and change counts start
 * from nothing and no test depends on another.
 */
let platform: FakePlatform;
let app: AppInstance;

beforeEach(() => {
  ({ platform, app } = installFakes());
  vi.useFakeTimers();
  // Months count from 0, so this is 7 March 2022; the keyboard's date `2022.03.07` is checked
  // against it.
  vi.setSystemTime(new Date(2022, 2, 7, 8, 30));
});
// The faked clock would otherwise stay in force after the test that set it.
afterEach(() => vi.useRealTimers());

/**
 * `heatNum` is in hundredths of a kilocalorie per 100 units: 11600 reads as 116 kcal per 100 g,
 * and 150 g of it give 11600 × 150 / 10000 = 174 kcal.
 */
const food = (id: number, name: string, heatNum: number, weightUnit = '克') => ({
  id,
  name,
  otherName: '',
  avatarUrl: `${id}.png`,
  heatNum,
  proteinNum: 0,
  fatNum: 0,
  carbohydrateNum: 0,
  weightUnit,
  fristCatalogue: '主食',
  tag: '',
  measure: '',
});
/**
 * The service sends the copied food as JSON text, so `foodDesc` is a string here and an object
 * once the screen has read it. `id` and `foodsId` differ on purpose, to show which of the two is
 * used.
 */
const favourite = (id: number, foodsId: number, name: string, heatNum: number) => ({
  id,
  foodsId,
  foodDesc: JSON.stringify({ name, heatNum, weightUnit: '毫升', avatarUrl: `${foodsId}.png` }),
});
/**
 * `list` is a single setting record, not an array; the tab names sit in its `content` as JSON
 * text.
 */
const catalogues = {
  list: { id: 10, name: '食物分类', content: '[{"name":"主食"},{"name":"肉蛋类"}]', updateTime: 1 },
};
/**
 * The pair covers both kinds of share: 150 g of rice give exactly 174 kcal, while 50 g of egg give
 * 1.665, of which the total takes 1.
 */
const rice = food(3, '米饭', 11600);
const egg = food(9, '鸡蛋', 333);

/** The screen loaded for breakfast with no favourites, the two catalogue tabs and `today` as today's breakfast. */
async function loaded(today: unknown[] = [], query = { type: '1', goodsId: '1' }) {
  const screen = mountScreen(signFood, query);
  await answer(platform, 'getMyFoods', { result: { list: [], total: 0 } });
  await answer(platform, 'getAppSettingById', catalogues);
  // This answer has to arrive before a test adds or saves: until the day's meal is known the
  // screen refuses both.
  await answer(platform, 'getTodayEatFoods', { list: today });
  return screen;
}

/** Open the keyboard on `row`, key `keys` and press 添加. */
function add(
  screen: Awaited<ReturnType<typeof loaded>>,
  row: Parameters<typeof screen.openKeyboard>[0],
  keys: (number | '.')[],
) {
  // Opening sets the current food, which `addFood` on the screen later reads, so it must come
  // before the keys. After a refusal the keyboard stays open on that food.
  screen.openKeyboard(row);
  for (const key of keys) screen.popup_sign_food.press(key);
  screen.popup_sign_food.addFood();
}

describe('opening', () => {
  it('should ask for the favourites, the catalogue tabs and today’s meal of its type at once', async () => {
    const screen = mountScreen(signFood, { type: '3', goodsId: '1' });
    // The requests are taken before one is answered, which shows that none of the three waits for
    // another.
    expect(takeRequest(platform, 'getMyFoods').data).toEqual({ pageIndex: 1, pageSize: 10 });
    // The type goes out as the text of the query, while the state below holds it as the number 3.
    expect(takeRequest(platform, 'getTodayEatFoods').data).toEqual({ type: '3' });
    await takeRequest(platform, 'getAppSettingById').respond(ok(catalogues));
    expect(screen.state.tabs.map((tab) => tab.name)).toEqual(['我的收藏', '主食', '肉蛋类']);
    expect(screen.state).toMatchObject({ eatType: 3, goodsId: 1, tabIndex: 0 });
  });

  it('should list the favourites with their copies read', async () => {
    const screen = mountScreen(signFood, { type: '1', goodsId: '1' });
    await answer(platform, 'getMyFoods', { result: { list: [favourite(21, 5, '牛奶', 5400)], total: 1 } });
    expect(screen.state.foods).toEqual([
      { id: 21, foodsId: 5, foodDesc: { name: '牛奶', heatNum: 5400, weightUnit: '毫升', avatarUrl: '5.png' } },
    ]);
    // `isLoadMore` is true when there is nothing further to fetch: a total of 1 fits in the first
    // page of 10.
    expect(screen.state.isLoadMore).toBe(true);
  });

  it('should continue today’s meal of the type: its items and its total', async () => {
    const items = [{ name: '米饭', unitNum: '150', unit: '克', heatNum: 174, avatarUrl: '3.png', id: 3 }];
    // The record's `content` is the total so far and its `remark` the items as JSON text; both are
    // taken over.
    const screen = await loaded([{ id: 40, goodsId: 1, type: 1, content: 174, remark: JSON.stringify(items) }]);
    expect(screen.state.eatFoodList).toEqual(items);
    expect(screen.state.totalEatHeatNum).toBe(174);
    add(screen, egg, [5, 0]);
    expect(screen.state.eatFoodList.map((item) => item.name)).toEqual(['鸡蛋', '米饭']);
    // The egg's 1.665 adds 1 to the stored 174.
    expect(screen.state.totalEatHeatNum).toBe(175);
  });

  // Saving sends the day's whole list. A save before the earlier items are known would send a list
  // without them, so both ways in are held shut until the answer is there.
  it('should add nothing and save nothing before today’s meal is known, so the day’s items are never replaced', async () => {
    const screen = mountScreen(signFood, { type: '1', goodsId: '1' });
    screen.openKeyboard(rice);
    expect(screen.popup_sign_food.state.show).toBe(false);
    screen.save();
    expect(platform.requests.some((req) => req.url.endsWith('/drinkSign'))).toBe(false);
  });
});

describe('tabs and search', () => {
  it('should fetch a catalogue tab’s foods by its name, and page on by total', async () => {
    const screen = await loaded();
    screen.selectTab(1);
    // The favourites are cleared as soon as the tab changes, before the catalogue's answer, so
    // rows of one tab are not shown under another.
    expect(screen.state).toMatchObject({ tabIndex: 1, foods: [], pageIndex: 1 });
    const first = await answer(platform, 'getFoods', { list: [rice, egg], total: 12 });
    expect(first.data).toEqual({ pageIndex: 1, pageSize: 10, name: '', fristCatalogue: '主食', tag: '', id: '' });
    // Page 1 of 10 does not reach the total of 12, so there is more, even though this answer held
    // just two rows.
    expect(screen.state.isLoadMore).toBe(false);
    screen.onReachBottom();
    // The second call falls while page 2 is still pending and must not ask again; a duplicate
    // would show up in the count at the end.
    screen.onReachBottom();
    const second = await answer(platform, 'getFoods', { list: [food(11, '馒头', 22300)], total: 12 });
    expect(second.data).toMatchObject({ pageIndex: 2, fristCatalogue: '主食' });
    expect(screen.state.foods.map((row) => row.id)).toEqual([3, 9, 11]);
    // Two pages of 10 cover the total of 12. The three rows held are fewer than 12, so the end is
    // not judged by counting rows.
    expect(screen.state.isLoadMore).toBe(true);
    screen.onReachBottom();
    expect(platform.requests).toHaveLength(0);
  });

  it('should search every text typed as tab −1, and page on through the same search', async () => {
    const screen = await loaded();
    screen.search('m');
    screen.search('mf');
    expect(screen.state).toMatchObject({ tabIndex: -1, searchValue: 'mf', foods: [] });
    // Requests are taken oldest first, so `early` is the one for "m".
    const [early, late] = [takeRequest(platform, 'getFoods'), takeRequest(platform, 'getFoods')];
    expect([early.data, late.data]).toMatchObject([
      { name: 'm', fristCatalogue: '' },
      { name: 'mf', fristCatalogue: '' },
    ]);
    // The answer for "mf" comes first; the late one for "m" must not join it.
    await late.respond(ok({ list: [rice], total: 11 }));
    // Its total of 2 must be dropped along with its rows: the 11 of the later search is what still
    // allows a page 2 below.
    await early.respond(ok({ list: [food(30, '面条', 10900), food(31, '馒头', 22300)], total: 2 }));
    expect(screen.state.foods).toEqual([rice]);
    screen.onReachBottom();
    expect(takeRequest(platform, 'getFoods').data).toMatchObject({ pageIndex: 2, name: 'mf', fristCatalogue: '' });
  });

  it('should keep to the tab tapped last when an earlier tab’s answer comes later', async () => {
    const screen = await loaded();
    screen.selectTab(1);
    screen.selectTab(2);
    // Taken in the order sent, `meat` holds the request of tab 1, for 主食, and `staple` that of tab
    // 2, for 肉蛋类. The second is answered first.
    const [meat, staple] = [takeRequest(platform, 'getFoods'), takeRequest(platform, 'getFoods')];
    expect(staple.data).toMatchObject({ fristCatalogue: '肉蛋类' });
    await staple.respond(ok({ list: [egg], total: 1 }));
    await meat.respond(ok({ list: [rice], total: 1 }));
    expect(screen.state.foods).toEqual([egg]);
    // Back on the favourites, the list is the favourites' again.
    screen.selectTab(0);
    expect(screen.state.foods).toEqual([]);
    expect(takeRequest(platform, 'getMyFoods').data).toEqual({ pageIndex: 1, pageSize: 10 });
  });

  it('should open a food’s detail by the food’s id, for a favourite by the food it copies', async () => {
    const screen = await loaded();
    screen.openFood(rice);
    // A row with a `foodDesc` counts as a favourite and opens by its `foodsId`, 5; its own id, 21,
    // names the favourite and not the food.
    screen.openFood({
      id: 21,
      foodsId: 5,
      foodDesc: { name: '牛奶', heatNum: 5400, weightUnit: '毫升', avatarUrl: '' },
    });
    expect(platform.navigations).toEqual([
      { kind: 'open', url: '/pages/foods/foodDetail?id=3' },
      { kind: 'open', url: '/pages/foods/foodDetail?id=5' },
    ]);
  });
});

describe('adding foods', () => {
  it('should open the keyboard on a food with today’s date, and add the item newest first', async () => {
    const screen = await loaded();
    screen.openKeyboard(rice);
    expect(screen.popup_sign_food.state.show).toBe(true);
    expect(screen.popup_sign_food.settings.value.inputDate).toBe('2022.03.07');
    // The rate is shown in whole units of energy: 11600 hundredths become 116千卡.
    expect(screen.popup_sign_food.item.value).toMatchObject({ name: '米饭', rate: '116千卡/100克' });
    for (const key of [1, 5, 0] as const) screen.popup_sign_food.press(key);
    screen.popup_sign_food.addFood();
    add(screen, egg, [5, 0]);
    // An item keeps its exact share, 1.665, and the amount as the text that was keyed; rounding
    // down happens in the total alone.
    expect(screen.state.eatFoodList).toEqual([
      { name: '鸡蛋', unitNum: '50', heatNum: 1.665, avatarUrl: '9.png', unit: '克', id: 9 },
      { name: '米饭', unitNum: '150', heatNum: 174, avatarUrl: '3.png', unit: '克', id: 3 },
    ]);
    // 174 and the 1 of 1.665.
    expect(screen.state.totalEatHeatNum).toBe(175);
    expect(screen.popup_sign_food.state.show).toBe(false);
  });

  it('should measure a favourite by its copy and keep the favourite’s own id', async () => {
    const screen = await loaded();
    const liked = {
      id: 21,
      foodsId: 5,
      foodDesc: { name: '牛奶', heatNum: 5400, weightUnit: '毫升', avatarUrl: '5.png' },
    };
    // The copy's 5400 over 250 ml gives 5400 × 250 / 10000 = 135 kcal.
    add(screen, liked, [2, 5, 0]);
    expect(screen.state.eatFoodList).toEqual([
      { name: '牛奶', unitNum: '250', heatNum: 135, avatarUrl: '5.png', unit: '毫升', id: 21 },
    ]);
  });

  // Truncating item by item matters in the first case: 0.6 + 0.6 = 1.2 would give 1 if the sum
  // were cut, but each 0.6 counts as 0 and the total stays 0.
  it.each<[string, number, (number | '.')[], number, number]>([
    ['two items of 0.6 kcal each', 60, [1, 0, 0], 0.6, 0],
    ['a food without energy', 0, [3, 0, 0], 0, 0],
  ])(
    'should add %s and keep the total as each item’s whole kilocalories',
    async (_case, heatNum, keys, share, total) => {
      const screen = await loaded();
      add(screen, food(1, '食物', heatNum), keys);
      add(screen, food(1, '食物', heatNum), keys);
      expect(screen.state.eatFoodList.map((item) => item.heatNum)).toEqual([share, share]);
      expect(screen.state.eatFoodList[0]?.unitNum).toBe(keys.length === 0 ? '0.0' : keys.join(''));
      expect(screen.state.totalEatHeatNum).toBe(total);
    },
  );

  it('should refuse an amount that is no number, adding nothing and keeping the keyboard open', async () => {
    const screen = await loaded();
    // "1.2.3" converts to NaN, and NaN > 10000 is false, so the screen's upper limit would not
    // stop it; it takes a check of its own.
    add(screen, rice, [1, '.', 2, '.', 3]);
    expect(screen.state.eatFoodList).toEqual([]);
    expect(screen.state.totalEatHeatNum).toBe(0);
    expect(screen.popup_sign_food.state.show).toBe(true);
    expect(platform.toasts).toEqual([{ title: BAD_QUANTITY, icon: 'none' }]);
  });
});

describe('the meal’s items', () => {
  // Pressing 添加 with no key before it gets a different message from a malformed number, and leaves
  // the keyboard open for the amount.
  it('should add nothing when 添加 is pressed without a quantity, asking for one', async () => {
    const screen = await loaded();
    add(screen, egg, []);
    expect(screen.state.eatFoodList).toEqual([]);
    expect(platform.toasts).toEqual([{ title: '请输入数量', icon: 'none' }]);
    expect(screen.popup_sign_food.state.show).toBe(true);
  });

  it('should list the items in a sheet and take one off with its own whole kilocalories, sending nothing', async () => {
    // 米饭 150 g is 174 kcal; 鸡蛋 50 g is 1.665 kcal, 1 of the total.
    const screen = await loaded();
    add(screen, rice, [1, 5, 0]);
    add(screen, egg, [5, 0]);
    screen.openItems();
    expect(screen.state.showItems).toBe(true);
    // The newest item comes first, so index 1 is the rice: 175 − 174 leaves the egg's 1.
    screen.removeItem(1);
    expect(screen.state.eatFoodList.map((item) => item.name)).toEqual(['鸡蛋']);
    expect(screen.state.totalEatHeatNum).toBe(1);
    // No item has index 5, so this call changes nothing; the next one takes off the egg and its 1,
    // down to 0.
    screen.removeItem(5);
    screen.removeItem(0);
    expect(screen.state).toMatchObject({ eatFoodList: [], totalEatHeatNum: 0 });
    expect(platform.requests).toEqual([]);
    screen.closeItems();
    expect(screen.state.showItems).toBe(false);
  });

  it('should take an item of today’s earlier meal off, and save the list without it', async () => {
    const earlier = [
      { name: '米饭', unitNum: '150', unit: '克', heatNum: 174, avatarUrl: '3.png', id: 3 },
      { name: '鸡蛋', unitNum: '50', unit: '克', heatNum: 1.665, avatarUrl: '9.png', id: 9 },
    ];
    const screen = await loaded([{ id: 40, goodsId: 1, type: 1, content: 175, remark: JSON.stringify(earlier) }]);
    screen.removeItem(0);
    screen.save();
    // `remark` is compared as text, so the remaining item must keep its fields, their order and
    // its exact 1.665. The total falls from 175 to 1.
    expect(takeRequest(platform, 'drinkSign').data).toEqual({
      remark: JSON.stringify([earlier[1]]),
      content: 1,
      type: 1,
      goodsId: 1,
    });
  });
});

describe('what the service would refuse', () => {
  it('should refuse more than 10 kg of one food, keeping the keyboard open', async () => {
    const screen = await loaded();
    // 10001 is the first amount over the limit, and 10000 below is the last one allowed.
    add(screen, rice, [1, 0, 0, 0, 1]);
    expect(platform.toasts).toEqual([{ title: '「米饭」一次最多记录10000克', icon: 'none' }]);
    expect(screen.state.eatFoodList).toEqual([]);
    expect(screen.popup_sign_food.state.show).toBe(true);
    // The keyboard is opened again over the refused entry and starts empty; had the old digits
    // stayed, this amount would be far over the limit too.
    add(screen, rice, [1, 0, 0, 0, 0]);
    expect(screen.state.eatFoodList).toHaveLength(1);
  });

  it('should refuse a 51st food in one meal', async () => {
    // Fifty items of 1.16 kcal count 1 each, which gives the stored total of 50. The refused egg
    // must leave both the list and that total as they are.
    const items = Array.from({ length: 50 }, () => ({
      name: '米饭',
      unitNum: '1',
      unit: '克',
      heatNum: 1.16,
      avatarUrl: '3.png',
      id: 3,
    }));
    const screen = await loaded([{ id: 40, goodsId: 1, type: 1, content: 50, remark: JSON.stringify(items) }]);
    add(screen, egg, [5, 0]);
    expect(platform.toasts).toEqual([{ title: '一餐最多记录50种食物', icon: 'none' }]);
    expect(screen.state.eatFoodList).toHaveLength(50);
    expect(screen.state.totalEatHeatNum).toBe(50);
  });
});

describe('完成', () => {
  it('should send the whole day’s list of the meal with its total, then tell, flag the home tab and open today’s diet', async () => {
    const earlier = [{ name: '米饭', unitNum: '150', unit: '克', heatNum: 174, avatarUrl: '3.png', id: 3 }];
    const screen = await loaded([{ id: 40, goodsId: 1, type: 2, content: 174, remark: JSON.stringify(earlier) }], {
      type: '2',
      goodsId: '1',
    });
    add(screen, egg, [5, 0]);
    screen.save();
    // A second press while the first save is pending sends nothing, as the empty request list
    // after taking one shows.
    screen.save();
    const sent = takeRequest(platform, 'drinkSign');
    expect(platform.requests).toHaveLength(0);
    expect(sent.data).toEqual({ remark: JSON.stringify(screen.state.eatFoodList), content: 175, type: 2, goodsId: 1 });
    // The comparison above reads its expected text from the screen itself, so the count makes sure
    // that both the earlier rice and the new egg are in it.
    expect(JSON.parse(sent.data.remark as string)).toHaveLength(2);
    // The diary change is noted when the service has answered, not when the save is sent, so a
    // failed save would not pass for a change.
    expect(app.globalData.changes.diary).toBe(0);
    await sent.respond(ok({ id: 40, content: 175 }));
    expect(app.globalData.changes.diary).toBe(1);
    expect(platform.toasts).toEqual([{ title: '打卡成功', icon: 'none' }]);
    expect(platform.navigations).toEqual([{ kind: 'open', url: '/pages/foods/eatFoods' }]);
    // Back from today's diet the list is as saved, and a second 完成 sends it again.
    screen.save();
    // The answer ends the block on repeated presses, and the total is still 175: saving again does
    // not add the items a second time.
    expect(takeRequest(platform, 'drinkSign').data).toMatchObject({ content: 175 });
  });

  // An empty list is sent rather than refused, so a meal whose items were all taken off can be
  // stored as empty.
  it('should save an empty meal as an empty list with a total of 0', async () => {
    const screen = await loaded();
    screen.save();
    expect(takeRequest(platform, 'drinkSign').data).toEqual({ remark: '[]', content: 0, type: 1, goodsId: 1 });
  });
});

/*
 * Drives the food library screen through its tabs, its paging and its ways out, on a fake platform
 * where a food request waits until the test answers it. `opened` mounts the screen and answers the
 * settings request, which leaves the first tab's page 1 waiting; `answerPage` then takes the
 * oldest waiting request and builds its answer from what that request asked. Because the tests
 * choose when each answer lands, they can also let an old tab's answer arrive after a new one's.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, ok, takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import { apiUrl } from '../../common/js/util';
import { foodsPage } from '../../components/foods/foodFixtures';
import foodsIndex from './foodsIndex';

let platform: FakePlatform;

// The tests compare whole request and navigation lists, so each one needs a platform of its own.
beforeEach(() => {
  ({ platform } = installFakes());
});

const catalogues = JSON.stringify([{ name: '主食' }, { name: '蔬菜' }, { name: '水果' }]);
/**
 * `takeRequest` takes a request out of the queue, so an empty result here means that nothing is
 * left to answer.
 */
const foodRequests = () => platform.requests.filter((req) => req.url === apiUrl.getFoods);

/** The library with its tabs read, its first page asked for and not yet answered. */
async function opened(content = catalogues) {
  const screen = mountScreen(foodsIndex);
  // The tabs exist only after this answer, and with them the first food request. Content that
  // gives no tabs leaves no food request behind.
  const setting = await answer(platform, 'getAppSettingById', { list: { id: 10, content } });
  expect(setting.data).toEqual({ id: 10 });
  return screen;
}

/** Answer the oldest food request as page `pageIndex` of a catalogue of `count`, named by the request. */
async function answerPage(count: number) {
  const req = takeRequest(platform, 'getFoods');
  const { pageIndex, pageSize, fristCatalogue } = req.data as {
    pageIndex: number;
    pageSize: number;
    fristCatalogue: string;
  };
  // The page echoes the catalogue and page number asked for, so a screen that asks for the wrong
  // tab ends up showing foods of the wrong catalogue.
  await req.respond(ok(foodsPage(count, pageIndex, pageSize, fristCatalogue)));
  return req;
}

describe('the tabs', () => {
  it('should take its tabs from setting 10 and ask page 1 of the first tab by catalogue, without a name', async () => {
    const screen = await opened();
    expect(screen.state.tabs).toEqual([{ name: '主食' }, { name: '蔬菜' }, { name: '水果' }]);
    expect(screen.state).toMatchObject({ tabIndex: 0, defaultIndex: 0, pageIndex: 1, pageSize: 10 });
    const req = await answerPage(3);
    expect(req).toMatchObject({ url: apiUrl.getFoods, method: 'GET' });
    expect(req.data).toEqual({ pageIndex: 1, pageSize: 10, name: '', fristCatalogue: '主食', tag: '', id: '' });
    expect(screen.state.foods.map((food) => food.fristCatalogue)).toEqual(['主食', '主食', '主食']);
  });

  it('should empty the list at once on a tab, and show only that tab’s first page', async () => {
    const screen = await opened();
    await answerPage(25);
    screen.onReachBottom?.();
    await answerPage(25);
    expect(screen.state.foods).toHaveLength(20);
    screen.selectTab(2);
    // Checked before any answer is given: the reset to page 1 and the emptying happen inside
    // `selectTab` itself.
    expect(screen.state).toMatchObject({ tabIndex: 2, pageIndex: 1, foods: [] });
    const req = await answerPage(4);
    expect(req.data).toMatchObject({ pageIndex: 1, fristCatalogue: '水果' });
    expect(screen.state.foods.map((food) => food.fristCatalogue)).toEqual(['水果', '水果', '水果', '水果']);
  });

  // The first content fails to parse and the second parses to something other than a list. Both
  // must end before the list is started.
  it.each([
    ['not JSON', '[{name'],
    ['not a list', '{"name":"主食"}'],
  ])('should show no tabs and ask for no foods when the setting is %s', async (_case, content) => {
    const screen = await opened(content);
    expect(screen.state.tabs).toEqual([]);
    // With no tab there is no catalogue to ask for, so a reach of the bottom must not start the
    // list either.
    screen.onReachBottom?.();
    expect(foodRequests()).toEqual([]);
  });
});

describe('paging by the total', () => {
  it.each([
    { count: 25, pages: [1, 2, 3], shown: 25 },
    { count: 10, pages: [1], shown: 10 },
    { count: 0, pages: [1], shown: 0 },
  ])('should ask pages $pages of a catalogue of $count and then nothing more', async ({ count, pages, shown }) => {
    const screen = await opened();
    const asked: number[] = [];
    // Five rounds are more than the longest case needs. With 25 foods, rounds one to three answer
    // pages 1, 2 and 3 with 10, 10 and 5 foods; rounds four and five find nothing waiting, which
    // shows that the reaches after page 3 asked nothing.
    for (let reach = 0; reach < 5; reach += 1) {
      if (foodRequests().length > 0) asked.push(((await answerPage(count)).data as { pageIndex: number }).pageIndex);
      screen.onReachBottom?.();
    }
    expect(asked).toEqual(pages);
    expect(screen.state.foods).toHaveLength(shown);
    // The flag stays true after the last page, so it blocks further reaches in the same way as a
    // page on its way does.
    expect(screen.state.isLoadMore).toBe(true);
    expect(foodRequests()).toEqual([]);
  });

  it('should hold the flag while a page is on its way, and ask nothing more meanwhile', async () => {
    const screen = await opened();
    expect(screen.state.isLoadMore).toBe(true);
    screen.onReachBottom?.();
    expect(foodRequests()).toHaveLength(1);
    await answerPage(25);
    // 10 of 25 foods are shown, so the next reach may ask again.
    expect(screen.state.isLoadMore).toBe(false);
  });
});

describe('answers that arrive out of order', () => {
  it('should never show an earlier tab’s foods once a later tab’s answer is shown', async () => {
    const screen = await opened();
    screen.selectTab(1);
    screen.selectTab(2);
    // The requests stand in the order asked: 主食 from opening, then 蔬菜, then 水果. They are answered
    // in reverse below.
    const [first, vegetables, fruit] = foodRequests();
    await fruit!.respond(ok(foodsPage(2, 1, 10, '水果')));
    await vegetables!.respond(ok(foodsPage(2, 1, 10, '蔬菜')));
    await first!.respond(ok(foodsPage(2, 1, 10, '主食')));
    expect(screen.state.foods.map((food) => food.fristCatalogue)).toEqual(['水果', '水果']);
    // 水果 is complete with 2 of 2 foods, and the two late answers must not reopen its paging.
    expect(screen.state.isLoadMore).toBe(true);
  });

  it('should drop a late next page of the tab left behind', async () => {
    const screen = await opened();
    await answerPage(25);
    screen.onReachBottom?.();
    const [stalePage] = foodRequests();
    screen.selectTab(1);
    // The oldest waiting request is page 2 of 主食, so this empty answer goes to the tab left
    // behind. Its total of 0 must not end the paging of 蔬菜, whose page 1 is answered next.
    await answerPage(0);
    await answerPage(12);
    await stalePage!.respond(ok(foodsPage(25, 2, 10, '主食')));
    expect(screen.state.foods.map((food) => food.fristCatalogue)).toEqual(Array(10).fill('蔬菜'));
    expect(screen.state.isLoadMore).toBe(false);
    screen.onReachBottom?.();
    // 10 of the 12 蔬菜 are shown, so page 2 is next, counted from the new tab and not from the old
    // one.
    expect((takeRequest(platform, 'getFoods').data as { pageIndex: number }).pageIndex).toBe(2);
  });
});

describe('leaving the list', () => {
  it('should open the search from the search box, and a food’s detail by its id', async () => {
    const screen = await opened();
    await answerPage(3);
    screen.openSearch();
    screen.openFood(screen.state.foods[1]!);
    expect(platform.navigations).toEqual([
      { kind: 'open', url: './search' },
      { kind: 'open', url: '/pages/foods/foodDetail?id=2' },
    ]);
  });
});

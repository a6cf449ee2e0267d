/*
 * Checks the favourites screen on a fake platform: paging in steps of 15, the stored copies it
 * shows, and the step to a food's detail. Mounting the screen already sends the request for page
 * 1. `answerPage` plays the service, working out from the request which favourites belong on that
 * page and, if asked, spoiling the copy of one of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { ok, takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import { apiUrl } from '../../common/js/util';
import { storedFavourite } from '../../components/foods/foodFixtures';
import myLikeFoods from './myLikeFoods';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakes());
});

const favouriteRequests = () => platform.requests.filter((req) => req.url === apiUrl.getMyFoods);

/** Answer the oldest favourites request as its page of `count` favourites. */
async function answerPage(count: number, broken?: number) {
  // The favourites are numbered from 1 across all pages, and `broken` is such a number, not a
  // position within the page.
  const req = takeRequest(platform, 'getMyFoods');
  const { pageIndex, pageSize } = req.data as { pageIndex: number; pageSize: number };
  const first = (pageIndex - 1) * pageSize + 1;
  // For 31 favourites page 3 starts at 31, so min(15, 31 - 31 + 1) gives 1 row. The lower bound of
  // 0 covers an empty account and pages past the end.
  const list = Array.from({ length: Math.max(0, Math.min(pageSize, count - first + 1)) }, (_, i) =>
    first + i === broken ? { ...storedFavourite(first + i), foodDesc: '{"name":' } : storedFavourite(first + i),
  );
  await req.respond(ok({ result: { list, total: count } }));
  return req;
}

describe('the favourites', () => {
  it('should load 31 favourites in pages of 15, 15 and 1, and then ask nothing more', async () => {
    const screen = mountScreen(myLikeFoods);
    const pages: unknown[] = [];
    // Three rounds load everything; the other two prove that reaching the bottom again sends no
    // request.
    for (let reach = 0; reach < 5; reach += 1) {
      if (favouriteRequests().length > 0) pages.push((await answerPage(31)).data);
      screen.onReachBottom?.();
    }
    expect(pages).toEqual([
      { pageIndex: 1, pageSize: 15 },
      { pageIndex: 2, pageSize: 15 },
      { pageIndex: 3, pageSize: 15 },
    ]);
    expect(screen.state.foods).toHaveLength(31);
    expect(screen.state).toMatchObject({ pageIndex: 3, pageSize: 15, isLoadMore: true });
  });

  it('should show the copy kept when the food was liked, whatever the catalogue says now', async () => {
    const screen = mountScreen(myLikeFoods);
    const copy = { name: '旧名字', heatNum: 9900, weightUnit: '克', avatarUrl: 'old.png' };
    await takeRequest(platform, 'getMyFoods').respond(ok({ result: { list: [storedFavourite(4, copy)], total: 1 } }));
    // The copy comes out as an object with the old name and energy. `foodsId` is the food's own
    // number, in this fixture 100 above the favourite's id.
    expect(screen.state.foods).toEqual([{ id: 4, foodsId: 104, foodDesc: copy }]);
  });

  it('should open the detail of the favourite’s food', async () => {
    const screen = mountScreen(myLikeFoods);
    await answerPage(2);
    screen.openFood(screen.state.foods[1]!);
    // The second favourite has id 2 and copies food 102, and the detail needs the food's id.
    expect(platform.navigations).toEqual([{ kind: 'open', url: '/pages/foods/foodDetail?id=102' }]);
  });

  it('should show nothing for an account without favourites', async () => {
    const screen = mountScreen(myLikeFoods);
    await takeRequest(platform, 'getMyFoods').respond(ok({ result: { list: [], total: 0 } }));
    expect(screen.state).toMatchObject({ foods: [], isLoadMore: true });
  });

  it('should keep the list it shows when a page holds a copy that cannot be read, asking nothing more', async () => {
    const screen = mountScreen(myLikeFoods);
    await answerPage(31);
    screen.onReachBottom?.();
    // Page 2 holds favourites 16 to 30, so the broken copy of 20 sits in the middle of it.
    await answerPage(31, 20);
    // One unreadable copy fails the whole page: not even the readable 16 to 19 are added.
    expect(screen.state.foods.map((favourite) => favourite.id)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
    expect(platform.logs).toContain('unreadable favourite 20');
    screen.onReachBottom?.();
    expect(favouriteRequests()).toEqual([]);
    // The flag stays set after the failure, which is what stops the next reach from asking for
    // page 2 again.
    expect(screen.state.isLoadMore).toBe(true);
  });
});

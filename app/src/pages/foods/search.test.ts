/*
 * Checks the food search as the user types: each change of the text empties the list and asks for
 * page 1 anew, and reaching the bottom asks for the next page of the same text. Requests wait
 * until a test answers them, so several texts can be pending at once and be answered in any order.
 * `found` builds foods whose names start with the text that was searched, so the names on the
 * screen tell which answer is shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { ok, refused, takeRequest } from '../../../test/fakeService';
import { mountScreen, unloadScreen } from '../../../test/screen';
import { apiUrl } from '../../common/js/util';
import { food } from '../../components/foods/foodFixtures';
import search from './search';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakes());
});

const foodRequests = () => platform.requests.filter((req) => req.url === apiUrl.getFoods);
/** A page of foods named after the text that found them. */
const found = (text: string, count: number, total = count) => ({
  list: Array.from({ length: count }, (_, i) => food(i + 1, '主食', { name: `${text}${i + 1}` })),
  total,
});
const names = (screen: ReturnType<typeof search>) => screen.state.foods.map((entry) => entry.name);

describe('typing', () => {
  it('should open empty, asking nothing until the user types', () => {
    const screen = mountScreen(search);
    // `isLoadMore` is false here although nothing can be loaded: no list has been started yet.
    expect(screen.state).toMatchObject({ searchValue: '', foods: [], pageIndex: 1, pageSize: 10, isLoadMore: false });
    expect(platform.requests).toEqual([]);
  });

  it('should ask page 1 by name, without a catalogue, at every keystroke, emptying the list at once', async () => {
    const screen = mountScreen(search);
    screen.changeText('m');
    const first = takeRequest(platform, 'getFoods');
    expect(first.data).toEqual({ pageIndex: 1, pageSize: 10, name: 'm', fristCatalogue: '', tag: '', id: '' });
    // The page carries 10 of 30 foods, which leaves a page 2 to ask for.
    await first.respond(ok(found('m', 10, 30)));
    screen.onReachBottom?.();
    await takeRequest(platform, 'getFoods').respond(ok(found('m-page2-', 10, 30)));
    // The search has to be on page 2 first, or the return to page 1 at the next keystroke would
    // prove nothing.
    expect(screen.state).toMatchObject({ pageIndex: 2, isLoadMore: false });
    screen.changeText('mf');
    expect(screen.state).toMatchObject({ searchValue: 'mf', pageIndex: 1, foods: [] });
    expect(takeRequest(platform, 'getFoods').data).toMatchObject({ pageIndex: 1, name: 'mf' });
  });

  it('should ask the first page with an empty name when the text is cleared', async () => {
    const screen = mountScreen(search);
    screen.changeText('米');
    await takeRequest(platform, 'getFoods').respond(ok(found('米', 2)));
    // Clearing the text is a search like any other: it sends a request with an empty name and does
    // not bring back the silent state of a freshly opened screen.
    screen.changeText('');
    expect(screen.state.foods).toEqual([]);
    expect(takeRequest(platform, 'getFoods').data).toMatchObject({ pageIndex: 1, name: '' });
  });

  it('should stop paging once the total is reached', async () => {
    const screen = mountScreen(search);
    screen.changeText('mifan');
    await takeRequest(platform, 'getFoods').respond(ok(found('a', 10, 12)));
    screen.onReachBottom?.();
    // Page 2 brings the last 2 of 12 foods, so the reach after it must find the list finished.
    await takeRequest(platform, 'getFoods').respond(ok(found('b', 2, 12)));
    screen.onReachBottom?.();
    expect(foodRequests()).toEqual([]);
    expect(screen.state).toMatchObject({ pageIndex: 2, isLoadMore: true });
    expect(screen.state.foods).toHaveLength(12);
  });
});

describe('answers that arrive out of order', () => {
  // The numbers are positions in `texts`. The order 0, 2, 1, for example, answers "m", then "米饭",
  // then "mf", so a stale answer comes both before and after the one that counts.
  it.each([
    ['the later text’s answer comes first', [2, 1, 0]],
    ['the answers come in the order asked', [0, 1, 2]],
    ['the middle text’s answer comes last', [0, 2, 1]],
  ])('should show only the last text’s foods when %s', async (_case, order) => {
    const screen = mountScreen(search);
    const texts = ['m', 'mf', '米饭'];
    for (const text of texts) screen.changeText(text);
    const pending = foodRequests();
    // Each answer is awaited before the next is given, so the screen has dealt with one before
    // another lands.
    for (const index of order) await pending[index]!.respond(ok(found(texts[index]!, 2)));
    expect(names(screen)).toEqual(['米饭1', '米饭2']);
  });

  it('should keep the shown text’s list when an earlier text’s answer arrives after it', async () => {
    const screen = mountScreen(search);
    screen.changeText('m');
    screen.changeText('mf');
    const [early, late] = foodRequests();
    await late!.respond(ok(found('mf', 1)));
    expect(names(screen)).toEqual(['mf1']);
    // This answer would do visible harm if it counted: 10 other foods, and a total of 40 that
    // would open the paging again. The finished list of 1 of 1 has to keep its flag.
    await early!.respond(ok(found('m', 10, 40)));
    expect(names(screen)).toEqual(['mf1']);
    expect(screen.state.isLoadMore).toBe(true);
  });

  it('should start over at a keystroke after a refused text, and drop nothing of the new one', async () => {
    const screen = mountScreen(search);
    // 33 characters are one more than `SEARCH_MAX_LENGTH`. `changeText` passes the text on uncut,
    // so it is the service that refuses it.
    screen.changeText('m'.repeat(33));
    await takeRequest(platform, 'getFoods').respond(refused('name 最长 32 个字'));
    screen.changeText('mf');
    await takeRequest(platform, 'getFoods').respond(ok(found('mf', 3)));
    // The failed search must leave nothing behind that would make the new text's answer look
    // stale.
    expect(names(screen)).toEqual(['mf1', 'mf2', 'mf3']);
  });
});

describe('leaving', () => {
  it('should open a food’s detail by its id', async () => {
    const screen = mountScreen(search);
    screen.changeText('mf');
    await takeRequest(platform, 'getFoods').respond(ok(found('mf', 3)));
    screen.openFood(screen.state.foods[2]!);
    expect(platform.navigations).toEqual([{ kind: 'open', url: '/pages/foods/foodDetail?id=3' }]);
  });

  it('should go back one screen on cancel, and hide the soft keyboard when closed', () => {
    const screen = mountScreen(search);
    screen.cancel();
    expect(platform.navigations).toEqual([{ kind: 'back', delta: 1 }]);
    // `cancel` only navigates. Hiding the keyboard belongs to the unloading of the screen, so it
    // also happens when the user leaves another way.
    expect(platform.system.hideKeyboard).not.toHaveBeenCalled();
    unloadScreen(screen);
    expect(platform.system.hideKeyboard).toHaveBeenCalledOnce();
  });
});

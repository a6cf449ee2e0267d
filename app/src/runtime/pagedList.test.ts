/*
 * Drives the paged list through its states and checks which pages it asks for, what it shows and
 * when it stops. One helper answers at once from a numbered catalogue, which suits checks on the
 * whole run of pages. The other holds its answers until the test releases them, so the loading
 * state can be observed and answers can arrive out of order. The last group puts a service module
 * over the fake platform, where a refused call leaves the fetch pending. The fake platform must be
 * installed before a list is made, because the list looks its platform up at creation and logs
 * failures to it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getList } from '../common/js/changerecord';
import { flush, installFakes, type FakePlatform } from '../../test/fakePlatform';
import { ok, refused, takeRequest } from '../../test/fakeService';
import { usePagedList, type Page } from './pagedList';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakes());
});

/** A list over a catalogue of `count` numbered entries, answered at once. */
function catalogueList(count: number, pageSize = 10) {
  const catalogue = Array.from({ length: count }, (_, index) => index + 1);
  const asked: number[] = [];
  const list = usePagedList({
    pageSize,
    fetch: (pageIndex, size) => {
      asked.push(pageIndex);
      // Pages count from 1: page 3 of 25 entries by 10 is slice(20, 30), which yields the last 5.
      return Promise.resolve({ list: catalogue.slice((pageIndex - 1) * size, pageIndex * size), total: count });
    },
  });
  return { list, asked };
}

/** A list whose fetches wait until the test answers them, oldest first or by index. */
function heldList(pageSize = 5) {
  const fetches: { pageIndex: number; answer(page: Page<string>): Promise<void>; fail(error: Error): Promise<void> }[] =
    [];
  const list = usePagedList<string>({
    pageSize,
    fetch: (pageIndex) =>
      new Promise((resolve, reject) => {
        // Nothing settles here; the entry keeps the promise's own resolve and reject, in the order
        // the list asked.
        fetches.push({
          pageIndex,
          answer: async (page) => {
            resolve(page);
            // Lets the list's handlers run, so a test can assert right after awaiting the answer.
            await flush();
          },
          fail: async (error) => {
            reject(error);
            await flush();
          },
        });
      }),
  });
  return { list, fetches };
}

const entries = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);

/** What the screens show of a list. */
const shown = <T>(list: ReturnType<typeof usePagedList<T>>) => ({
  items: list.items.value,
  pageIndex: list.pageIndex.value,
  isLoadMore: list.isLoadMore.value,
  status: list.status.value,
});

describe('paging to the end', () => {
  it.each([
    { count: 25, asked: [1, 2, 3], pageIndex: 3 },
    { count: 10, asked: [1], pageIndex: 1 },
    { count: 11, asked: [1, 2], pageIndex: 2 },
    { count: 0, asked: [1], pageIndex: 1 },
  ])(
    'should ask pages $asked of a catalogue of $count and then nothing more, however often the bottom is reached',
    async ({ count, asked, pageIndex }) => {
      const { list, asked: sent } = catalogueList(count);
      list.refresh();
      await flush();
      // Five reaches are more than any case needs. With pages of 10, a count of 25 goes on after
      // page 1 (25 > 10) and page 2 (25 > 20) and ends after page 3 (25 > 30 is false). A count of
      // exactly 10 ends after page 1, because 10 > 10 is false, so no empty page is fetched.
      for (let reach = 0; reach < 5; reach += 1) {
        list.loadMore();
        await flush();
      }
      expect(sent).toEqual(asked);
      expect(list.items.value).toEqual(Array.from({ length: count }, (_, index) => index + 1));
      expect(shown(list)).toMatchObject({ pageIndex, isLoadMore: true, status: 'done' });
      expect(list.canLoadMore.value).toBe(false);
    },
  );

  it('should hold the flag while a page is on its way, ask nothing more meanwhile, and clear it when more remain', async () => {
    const { list, fetches } = heldList();
    expect(shown(list)).toEqual({ items: [], pageIndex: 1, isLoadMore: false, status: 'idle' });
    list.refresh();
    expect(shown(list)).toMatchObject({ pageIndex: 1, isLoadMore: true, status: 'loading' });
    // Ignored while page 1 is loading; otherwise pageIndex would move to 2 before page 1 had
    // arrived.
    list.loadMore();
    expect(fetches.map((fetch) => fetch.pageIndex)).toEqual([1]);
    await fetches[0]?.answer({ list: entries('a', 5), total: 12 });
    expect(shown(list)).toMatchObject({ pageIndex: 1, isLoadMore: false, status: 'idle' });
    list.loadMore();
    // The first call set the status to loading synchronously, so this second one in the same tick
    // is already refused.
    list.loadMore();
    expect(fetches.map((fetch) => fetch.pageIndex)).toEqual([1, 2]);
    expect(shown(list)).toMatchObject({ pageIndex: 2, isLoadMore: true, status: 'loading' });
    await fetches[1]?.answer({ list: entries('b', 5), total: 12 });
    // A total of 12 is above 5 × 2 = 10, so the list returns to idle and a third page may still be
    // asked for.
    expect(shown(list)).toEqual({
      items: [...entries('a', 5), ...entries('b', 5)],
      pageIndex: 2,
      isLoadMore: false,
      status: 'idle',
    });
  });

  it.each<[string, Page<string>]>([
    ['an empty page, though the total promises more', { list: [], total: 40 }],
    ['a full page without a total', { list: entries('b', 5) }],
  ])('should end paging at %s', async (_case, second) => {
    const { list, fetches } = heldList();
    list.refresh();
    await fetches[0]?.answer({ list: entries('a', 5), total: 40 });
    list.loadMore();
    // Both answers end paging by different routes: the empty list does so despite 40 > 10, and the
    // missing total counts as 0, which is not above 10.
    await fetches[1]?.answer(second);
    list.loadMore();
    expect(fetches).toHaveLength(2);
    expect(shown(list)).toMatchObject({
      items: [...entries('a', 5), ...second.list],
      isLoadMore: true,
      status: 'done',
    });
  });
});

describe('starting over', () => {
  it('should ask page 1 again on refresh, keep the shown entries until it arrives, then replace them and page on', async () => {
    const { list, fetches } = heldList();
    list.refresh();
    await fetches[0]?.answer({ list: entries('a', 5), total: 5 });
    expect(list.status.value).toBe('done');
    // Paging had ended at 5 of 5, yet a refresh does not look at the status, so it starts over
    // from done as well.
    list.refresh();
    // Read before the answer: the old entries stay on show, unlike after a restart, which empties
    // them first.
    expect(shown(list)).toMatchObject({ items: entries('a', 5), pageIndex: 1, status: 'loading' });
    await fetches[1]?.answer({ list: entries('new', 5), total: 7 });
    expect(shown(list)).toMatchObject({ items: entries('new', 5), isLoadMore: false, status: 'idle' });
    list.loadMore();
    expect(fetches.map((fetch) => fetch.pageIndex)).toEqual([1, 1, 2]);
  });

  it('should ask nothing on reaching the bottom before the screen first asks for page 1', async () => {
    const { list, asked } = catalogueList(25);
    list.loadMore();
    await flush();
    expect(asked).toEqual([]);
    expect(shown(list)).toEqual({ items: [], pageIndex: 1, isLoadMore: false, status: 'idle' });
    // The early reach was dropped, not queued: after this restart the pages asked for are 1 and
    // then 2.
    list.restart();
    await flush();
    list.loadMore();
    await flush();
    expect(asked).toEqual([1, 2]);
  });

  it('should empty the list at once on restart', () => {
    const { list } = catalogueList(3);
    list.items.value = [7, 8, 9];
    list.restart();
    // No flush comes before this check, so the emptying must be synchronous and not wait for page
    // 1.
    expect(list.items.value).toEqual([]);
  });

  it('should start over on refresh while a page that never answers holds the flag, and drop that page if it comes', async () => {
    const { list, fetches } = heldList();
    list.refresh();
    await fetches[0]?.answer({ list: entries('a', 5), total: 20 });
    list.loadMore();
    list.loadMore();
    expect(fetches).toHaveLength(2);
    list.refresh();
    // The refresh took a newer ticket than the waiting page 2, so fetches[2] is the one that
    // counts. Answering it first makes the stale page arrive last, where it would be appended if
    // tickets were not compared.
    await fetches[2]?.answer({ list: entries('fresh', 5), total: 20 });
    await fetches[1]?.answer({ list: entries('stale', 5), total: 20 });
    expect(shown(list)).toMatchObject({ items: entries('fresh', 5), pageIndex: 1, isLoadMore: false });
  });

  it('should show only the latest filter’s entries when answers to earlier restarts arrive after it', async () => {
    const { list, fetches } = heldList();
    list.restart();
    list.restart();
    await fetches[1]?.answer({ list: ['latest'], total: 1 });
    // A total of 9 would have put the list back to idle, so the done status below shows that the
    // late answer changed neither entries nor status.
    await fetches[0]?.answer({ list: ['earlier'], total: 9 });
    expect(shown(list)).toMatchObject({ items: ['latest'], status: 'done' });
  });
});

describe('a fetch that fails', () => {
  it('should stop paging with the failure logged until asked to try again, then ask the same page', async () => {
    const { list, fetches } = heldList();
    list.refresh();
    await fetches[0]?.answer({ list: entries('a', 5), total: 20 });
    list.loadMore();
    await fetches[1]?.fail(new Error('offline'));
    // pageIndex stays at the failed page, which is what lets retry ask for 2 again. The flag is
    // set because the status is not idle, while canLoadMore stays true because paging has not
    // reached done.
    expect(shown(list)).toMatchObject({ pageIndex: 2, isLoadMore: true, status: 'error' });
    expect(list.canLoadMore.value).toBe(true);
    expect(platform.logs).toEqual(['paged list 2 Error: offline']);
    list.loadMore();
    expect(fetches).toHaveLength(2);
    list.retry();
    // The first retry moved the status from error to loading, so this one sends nothing and page 2
    // is asked for just once more.
    list.retry();
    expect(fetches.map((fetch) => fetch.pageIndex)).toEqual([1, 2, 2]);
    await fetches[2]?.answer({ list: entries('b', 5), total: 20 });
    expect(shown(list)).toMatchObject({ items: [...entries('a', 5), ...entries('b', 5)], status: 'idle' });
  });

  it('should take a fetch that throws at once as failed', async () => {
    const list = usePagedList<string>({
      pageSize: 5,
      fetch: () => {
        // Thrown synchronously, before any promise exists. The list calls fetch inside a promise
        // executor, which turns the throw into a rejection, so it reaches the same error handler.
        throw new Error('no filter');
      },
    });
    list.refresh();
    await flush();
    expect(list.status.value).toBe('error');
    list.retry();
    await flush();
    expect(platform.logs).toHaveLength(2);
  });

  it('should ask nothing on retry unless the last fetch failed', async () => {
    const { list, asked } = catalogueList(25);
    list.retry();
    list.refresh();
    await flush();
    // Page 1 of 25 left the list idle, not failed, so this does nothing, just as the call before
    // the first load did.
    list.retry();
    await flush();
    expect(asked).toEqual([1]);
  });
});

describe('over a service module', () => {
  it('should wait on a refused page with its toast shown, and ask page 1 again on a pull-down', async () => {
    const list = usePagedList({ pageSize: 5, fetch: (pageIndex, pageSize) => getList(pageIndex, pageSize, 9) });
    list.refresh();
    await takeRequest(platform, 'getChangerecordList').respond(refused('服务繁忙'));
    expect(platform.toasts).toEqual([{ title: '服务繁忙', icon: 'none' }]);
    list.loadMore();
    // The refusal never settled the fetch, so the list still counts page 1 as loading and the
    // reach is ignored.
    expect(platform.requests).toEqual([]);
    expect(list.isLoadMore.value).toBe(true);
    list.refresh();
    const again = takeRequest(platform, 'getChangerecordList');
    expect(again.data).toEqual({ pageIndex: 1, pageSize: 5, memberId: 9 });
    // One entry arrives, but the end is judged by pageSize × pageIndex and not by entries
    // received: 6 > 5 leaves a second page to ask for.
    await again.respond(ok({ list: [{ memberId: 9, measuringDate: '2022.12.20', weight: 7550 }], total: 6 }));
    // The list stores what the service module returns, already converted: weight 7550 becomes 75.5
    // and the date loses its year.
    expect(list.items.value).toMatchObject([{ weight: 75.5, measuringDate: '12.20' }]);
    list.loadMore();
    expect(takeRequest(platform, 'getChangerecordList').data).toMatchObject({ pageIndex: 2 });
  });
});

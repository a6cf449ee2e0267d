import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { usePlatform } from './context';

/**
 * - idle: a further page may be asked for;
 * - loading: a page is on its way;
 * - done: the last page has arrived;
 * - error: the fetch failed (only a fetch that rejects; a refused service call never answers).
 */
export type PagedListStatus = 'idle' | 'loading' | 'done' | 'error';

/** One page as the service answers it: its entries, and how many entries there are in all. */
export interface Page<T> {
  list: T[];
  /** Missing counts as none beyond this page. */
  total?: number;
}

export interface PagedListOptions<T> {
  /** Entries per page, fixed for the list. */
  pageSize: number;
  /** Ask the service for one page; pages count from 1. */
  fetch(pageIndex: number, pageSize: number): Promise<Page<T>>;
}

export interface PagedList<T> {
  /** The entries of the pages so far, in order. Screens may change entries in place. */
  readonly items: Ref<T[]>;
  /** The last page asked for. */
  readonly pageIndex: ComputedRef<number>;
  readonly status: ComputedRef<PagedListStatus>;
  /** The screens' paging flag: set while a page is on its way, and for good once paging has ended. */
  readonly isLoadMore: ComputedRef<boolean>;
  /** Paging has not ended: a further page may exist. */
  readonly canLoadMore: ComputedRef<boolean>;
  /** Ask for page 1 again; its entries replace the list when they arrive. The first load too. */
  refresh(): void;
  /** Empty the list now and ask for page 1: for a new filter, whose list must not show old entries. */
  restart(): void;
  /**
   * The reach-bottom handler: ask for the next page, unless one is on its way or paging has
   * ended. Before the first refresh or restart it asks nothing: the screen starts the list
   * once it knows its filter, and a load-more line drawn early must not ask for page 2.
   */
  loadMore(): void;
  /** Ask again for the page whose fetch failed. */
  retry(): void;
}

/**
 * A list fetched page by page. A page ends paging when it is empty or when the answer's
 * `total` is not above pageSize × pageIndex.
 *
 * A refused service call never answers, so the page it was asking for stays on its way:
 * reaching the bottom again asks for nothing, as the screens' rule says. A refresh or a
 * restart always starts over at page 1, however long an earlier fetch has been waiting, and
 * an answer to any fetch but the latest is dropped when it comes: a pull-down after a
 * refusal tries again, and a late page of an old filter never joins the new list.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const { pageSize, fetch } = options;
  const platform = usePlatform();
  const items = ref([]) as Ref<T[]>;
  const pageIndex = ref(1);
  const status = ref<PagedListStatus>('idle');
  /** The latest fetch's ticket; 0 until the first refresh or restart. */
  let latest = 0;

  function load(): void {
    latest += 1;
    const ticket = latest;
    const asked = pageIndex.value;
    status.value = 'loading';
    new Promise<Page<T>>((resolve) => resolve(fetch(asked, pageSize))).then(
      (page) => {
        if (ticket !== latest) return;
        if (asked === 1) items.value = [...page.list];
        else items.value.push(...page.list);
        const more = page.list.length > 0 && (page.total ?? 0) > pageSize * asked;
        status.value = more ? 'idle' : 'done';
      },
      (error: unknown) => {
        if (ticket !== latest) return;
        platform.log.error('paged list', asked, String(error));
        status.value = 'error';
      },
    );
  }

  function refresh(): void {
    pageIndex.value = 1;
    load();
  }

  return {
    items,
    pageIndex: computed(() => pageIndex.value),
    status: computed(() => status.value),
    isLoadMore: computed(() => status.value !== 'idle'),
    canLoadMore: computed(() => status.value !== 'done'),
    refresh,
    restart() {
      items.value = [];
      refresh();
    },
    loadMore() {
      if (status.value !== 'idle' || latest === 0) return;
      pageIndex.value += 1;
      load();
    },
    retry() {
      if (status.value === 'error') load();
    },
  };
}

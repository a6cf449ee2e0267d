import { computed, reactive } from 'vue';
import { getAppSettingById } from '../../common/js/signin';
import { parseSettingContent } from '../../common/js/plat_config';
import { usePlatform } from '../../runtime/context';
import { usePagedList, type Page } from '../../runtime/pagedList';

/** One tab of the strip: the user's own list first, then the catalogues of a setting record. */
export interface CatalogueTab {
  name: string;
}

/** The tab index that stands for the search results. */
export const SEARCH_TAB = -1;

/** What a recording screen's list shows. */
export type ListShown = { kind: 'own' } | { kind: 'catalogue'; catalogue: string } | { kind: 'search'; text: string };

export interface CatalogueTabsOptions<T> {
  /** The first tab: the user's own list ("我的收藏", "自定义"). */
  firstTab: string;
  /** The setting record whose content lists the catalogues as `[{ name }]`. */
  settingId: number;
  pageSize: number;
  /** Ask for one page of what is shown. */
  fetch(shown: ListShown, pageIndex: number, pageSize: number): Promise<Page<T>>;
}

/** The catalogue tabs of a setting's content; undefined when it is no list. */
export function catalogueTabs(content: unknown): CatalogueTab[] | undefined {
  if (!Array.isArray(content)) return undefined;
  return content
    .filter((tab): tab is CatalogueTab => tab !== null && typeof tab === 'object' && typeof tab.name === 'string')
    .map(({ name }) => ({ name }));
}

/**
 * The list of a recording screen: the own tab, the catalogue tabs and the search results
 * (tab −1), one page after another. Every new tab or search text empties the list and asks
 * for its page 1, and the paged list drops an answer to any fetch but the latest, so the
 * list only ever holds what the strip and the search bar show, however the answers arrive.
 */
export function useCatalogueTabs<T>(options: CatalogueTabsOptions<T>) {
  const platform = usePlatform();
  const state = reactive({
    tabs: [{ name: options.firstTab }] as CatalogueTab[],
    tabIndex: 0,
    defaultIndex: 0,
    searchValue: '',
  });
  const list = usePagedList<T>({
    pageSize: options.pageSize,
    fetch: (pageIndex, pageSize) => options.fetch(shown(), pageIndex, pageSize),
  });

  function shown(): ListShown {
    if (state.tabIndex === SEARCH_TAB) return { kind: 'search', text: state.searchValue };
    if (state.tabIndex === 0) return { kind: 'own' };
    return { kind: 'catalogue', catalogue: state.tabs[state.tabIndex]?.name ?? '' };
  }

  /**
   * Fetch the own list's first page and, at the same time, the catalogue tabs: the own list
   * needs nothing from the setting, so it shows even when the setting cannot be read.
   */
  function start(): void {
    list.restart();
    void getAppSettingById(options.settingId).then((setting) => {
      const content = parseSettingContent(setting);
      const tabs = catalogueTabs(content);
      if (tabs) state.tabs = [{ name: options.firstTab }, ...tabs];
      else if (content !== undefined) platform.log.error('catalogue tabs are not a list', options.settingId);
    });
  }

  return {
    state,
    list,
    /** The paging fields as the screen's state shows them. */
    paging: {
      pageIndex: list.pageIndex,
      pageSize: options.pageSize,
      isLoadMore: list.isLoadMore,
    },
    /** The own tab is shown: its extra row shows, and a return may reload it. */
    onOwnTab: computed(() => state.tabIndex === 0),
    start,
    selectTab(index: number): void {
      state.tabIndex = index;
      list.restart();
    },
    /** Every change of the search text shows its results from page 1. */
    search(text: string): void {
      state.searchValue = text;
      state.tabIndex = SEARCH_TAB;
      list.restart();
    },
    reachBottom: () => list.loadMore(),
    /** Fetch the own list afresh from page 1, if it is the one shown. */
    reloadOwn(): void {
      if (state.tabIndex === 0) list.restart();
    },
  };
}

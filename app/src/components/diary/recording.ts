import { reactive, toRef } from 'vue';
import { getCurrentDate } from '../../common/js/date';
import { DIARY_GOODS_ID } from '../../common/js/signin';
import type { Query } from '../../platform';
import { usePlatform } from '../../runtime/context';
import { useCatalogueTabs, type CatalogueTabsOptions } from './catalogueTabs';
import { useDayEntry } from './dayEntry';

export interface RecordingOptions<T> extends CatalogueTabsOptions<T> {
  /** The entry type when the query names none. */
  fallbackType: number;
  /** Told when the entry holds as many items as the service takes. */
  fullText: string;
}

/** The query of a recording screen: which entry of the day it keeps, `fallbackType` when the query names none. */
export function entryKind(query: Query, fallbackType: number): { type: number; goodsId: number } {
  return { type: Number(query.type) || fallbackType, goodsId: Number(query.goodsId) || DIARY_GOODS_ID };
}

/**
 * What meal and exercise recording share: the entry of the day they keep (type and goods
 * from the query), the tabbed and searchable list, today's entry continued, the date for the
 * keyboard, and "完成". A screen adds its own rows and how an amount becomes an item.
 */
export function useRecording<T>(options: RecordingOptions<T>) {
  const platform = usePlatform();
  const catalogue = useCatalogueTabs<T>(options);
  const day = useDayEntry(options.fullText);
  const entry = reactive({ eatType: options.fallbackType, goodsId: DIARY_GOODS_ID, inputDate: '' });

  return {
    list: catalogue.list,
    day,
    onOwnTab: catalogue.onOwnTab,
    reloadOwn: catalogue.reloadOwn,
    /** The state fields both screens hold, under the names they show them by. */
    fields: {
      eatType: toRef(entry, 'eatType'),
      goodsId: toRef(entry, 'goodsId'),
      tabs: toRef(catalogue.state, 'tabs'),
      tabIndex: toRef(catalogue.state, 'tabIndex'),
      defaultIndex: toRef(catalogue.state, 'defaultIndex'),
      searchValue: toRef(catalogue.state, 'searchValue'),
      ...catalogue.paging,
      /** Today's date text for the keyboard, set as it opens. */
      inputDate: toRef(entry, 'inputDate'),
      /** Today's entry of the type is known, so items may be added and the entry saved. */
      dayKnown: toRef(day.state, 'known'),
    },
    /** Whether a row may be measured now; the keyboard is then given today's date. */
    beginMeasuring(): boolean {
      if (!day.state.known) return false;
      entry.inputDate = getCurrentDate();
      return true;
    },
    /** The operations and events both screens offer alike. */
    operations: {
      saving: day.saving,
      selectTab: catalogue.selectTab,
      search: catalogue.search,
      cancelSearch: () => void platform.nav.back(),
      save: () => day.save(entry.eatType, entry.goodsId),
      onReachBottom: catalogue.reachBottom,
      // The soft keyboard of the search bar leaves with the screen.
      onUnload: () => platform.system.hideKeyboard(),
    },
    /** Start: the entry named by the query, the first list and tabs, and today's entry. */
    load(query: Query): void {
      const kind = entryKind(query, options.fallbackType);
      entry.eatType = kind.type;
      entry.goodsId = kind.goodsId;
      catalogue.start();
      day.load(entry.eatType);
    },
  };
}

import type { MAX_SPORT_NAME } from '@qjqt/contract';
import { reactive, toRef } from 'vue';
import { getCurrentDate } from '../../common/js/date';
import { EXERCISE_ENTRY_TYPE } from '../../common/js/signin';
import {
  exerciseCalories,
  getSports,
  mostOfASport,
  sportRateText,
  type Sport,
  type SportPage,
} from '../../common/js/sport';
import { useCatalogueTabs } from '../../components/diary/catalogueTabs';
import { entryKind, MOST_ITEMS, totalWith, useDayEntry } from '../../components/diary/dayEntry';
import { useKeyboardPackageSport } from '../../components/keyboard-package/keyboard-package-sport';
import type { Query } from '../../platform';
import { usePlatform } from '../../runtime/context';
import { openPage } from '../../runtime/navigate';
import { defineScreen } from '../../runtime/screen';

/** The longest text the search bar takes: the longest sport name the service searches for. */
export const SEARCH_MAX_LENGTH: typeof MAX_SPORT_NAME = 32;

/** The setting record whose content lists the sport catalogues. */
export const SPORT_CATALOGUES_SETTING = 11;
const PAGE_SIZE = 10;
/** Told when a sport's own figures give no kilocalories (a quantity of 0 defined long ago). */
export const NO_RATE = '该运动的消耗热量无法计算';

/** Exercise recording: the user's own sports, the catalogue by tabs and a search, each with its amount. */
export default defineScreen(() => {
  const platform = usePlatform();
  const catalogue = useCatalogueTabs<Sport>({
    firstTab: '自定义',
    settingId: SPORT_CATALOGUES_SETTING,
    pageSize: PAGE_SIZE,
    fetch: (shown, pageIndex, pageSize): Promise<SportPage> => {
      if (shown.kind === 'own') return getSports({ accountId: state.accountId }, pageIndex, pageSize);
      if (shown.kind === 'search') return getSports({ name: shown.text }, pageIndex, pageSize);
      return getSports({ fristCatalogue: shown.catalogue }, pageIndex, pageSize);
    },
  });
  const day = useDayEntry(`一天最多记录${MOST_ITEMS}项运动`);
  const state = reactive({
    accountId: '',
    eatType: 1,
    goodsId: 1,
    tabs: toRef(catalogue.state, 'tabs'),
    tabIndex: toRef(catalogue.state, 'tabIndex'),
    defaultIndex: toRef(catalogue.state, 'defaultIndex'),
    searchValue: toRef(catalogue.state, 'searchValue'),
    sports: catalogue.list.items,
    ...catalogue.paging,
    currentSport: {} as Partial<Sport>,
    inputDate: '',
    signSportList: toRef(day.state, 'items'),
    totalLoseHeatNum: toRef(day.state, 'total'),
    /** Today's exercise is known, so sports may be added and the entry saved. */
    dayKnown: toRef(day.state, 'known'),
  });
  const popup_sign_sport = useKeyboardPackageSport(
    () => ({ sport: state.currentSport as Sport, inputDate: state.inputDate }),
    { delDiyItemCall: (quantity) => addSport(quantity) },
  );
  /** The definition screen was opened from here: on return the own sports are fetched again. */
  let defining = false;

  function openKeyboard(sport: Sport): void {
    if (!state.dayKnown) return;
    state.inputDate = getCurrentDate();
    state.currentSport = sport;
    popup_sign_sport.open();
  }

  function addSport(quantity: string): void {
    const sport = state.currentSport as Sport;
    const most = mostOfASport(sport.commonUnitDesc);
    if (Number(quantity) > most) {
      platform.feedback.toast({ title: `「${sport.name}」一次最多记录${most}${sport.commonUnitDesc}`, icon: 'none' });
      return;
    }
    const share = exerciseCalories(sport, Number(quantity));
    if (!Number.isFinite(share)) {
      platform.feedback.toast({ title: NO_RATE, icon: 'none' });
      return;
    }
    // An exercise item carries the entry's running total, not its own share.
    const total = totalWith(state.totalLoseHeatNum, share);
    const item = { name: sport.name, unitNum: quantity, unit: sport.commonUnitDesc, heatNum: total, id: sport.id };
    if (day.add(item, total)) popup_sign_sport.close();
  }

  return {
    state,
    list: catalogue.list,
    popup_sign_sport,
    saving: day.saving,
    onOwnTab: catalogue.onOwnTab,
    sportRateText,
    SEARCH_MAX_LENGTH,
    selectTab: catalogue.selectTab,
    search: catalogue.search,
    openKeyboard,
    openAddSport(): void {
      defining = true;
      openPage('/pages/foods/addSport');
    },
    cancelSearch: () => void platform.nav.back(),
    save: () => day.save(state.eatType, state.goodsId),
    onLoad(query: Query) {
      const accountId = platform.storage.get('accountId');
      state.accountId = accountId === null ? '' : String(accountId);
      const kind = entryKind(query, EXERCISE_ENTRY_TYPE);
      state.eatType = kind.type;
      state.goodsId = kind.goodsId;
      catalogue.start();
      day.load(state.eatType);
    },
    onShow() {
      if (!defining) return;
      defining = false;
      catalogue.reloadOwn();
    },
    onReachBottom: catalogue.reachBottom,
    onUnload: () => platform.system.hideKeyboard(),
  };
});

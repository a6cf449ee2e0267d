import type { MAX_SPORT_NAME } from '@qjqt/contract';
import { MAX_DIARY_ITEMS } from '@qjqt/contract/limits';
import { reactive, toRef } from 'vue';
import { rereadOnChange } from '../../common/js/changes';
import { EXERCISE_ENTRY_TYPE } from '../../common/js/signin';
import {
  exerciseCalories,
  getSports,
  mostOfASport,
  sportRateText,
  type Sport,
  type SportPage,
} from '../../common/js/sport';
import { totalWith } from '../../components/diary/dayEntry';
import { useRecording } from '../../components/diary/recording';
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
  const recording = useRecording<Sport>({
    firstTab: '自定义',
    settingId: SPORT_CATALOGUES_SETTING,
    pageSize: PAGE_SIZE,
    fallbackType: EXERCISE_ENTRY_TYPE,
    fullText: `一天最多记录${MAX_DIARY_ITEMS}项运动`,
    fetch: (shown, pageIndex, pageSize): Promise<SportPage> => {
      if (shown.kind === 'own') return getSports({ accountId: state.accountId }, pageIndex, pageSize);
      if (shown.kind === 'search') return getSports({ name: shown.text }, pageIndex, pageSize);
      return getSports({ fristCatalogue: shown.catalogue }, pageIndex, pageSize);
    },
  });
  const state = reactive({
    accountId: '',
    ...recording.fields,
    sports: recording.list.items,
    currentSport: {} as Partial<Sport>,
    signSportList: toRef(recording.day.state, 'items'),
    totalLoseHeatNum: toRef(recording.day.state, 'total'),
  });
  const popup_sign_sport = useKeyboardPackageSport(
    () => ({ sport: state.currentSport as Sport, inputDate: state.inputDate }),
    { delDiyItemCall: (quantity) => addSport(quantity) },
  );
  // A sport defined or changed shows in the own list, also when its form was left before the answer.
  rereadOnChange('sports', recording.reloadOwn);

  function openKeyboard(sport: Sport): void {
    if (!recording.beginMeasuring()) return;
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
    if (recording.day.add(item, total)) popup_sign_sport.close();
  }

  return {
    state,
    list: recording.list,
    popup_sign_sport,
    ...recording.operations,
    onOwnTab: recording.onOwnTab,
    sportRateText,
    SEARCH_MAX_LENGTH,
    openKeyboard,
    openAddSport: () => openPage('/pages/foods/addSport'),
    onLoad(query: Query) {
      const accountId = platform.storage.get('accountId');
      state.accountId = accountId === null ? '' : String(accountId);
      recording.load(query);
    },
  };
});

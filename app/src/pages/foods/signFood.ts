import type { MAX_FOOD_NAME, MAX_FOOD_QUANTITY } from '@qjqt/contract';
import { reactive, toRef } from 'vue';
import { getCurrentDate } from '../../common/js/date';
import { foodCalories, getFoods, getMyFoods, type Food, type LikeFood } from '../../common/js/foods';
import { useCatalogueTabs } from '../../components/diary/catalogueTabs';
import { openFoodDetail } from '../../components/foods/foodPaging';
import { entryKind, MOST_ITEMS, totalWith, useDayEntry } from '../../components/diary/dayEntry';
import { useKeyboardPackageFood } from '../../components/keyboard-package/keyboard-package-food';
import type { Query } from '../../platform';
import { usePlatform } from '../../runtime/context';
import { defineScreen } from '../../runtime/screen';

/** The longest text the search bar takes: the longest food name the service searches for. */
export const SEARCH_MAX_LENGTH: typeof MAX_FOOD_NAME = 32;

/** The most of one food in one item, in its unit (10 kg): the service takes no more. */
export const MOST_OF_A_FOOD: typeof MAX_FOOD_QUANTITY = 10_000;

/** The setting record whose content lists the food catalogues. */
export const FOOD_CATALOGUES_SETTING = 10;
const PAGE_SIZE = 10;
/** A meal opened without a type is recorded as breakfast. */
const BREAKFAST = 1;

/** A row of the list: a favourite on the first tab, a catalogue food elsewhere. */
export type FoodRow = LikeFood | Food;

/** A row as the keyboard measures it: the food itself, or the favourite with its copy's fields. */
export type MeasuredFood = Pick<Food, 'id' | 'name' | 'heatNum' | 'weightUnit' | 'avatarUrl'>;

export function isFavourite(row: FoodRow): row is LikeFood {
  return 'foodDesc' in row;
}

/** What a row shows and measures: a favourite's copy, with the favourite's own id. */
export function measuredFood(row: FoodRow): MeasuredFood {
  if (!isFavourite(row)) return row;
  const { name, heatNum, weightUnit, avatarUrl } = row.foodDesc;
  return { id: row.id, name, heatNum, weightUnit, avatarUrl };
}

/** Meal recording: foods from the favourites, a catalogue or a search, each with its amount. */
export default defineScreen(() => {
  const platform = usePlatform();
  const catalogue = useCatalogueTabs<FoodRow>({
    firstTab: '我的收藏',
    settingId: FOOD_CATALOGUES_SETTING,
    pageSize: PAGE_SIZE,
    fetch: (shown, pageIndex, pageSize) => {
      if (shown.kind === 'own') return getMyFoods(pageIndex, pageSize);
      const filter =
        shown.kind === 'search'
          ? { fristCatalogue: '', name: shown.text }
          : { fristCatalogue: shown.catalogue, name: '' };
      return getFoods(filter, pageIndex, pageSize);
    },
  });
  const day = useDayEntry(`一餐最多记录${MOST_ITEMS}种食物`);
  const state = reactive({
    eatType: 1,
    goodsId: 1,
    tabs: toRef(catalogue.state, 'tabs'),
    tabIndex: toRef(catalogue.state, 'tabIndex'),
    defaultIndex: toRef(catalogue.state, 'defaultIndex'),
    searchValue: toRef(catalogue.state, 'searchValue'),
    foods: catalogue.list.items,
    ...catalogue.paging,
    currentFood: {} as Partial<MeasuredFood>,
    inputDate: '',
    eatFoodList: toRef(day.state, 'items'),
    totalEatHeatNum: toRef(day.state, 'total'),
    /** Today's meal of this type is known, so foods may be added and the meal saved. */
    dayKnown: toRef(day.state, 'known'),
  });
  const popup_sign_food = useKeyboardPackageFood(
    () => ({ food: state.currentFood as MeasuredFood, inputDate: state.inputDate }),
    { delDiyItemCall: (quantity) => addFood(quantity) },
  );

  function openKeyboard(row: FoodRow): void {
    if (!state.dayKnown) return;
    state.inputDate = getCurrentDate();
    state.currentFood = measuredFood(row);
    popup_sign_food.open();
  }

  function addFood(quantity: string): void {
    const food = state.currentFood as MeasuredFood;
    if (Number(quantity) > MOST_OF_A_FOOD) {
      platform.feedback.toast({
        title: `「${food.name}」一次最多记录${MOST_OF_A_FOOD}${food.weightUnit}`,
        icon: 'none',
      });
      return;
    }
    const share = foodCalories(food.heatNum, Number(quantity));
    const item = {
      name: food.name,
      unitNum: quantity,
      heatNum: share,
      avatarUrl: food.avatarUrl,
      unit: food.weightUnit,
      id: food.id,
    };
    if (day.add(item, totalWith(state.totalEatHeatNum, share))) popup_sign_food.close();
  }

  return {
    state,
    list: catalogue.list,
    popup_sign_food,
    saving: day.saving,
    measuredFood,
    SEARCH_MAX_LENGTH,
    selectTab: catalogue.selectTab,
    search: catalogue.search,
    openKeyboard,
    openFood: (row: FoodRow) => openFoodDetail(isFavourite(row) ? row.foodsId : row.id),
    cancelSearch: () => void platform.nav.back(),
    save: () => day.save(state.eatType, state.goodsId),
    onLoad(query: Query) {
      const kind = entryKind(query, BREAKFAST);
      state.eatType = kind.type;
      state.goodsId = kind.goodsId;
      catalogue.start();
      day.load(state.eatType);
    },
    onReachBottom: catalogue.reachBottom,
    // The search bar has the focus when the screen opens; the soft keyboard leaves with the screen.
    onUnload: () => platform.system.hideKeyboard(),
  };
});

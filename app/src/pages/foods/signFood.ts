import type { MAX_FOOD_NAME } from '@qjqt/contract';
import { MAX_DIARY_ITEMS, MAX_FOOD_QUANTITY } from '@qjqt/contract/limits';
import { reactive, toRef } from 'vue';
import { foodCalories, getFoods, getMyFoods, type Food, type LikeFood } from '../../common/js/foods';
import { openFoodDetail } from '../../components/foods/foodPaging';
import { totalWith } from '../../components/diary/dayEntry';
import { useRecording } from '../../components/diary/recording';
import { useKeyboardPackageFood } from '../../components/keyboard-package/keyboard-package-food';
import { usePlatform } from '../../runtime/context';
import { defineScreen } from '../../runtime/screen';

/** The longest text the search bar takes: the longest food name the service searches for. */
export const SEARCH_MAX_LENGTH: typeof MAX_FOOD_NAME = 32;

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
  const recording = useRecording<FoodRow>({
    firstTab: '我的收藏',
    settingId: FOOD_CATALOGUES_SETTING,
    pageSize: PAGE_SIZE,
    fallbackType: BREAKFAST,
    fullText: `一餐最多记录${MAX_DIARY_ITEMS}种食物`,
    fetch: (shown, pageIndex, pageSize) => {
      if (shown.kind === 'own') return getMyFoods(pageIndex, pageSize);
      const filter =
        shown.kind === 'search'
          ? { fristCatalogue: '', name: shown.text }
          : { fristCatalogue: shown.catalogue, name: '' };
      return getFoods(filter, pageIndex, pageSize);
    },
  });
  const state = reactive({
    ...recording.fields,
    foods: recording.list.items,
    currentFood: {} as Partial<MeasuredFood>,
    eatFoodList: toRef(recording.day.state, 'items'),
    totalEatHeatNum: toRef(recording.day.state, 'total'),
    /** The sheet of the meal's items is up. */
    showItems: false,
  });
  const popup_sign_food = useKeyboardPackageFood(
    () => ({ food: state.currentFood as MeasuredFood, inputDate: state.inputDate }),
    { delDiyItemCall: (quantity) => addFood(quantity) },
  );

  function openKeyboard(row: FoodRow): void {
    if (!recording.beginMeasuring()) return;
    state.currentFood = measuredFood(row);
    popup_sign_food.open();
  }

  function addFood(quantity: string): void {
    const food = state.currentFood as MeasuredFood;
    if (Number(quantity) > MAX_FOOD_QUANTITY) {
      platform.feedback.toast({
        title: `「${food.name}」一次最多记录${MAX_FOOD_QUANTITY}${food.weightUnit}`,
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
    if (recording.day.add(item, totalWith(state.totalEatHeatNum, share))) popup_sign_food.close();
  }

  return {
    state,
    list: recording.list,
    popup_sign_food,
    ...recording.operations,
    measuredFood,
    SEARCH_MAX_LENGTH,
    openKeyboard,
    openFood: (row: FoodRow) => openFoodDetail(isFavourite(row) ? row.foodsId : row.id),
    /** The meal's items so far, in a sheet; each may be taken off before "完成". */
    openItems: () => void (state.showItems = true),
    closeItems: () => void (state.showItems = false),
    removeItem(index: number) {
      const item = state.eatFoodList[index];
      if (item) recording.day.remove(index, item.heatNum);
    },
    onLoad: recording.load,
  };
});

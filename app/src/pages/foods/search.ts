import type { MAX_FOOD_NAME } from '@qjqt/contract';
import { reactive } from 'vue';
import { getFoods, type Food, type FoodsPage } from '../../common/js/foods';
import { openFoodDetail, useFoodPaging } from '../../components/foods/foodPaging';
import { usePlatform } from '../../runtime/context';
import { defineScreen } from '../../runtime/screen';

/** The longest text the service searches for: the contract's, checked by type. */
export const SEARCH_MAX_LENGTH: typeof MAX_FOOD_NAME = 32;

/** Foods found by name, pinyin or initials as the user types; empty each time it opens. */
export default defineScreen(() => {
  const platform = usePlatform();
  const { list, paging } = useFoodPaging<Food>(10, (pageIndex, pageSize): Promise<FoodsPage<Food>> =>
    getFoods({ fristCatalogue: '', name: state.searchValue }, pageIndex, pageSize),
  );
  const state = reactive({
    searchValue: '',
    /** The user has typed: until then there is no list, not even an empty one. */
    typed: false,
    ...paging,
  });

  return {
    state,
    list,
    SEARCH_MAX_LENGTH,
    /** Every change of the text starts over at page 1 for the new text. */
    changeText(text: string) {
      state.searchValue = text;
      state.typed = true;
      list.restart();
    },
    cancel: () => void platform.nav.back(),
    openFood: (food: Food) => openFoodDetail(food.id),
    onReachBottom: () => list.loadMore(),
    // However the screen is left, the soft keyboard goes down with it.
    onUnload: () => platform.system.hideKeyboard(),
  };
});

import { reactive } from 'vue';
import { getAppSettingById } from '../../common/js/common/pageSetting';
import { getFoods, type Food, type FoodsPage } from '../../common/js/foods';
import { parseSettingContent } from '../../common/js/plat_config';
import { catalogueTabs, type CatalogueTab } from '../../components/diary/catalogueTabs';
import { openFoodDetail, useFoodPaging } from '../../components/foods/foodPaging';
import { usePlatform } from '../../runtime/context';
import { openPage } from '../../runtime/navigate';
import { defineScreen } from '../../runtime/screen';

/** The setting record whose content lists the food catalogues, as `[{ name }]`. */
export const FOOD_CATALOGUES_SETTING = 10;

/** The food library tab: the catalogue a tab at a time, and the way to the search. */
export default defineScreen(() => {
  const platform = usePlatform();
  const defaultIndex = 0;
  const { list, paging } = useFoodPaging<Food>(10, (pageIndex, pageSize): Promise<FoodsPage<Food>> =>
    getFoods({ fristCatalogue: state.tabs[state.tabIndex]?.name ?? '', name: '' }, pageIndex, pageSize),
  );
  const state = reactive({
    tabs: [] as CatalogueTab[],
    tabIndex: defaultIndex,
    defaultIndex,
    ...paging,
  });

  return {
    state,
    list,
    selectTab(index: number) {
      state.tabIndex = index;
      list.restart();
    },
    openSearch: () => openPage('./search'),
    openFood: (food: Food) => openFoodDetail(food.id),
    // A tab lives as long as the app: its list is fetched once and kept.
    onLoad() {
      void getAppSettingById(FOOD_CATALOGUES_SETTING).then((setting) => {
        const content = parseSettingContent(setting);
        const tabs = catalogueTabs(content);
        if (!tabs) {
          if (content !== undefined) platform.log.error('food catalogues are not a list');
          return;
        }
        state.tabs = tabs;
        if (tabs.length > 0) list.restart();
      });
    },
    onReachBottom: () => list.loadMore(),
  };
});

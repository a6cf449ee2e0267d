import { reactive } from 'vue';
import { getMyFoods, type LikeFood } from '../../common/js/foods';
import { openFoodDetail, useFoodPaging } from '../../components/foods/foodPaging';
import { defineScreen } from '../../runtime/screen';

/** The account's favourite foods, each as it was copied when it was liked. */
export default defineScreen(() => {
  const { list, paging } = useFoodPaging<LikeFood>(15, getMyFoods);
  const state = reactive({ ...paging });

  return {
    state,
    list,
    openFood: (favourite: LikeFood) => openFoodDetail(favourite.foodsId),
    onLoad: () => list.restart(),
    onReachBottom: () => list.loadMore(),
  };
});

import { computed, reactive } from 'vue';
import {
  energyText,
  foodCopyText,
  foodPictureUrl,
  getFoods,
  likeFood,
  nutrientText,
  type Food,
} from '../../common/js/foods';
import type { Query } from '../../platform';
import { usePlatform } from '../../runtime/context';
import { defineScreen } from '../../runtime/screen';
import { useSingleFlight } from '../../runtime/singleFlight';

/** The note under the nutrients. */
export const ENERGY_NOTE = '注：脂肪的供能效率较高，是碳水化合物和蛋白质的2.25倍。';

/** One food's energy and nutrients per 100 units, and the way to keep it as a favourite. */
export default defineScreen(() => {
  const platform = usePlatform();
  const state = reactive({
    food: {} as Partial<Food>,
    /** The service knows no food of the asked id. */
    missing: false,
    /** The user keeps the food as a favourite: as the service said on load, or once kept here. */
    liked: false,
  });

  /** The texts of the detail, once the food is there. */
  const texts = computed(() => {
    const { food } = state;
    if (food.id === undefined) return undefined;
    return {
      picture: food.avatarUrl ? foodPictureUrl(food.avatarUrl) : '',
      heading: `营养元素（每100${food.weightUnit ?? ''}）`,
      nutrients: [
        { label: '热量：', value: energyText(food.heatNum ?? 0) },
        { label: '蛋白质：', value: nutrientText(food.proteinNum ?? 0) },
        { label: '脂肪：', value: nutrientText(food.fatNum ?? 0) },
        { label: '碳水化合物：', value: nutrientText(food.carbohydrateNum ?? 0) },
      ],
    };
  });

  const liking = useSingleFlight((id: number, copy: string) =>
    likeFood(id, copy).then((answer) => {
      state.liked = true;
      if (answer?.message) platform.feedback.toast({ title: answer.message, icon: 'none' });
    }),
  );

  return {
    state,
    texts,
    ENERGY_NOTE,
    /** Keep the shown food as a favourite, with a copy of it as it is now; the star then shows it kept. */
    like() {
      const { food } = state;
      if (food.id !== undefined) liking.run(food.id, foodCopyText(food as Food));
    },
    onLoad(query: Query) {
      // Without a food's id the query would list every food, and the first one is not the one meant.
      const id = Number(query.id);
      if (!Number.isInteger(id) || id < 1) {
        state.missing = true;
        return;
      }
      void getFoods({ id }).then((page) => {
        const food = page?.list?.[0];
        if (food) state.food = food;
        else state.missing = true;
        state.liked = page?.liked === true;
      });
    },
  };
});

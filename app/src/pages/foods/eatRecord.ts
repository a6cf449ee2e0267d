import { computed, reactive } from 'vue';
import { getTodayEatFoods, type DiaryEntry } from '../../common/js/signin';
import { usePlatform } from '../../runtime/context';
import { defineScreen } from '../../runtime/screen';

const REFRESH_INDICATOR = 2000;
const MEALS = [
  { type: 1, name: '早餐' },
  { type: 2, name: '午餐' },
  { type: 3, name: '晚餐' },
  { type: 4, name: '加餐' },
] as const;

/** The diet record: today's four meals with what each of them came to, from the user's own diary. */
export default defineScreen(() => {
  const platform = usePlatform();
  const state = reactive({
    /** Today's entries; undefined until they are in, so no figure shows before. */
    entries: undefined as DiaryEntry[] | undefined,
  });

  const view = computed(() => {
    const { entries } = state;
    const totalOf = (type: number) => entries?.find((entry) => entry.type === type)?.content;
    const meals = MEALS.map((meal) => {
      const total = totalOf(meal.type);
      return { name: meal.name, figure: total === undefined ? '' : `${total}千卡` };
    });
    const eaten = MEALS.reduce((sum, meal) => sum + (totalOf(meal.type) ?? 0), 0);
    return { caption: entries === undefined ? '' : `共${eaten}千卡`, meals };
  });

  function load(): void {
    void getTodayEatFoods('').then(({ list }) => (state.entries = list));
  }

  return {
    state,
    view,
    onLoad: load,
    onPullDownRefresh() {
      load();
      platform.clock.setTimeout(() => platform.nav.stopPullDownRefresh(), REFRESH_INDICATOR);
    },
  };
});

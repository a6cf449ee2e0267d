import { reactive } from 'vue';
import { usePlatform } from '../../runtime/context';
import { defineScreen } from '../../runtime/screen';

const REFRESH_INDICATOR = 2000;

/** The diet record: a fixed outline of the day's four meals, with nothing loaded. */
export default defineScreen(() => {
  const platform = usePlatform();
  const state = reactive({
    caption: '1234kg',
    meals: ['早餐', '午餐', '晚餐', '加餐'] as const,
  });
  return {
    state,
    // Nothing to fetch: the indicator shows for its usual time and ends.
    onPullDownRefresh() {
      platform.clock.setTimeout(() => platform.nav.stopPullDownRefresh(), REFRESH_INDICATOR);
    },
  };
});

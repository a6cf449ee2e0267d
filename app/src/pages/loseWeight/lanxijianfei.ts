import { reactive } from 'vue';
import { usePlatform } from '../../runtime/context';
import { defineScreen } from '../../runtime/screen';

/** Pages of a book on losing weight, shown as pictures. */
export default defineScreen(() => {
  const state = reactive({
    imgs: [1, 2, 3, 4, 5, 6, 7].map((page) => `../../static/img/foods/lanxi${page}.jpg`),
  });
  return {
    state,
    // Nothing to refresh: the indicator just ends.
    onPullDownRefresh() {
      usePlatform().nav.stopPullDownRefresh();
    },
  };
});

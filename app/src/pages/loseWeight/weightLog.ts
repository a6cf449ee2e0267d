import { reactive } from 'vue';
import type { ChartData } from '../../components/charts/options';
import type { TimerId } from '../../platform';
import { usePlatform } from '../../runtime/context';
import { defineScreen } from '../../runtime/screen';

const SAMPLE_DELAY = 500;
const years = ['2016', '2017', '2018', '2019', '2020', '2021'];
const values = [35, 36, 31, 33, 13, 34];

/** The sample trend every user sees: six years and their values, three times over. */
export const sampleTrend: ChartData = {
  categories: [...years, ...years, ...years],
  series: [{ name: '', data: [...values, ...values, ...values] }],
};

/** The weight trend: a scrollable column chart of the sample series. It asks the service nothing. */
export default defineScreen(() => {
  const platform = usePlatform();
  const state = reactive({ chartData: undefined as ChartData | undefined });
  let timer: TimerId | undefined;

  return {
    state,
    onReady() {
      timer = platform.clock.setTimeout(() => {
        state.chartData = structuredClone(sampleTrend);
      }, SAMPLE_DELAY);
    },
    onUnload() {
      if (timer !== undefined) platform.clock.clearTimeout(timer);
    },
    onPullDownRefresh: () => platform.nav.stopPullDownRefresh(),
  };
});

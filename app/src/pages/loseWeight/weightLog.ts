import { reactive } from 'vue';
import { getList } from '../../common/js/changerecord';
import { getMemberList } from '../../common/js/member';
import { trendData, type ChartData } from '../../components/charts/options';
import { usePlatform } from '../../runtime/context';
import { switchToTab } from '../../runtime/navigate';
import { defineScreen } from '../../runtime/screen';

/** The records drawn: a month of daily weighing, the latest first as the service lists them. */
export const TREND_RECORDS = 30;
const HOME_TAB = '/pages/loseWeight/loseWeight';
/** A refused read never answers, so the pull's indicator ends on a timer. */
const REFRESH_INDICATOR = 2000;

/** The weight trend: a scrollable column chart of the user's own latest weight records. */
export default defineScreen(() => {
  const platform = usePlatform();
  const state = reactive({
    chartData: undefined as ChartData | undefined,
    /** The answers are in and there is nothing to draw: no profile, or no record yet. */
    empty: false,
  });

  function show(chart: ChartData | undefined): void {
    state.chartData = chart;
    state.empty = chart === undefined;
  }

  function load(): Promise<void> {
    return getMemberList().then((data) => {
      const member = data?.member?.[0];
      if (!member) return show(undefined);
      return getList(1, TREND_RECORDS, member.id).then((page) =>
        show(page.list.length === 0 ? undefined : trendData(page.categories, page.series)),
      );
    });
  }

  return {
    state,
    onLoad: () => void load(),
    onPullDownRefresh() {
      void load();
      platform.clock.setTimeout(() => platform.nav.stopPullDownRefresh(), REFRESH_INDICATOR);
    },
    /** Weights are recorded from the home tab's ring. */
    recordWeight: () => switchToTab(HOME_TAB),
  };
});

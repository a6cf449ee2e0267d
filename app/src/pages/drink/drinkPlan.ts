import { reactive } from 'vue';
import { rereadOnChange } from '../../common/js/changes';
import {
  createDrinkPlans,
  DEFAULT_DRINK_SETTING,
  getDrinkPlans,
  getDrinkSetting,
  type DrinkPlan,
  type DrinkSetting,
} from '../../common/js/drink';
import { getApp, usePlatform } from '../../runtime/context';
import { openPage } from '../../runtime/navigate';
import { defineScreen } from '../../runtime/screen';
import { useSingleFlight } from '../../runtime/singleFlight';

const REFRESH_INDICATOR = 2000;

/** The daily amount's slider. */
export const CAPACITY_RANGE = { min: 800, max: 4000, step: 100 } as const;
/**
 * The times each end of the waking day may take. A day that ends at midnight ends at
 * its last minute, 23:59: the service takes no 24:00.
 */
export const BEGIN_RANGE = { start: '04:00', end: '11:00' } as const;
export const END_RANGE = { start: '19:00', end: '23:59' } as const;

/** The water setting and today's timed drinks made from it. */
export default defineScreen(() => {
  const app = getApp();
  const platform = usePlatform();
  const state = reactive({
    drinkGoal: { ...DEFAULT_DRINK_SETTING } as DrinkSetting,
    mode: ['科学喝水', '定时喝水'],
    /** Two empty rows stand in until the list arrives. */
    plans: [{}, {}] as Partial<DrinkPlan>[],
    showAmount: false,
  });

  function getPlans(): void {
    void getDrinkPlans().then((answer) => {
      state.plans = Array.isArray(answer?.list) ? answer.list : [];
    });
  }

  /** The setting is sent only by regenerating; leaving without it drops the changes. */
  async function regenerate(): Promise<void> {
    const { confirm } = await platform.feedback.modal({
      title: '将删除下方计划，重新生成',
      cancelText: '取消',
      confirmText: '重新生成',
      confirmColor: app.globalData.appInfo.mainColor,
    });
    if (!confirm) return;
    await createDrinkPlans(state.drinkGoal).then(getPlans);
  }
  const regenerating = useSingleFlight(regenerate);
  // A plan changed or deleted on the edit screen, also when it was left before the answer.
  rereadOnChange('drinkPlans', getPlans);

  return {
    state,
    CAPACITY_RANGE,
    BEGIN_RANGE,
    END_RANGE,
    getPlans,
    pickBeginTime: (time: string) => void (state.drinkGoal.beginTime = time),
    pickEndTime: (time: string) => void (state.drinkGoal.endTime = time),
    openAmount: () => void (state.showAmount = true),
    closeAmount: () => void (state.showAmount = false),
    setCapacity: (capacity: number) => void (state.drinkGoal.capacity = capacity),
    pickMode: (index: number) => void (state.drinkGoal.modeNum = index),
    regenerate: () => regenerating.run(),
    openPlan(plan: Partial<DrinkPlan>) {
      if (plan.id === undefined) return;
      app.globalData.currentPlan = { ...plan };
      openPage(`./updatePlan?id=${plan.id}`);
    },
    addPlan() {
      app.globalData.currentPlan = {};
      openPage('./updatePlan');
    },
    onLoad() {
      void getDrinkSetting().then((answer) => {
        if (answer?.result) state.drinkGoal = answer.result;
      });
      getPlans();
    },
    onShow() {
      app.globalData.currentPlan = {};
    },
    onPullDownRefresh() {
      getPlans();
      platform.clock.setTimeout(() => platform.nav.stopPullDownRefresh(), REFRESH_INDICATOR);
    },
  };
});

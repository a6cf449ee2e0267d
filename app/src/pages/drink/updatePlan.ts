import { reactive } from 'vue';
import {
  createPlanByUser,
  delPlanById,
  getDefaultCups,
  getDrinkPlans,
  CUP_SIZE_RANGE,
  type Cup,
  type DrinkPlanDraft,
} from '../../common/js/drink';
import type { Query } from '../../platform';
import { getApp, usePlatform } from '../../runtime/context';
import { leaveScreen, moveAfter } from '../../runtime/navigate';
import { defineScreen } from '../../runtime/screen';
import { useSingleFlight } from '../../runtime/singleFlight';

/** Up to midnight's last minute: the service takes no 24:00. */
export const TIME_RANGE = { start: '04:00', end: '23:59' } as const;
const BACK_AFTER_SAVE = 2000;

/** What "添加计划" starts from. */
export function newPlan(): DrinkPlanDraft {
  return { drinkName: '水', cupSize: 200, avatarUrl: '../../static/img/drink/icon/shui.png', time: '12:00' };
}

/** One timed drink: its time, drink and amount; saved, added or deleted. */
export default defineScreen(() => {
  const app = getApp();
  const platform = usePlatform();
  const state = reactive({
    plan: newPlan(),
    cups: [] as Cup[],
    /** The drink marked in the picker, by its place. */
    currentCup: { index: 0 } as Partial<Cup> & { index: number },
    showCups: false,
    showAmount: false,
    /**
     * The form is shown at once for a new plan or a handed-over one; a reloaded address waits
     * for today's plans, and is gone when the plan it names is not among them (deleted, or
     * never the user's).
     */
    status: 'shown' as 'shown' | 'looking' | 'gone',
  });
  const saving = useSingleFlight(save);
  const deleting = useSingleFlight(deletePlan);

  function save(): Promise<void> {
    return createPlanByUser(state.plan).then(() => {
      platform.feedback.toast({ title: '成功', icon: 'none' });
      return moveAfter(BACK_AFTER_SAVE, () => void platform.nav.back());
    });
  }

  async function deletePlan(): Promise<void> {
    const id = state.plan.id;
    if (id === undefined) return;
    const { confirm } = await platform.feedback.modal({
      title: '删除后将不再在该时间点提醒您喝水',
      cancelText: '取消',
      confirmText: '确认删除',
      confirmColor: app.globalData.appInfo.mainColor,
    });
    if (!confirm) return;
    await delPlanById(id);
    void platform.nav.back();
  }

  /**
   * The plan handed over by the plan screen. A reloaded address has no hand-over, so the
   * plan is looked up among today's by its id.
   */
  function loadPlan(id: number): void {
    const handed = app.globalData.currentPlan;
    if (handed.id !== undefined && Number(handed.id) === id) {
      state.plan = { ...newPlan(), ...handed };
      return;
    }
    state.status = 'looking';
    void getDrinkPlans().then((answer) => {
      const found = answer?.list?.find((listed) => listed.id === id);
      if (found) state.plan = { ...found };
      state.status = found ? 'shown' : 'gone';
    });
  }

  return {
    state,
    CUP_SIZE_RANGE,
    TIME_RANGE,
    saving,
    deleting,
    pickTime: (time: string) => void (state.plan.time = time),
    openDrinks() {
      void getDefaultCups().then((cups) => {
        state.cups = cups;
        state.showCups = true;
      });
    },
    changeCup(index: number) {
      const cup = state.cups[index];
      if (cup) state.currentCup = { ...cup, index };
    },
    /** The drink's picture and name; its own amount is not the plan's. */
    confirmCup() {
      const chosen = state.cups[state.currentCup.index];
      if (chosen) Object.assign(state.plan, { avatarUrl: chosen.avatarUrl, drinkName: chosen.drinkName });
      state.showCups = false;
    },
    closeCups: () => void (state.showCups = false),
    openAmount: () => void (state.showAmount = true),
    closeAmount: () => void (state.showAmount = false),
    setCupSize: (size: number) => void (state.plan.cupSize = size),
    save: () => saving.run(),
    remove: () => deleting.run(),
    leave: () => leaveScreen('/pages/drink/drinkPlan'),
    onLoad(query: Query) {
      // No id is a new plan; an id that names no plan is no new-plan form.
      if (query.id === undefined || query.id === '') return;
      const id = Number(query.id);
      if (Number.isInteger(id) && id > 0) loadPlan(id);
      else state.status = 'gone';
    },
  };
});

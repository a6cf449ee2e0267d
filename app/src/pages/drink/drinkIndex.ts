import { computed, reactive, toRaw } from 'vue';
import {
  createDrinkPlans,
  CUP_SIZE_RANGE,
  DATE_KEY,
  DEFAULT_DRINK_SETTING,
  getCups,
  getDefaultCups,
  getDrinkPlans,
  getDrinkSetting as fetchDrinkSetting,
  getHello as fetchHello,
  PLANS_KEY,
  type Cup,
  type DrinkPlan,
  type DrinkRecord,
  type DrinkSetting,
  type Hello,
} from '../../common/js/drink';
import { getCurrentDate, getCurrentTime, getLoclalHour } from '../../common/js/date';
import {
  drinkSign as rewriteWaterEntry,
  getCurrentDateDrinkSign as fetchWaterEntry,
  WATER_ENTRY_TYPE,
  WATER_GOODS_ID,
} from '../../common/js/signin';
import { config } from '../../config';
import type { JsonValue } from '../../platform';
import { usePlatform } from '../../runtime/context';
import { useInterval } from '../../runtime/interval';
import { openPage } from '../../runtime/navigate';
import { defineScreen } from '../../runtime/screen';
import { useSingleFlight } from '../../runtime/singleFlight';

/** The wave turns to a new angle this often, over `SWAY_DURATION` at an even speed. */
export const SWAY_PERIOD = 6000;
export const SWAY_DURATION = 5000;
const REFRESH_INDICATOR = 2000;
/** The wave's offset before the day's drinks are known: almost no water shows. */
const LEVEL_UNKNOWN = -230;

/** The picker's cups until it is first opened. */
export function initialCups(): Cup[] {
  return [
    { id: 1, drinkName: '水', avatarUrl: `${config.iconBaseUrl}/appicon/cups/shui.png`, cupSize: 300 },
    { id: 2, drinkName: '咖啡', avatarUrl: '../../static/img/drink/icon/kafei.png', cupSize: 300 },
  ];
}

/**
 * The wave's vertical offset, in 1/750 of the screen width, for the share of the day's
 * amount drunk: -300 up to a tenth, -600 from the whole, linear between. Without a
 * usable daily amount there is no share, and the level stays where it is (undefined).
 */
export function waterLevel(totalDrink: number, capacity: number): number | undefined {
  const percent = (Math.trunc(totalDrink) / capacity) * 100;
  if (!Number.isFinite(percent)) return undefined;
  if (percent <= 10) return -300;
  if (percent >= 100) return -600;
  return -((400 * percent) / 100 + 230);
}

/** Today's water: the level against the daily amount, the timed drinks to tick off, the drinks taken. */
export default defineScreen(() => {
  const platform = usePlatform();
  const state = reactive({
    setting: { ...DEFAULT_DRINK_SETTING } as DrinkSetting,
    plans: [] as DrinkPlan[],
    records: [] as DrinkRecord[],
    totalDrink: 0,
    cups: initialCups(),
    currentCup: { index: 0, cupSize: 500, drinkName: '水', avatarUrl: '' } as DrinkRecord,
    marginTop: LEVEL_UNKNOWN,
    hello: { hello: '', drinkDesc: '' } as Hello,
    showCups: false,
    /** The wave's turn, in degrees. */
    waveAngle: 0,
    /** The plan whose record is on its way. */
    signingPlanId: undefined as number | undefined,
    /**
     * Today's drinks have been read. Each record sends the whole day, so one sent before then
     * would be overwritten by the read's answer and dropped by the next record.
     */
    dayKnown: false,
  });
  const sway = useInterval(() => {
    state.waveAngle = Math.random() * 360;
  }, SWAY_PERIOD);
  // One record at a time: each sends the whole day, so two under way would overwrite each other.
  const signing = useSingleFlight((plan?: DrinkPlan) => (plan ? recordPlan(plan) : recordCup()));

  const view = reactive({
    goalLine: computed(() =>
      state.setting.capacity - state.totalDrink > 0
        ? `还差${state.setting.capacity - state.totalDrink}ml`
        : '已完成喝水目标',
    ),
    currentLine: computed(() => `${state.currentCup.cupSize}ml${state.currentCup.drinkName}`),
  });

  function updateLevel(): void {
    const level = waterLevel(state.totalDrink, state.setting.capacity);
    if (level !== undefined) state.marginTop = level;
  }

  function initSetting(): void {
    void createDrinkPlans(state.setting);
  }

  function getCurrentDateDrinkSign(): void {
    void fetchWaterEntry().then(({ result }) => {
      if (result) {
        state.records = result.remark;
        state.totalDrink = result.content;
      } else {
        state.records = [];
      }
      state.dayKnown = true;
      updateLevel();
    });
  }

  /** The day's drinks are asked only once the setting is in, so the level uses its amount. */
  function getDrinkSetting(): void {
    void fetchDrinkSetting().then((answer) => {
      const result = answer?.result;
      if (result === null || result === undefined) initSetting();
      else state.setting = result;
      getCurrentDateDrinkSign();
    });
  }

  /** The plan list is asked once a day per phone, once it was not empty. */
  function getTodayDrinkPlan(): void {
    const today = getCurrentDate();
    if (platform.storage.get(DATE_KEY) === today) {
      const cached = platform.storage.get(PLANS_KEY);
      state.plans = Array.isArray(cached) ? (cached as unknown as DrinkPlan[]) : [];
      return;
    }
    void getDrinkPlans().then((answer) => {
      const list = answer?.list;
      if (!Array.isArray(list) || list.length === 0) return;
      state.plans = list;
      storePlans();
      platform.storage.set(DATE_KEY, today);
    });
  }

  function storePlans(): void {
    const plain = state.plans.map((listed) => ({ ...toRaw(listed) }));
    platform.storage.set(PLANS_KEY, plain as unknown as JsonValue);
  }

  function reload(): void {
    getDrinkSetting();
    getTodayDrinkPlan();
  }

  const stamped = (drink: DrinkRecord): DrinkRecord => ({ ...drink, time: getCurrentTime() });
  const addedTo = (total: number, drink: { cupSize: number }) => Math.trunc(drink.cupSize) + Math.trunc(total);
  const sendDay = (records: DrinkRecord[], total: number) =>
    rewriteWaterEntry(records, total, WATER_ENTRY_TYPE, WATER_GOODS_ID);

  /** A cup shows among the drinks at once; the picker closes once the service has it. */
  function recordCup(): Promise<void> {
    state.currentCup.time = getCurrentTime();
    state.totalDrink = addedTo(state.totalDrink, state.currentCup);
    state.records.unshift({ ...toRaw(state.currentCup) });
    return sendDay(toRaw(state.records), state.totalDrink).then(() => {
      updateLevel();
      state.showCups = false;
    });
  }

  /**
   * A plan leaves the list, here and in the cache, only once its drink is stored: were it
   * taken off first, a failed request would lose it for the day with nothing recorded.
   */
  function recordPlan(plan: DrinkPlan): Promise<void> {
    state.currentCup = { ...plan };
    const records = [stamped(state.currentCup), ...toRaw(state.records)];
    const total = addedTo(state.totalDrink, plan);
    state.signingPlanId = plan.id;
    return sendDay(records, total).then(() => {
      state.records = records;
      state.totalDrink = total;
      state.plans = state.plans.filter((listed) => listed.id !== plan.id);
      storePlans();
      updateLevel();
    });
  }

  function open(): void {
    void getCups().then((answer) => {
      const list = answer?.list;
      if (Array.isArray(list) && list.length > 0) state.cups = list;
      // The picker opens with the cups it had; the defaults replace them when they come.
      else void getDefaultCups().then((cups) => (state.cups = cups));
      state.showCups = true;
    });
  }

  function changeCup(index: number): void {
    const cup = state.cups[index];
    if (cup) state.currentCup = { ...cup, index };
  }

  /** The size lasts on the listed cup too, until the next opening loads the list again. */
  function slider(size: number): void {
    const { index, id } = state.currentCup;
    state.currentCup.cupSize = size;
    const listed = index === undefined ? undefined : state.cups[index];
    if (listed && id !== undefined && listed.id === id) listed.cupSize = size;
  }

  return {
    state,
    view,
    signing,
    CUP_SIZE_RANGE,
    SWAY_DURATION,
    getDrinkSetting,
    getTodayDrinkPlan,
    getCurrentDateDrinkSign,
    open,
    closeCups: () => void (state.showCups = false),
    changeCup,
    slider,
    drinkSign() {
      if (state.dayKnown) signing.run();
    },
    quicklySign(plan: DrinkPlan) {
      if (state.dayKnown) signing.run(plan);
    },
    isSigning: (plan: DrinkPlan) => signing.busy.value && state.signingPlanId === plan.id,
    /** No screen manages cups; the plan screen is where the day's drinks are chosen. */
    openMyDrinks: () => openPage('./drinkPlan'),
    onLoad: reload,
    onReady() {
      void fetchHello(getLoclalHour()).then((answer) => {
        state.hello = { hello: answer?.hello ?? '', drinkDesc: answer?.drinkDesc ?? '' };
      });
    },
    onShow: sway.start,
    onHide: sway.stop,
    onUnload: sway.stop,
    onPullDownRefresh() {
      reload();
      platform.clock.setTimeout(() => platform.nav.stopPullDownRefresh(), REFRESH_INDICATOR);
    },
  };
});

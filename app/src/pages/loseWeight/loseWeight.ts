import { computed, reactive } from 'vue';
import { trendData, type ChartData } from '../../components/charts/options';
import { useKeyboardPackage } from '../../components/keyboard-package/keyboard-package';
import { getList, signWeight, type ChangeRecord } from '../../common/js/changerecord';
import { rereadOnChange } from '../../common/js/changes';
import { getCurrentDate } from '../../common/js/date';
import { getMemberList as fetchMemberList, kilograms, weightFault, type Member } from '../../common/js/member';
import { getTodayTotalEat as fetchTodayTotalEat } from '../../common/js/signin';
import { config } from '../../config';
import type { ShareCard } from '../../platform';
import { getApp, usePlatform } from '../../runtime/context';
import { useInterval } from '../../runtime/interval';
import { openPage } from '../../runtime/navigate';
import { defineScreen } from '../../runtime/screen';
import { useSingleFlight } from '../../runtime/singleFlight';

export const RECORD_HINT = '点击记录体重';
/**
 * Milliseconds, as is the indicator time below.
 */
const CAPTION_PERIOD = 3000;
const REFRESH_INDICATOR = 2000;
const GOAL_SETTING = '/pages/loseWeight/setGoal';
/** The ring is never drawn empty. */
const RING_MIN = 0.01;

export interface Habit {
  picture: string;
  name: string;
  subtitle: string;
  url: string;
}

export const habits: readonly Habit[] = [
  {
    picture: `${config.iconBaseUrl}/appicon/habit/heshui_s.png`,
    name: '每天8杯水',
    subtitle: '科学喝水也会瘦',
    url: '/pages/drink/drinkIndex',
  },
  {
    picture: `${config.iconBaseUrl}/appicon/habit/zaoqi.png`,
    name: '每天8点前起床',
    subtitle: '早起准备一顿丰盛早餐',
    url: '/pages/flag/flagDetail?id=37',
  },
  {
    picture: `${config.iconBaseUrl}/appicon/habit/zaoshui.png`,
    name: '每天10点前睡觉',
    subtitle: '早睡才能早起',
    url: '/pages/flag/flagDetail?id=35',
  },
];

export interface EntryLink {
  text: string;
  icon: string;
  url: string;
}

export const entryLinks: readonly EntryLink[] = [
  { text: '+早餐', icon: '/static/img/foods/zaocan.png', url: '/pages/foods/signFood?type=1&goodsId=1' },
  { text: '+午餐', icon: '/static/img/foods/wucan.png', url: '/pages/foods/signFood?type=2&goodsId=1' },
  { text: '+晚餐', icon: '/static/img/foods/wancan.png', url: '/pages/foods/signFood?type=3&goodsId=1' },
  { text: '+加餐', icon: '/static/img/foods/jiacan.png', url: '/pages/foods/signFood?type=4&goodsId=1' },
  { text: '+运动', icon: '/static/img/foods/yundong.png', url: '/pages/foods/signSport?type=5&goodsId=1' },
];

/** The latest record's weight, when it holds one: 0 and an unreadable entry count as none. */
function weightOf(record: Partial<ChangeRecord> | undefined): number | undefined {
  const weight = record?.weight;
  // The type check keeps out null, and the comparison keeps out both 0 and NaN, since NaN > 0 is
  // false.
  return typeof weight === 'number' && weight > 0 ? weight : undefined;
}

/**
 * How far along the goal is, 0.01 to 1. With equal starting and target weights and
 * nothing lost (0 over 0) the user stands at the target, so the ring is full.
 */
export function progressRatio(lost: number, member: Partial<Member>): number {
  // Without a target there is no distance to measure against; going on would treat the whole
  // starting weight as the planned loss.
  if (!member.targetWeight) return RING_MIN;
  // Both weights are hundredths and lost is in kilograms, hence the divisions: 8000 and 7000 plan
  // 10 kg, and 5 kg lost gives 0.5. A goal of gaining works too, as both signs turn: 60 to 65 with
  // 62 reached is -2 / -5 = 0.4.
  const planned = (member.currentWeight ?? 0) / 100 - member.targetWeight / 100;
  if (planned === 0 && lost === 0) return 1;
  // With planned at 0 and some loss or gain this is plus or minus Infinity, which the lines below
  // bring to 1 or to the minimum.
  const ratio = lost / planned;
  if (Number.isNaN(ratio) || ratio <= 0) return RING_MIN;
  return Math.min(ratio, 1);
}

/** The home tab: the weight goal at a glance, today's calories, and the habit links. */
export default defineScreen(() => {
  const app = getApp();
  const platform = usePlatform();
  const state = reactive({
    memberInfo: {} as Partial<Member>,
    weightList: [{}] as Partial<ChangeRecord>[],
    loseNum: 0 as number | string,
    loseDesc: RECORD_HINT,
    isshow: false,
    inputDate: '',
    totalEatNum: 0,
    sportLoseNum: 0,
    chartData: undefined as ChartData | undefined,
    currentWeightChartData: undefined as { series: { data: number }[] } | undefined,
    habits,
    entryLinks,
  });
  const caption = useInterval(flipCaption, CAPTION_PERIOD);
  const popup_sign_weight = useKeyboardPackage(() => ({ inputDate: state.inputDate }), {
    delDiyItemCall: (entry) => signWeightFun(entry),
    closePopup: () => closeSignWeightPopup(),
  });

  const hasProfile = () => state.memberInfo.id !== undefined && state.memberInfo.id !== null;
  const latestWeight = () => weightOf(state.weightList[0]);

  const view = reactive({
    headline: computed(() =>
      hasProfile()
        ? `目标体重：${kilograms((state.memberInfo.targetWeight ?? 0) / 100)}公斤>`
        : '要瘦瘦，先定个小目标>',
    ),
    startFigure: computed(() =>
      state.memberInfo.currentWeight ? kilograms(state.memberInfo.currentWeight / 100) : '0.0',
    ),
    latestFigure: computed(() => {
      const latest = latestWeight();
      if (latest !== undefined) return kilograms(latest);
      return state.memberInfo.currentWeight ? kilograms(state.memberInfo.currentWeight / 100) : '--';
    }),
    targetFigure: computed(() =>
      state.memberInfo.targetWeight ? kilograms(state.memberInfo.targetWeight / 100) : '0.0',
    ),
    latestLabel: computed(() => (latestWeight() !== undefined ? state.loseDesc : RECORD_HINT)),
    ringValue: computed(() => state.currentWeightChartData?.series[0]?.data ?? RING_MIN),
    canEat: computed(() => {
      const { metabolism } = state.memberInfo;
      if (!metabolism) return '+还可以吃千卡';
      return `+还可以吃${metabolism - state.totalEatNum + state.sportLoseNum}千卡`;
    }),
    sportLine: computed(() => `-运动消耗${state.sportLoseNum}千卡`),
  });

  /** Goal setting, unless the stack already holds it: one is all a user can fill in. */
  function openGoalSetting(): void {
    if (platform.nav.pages().some((page) => page.route === GOAL_SETTING.slice(1))) return;
    openPage(GOAL_SETTING);
  }

  /** What the records of the profile shown gave, back to the start. */
  function forgetRecords(): void {
    state.weightList = [{}];
    state.loseNum = 0;
    state.chartData = undefined;
    state.currentWeightChartData = undefined;
    state.isshow = false;
  }

  function getMemberList(): void {
    void fetchMemberList().then((data) => {
      const member = data?.member?.[0];
      // Another account may have logged in on this phone since the last answer: what the
      // tab shows of an earlier profile must not stand for this user's.
      if (member?.id !== state.memberInfo.id) forgetRecords();
      if (!member) {
        state.memberInfo = {};
        app.globalData.memberInfo = {};
        openGoalSetting();
        return;
      }
      state.memberInfo = member;
      app.globalData.memberInfo = member;
      getRecordList();
    });
  }

  function getRecordList(): void {
    const memberId = state.memberInfo.id;
    if (!hasProfile() || memberId === undefined) return;
    void getList(1, 5, memberId).then((page) => {
      // Records of a profile that is no longer the one shown arrived late.
      if (state.memberInfo.id !== memberId) return;
      if (page.list.length === 0) {
        state.isshow = false;
        return;
      }
      state.weightList = page.list;
      const latest = latestWeight();
      const start = (state.memberInfo.currentWeight ?? 0) / 100;
      state.loseNum = latest === undefined ? '0.00' : (start - latest).toFixed(2);
      // A caption showing the loss shows the new one, not the one of its last flip.
      if (state.loseDesc !== RECORD_HINT) state.loseDesc = lossCaption();
      state.currentWeightChartData = { series: [{ data: progressRatio(Number(state.loseNum), state.memberInfo) }] };
      state.chartData = trendData(page.categories, page.series);
      state.isshow = true;
    });
  }

  function getTodayTotalEat(): void {
    void fetchTodayTotalEat().then((totals) => {
      state.totalEatNum = totals?.totalEat ?? 0;
      state.sportLoseNum = totals?.sportLoseNum ?? 0;
    });
  }

  function reload(): void {
    getMemberList();
    getTodayTotalEat();
  }
  // A profile set or a login since: everything is read again. A meal or exercise saved from a
  // screen over this one: the calorie line shows the day as saved.
  rereadOnChange('profile', reload);
  rereadOnChange('diary', getTodayTotalEat);

  function lossCaption(): string {
    return `已减重${state.loseNum}公斤`;
  }

  function flipCaption(): void {
    state.loseDesc = state.loseDesc === RECORD_HINT ? lossCaption() : RECORD_HINT;
  }

  /** The trend block comes back with the keyboard gone, when there is a trend to show. */
  function showTrend(): void {
    state.isshow = state.chartData !== undefined;
  }

  function openSignPopup(): void {
    state.inputDate = getCurrentDate();
    const memberId = state.memberInfo.id;
    if (!hasProfile() || memberId === undefined) {
      openGoalSetting();
      return;
    }
    state.isshow = false;
    popup_sign_weight.open();
  }

  // One record per tap of "确定": the keyboard stays open until the service has it.
  const recordingWeight = useSingleFlight((memberId: number, entry: string) =>
    signWeight(memberId, state.inputDate, entry).then(() => {
      popup_sign_weight.close();
      getRecordList();
    }),
  );

  function signWeightFun(entry: string): void {
    const memberId = state.memberInfo.id;
    if (!hasProfile() || memberId === undefined) return;
    const fault = weightFault(entry);
    if (fault !== undefined) {
      platform.feedback.toast({ title: fault, icon: 'none' });
      return;
    }
    showTrend();
    recordingWeight.run(memberId, entry);
  }

  function closeSignWeightPopup(): void {
    showTrend();
  }

  function openHeadline(): void {
    if (hasProfile()) openPage(`/pages/flag/joinLoseWeight?id=${state.memberInfo.id}`);
    else openGoalSetting();
  }

  function openTodayMeals(): void {
    openPage(`/pages/foods/eatFoods?metabolism=${state.memberInfo.metabolism ?? ''}`);
  }

  return {
    state,
    view,
    popup_sign_weight,
    getMemberList,
    getRecordList,
    getTodayTotalEat,
    openSignPopup,
    signWeightFun,
    closeSignWeightPopup,
    openHeadline,
    openTodayMeals,
    openPage,
    onLoad: reload,
    onShow() {
      caption.start();
    },
    onHide: caption.stop,
    onUnload: caption.stop,
    onPullDownRefresh() {
      reload();
      platform.clock.setTimeout(() => platform.nav.stopPullDownRefresh(), REFRESH_INDICATOR);
    },
    onShareAppMessage(): ShareCard {
      const accountId = platform.storage.get('accountId');
      return {
        title: '新晋国民减肥小程序青桔轻体',
        path: `pages/loseWeight/loseWeight?inviter=${accountId === null ? '' : String(accountId)}`,
        imageUrl: '',
      };
    },
  };
});

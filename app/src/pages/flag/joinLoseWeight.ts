import { reactive } from 'vue';
import { getDateByTimes } from '../../common/js/date';
import {
  accountIdOf,
  buyGoods,
  fenToYuan,
  getGoodsDetail,
  getJoinLogByGoosId,
  placeholderGoods,
  ruleOf,
  type Goods,
  type JoinLog,
} from '../../common/js/goods';
import { useJoinChanges } from '../../common/js/joinChanges';
import { getMemberById, isOwnMember, type Member } from '../../common/js/member';
import { pay, PAY_TYPE_APP } from '../../common/js/pay';
import type { ChartData } from '../../components/charts/options';
import type { Query } from '../../platform';
import { leaveScreen, switchToTab } from '../../runtime/navigate';
import { defineScreen } from '../../runtime/screen';
import { useSingleFlight } from '../../runtime/singleFlight';

/** The weight-loss challenge. */
export const WEIGHT_LOSS_GOODS = 1;
const HOME_TAB = '/pages/loseWeight/loseWeight';
const DAY_SECONDS = 24 * 3600;
const CURVE_COLOR = '#FF8042';

/** The only stakes the weight-loss challenge takes, in fen. */
export const WEIGHT_LOSS_STAKES = [6900, 9900, 19900, 39900, 59900, 159900] as const;

export const stakeButtons = WEIGHT_LOSS_STAKES.map((fen) => ({ label: `${fenToYuan(fen)}元`, value: fen }));

/** The profile as this screen shows it: the goal's last day added. */
export type GoalMember = Partial<Member> & { endDate?: string };

/** The goal's three dates and weights: the start, a third of the way down at mid-period, the goal. */
export function goalFigures(member: Member): { endDate: string; chartData: ChartData } {
  const days = Number(member.needDays);
  const dates = [
    member.beginDate,
    member.beginDate + Math.floor(days / 2) * DAY_SECONDS,
    member.beginDate + (days + 1) * DAY_SECONDS,
  ].map(getDateByTimes);
  const { currentWeight, targetWeight } = member;
  const weights = [
    currentWeight / 100,
    Math.floor(targetWeight + (currentWeight - targetWeight) / 3) / 100,
    targetWeight / 100,
  ];
  return {
    endDate: dates[2] ?? '',
    chartData: {
      categories: dates,
      // The orange curve is drawn last, over the filled area's own edge.
      series: [
        { name: '目标', data: weights, style: 'area' },
        { name: '体重', data: weights, style: 'line', color: CURVE_COLOR },
      ],
    },
  };
}

/** Joining the weight-loss challenge with the user's own goal and a stake of six. */
export default defineScreen(() => {
  const state = reactive({
    memberInfo: {} as GoalMember,
    /** An empty record until the answer is in; null when the user has not joined. */
    joinlog: {} as JoinLog | Record<string, never> | null,
    baseFormData: { ...placeholderGoods(), id: WEIGHT_LOSS_GOODS } as Goods,
    saleMoney: 9900,
    payType: PAY_TYPE_APP,
    title: '',
    chartData: undefined as ChartData | undefined,
    /** The friend whose invitation led here; '' for none. */
    inviter: '',
    orderNum: '',
    payTypeDesc: [{ text: '微信支付', value: PAY_TYPE_APP }],
    /** The address names none of the user's profiles: no goal to join with. */
    gone: false,
  });
  /** Whether the address names one of the user's profiles: undefined until the list is read. */
  let own: boolean | undefined;
  let ownRead: Promise<boolean> = Promise.resolve(false);

  async function challenge(): Promise<void> {
    const member = state.memberInfo as Member;
    const beginSeconds = Number(member.beginDate);
    const rule = {
      ...ruleOf(state.baseFormData),
      // Whole milliseconds: the profile keeps seconds with a fraction.
      beginDate: Math.round(beginSeconds * 1000),
      endDate: Math.round((beginSeconds + (Number(member.needDays) + 1) * DAY_SECONDS) * 1000),
      currentWeight: member.currentWeight,
      targetWeight: member.targetWeight,
    };
    state.baseFormData.remark = rule;
    const { result: order } = await buyGoods(
      state.baseFormData.id,
      JSON.stringify(rule),
      state.inviter,
      state.saleMoney,
      state.title,
    );
    state.orderNum = order.orderNum;
    await pay(order.id, state.payType, order.orderNum);
  }

  const challenging = useSingleFlight(challenge);
  const joins = useJoinChanges();

  function showGoal(): void {
    void getMemberById(state.memberInfo.id ?? '').then(({ list }) => {
      const { endDate, chartData } = goalFigures(list);
      state.memberInfo = { ...list, endDate };
      state.title = list.title ?? '';
      state.chartData = chartData;
    });
  }

  function askParticipation(): void {
    void getJoinLogByGoosId(WEIGHT_LOSS_GOODS).then((joinlog) => (state.joinlog = joinlog));
  }

  return {
    state,
    stakeButtons,
    challenging,
    chooseStake: (fen: number) => void (state.saleMoney = fen),
    setPayType: (value: number) => void (state.payType = value),
    goHome: () => switchToTab(HOME_TAB),
    leave: () => leaveScreen(HOME_TAB),
    challenge: () => challenging.run(),
    onLoad(query: Query) {
      const memberId = query.id ?? '';
      state.memberInfo.id = Number(memberId);
      state.inviter = accountIdOf(query.inviter);
      if (memberId !== '') ownRead = isOwnMember(memberId);
      void ownRead.then((there) => {
        own = there;
        state.gone = !there;
      });
    },
    onShow() {
      // Back from the pay result: the stake is paid, so the stakes and "立即挑战" give way.
      if (joins.changed()) askParticipation();
      if (own) showGoal();
      else if (own === undefined)
        void ownRead.then((there) => {
          if (there) showGoal();
        });
    },
    onReady() {
      void getGoodsDetail(WEIGHT_LOSS_GOODS).then(({ list }) => {
        if (!list) return;
        state.baseFormData = list;
        askParticipation();
      });
    },
  };
});

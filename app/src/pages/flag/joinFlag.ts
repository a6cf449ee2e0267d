import { reactive } from 'vue';
import { checkLogin } from '../../common/js/account';
import { getDateByTimes } from '../../common/js/date';
import {
  accountIdOf,
  buyGoods,
  fenToYuan,
  getGoodsDetail,
  getJoinLogByGoosId,
  joinWithoutMoney,
  placeholderGoods,
  ruleOf,
  type Goods,
  type JoinLog,
} from '../../common/js/goods';
import { noteJoinChange, useJoinChanges } from '../../common/js/joinChanges';
import { pay, PAY_TYPE_APP } from '../../common/js/pay';
import { checkInOpening, DAY_MS, lastDayOf, localMidnight, MAX_DAYS_AHEAD } from '../../components/challenge/rules';
import type { Query } from '../../platform';
import { getApp, usePlatform } from '../../runtime/context';
import { leaveScreen, moveAfter, openPage } from '../../runtime/navigate';
import { defineScreen } from '../../runtime/screen';
import { useSingleFlight } from '../../runtime/singleFlight';

const TEAM_SCREEN = '/pages/habit/habitIndex';
const DETAIL_SCREEN = '/pages/flag/flagDetail';
const CHALLENGE_TAB = '/pages/flag/flagIndex';
const OPEN_TEAM_AFTER = 2000;

/** A challenge being joined: the detail's record, with the join's own fields. */
export type JoinGoods = Goods & {
  /** The chosen first day, local midnight in ms. */
  beginDate?: number;
  dateRange?: [number, number];
  payType?: number;
};

/** Joining an ordinary challenge from its detail: a first day, then the owner's stake or a free join. */
export default defineScreen(() => {
  const app = getApp();
  const platform = usePlatform();
  const state = reactive({
    baseFormData: { ...placeholderGoods(), title: '这里是标题', payType: PAY_TYPE_APP } as JoinGoods,
    /** The challenge to join is in hand: handed over by the detail, or read by its id. */
    found: false,
    /** The address names no challenge: nothing to read, only the way back. */
    missing: false,
    /** The user's participation once read: joined, the screen says so instead of offering to join. */
    joinlog: null as JoinLog | null,
    goodsId: '',
    inviter: '',
    currentTime: 0,
    orderNum: '',
    payType: [{ text: '微信支付', value: PAY_TYPE_APP }],
  });

  async function join(): Promise<void> {
    const goods = state.baseFormData;
    const beginDate = goods.beginDate ?? state.currentTime + DAY_MS;
    const rule = ruleOf(goods);
    const endDate = lastDayOf(beginDate, Number(rule.days ?? goods.days));
    Object.assign(rule, { beginDate, endDate });
    if (typeof goods.remark !== 'object') goods.remark = rule;
    goods.dateRange = [beginDate, endDate];
    const remark = JSON.stringify(rule);
    if (goods.money !== 0) {
      const { result: order } = await buyGoods(goods.id, remark, state.inviter);
      state.orderNum = order.orderNum;
      await pay(order.id, goods.payType ?? PAY_TYPE_APP, order.orderNum);
      return;
    }
    const { message } = await joinWithoutMoney({ ...goods, dateRange: [beginDate, endDate] }, state.inviter);
    noteJoinChange();
    askParticipation();
    platform.feedback.toast({ title: message });
    await moveAfter(OPEN_TEAM_AFTER, () => openPage(TEAM_SCREEN));
  }

  const joining = useSingleFlight(join);
  const joins = useJoinChanges();

  function askParticipation(): void {
    void getJoinLogByGoosId(state.baseFormData.id).then((joinlog) => (state.joinlog = joinlog));
  }

  /** The challenge to join, from tomorrow; whether the user is in it already is asked at once. */
  function take(goods: JoinGoods): void {
    state.baseFormData = goods;
    state.found = true;
    state.currentTime = localMidnight(platform.clock.now());
    state.baseFormData.beginDate = state.currentTime + DAY_MS;
    state.baseFormData.payType = PAY_TYPE_APP;
    askParticipation();
  }

  return {
    state,
    joining,
    ruleLine() {
      const rule = ruleOf(state.baseFormData);
      return `${rule.signTypeDesc ?? ''}打卡${rule.signNum ?? ''}次，坚持#${rule.days ?? state.baseFormData.days}天#`;
    },
    /** The owner's stake, the one amount this challenge takes: shown, not chosen. */
    stakeText: () => `${fenToYuan(state.baseFormData.saleMoney)}元`,
    /** Joined, the day check-ins open while it is still ahead. */
    checkInOpens: () => (state.joinlog ? checkInOpening(state.joinlog.beginTime, platform.clock.now()) : ''),
    /** To the challenge: the detail under this screen, or opened in its place when there is none. */
    openChallenge: () => leaveScreen(`${DETAIL_SCREEN}?id=${state.baseFormData.id}`),
    /** An address naming no challenge: back, or to the challenge tab when opened alone. */
    leave: () => leaveScreen(CHALLENGE_TAB),
    latestDay: () => state.currentTime + DAY_MS * MAX_DAYS_AHEAD,
    setBeginDate(ms: number) {
      state.baseFormData.beginDate = localMidnight(ms);
    },
    beginText: () => getDateByTimes((state.baseFormData.beginDate ?? 0) / 1000),
    setPayType: (value: number) => void (state.baseFormData.payType = value),
    join: () => joining.run(),
    onLoad(query: Query) {
      state.goodsId = query.goodsId ?? '';
      state.inviter = query.inviter ?? '';
      const handed = app.globalData.currentGoods as Partial<Goods> | '';
      if (handed !== '' && handed?.id !== undefined && String(handed.id) === state.goodsId) {
        take(handed as JoinGoods);
        return;
      }
      // Opened from its address (a reload, a link): the challenge is read by its id.
      const goodsId = accountIdOf(state.goodsId);
      if (goodsId)
        void getGoodsDetail(goodsId).then(({ list }) => {
          if (list) take(list);
          else state.missing = true;
        });
      else state.missing = true;
    },
    onShow() {
      checkLogin();
      // Back from the pay result or the team screen: the user is in now.
      if (state.found && joins.changed()) askParticipation();
    },
    onReady() {
      state.baseFormData.payType = PAY_TYPE_APP;
    },
  };
});

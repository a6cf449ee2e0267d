import { reactive } from 'vue';
import { checkLogin } from '../../common/js/account';
import { getDateByTimes } from '../../common/js/date';
import { buyGoods, fenToYuan, joinWithoutMoney, placeholderGoods, ruleOf, type Goods } from '../../common/js/goods';
import { pay, PAY_TYPE_APP } from '../../common/js/pay';
import { DAY_MS, lastDayOf, localMidnight, MAX_DAYS_AHEAD } from '../../components/challenge/rules';
import type { Query } from '../../platform';
import { getApp, usePlatform } from '../../runtime/context';
import { moveAfter, openPage } from '../../runtime/navigate';
import { defineScreen } from '../../runtime/screen';
import { useSingleFlight } from '../../runtime/singleFlight';

const TEAM_SCREEN = '/pages/habit/habitIndex';
const OPEN_TEAM_AFTER = 2000;

/** What the six stake buttons show beside the owner's stake, in fen. */
const STAKE_STEPS = [-100, 0, 8800, 18800, 58800, 100000] as const;

export interface StakeOption {
  label: string;
  /** Fen. */
  value: number;
}

/**
 * The stake buttons of a challenge whose owner set `saleMoney` fen, counted in whole fen so
 * every label is exact ("1.3元" for 230, never 1.2999999999999998). A button whose amount
 * would not be positive (the first one under a stake of 1 yuan) is left out.
 */
export function stakeOptions(saleMoney: number): StakeOption[] {
  return STAKE_STEPS.map((step) => saleMoney + step)
    .filter((fen) => fen > 0)
    .map((fen) => ({ label: `${fenToYuan(fen)}元`, value: fen }));
}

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
    /** A challenge was handed over to join. */
    found: false,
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
    app.globalData.joinSuccess = true;
    platform.feedback.toast({ title: message });
    await moveAfter(OPEN_TEAM_AFTER, () => openPage(TEAM_SCREEN));
  }

  const joining = useSingleFlight(join);

  return {
    state,
    joining,
    stakes: () => stakeOptions(state.baseFormData.saleMoney),
    ruleLine() {
      const rule = ruleOf(state.baseFormData);
      return `${rule.signTypeDesc ?? ''}打卡${rule.signNum ?? ''}次，坚持#${rule.days ?? state.baseFormData.days}天#`;
    },
    /** The owner's stake is the one marked; it cannot be changed here. */
    tapStake() {
      platform.feedback.toast({ title: '金额为圈主设置，暂不可修改' });
    },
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
        state.baseFormData = handed as JoinGoods;
        state.found = true;
        state.currentTime = localMidnight(platform.clock.now());
        state.baseFormData.beginDate = state.currentTime + DAY_MS;
        return;
      }
      platform.feedback.toast({ title: '出错了，请刷新后加入' });
    },
    onShow() {
      checkLogin();
    },
    onReady() {
      state.baseFormData.payType = PAY_TYPE_APP;
    },
  };
});

import { reactive } from 'vue';
import { accountIdOf, buyGoods, getJoinLogByGoosId, type JoinLog } from '../../common/js/goods';
import { useJoinChanges } from '../../common/js/joinChanges';
import { pay, PAY_TYPE_APP } from '../../common/js/pay';
import { config } from '../../config';
import type { Query } from '../../platform';
import { usePlatform } from '../../runtime/context';
import { defineScreen } from '../../runtime/screen';
import { useSingleFlight } from '../../runtime/singleFlight';

/** The training camp's goods record. */
export const TRAINING_CAMP = 88;
/** The inviter an order names when the screen was opened without one. */
export const DEFAULT_INVITER = '48';
const REFRESH_INDICATOR = 2000;

/** What the camp offers, heading and line, in order. */
export const CAMP_POINTS: readonly (readonly [string, string])[] = [
  ['1:1沟通个性化瘦瘦方案', '怎么吃、如何练，都为你量身定制'],
  ['专人督促，全程跟踪', '想偷懒没门，想不瘦都难'],
  ['专业营养师、成功减肥者为你答疑解惑', '你不是一个人在战斗'],
  ['3000元瘦瘦动力金', '完成目标就可分红包，奖励下自己'],
];

/** The training camp's sales page: sign up through an order and its payment. */
export default defineScreen(() => {
  const platform = usePlatform();
  const state = reactive({
    inviter: DEFAULT_INVITER,
    payType: PAY_TYPE_APP,
    flag: { id: TRAINING_CAMP },
    /** Status 0 until the user has signed up. */
    joinInfo: { status: 0 } as Pick<JoinLog, 'status'> & Partial<JoinLog>,
    contact: config.serviceWeChat,
  });
  const joins = useJoinChanges();

  function loadJoinInfo(): void {
    void getJoinLogByGoosId(TRAINING_CAMP).then((joinlog) => {
      state.joinInfo = joinlog ?? { status: 0 };
    });
  }

  const signUp = useSingleFlight(async () => {
    const { result } = await buyGoods(TRAINING_CAMP, '', state.inviter);
    await pay(result.id, state.payType, result.orderNum);
  });

  return {
    state,
    CAMP_POINTS,
    signUpBusy: signUp.busy,
    onLoad(query: Query) {
      state.inviter = accountIdOf(query.inviter) || DEFAULT_INVITER;
      loadJoinInfo();
    },
    /** Back from a paid sign-up: the user is signed up now, so the participation is read again. */
    onShow() {
      if (joins.changed()) loadJoinInfo();
    },
    onPullDownRefresh() {
      platform.clock.setTimeout(() => platform.nav.stopPullDownRefresh(), REFRESH_INDICATOR);
    },
    /** "立即报名": the order names the inviter; the service sets the amount from the camp's price. */
    signUp: () => signUp.run(),
  };
});

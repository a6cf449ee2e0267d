import { computed, reactive } from 'vue';
import {
  accountIdOf,
  buyGoods,
  getGoodsDetail,
  getJoinLogByGoosId,
  placeholderGoods,
  shareCardToWeChat,
} from '../../common/js/goods';
import { useJoinChanges } from '../../common/js/joinChanges';
import { pay, PAY_TYPE_APP } from '../../common/js/pay';
import { sanitizeRichText } from '../../common/js/richText';
import type { Query, ShareCard } from '../../platform';
import { leaveScreen } from '../../runtime/navigate';
import { defineScreen } from '../../runtime/screen';
import { useSingleFlight } from '../../runtime/singleFlight';

const HOME_TAB = '/pages/loseWeight/loseWeight';

/** The carousel turns every 5 s. */
export const CAROUSEL_INTERVAL = 5000;

/** A paid programme: pictures, price, rich-text description; shared or bought. */
export default defineScreen(() => {
  const state = reactive({
    flag: placeholderGoods(),
    payType: PAY_TYPE_APP,
    /** The latest order's number, once its payment has started. */
    orderNum: '',
    loaded: false,
    /** The user has bought it: a second order would only be refused. */
    bought: false,
    /** The address names no programme: only the way back is shown. */
    missing: false,
  });
  const joins = useJoinChanges();

  /** The programme with its count sold, then whether the user bought it. */
  function load(id: number | string): void {
    void getGoodsDetail(id).then(({ list }) => {
      if (!list) {
        state.missing = true;
        return;
      }
      state.flag = list;
      state.loaded = true;
      void getJoinLogByGoosId(list.id).then((joinlog) => (state.bought = joinlog !== null));
    });
  }

  /** The description's markup, sanitised before the view draws it. */
  const detailHtml = computed(() => (state.loaded ? sanitizeRichText(state.flag.detail) : ''));

  function onShareAppMessage(): ShareCard {
    return {
      title: state.flag.title,
      path: `pages/goods/goodsDetail?id=${state.flag.id}`,
      imageUrl: state.flag.avatar,
    };
  }

  const buy = useSingleFlight(async () => {
    const { result } = await buyGoods(state.flag.id, JSON.stringify({}), '');
    await pay(result.id, state.payType, result.orderNum);
    state.orderNum = result.orderNum;
  });

  return {
    state,
    detailHtml,
    CAROUSEL_INTERVAL,
    buyBusy: buy.busy,
    onLoad(query: Query) {
      const id = accountIdOf(query.id);
      if (id) load(id);
      else state.missing = true;
    },
    leave: () => leaveScreen(HOME_TAB),
    /** Back from the pay result: bought now, so "立即抢购" gives way and the count sold grows. */
    onShow() {
      if (state.loaded && joins.changed()) load(state.flag.id);
    },
    onShareAppMessage,
    /**
     * "分享": the application shares straight to WeChat; in the mini-program the button
     * raises the share event, whose card the share sheet sends. Both cards are the same.
     */
    share: () => shareCardToWeChat(onShareAppMessage()),
    /** "立即抢购": an order for the programme at the service's price, then its payment. */
    buy() {
      if (state.loaded && !state.bought) buy.run();
    },
  };
});

import { computed, reactive } from 'vue';
import { buyGoods, getGoodsDetail, placeholderGoods, shareCardToWeChat } from '../../common/js/goods';
import { pay, PAY_TYPE_APP } from '../../common/js/pay';
import { sanitizeRichText } from '../../common/js/richText';
import type { Query, ShareCard } from '../../platform';
import { defineScreen } from '../../runtime/screen';
import { useSingleFlight } from '../../runtime/singleFlight';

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
  });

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
      void getGoodsDetail(query.id ?? '').then(({ list }) => {
        state.flag = list;
        state.loaded = true;
      });
    },
    onShareAppMessage,
    /**
     * "分享": the application shares straight to WeChat; in the mini-program the button
     * raises the share event, whose card the share sheet sends. Both cards are the same.
     */
    share: () => shareCardToWeChat(onShareAppMessage()),
    /** "立即抢购": an order for the programme at the service's price, then its payment. */
    buy() {
      if (state.loaded) buy.run();
    },
  };
});

import { computed, reactive } from 'vue';
import { getBalance } from '../../common/js/account';
import { fenToYuan } from '../../common/js/goods';
import { usePlatform } from '../../runtime/context';
import { defineScreen } from '../../runtime/screen';

const REFRESH_INDICATOR = 2000;
/** A withdrawal takes more than this, in fen (10 yuan). */
export const MIN_WITHDRAWAL = 1000;

/** The reward balance won or returned from challenges, and its withdrawal rule. */
export default defineScreen(() => {
  const platform = usePlatform();
  const state = reactive({
    /** Fen; the empty text until it arrives, which shows as 0. */
    balance: '' as number | '',
  });

  return {
    state,
    /** Yuan, exact to the fen. */
    amount: computed(() => fenToYuan(state.balance === '' ? 0 : state.balance)),
    onReady() {
      void getBalance().then(({ result }) => (state.balance = result));
    },
    onPullDownRefresh() {
      platform.clock.setTimeout(() => platform.nav.stopPullDownRefresh(), REFRESH_INDICATOR);
    },
    /** "提现": the minimum is checked here; no withdrawal is sent from the app. */
    withdraw() {
      if (state.balance === '' || state.balance === 0) platform.feedback.toast({ title: '您没有动力金', icon: 'none' });
      else if (state.balance <= MIN_WITHDRAWAL)
        platform.feedback.toast({ title: '单次提至少10个动力金', icon: 'none' });
    },
  };
});

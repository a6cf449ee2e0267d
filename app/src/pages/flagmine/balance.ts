import { MIN_WITHDRAWAL_FEN } from '@qjqt/contract/limits';
import { computed, reactive } from 'vue';
import { getBalance } from '../../common/js/account';
import { getDateByTimes } from '../../common/js/date';
import { fenToYuan, yuanToFen } from '../../common/js/goods';
import { getWithdrawal, isOpen, withdraw, WITHDRAWAL_STATUS_TEXT, type Withdrawal } from '../../common/js/withdrawal';
import { getApp, usePlatform } from '../../runtime/context';
import { defineScreen } from '../../runtime/screen';
import { useSingleFlight } from '../../runtime/singleFlight';

const REFRESH_INDICATOR = 2000;

/** What the member hears once the service has taken the request. */
const TAKEN: Readonly<Record<Withdrawal['status'], (withdrawal: Withdrawal) => string>> = {
  paid: () => '提现成功，已转入微信零钱',
  reviewing: () => '提现申请已提交，审核通过后到账',
  transferring: () => '提现处理中，请稍后查看',
  failed: (withdrawal) => `提现失败：${withdrawal.reason}`,
  refused: (withdrawal) => `提现未通过：${withdrawal.reason}`,
};

/** The fen an entry of yuan asks for (empty: all of `balance`), or the sentence that says what is wrong with it. */
export function requestedFen(text: string, balance: number): { fen: number } | { fault: string } {
  const entry = text.trim();
  if (entry === '') return { fen: balance };
  if (!/^(?:\d+(?:\.\d{0,2})?|\.\d{1,2})$/.test(entry)) return { fault: '请输入正确的金额' };
  const fen = yuanToFen(entry);
  if (fen < MIN_WITHDRAWAL_FEN) return { fault: '单次提至少10个动力金' };
  if (fen > balance) return { fault: `提现金额不能超过动力金余额${fenToYuan(balance)}元` };
  return { fen };
}

/** The reward balance won or returned from challenges, its withdrawal and the latest one's state. */
export default defineScreen(() => {
  const platform = usePlatform();
  const state = reactive({
    /** Fen; the empty text until it arrives, which shows as 0. */
    balance: '' as number | '',
    /** Yuan as typed; empty asks for the whole balance. */
    amountText: '',
    /** The latest withdrawal, open or not. */
    withdrawal: null as Withdrawal | null,
  });

  function load(): void {
    void getBalance().then(({ result }) => (state.balance = result));
    void getWithdrawal().then(({ result }) => (state.withdrawal = result));
  }

  async function request(): Promise<void> {
    const balance = state.balance === '' ? 0 : state.balance;
    const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' });
    if (balance === 0) return toast('您没有动力金');
    if (balance < MIN_WITHDRAWAL_FEN) return toast('单次提至少10个动力金');
    const asked = requestedFen(state.amountText, balance);
    if ('fault' in asked) return toast(asked.fault);
    const { confirm } = await platform.feedback.modal({
      title: '提现到微信零钱',
      content: `提现${fenToYuan(asked.fen)}元到微信零钱？`,
      cancelText: '取消',
      confirmText: '提现',
      confirmColor: getApp().globalData.appInfo.mainColor,
    });
    if (!confirm) return;
    // The whole balance goes as no amount, so a balance that grew meanwhile goes whole too.
    const { result } = await withdraw(state.amountText.trim() === '' ? undefined : asked.fen);
    state.withdrawal = result;
    state.amountText = '';
    toast(TAKEN[result.status](result));
    state.balance = (await getBalance()).result;
  }

  const withdrawing = useSingleFlight(request);

  return {
    state,
    withdrawing,
    /** Yuan, exact to the fen. */
    amount: computed(() => fenToYuan(state.balance === '' ? 0 : state.balance)),
    /** The latest withdrawal as its row shows it; null when there was none. */
    latest: computed(() => {
      const withdrawal = state.withdrawal;
      if (withdrawal === null) return null;
      return {
        amount: `${fenToYuan(withdrawal.amount, 2)}元`,
        status: WITHDRAWAL_STATUS_TEXT[withdrawal.status],
        open: isOpen(withdrawal),
        date: getDateByTimes(withdrawal.createTime / 1000),
        reason: withdrawal.reason,
      };
    }),
    onReady: load,
    /** A withdrawal under review changes while the screen is open, so a pull-down reads both again. */
    onPullDownRefresh() {
      load();
      platform.clock.setTimeout(() => platform.nav.stopPullDownRefresh(), REFRESH_INDICATOR);
    },
    setAmountText: (text: string) => void (state.amountText = text),
    /** "提现": the minimum and the entry are checked here, then the service takes the request. */
    withdraw: () => withdrawing.run(),
  };
});

/*
 * Drives the balance screen against a fake platform and service, from showing the balance to
 * withdrawing it. Amounts travel in fen and are shown and typed in yuan, so 1000 fen is the 10
 * yuan that a withdrawal needs at least. Tests load the balance and the latest withdrawal first,
 * then tap 提现; a valid amount goes through a confirmation to a request, and an invalid one ends in
 * a toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Withdrawal } from '../../common/js/withdrawal';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, refused, takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import balance from './balance';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakes());
});
// One test installs fake timers; left in place they would carry over into the tests after it.
afterEach(() => vi.useRealTimers());

/**
 * Months count from 0, so 2 is March: this is the '2026.03.01' expected of a shown withdrawal.
 */
const CREATED = new Date(2026, 2, 1, 9, 30).getTime();
/**
 * A paid withdrawal of 10 yuan unless told otherwise; the given values are spread last and so win.
 */
const withdrawal = (values: Partial<Withdrawal>): Withdrawal => ({
  id: 7,
  amount: 1000,
  status: 'paid',
  reason: '',
  createTime: CREATED,
  finishTime: CREATED,
  ...values,
});

/**
 * Both requests sent by onReady are answered before a test goes on; null stands for a user without
 * a withdrawal.
 */
async function withBalance(result: number, latest: Withdrawal | null = null) {
  const screen = mountScreen(balance);
  screen.onReady?.();
  await answer(platform, 'getBalance', { result });
  await answer(platform, 'getWithdrawal', { result: latest });
  return screen;
}

/** Taps 提现 and waits for the request it sends after the confirmation. */
async function withdrawSent(screen: Awaited<ReturnType<typeof withBalance>>) {
  screen.withdraw();
  // The request follows the confirmation asynchronously, so it has to be waited for before it can
  // be taken.
  await vi.waitFor(() => expect(platform.requests.map((r) => r.url)).toContain(apiUrlOf('withdraw')));
  return takeRequest(platform, 'withdraw');
}

const apiUrlOf = (name: 'withdraw') => `http://localhost:8080/educenter/account/${name}`;

describe('the balance', () => {
  // Nothing is typed in these rows, so the whole balance is judged. 999 fen is one short of the
  // least amount, and an empty balance gets its own sentence.
  it.each([
    [0, '0', '您没有动力金'],
    [230, '2.3', '单次提至少10个动力金'],
    [999, '9.99', '单次提至少10个动力金'],
  ])('of %i fen should show %s and answer 提现 with %s, sending nothing', async (fen, shown, toast) => {
    const screen = await withBalance(fen);
    expect(screen.amount.value).toBe(shown);
    screen.withdraw();
    await vi.waitFor(() => expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }]));
    expect(platform.modals).toEqual([]);
    expect(platform.requests).toHaveLength(0);
  });

  it('should show 0 and answer 提现 with 您没有动力金 before the balance has arrived', async () => {
    const screen = mountScreen(balance);
    // Both requests stay unanswered here, so the balance still counts as 0.
    screen.onReady?.();
    expect(screen.amount.value).toBe('0');
    screen.withdraw();
    await vi.waitFor(() => expect(platform.toasts).toEqual([{ title: '您没有动力金', icon: 'none' }]));
  });

  it('a pull-down should read the balance and the latest withdrawal again and end after 2 s', async () => {
    // Fake time has to be in place before the pull-down starts its timer, or advancing by 2000 ms
    // would not reach it.
    vi.useFakeTimers();
    const screen = await withBalance(500, withdrawal({ status: 'reviewing', finishTime: null }));
    screen.onPullDownRefresh?.();
    await answer(platform, 'getBalance', { result: 500 });
    // The status differs from the first answer, which shows that the second read replaced the
    // withdrawal on display.
    await answer(platform, 'getWithdrawal', { result: withdrawal({ status: 'paid' }) });
    expect(screen.latest.value?.status).toBe('已到账');
    vi.advanceTimersByTime(2000);
    expect(platform.pullDownStopped).toBe(1);
  });
});

describe('a withdrawal', () => {
  it('of 10 yuan, the least, should be asked after a confirmation, as the whole balance, and paid', async () => {
    const screen = await withBalance(1000);
    const sent = await withdrawSent(screen);
    expect(platform.modals).toMatchObject([
      { title: '提现到微信零钱', content: '提现10元到微信零钱？', confirmText: '提现' },
    ]);
    expect(sent.method).toBe('POST');
    // An empty body asks for the whole balance; a typed amount is sent as a number of fen instead.
    expect(sent.data).toEqual({});
    await sent.respond({ code: 20000, message: '成功', data: { result: withdrawal({}) } });
    // The balance is read again after the withdrawal, and the 0 shown comes from this answer.
    await answer(platform, 'getBalance', { result: 0 });
    expect(platform.toasts).toEqual([{ title: '提现成功，已转入微信零钱', icon: 'none' }]);
    expect(screen.amount.value).toBe('0');
    expect(screen.latest.value).toEqual({
      amount: '10.00元',
      status: '已到账',
      open: false,
      date: '2026.03.01',
      reason: '',
    });
  });

  // The rows cover one decimal, the exact balance of 1234 fen, and the least amount with blanks
  // around it.
  it.each([
    ['10.5', 1050],
    ['12.34', 1234],
    [' 10 ', 1000],
  ])('of %s yuan typed should send %i fen', async (text, fen) => {
    const screen = await withBalance(1234);
    screen.setAmountText(text);
    expect((await withdrawSent(screen)).data).toEqual({ amount: fen });
  });

  // The first three rows fail on form, before size is considered: '-10' is told it is malformed,
  // not too small. 9.99 is one fen under the least amount, and 12.35 is one fen over the balance.
  it.each([
    ['.5e3', '请输入正确的金额'],
    ['1.234', '请输入正确的金额'],
    ['-10', '请输入正确的金额'],
    ['9.99', '单次提至少10个动力金'],
    ['12.35', '提现金额不能超过动力金余额12.34元'],
  ])('of %s yuan typed should be answered %s, sending nothing', async (text, fault) => {
    const screen = await withBalance(1234);
    screen.setAmountText(text);
    screen.withdraw();
    await vi.waitFor(() => expect(platform.toasts).toEqual([{ title: fault, icon: 'none' }]));
    expect(platform.modals).toEqual([]);
    expect(platform.requests).toHaveLength(0);
  });

  it('should send nothing when the confirmation is cancelled', async () => {
    const screen = await withBalance(5000);
    platform.modalAnswer = { confirm: false, cancel: true };
    screen.withdraw();
    await vi.waitFor(() => expect(platform.modals).toHaveLength(1));
    // Waiting for the flight to end matters, since an empty request list proves nothing while the
    // withdrawal is still running.
    await vi.waitFor(() => expect(screen.withdrawing.busy.value).toBe(false));
    expect(platform.requests).toHaveLength(0);
  });

  it.each<[Partial<Withdrawal>, string, string]>([
    [{ status: 'reviewing', finishTime: null }, '提现申请已提交，审核通过后到账', '待审核'],
    [
      { status: 'failed', reason: '该账号未绑定微信，无法转入微信零钱' },
      '提现失败：该账号未绑定微信，无法转入微信零钱',
      '提现失败，已退回动力金',
    ],
  ])('answered %o should say %s and show the request as %s', async (values, toast, status) => {
    const screen = await withBalance(30000);
    screen.setAmountText('250');
    const sent = await withdrawSent(screen);
    await sent.respond({ code: 20000, message: '成功', data: { result: withdrawal({ amount: 25000, ...values }) } });
    // A failed withdrawal leaves the 30000 fen whole, while one under review has already taken its
    // 25000, leaving 5000.
    await answer(platform, 'getBalance', { result: values.status === 'failed' ? 30000 : 5000 });
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(screen.latest.value).toMatchObject({ amount: '250.00元', status, open: values.status === 'reviewing' });
    // The typed amount is cleared in both cases, even though one withdrawal failed.
    expect(screen.state.amountText).toBe('');
  });

  it('refused by the service should show its sentence and let 提现 be tapped again', async () => {
    const screen = await withBalance(5000, withdrawal({ status: 'reviewing', finishTime: null }));
    expect(screen.latest.value).toMatchObject({ status: '待审核', open: true });
    const sent = await withdrawSent(screen);
    await sent.respond(refused('你有一笔提现正在处理中，到账后再提吧'));
    expect(platform.toasts).toEqual([{ title: '你有一笔提现正在处理中，到账后再提吧', icon: 'none' }]);
    expect(screen.withdrawing.busy.value).toBe(false);
    // After a refusal the balance is not read again, and the button is free at once.
    expect(platform.requests).toHaveLength(0);
  });

  it('should show the operator’s reason of a refused one', async () => {
    const screen = await withBalance(5000, withdrawal({ status: 'refused', reason: '账号存在异常' }));
    expect(screen.latest.value).toMatchObject({
      status: '未通过审核，已退回动力金',
      reason: '账号存在异常',
      open: false,
    });
  });
});

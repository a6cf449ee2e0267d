/*
 * Checks the figure the balance screen shows and the toast its withdrawal button gives, and that
 * neither a withdrawal nor a pull-down sends a request. Each test starts from fresh fakes, mounts
 * the screen and calls its hooks by hand. withBalance also answers the balance request, so the
 * figure is in place before the test goes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import balance from './balance';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakes());
});
afterEach(() => vi.useRealTimers());

async function withBalance(result: number) {
  const screen = mountScreen(balance);
  screen.onReady?.();
  await answer(platform, 'getBalance', { result });
  return screen;
}

describe('the balance', () => {
  // The limit itself is refused: 1000 fen meets balance <= MIN_WITHDRAWAL and gets the toast,
  // while 1001 passes the check and leaves no toast.
  it.each([
    [0, '0', '您没有动力金'],
    [230, '2.3', '单次提至少10个动力金'],
    [1000, '10', '单次提至少10个动力金'],
    [1001, '10.01', undefined],
    [123456, '1234.56', undefined],
  ])('of %i fen should show %s and answer 提现 with %s', async (fen, shown, toast) => {
    const screen = await withBalance(fen);
    expect(screen.amount.value).toBe(shown);
    screen.withdraw();
    expect(platform.toasts).toEqual(toast === undefined ? [] : [{ title: toast, icon: 'none' }]);
    expect(platform.requests).toHaveLength(0);
  });

  it('should show 0 and answer 提现 with 您没有动力金 before the balance has arrived', () => {
    const screen = mountScreen(balance);
    screen.onReady?.();
    expect(screen.amount.value).toBe('0');
    screen.withdraw();
    expect(platform.toasts).toEqual([{ title: '您没有动力金', icon: 'none' }]);
  });

  it('a pull-down should ask nothing and end after 2 s', async () => {
    // Faked before the pull-down, so that advanceTimersByTime can run the 2000 ms timer it sets.
    vi.useFakeTimers();
    const screen = await withBalance(500);
    screen.onPullDownRefresh?.();
    expect(platform.requests).toHaveLength(0);
    vi.advanceTimersByTime(2000);
    expect(platform.pullDownStopped).toBe(1);
  });
});

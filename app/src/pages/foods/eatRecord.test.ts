/*
 * Checks the day's diet record: one figure for each of four meals and a caption with their sum.
 * Each test mounts the screen and answers getTodayEatFoods by hand, which separates the state
 * before the answer from an empty day. Fake timers let the pull-down test step up to the end of
 * the indicator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import eatRecord from './eatRecord';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakes());
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * The content is the entry's kilocalories, which the screen shows and adds up.
 */
const entry = (type: number, content: number) => ({ id: type, goodsId: 1, type, content, remark: '[]' });

describe('the diet record', () => {
  it('should show no figure before today’s entries are in', () => {
    const screen = mountScreen(eatRecord);
    expect(screen.view.value).toEqual({
      caption: '',
      meals: ['早餐', '午餐', '晚餐', '加餐'].map((name) => ({ name, figure: '' })),
    });
  });

  it('should show each meal’s own total and the day’s, leaving a meal not recorded without a figure', async () => {
    const screen = mountScreen(eatRecord);
    // The exercise (type 5) is no meal and counts for nothing here.
    const sent = await answer(platform, 'getTodayEatFoods', { list: [entry(3, 650), entry(1, 320), entry(5, 200)] });
    expect(sent.data).toEqual({ type: '' });
    // 320 + 650 = 970: the 200 of type 5 is left out, and the order of the answer does not matter.
    expect(screen.view.value).toEqual({
      caption: '共970千卡',
      meals: [
        { name: '早餐', figure: '320千卡' },
        { name: '午餐', figure: '' },
        { name: '晚餐', figure: '650千卡' },
        { name: '加餐', figure: '' },
      ],
    });
  });

  it('should read the day again on a pull-down and end the indicator 2000 ms later', async () => {
    const screen = mountScreen(eatRecord);
    await answer(platform, 'getTodayEatFoods', { list: [] });
    // An empty answer gives a total of 0, unlike the blank caption before any answer.
    expect(screen.view.value.caption).toBe('共0千卡');
    screen.onPullDownRefresh();
    await answer(platform, 'getTodayEatFoods', { list: [entry(2, 500)] });
    expect(screen.view.value.caption).toBe('共500千卡');
    // The indicator ends by the clock, 2000 ms after the pull, not when the answer arrives.
    vi.advanceTimersByTime(1999);
    expect(platform.pullDownStopped).toBe(0);
    vi.advanceTimersByTime(1);
    expect(platform.pullDownStopped).toBe(1);
  });
});

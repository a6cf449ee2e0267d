/*
 * Mounts the weight trend screen and answers its two reads in turn: the member list first, then
 * the records of the first member in it. The cases cover a drawn chart, the two ways to have
 * nothing to draw, a refused read and a pull-down. The chart and the `empty` flag are checked
 * together, since both unset means no answer has been shown yet.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, refused, takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import weightLog from './weightLog';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakes());
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Weights are given in hundredths of what the chart plots: 7050 is drawn as 70.5.
 */
const record = (weight: number, measuringDate: string) => ({ memberId: 5, measuringDate, weight });

it('should draw the user’s own latest records, two of one day labelled apart', async () => {
  const screen = mountScreen(weightLog);
  await answer(platform, 'getMemberList', { member: [{ id: 5, currentWeight: 8000, targetWeight: 7000 }] });
  // The list runs from the latest to the earliest, so of the two records of 01.02 the first listed
  // gets ② and the second ①.
  const sent = await answer(platform, 'getChangerecordList', {
    list: [record(7050, '2023.01.02'), record(6950, '2023.01.02'), record(7100, '2023.01.01')],
  });
  expect(sent.data).toMatchObject({ memberId: 5, pageIndex: 1, pageSize: 30 });
  expect(screen.state).toMatchObject({
    empty: false,
    chartData: { categories: ['01.02②', '01.02①', '01.01'], series: [{ name: '', data: [70.5, 69.5, 71] }] },
  });
});

it.each([
  ['a user without a profile', [], undefined],
  ['a profile without records', [{ id: 5 }], []],
])('should draw no figures for %s, and offer to record one', async (_case, members, records) => {
  const screen = mountScreen(weightLog);
  await answer(platform, 'getMemberList', { member: members });
  // Without a profile there is no member id to ask for, so no records request exists to be
  // answered.
  if (records) await answer(platform, 'getChangerecordList', { list: records });
  expect(screen.state).toMatchObject({ empty: true, chartData: undefined });
  screen.recordWeight();
  expect(platform.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/loseWeight/loseWeight' });
});

it('should show neither a chart nor the empty sentence while the answers are on their way or refused', async () => {
  const screen = mountScreen(weightLog);
  // The refusal never reaches the code that sets the state, so both values stay as they were at
  // mounting.
  await takeRequest(platform, 'getMemberList').respond(refused('服务繁忙'));
  expect(screen.state).toMatchObject({ empty: false, chartData: undefined });
});

it('should read the records again on a pull, its indicator ending two seconds later', async () => {
  vi.useFakeTimers();
  const screen = mountScreen(weightLog);
  // This first load ends with `empty` true, so the false below proves that the pull read and drew
  // anew.
  await answer(platform, 'getMemberList', { member: [] });
  screen.onPullDownRefresh();
  await answer(platform, 'getMemberList', { member: [{ id: 5 }] });
  await answer(platform, 'getChangerecordList', { list: [record(7000, '2023.01.03')] });
  expect(screen.state).toMatchObject({ empty: false, chartData: { categories: ['01.03'] } });
  vi.advanceTimersByTime(1999);
  expect(platform.pullDownStopped).toBe(0);
  vi.advanceTimersByTime(1);
  expect(platform.pullDownStopped).toBe(1);
});

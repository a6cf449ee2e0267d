/*
 * Checks today's diet: its three figures, its cards and the links of its bottom bar. Opening the
 * screen reads the metabolism from the app's global data and sends two independent requests, one
 * for the entries and one for the totals. The loaded helper sets that profile before mounting,
 * then answers both. From there the tests read the computed view, which follows the state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import { config } from '../../config';
import tomatoPicture from '../../static/img/foods/tomato_moren.png?url';
import sportPicture from '../../static/img/foods/yundong_moren.png?url';
import type { AppInstance } from '../../App';
import eatFoods from './eatFoods';

let platform: FakePlatform;
let app: AppInstance;

beforeEach(() => {
  ({ platform, app } = installFakes());
});

const rice = { name: '米饭', unitNum: '150', unit: '克', heatNum: 174, avatarUrl: 'mifan.png', id: 3 };
const soup = { name: '番茄汤', unitNum: '200', unit: '毫升', heatNum: 40, avatarUrl: '', id: 4 };
const run = { name: '慢跑', unitNum: '30', unit: '分钟', heatNum: 150, id: 7 };
/**
 * The items travel inside remark as JSON text, while the screen's cards read them as a parsed
 * list.
 */
const entry = (id: number, type: number, content: number, items: unknown[]) => ({
  id,
  accountId: 12,
  goodsId: 1,
  type,
  content,
  remark: JSON.stringify(items),
});

/** Today's diet opened with a profile of `metabolism`, today's entries and totals answered. */
async function loaded(metabolism: number | undefined, list: unknown[], totals = { totalEat: 0, sportLoseNum: 0 }) {
  // Must be set before mounting, because the screen reads the metabolism once, as it loads.
  app.globalData.memberInfo = metabolism === undefined ? {} : { metabolism };
  // The 9999 in the query is a decoy: the allowance must come from the profile, so it may not show
  // up in any figure.
  const screen = mountScreen(eatFoods, { metabolism: '9999' });
  expect((await answer(platform, 'getTodayEatFoods', { list })).data).toEqual({ type: '' });
  await answer(platform, 'getTodayTotalEat', totals);
  return screen;
}

describe('the three figures', () => {
  it('should show eaten, still allowed from the profile’s metabolism, and used by exercise', async () => {
    const screen = await loaded(1500, [], { totalEat: 800, sportLoseNum: 200 });
    expect(screen.state).toMatchObject({ totalEatNum: 800, sportLoseHeatNum: 200, canEatNum: 1500 });
    // 1500 allowed - 800 eaten + 200 used by exercise = 900.
    expect(screen.view.stillAllowed).toBe('900');
  });

  // Neither request is answered here, so seeing both proves that the totals do not wait for the
  // entries.
  it('should ask for both at once, without waiting for the entries', () => {
    mountScreen(eatFoods);
    expect(platform.requests.map((req) => req.url)).toEqual([
      expect.stringContaining('/getTodayEat'),
      expect.stringContaining('/getTodayTotalEat'),
    ]);
  });

  // Both cases leave canEatNum undefined, replacing the 1300 the state starts with, so no made-up
  // allowance is shown. A metabolism of 0 counts as none, since only a number above 0 is accepted.
  it.each([
    ['no profile loaded', undefined],
    ['a metabolism of 0', 0],
  ])('should show no allowance with %s, the other two figures still from the totals', async (_case, metabolism) => {
    const screen = await loaded(metabolism, [], { totalEat: 300, sportLoseNum: 50 });
    expect(screen.view.stillAllowed).toBe('--');
    expect(screen.state).toMatchObject({ totalEatNum: 300, sportLoseHeatNum: 50 });
    expect(screen.view.cards).toEqual([]);
  });
});

describe('the cards', () => {
  it('should follow the service’s order, label each entry and show each item with its picture', async () => {
    // Entry 9 is answered before entry 8 and must stay first: the cards are not sorted by id or
    // type. Rice names a picture file and gets an address under iconBaseUrl, while the exercise
    // has no avatarUrl and gets the default for its type.
    const screen = await loaded(1500, [entry(9, 5, 150, [run]), entry(8, 1, 214, [rice, soup])]);
    expect(screen.view.cards).toEqual([
      {
        id: 9,
        title: '运动：150千卡',
        rows: [
          {
            name: '慢跑',
            amount: '30分钟',
            picture: sportPicture,
            fallback: sportPicture,
          },
        ],
      },
      {
        id: 8,
        title: '早餐：214千卡',
        rows: [
          {
            name: '米饭',
            amount: '150克',
            picture: `${config.iconBaseUrl}/imgFoods/mifan.png`,
            fallback: tomatoPicture,
          },
          {
            name: '番茄汤',
            amount: '200毫升',
            picture: tomatoPicture,
            fallback: tomatoPicture,
          },
        ],
      },
    ]);
  });

  it.each([
    [2, '午餐：'],
    [3, '晚餐：'],
    [4, '加餐：'],
  ])('should label type %i as %s', async (type, label) => {
    // With no items the title still reads 10千卡, so the figure comes from the entry's content and
    // is not summed from its rows.
    const screen = await loaded(1500, [entry(8, type, 10, [])]);
    expect(screen.view.cards[0]?.title).toBe(`${label}10千卡`);
  });
});

describe('the bottom bar', () => {
  it('should open meal recording for each meal and exercise recording for 运动', async () => {
    const screen = await loaded(1500, []);
    // Each link carries its entry type in the address: 1 to 4 for the meals on signFood, and 5 for
    // exercise on signSport, the same numbers that label the cards.
    for (const link of screen.dietLinks) screen.openLink(link);
    expect(screen.dietLinks.map((link) => link.text)).toEqual(['+早餐', '+午餐', '+晚餐', '+加餐', '运动']);
    expect(platform.navigations.map((move) => move.url)).toEqual([
      '/pages/foods/signFood?type=1&goodsId=1',
      '/pages/foods/signFood?type=2&goodsId=1',
      '/pages/foods/signFood?type=3&goodsId=1',
      '/pages/foods/signFood?type=4&goodsId=1',
      '/pages/foods/signSport?type=5&goodsId=1',
    ]);
  });
});

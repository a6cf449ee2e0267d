/*
 * Runs the food requests against a fake platform and checks the calorie, text and picture-address
 * functions directly. A request test starts the call without awaiting it, stores what the promise
 * yields, then has `answer` reply to the named endpoint and hand back the request for inspection.
 * That order matters, because the promise has nothing to complete with before the reply. For pages
 * that must not complete, the test reads an outcome object that stays empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, refused, takeRequest } from '../../../test/fakeService';
import { config } from '../../config';
import {
  energyPerHundredText,
  energyText,
  foodCalories,
  foodCopyText,
  foodPictureUrl,
  getFoods,
  getMyFoods,
  likeFood,
  nutrientText,
  type FoodFilter,
} from './foods';
import { apiUrl } from './util';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakes());
});

/**
 * Amounts are stored times 100: 11600 is 116 kcal and 260 is 2.6 g, per 100 克. The record has more
 * fields than a favourite's copy keeps.
 */
const rice = {
  id: 7,
  name: '米饭',
  otherName: '大米饭',
  avatarUrl: 'mifan.png',
  heatNum: 11600,
  proteinNum: 260,
  fatNum: 30,
  carbohydrateNum: 2590,
  weightUnit: '克',
  fristCatalogue: '主食',
  tag: '',
  measure: '一碗约150克',
};

describe('getFoods', () => {
  // Columns: label, filter, page, size, fields sent, filter afterwards. The last two differ where
  // an id is given: 7 travels as the text '7' but stays a number in the caller's record.
  it.each<[string, FoodFilter, number | undefined, number | undefined, Record<string, unknown>, FoodFilter]>([
    [
      'one food by id',
      { id: 7 },
      undefined,
      undefined,
      { name: '', fristCatalogue: '', tag: '', id: '7' },
      { name: '', fristCatalogue: '', tag: '', id: 7 },
    ],
    [
      'a catalogue page',
      { fristCatalogue: '主食', name: '' },
      3,
      10,
      { name: '', fristCatalogue: '主食', tag: '', id: '' },
      { name: '', fristCatalogue: '主食', tag: '', id: '' },
    ],
    [
      'a typed name',
      { name: 'mf', fristCatalogue: '' },
      1,
      20,
      { name: 'mf', fristCatalogue: '', tag: '', id: '' },
      { name: 'mf', fristCatalogue: '', tag: '', id: '' },
    ],
  ])(
    'should send %s with every absent filter as empty text, also in the caller’s record',
    async (_case, filter, pageIndex, pageSize, sent, kept) => {
      let received: unknown;
      // Awaiting here would hang the test, since the reply is only given on the next line.
      void getFoods(filter, pageIndex, pageSize).then((page) => (received = page));
      const req = await answer(platform, 'getFoods', { list: [rice], total: 1 });
      expect(req).toMatchObject({ url: apiUrl.getFoods, method: 'GET' });
      expect(req.data).toEqual({ pageIndex: pageIndex ?? 1, pageSize: pageSize ?? 10, ...sent });
      // `getFoods` fills the gaps with `??=` on the object it was handed, so the row's own filter
      // has changed by now.
      expect(filter).toEqual(kept);
      expect(received).toEqual({ list: [rice], total: 1 });
    },
  );
});

describe('likeFood', () => {
  it('should send the food and its copy as JSON text, and complete with the service’s sentence', async () => {
    let received: unknown;
    void likeFood(rice.id, foodCopyText(rice)).then((answered) => (received = answered));
    const req = await answer(platform, 'likeFood', { message: '收藏成功' });
    expect(req.method).toBe('POST');
    expect(req.data).toEqual({ foodsId: 7, foodDesc: expect.any(String) });
    // Parsed before comparing, so the key order of the text does not matter.
    expect(JSON.parse(req.data?.foodDesc as string)).toEqual({
      name: '米饭',
      heatNum: 11600,
      weightUnit: '克',
      avatarUrl: 'mifan.png',
    });
    expect(received).toEqual({ message: '收藏成功' });
  });
});

describe('getMyFoods', () => {
  const stored = (id: number, foodDesc: string) => ({ id, foodsId: id + 100, foodDesc });

  // Returns before the promise settles; `page` appears on the object only if the call completes.
  function favourites(pageIndex = 1, pageSize = 15) {
    const outcome: { page?: unknown } = {};
    void getMyFoods(pageIndex, pageSize).then((page) => (outcome.page = page));
    return outcome;
  }

  it('should read every copy from its JSON text', async () => {
    const outcome = favourites(2, 15);
    const req = await answer(platform, 'getMyFoods', {
      result: { list: [stored(1, foodCopyText(rice))], total: 16 },
    });
    expect(req.data).toEqual({ pageIndex: 2, pageSize: 15 });
    expect(outcome.page).toEqual({
      list: [
        { id: 1, foodsId: 101, foodDesc: { name: '米饭', heatNum: 11600, weightUnit: '克', avatarUrl: 'mifan.png' } },
      ],
      total: 16,
    });
  });

  it('should complete with an empty page for an account without favourites, reading nothing', async () => {
    const outcome = favourites();
    // A total of 0 resolves before the list is examined.
    await answer(platform, 'getMyFoods', { result: { list: [], total: 0 } });
    expect(outcome.page).toEqual({ list: [], total: 0 });
  });

  // One bad copy withholds the whole page, even after a readable one. '[1]' is valid JSON but an
  // array, which `readCopy` rejects. A total of 3 passes the empty-page check, so the missing list
  // is what stops the third case.
  it.each([
    ['a copy that is not JSON', { list: [stored(1, foodCopyText(rice)), stored(2, '{name')], total: 2 }],
    ['a copy that is not a record', { list: [stored(1, '[1]')], total: 1 }],
    ['a page without a list', { total: 3 }],
  ])('should never complete for %s, the fault logged', async (_case, result) => {
    const outcome = favourites();
    await answer(platform, 'getMyFoods', { result });
    expect(outcome).toEqual({});
    expect(
      platform.logs.some((line) => line.startsWith('unreadable favourite') || line.includes('without a list')),
    ).toBe(true);
  });

  it('should never complete on a refusal', async () => {
    const outcome = favourites();
    await takeRequest(platform, 'getMyFoods').respond(refused('请先登录'));
    expect(outcome).toEqual({});
  });
});

describe('the calorie rule and the texts', () => {
  // The divisor 10000 undoes both the stored factor 100 and the per-100 basis: 520 × 150 / 10000 =
  // 7.8.
  it.each([
    [520, 150, 7.8],
    [11600, 200, 232],
    [0, 350, 0],
    [11600, 0, 0],
  ])('heatNum %d and %d units should give %d kcal', (heatNum, quantity, kcal) => {
    expect(foodCalories(heatNum, quantity)).toBeCloseTo(kcal, 10);
  });

  it('should write energy per 100 units, energy alone and nutrients', () => {
    expect(energyPerHundredText(rice)).toBe('116千卡 / 100克');
    // 4550 / 100 gives 45.5; whole results such as 116 carry no decimals.
    expect(energyPerHundredText({ heatNum: 4550, weightUnit: '毫升' })).toBe('45.5千卡 / 100毫升');
    expect(energyText(11650)).toBe('116.5千卡');
    expect(nutrientText(250)).toBe('2.5克');
    expect(nutrientText(0)).toBe('0克');
  });

  it('should put a picture under the web host’s food folder', () => {
    expect(foodPictureUrl('mifan.png')).toBe(`${config.iconBaseUrl}/imgFoods/mifan.png`);
  });
});

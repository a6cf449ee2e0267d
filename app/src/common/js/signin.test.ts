import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer } from '../../../test/fakeService';
import {
  DIARY_GOODS_ID,
  drinkSign,
  EXERCISE_ENTRY_TYPE,
  getAppSettingById,
  getCurrentDateDrinkSign,
  getSigninList,
  getTodayEatFoods,
  getTodayTotalEat,
  WATER_ENTRY_TYPE,
  WATER_GOODS_ID,
} from './signin';
import { apiUrl } from './util';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakes());
});

const drink = { drinkName: '水', avatarUrl: '', cupSize: 500, time: '09:05', index: 0 };

describe('drinkSign', () => {
  it('should send the day’s items as JSON text with the total, type and goods', async () => {
    let done = false;
    void drinkSign([drink, { ...drink, time: '08:00' }], 1000, WATER_ENTRY_TYPE, WATER_GOODS_ID).then(
      () => (done = true),
    );
    const req = await answer(platform, 'drinkSign', {});
    expect(req).toMatchObject({ url: apiUrl.drinkSign, method: 'POST' });
    expect(req.data).toEqual({
      remark: JSON.stringify([drink, { ...drink, time: '08:00' }]),
      content: 1000,
      type: 4,
      goodsId: 2,
    });
    expect(done).toBe(true);
  });

  it('should send a meal’s items with their unrounded kilocalories and the whole total', async () => {
    const items = [
      { name: '米饭', unitNum: '150', unit: '克', heatNum: 174, avatarUrl: 'mifan.png', id: 3 },
      { name: '鸡蛋', unitNum: '50', unit: '克', heatNum: 1.665, avatarUrl: 'jidan.png', id: 9 },
    ];
    void drinkSign(items, 175, 1, DIARY_GOODS_ID);
    const req = await answer(platform, 'drinkSign', { id: 1, content: 175 });
    expect(req.data).toEqual({ remark: JSON.stringify(items), content: 175, type: 1, goodsId: 1 });
  });
});

const breakfast = { name: '米饭', unitNum: '150', unit: '克', heatNum: 174, avatarUrl: 'mifan.png', id: 3 };
const run = { name: '慢跑', unitNum: '30', unit: '分钟', heatNum: 150, id: 7 };

describe('getTodayEatFoods', () => {
  async function entriesOf(type: number | '', list: unknown) {
    let received: unknown = 'not completed';
    void getTodayEatFoods(type).then((answered) => (received = answered));
    const req = await answer(platform, 'getTodayEatFoods', { list });
    expect(req).toMatchObject({ url: apiUrl.getTodayEatFoods, method: 'GET', data: { type: String(type) } });
    return received;
  }

  it('should read every entry’s items, keeping the service’s order, for all types', async () => {
    const list = [
      { id: 5, goodsId: 1, type: EXERCISE_ENTRY_TYPE, content: 150, remark: JSON.stringify([run]) },
      { id: 4, goodsId: 1, type: 1, content: 174, remark: JSON.stringify([breakfast]) },
    ];
    expect(await entriesOf('', list)).toEqual({
      list: [
        { ...list[0], remark: [run] },
        { ...list[1], remark: [breakfast] },
      ],
    });
  });

  it.each([
    ['no entry yet', [], []],
    ['an entry with empty text for its items', [{ id: 4, goodsId: 1, type: 2, content: 0, remark: '' }], [[]]],
    ['a total sent as text', [{ id: 4, goodsId: 1, type: 2, content: '174', remark: '[]' }], [[]]],
  ])('should complete with %s', async (_case, list, remarks) => {
    const received = (await entriesOf(2, list)) as { list: { remark: unknown; content: number }[] };
    expect(received.list.map((entry) => entry.remark)).toEqual(remarks);
    for (const entry of received.list) expect(typeof entry.content).toBe('number');
  });

  it.each([
    ['not JSON', '[{"name"'],
    ['not a list', '{"name":"米饭"}'],
  ])('should not complete, and log, when an entry’s items are %s', async (_case, remark) => {
    const list = [
      { id: 4, goodsId: 1, type: 1, content: 174, remark: JSON.stringify([breakfast]) },
      { id: 6, goodsId: 1, type: 1, content: 10, remark },
    ];
    expect(await entriesOf(1, list)).toBe('not completed');
    expect(platform.logs).toContain('unreadable diary entry 6 string');
  });
});

describe('getTodayTotalEat and getAppSettingById', () => {
  it('should ask for today’s totals and hand them on', async () => {
    let received: unknown;
    void getTodayTotalEat().then((answered) => (received = answered));
    const req = await answer(platform, 'getTodayTotalEat', { totalEat: 820, sportLoseNum: 150 });
    expect(req).toMatchObject({ url: apiUrl.getTodayTotalEat, method: 'GET' });
    expect(received).toEqual({ totalEat: 820, sportLoseNum: 150 });
  });

  it('should ask for a setting record by id and hand it on unchanged', async () => {
    let received: unknown;
    void getAppSettingById(11).then((answered) => (received = answered));
    const setting = { list: { id: 11, name: '运动分类', content: '[{"name":"跑步"}]', updateTime: 1 } };
    const req = await answer(platform, 'getAppSettingById', setting);
    expect(req.data).toEqual({ id: 11 });
    expect(received).toEqual(setting);
  });
});

describe('getCurrentDateDrinkSign', () => {
  async function entryOf(result: unknown) {
    let received: unknown = 'not completed';
    void getCurrentDateDrinkSign().then((answered) => (received = answered));
    const req = await answer(platform, 'getCurrentDateDrinkSign', { result });
    expect(req.method).toBe('GET');
    return received;
  }

  it.each([
    [
      'the drinks read from their text',
      { remark: JSON.stringify([drink]), content: 500 },
      { remark: [drink], content: 500 },
    ],
    ['a total sent as text', { remark: '[]', content: '300' }, { remark: [], content: 300 }],
    ['no drinks for an empty text', { remark: '', content: 0 }, { remark: [], content: 0 }],
  ])('should complete with %s', async (_case, result, expected) => {
    expect(await entryOf(result)).toEqual({ result: expected });
  });

  it.each([null, undefined])('should complete with a null result before the first drink (%s)', async (result) => {
    expect(await entryOf(result)).toEqual({ result: null });
  });

  it.each([
    ['not JSON', '[{"drinkName"'],
    ['not a list', '{"drinkName":"水"}'],
  ])('should not complete, and log, when the drinks are %s', async (_case, remark) => {
    expect(await entryOf({ remark, content: 500 })).toBe('not completed');
    expect(platform.logs).toContain('unreadable water entry string');
  });
});

describe('getSigninList', () => {
  const checkIn = (id: number, accountId: number, fields: Record<string, unknown> = {}) => ({
    id,
    accountId,
    goodsId: 37,
    joinlogId: id * 10,
    content: '今天也坚持了',
    mediaUrl: JSON.stringify([`img${id}`]),
    signNum: 2,
    likeNum: 0,
    commentNum: 0,
    createTime: '2024-03-07 21:30',
    ...fields,
  });

  async function pageOf(list: unknown[]) {
    let received: unknown = 'not completed';
    void getSigninList(37, '', '', 2, 5).then((answered) => (received = answered));
    const req = await answer(platform, 'getSigninList', { result: { total: list.length, list } });
    expect(req).toMatchObject({
      method: 'GET',
      data: { pageIndex: 2, pageSize: 5, accountId: '', joinlogId: '', goodsId: 37 },
    });
    return received as { result: { list: Record<string, unknown>[]; accountList: string; joinlogIdList: string } };
  }

  it('should read pictures and items and list authors and participations in order, duplicates kept', async () => {
    const meal = checkIn(3, 4, { type: 2, remark: JSON.stringify([{ name: '米饭', unitNum: '1', unit: '碗' }]) });
    const { result } = await pageOf([checkIn(1, 4), checkIn(2, 9, { mediaUrl: '' }), meal]);
    expect(result.list.map((entry) => entry.mediaUrl)).toEqual([['img1'], '', ['img3']]);
    expect(result.list[2]?.remark).toEqual([{ name: '米饭', unitNum: '1', unit: '碗' }]);
    expect(result.accountList).toBe('[4,9,4]');
    expect(result.joinlogIdList).toBe('[10,20,30]');
  });

  it('should complete an empty page with empty id lists', async () => {
    expect((await pageOf([])).result).toMatchObject({ list: [], accountList: '[]', joinlogIdList: '[]' });
  });

  it.each([
    ['pictures', { mediaUrl: '["img1"' }],
    ['items', { remark: 'not json' }],
  ])('should not complete, and log, when an entry’s %s cannot be read', async (field, fields) => {
    expect(await pageOf([checkIn(1, 4), checkIn(2, 9, fields)])).toBe('not completed');
    expect(platform.logs.some((line) => line.startsWith('unreadable check-in'))).toBe(true);
  });
});

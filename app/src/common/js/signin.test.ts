import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer } from '../../../test/fakeService';
import { drinkSign, getCurrentDateDrinkSign, WATER_ENTRY_TYPE, WATER_GOODS_ID } from './signin';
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

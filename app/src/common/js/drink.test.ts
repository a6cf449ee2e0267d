/*
 * Checks that the drink calls reach the right endpoint with the right method and fields, and that
 * answers come back unchanged. One table covers the calls that simply pass data through. Separate
 * tests cover plans forced to type 2, refusals, and the default cups, which are read as JSON text
 * from a setting record. Results are caught in variables because refused or unreadable answers
 * never complete.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, refused, takeRequest } from '../../../test/fakeService';
import {
  createCup,
  createDrinkPlans,
  createPlanByUser,
  delPlanById,
  getCups,
  getDefaultCups,
  getDrinkPlans,
  getDrinkSetting,
  getHello,
} from './drink';
import { apiUrl, type ApiName } from './util';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakes());
});

const plan = { id: 3, time: '09:30', avatarUrl: 'https://cdn.example.com/shui.png', drinkName: '水', cupSize: 250 };
const cup = { id: 7, avatarUrl: 'https://cdn.example.com/kafei.png', drinkName: '咖啡', cupSize: 300 };

describe('the drink operations', () => {
  // A row holds the title, the call, its endpoint, method, expected fields and the answer. Calls
  // with arguments are wrapped so that they run inside the test, once the platform is installed.
  // Hour 0 is used for getHello because a check for truthiness would lose it.
  it.each<[string, () => Promise<unknown>, ApiName, 'GET' | 'POST', Record<string, unknown>, unknown]>([
    ['getDrinkSetting', getDrinkSetting, 'getDrinkSetting', 'GET', {}, { result: null }],
    [
      'createDrinkPlans',
      () => createDrinkPlans({ beginTime: '07:00', endTime: '23:00', capacity: 2000, modeNum: 1 }),
      'createDrinkPlans',
      'POST',
      { beginTime: '07:00', endTime: '23:00', capacity: 2000, modeNum: 1 },
      {},
    ],
    ['getDrinkPlans', getDrinkPlans, 'getDrinkPlans', 'GET', {}, { list: [plan] }],
    ['delPlanById', () => delPlanById(3), 'delPlanById', 'POST', { id: 3 }, {}],
    ['getCups', getCups, 'getCups', 'GET', {}, { list: [cup] }],
    ['createCup', () => createCup(cup), 'createCup', 'POST', cup, {}],
    ['getHello', () => getHello(0), 'getHello', 'GET', { hour: 0 }, { hello: '夜深了', drinkDesc: '少喝一点' }],
  ])(
    '%s should send its fields and complete with the data unchanged',
    async (_name, call, endpoint, method, fields, data) => {
      let received: unknown;
      void call().then((answered) => (received = answered));
      const req = await answer(platform, endpoint, data);
      expect(req).toMatchObject({ url: apiUrl[endpoint], method });
      expect(req.data).toEqual(fields);
      // The calls log the answer on its way through, so this also shows that logging hands on the
      // same data.
      expect(received).toEqual(data);
    },
  );

  it.each([
    ['a new plan, without an id', { time: '12:00', avatarUrl: 'shui.png', drinkName: '水', cupSize: 200 }],
    ['a generated plan changed', { ...plan, type: 1 }],
  ])('createPlanByUser should send %s as one of the user’s own (type 2)', async (_case, draft) => {
    void createPlanByUser(draft);
    const req = takeRequest(platform, 'createPlanByUser');
    // Drops the draft's own type, so the generated plan's 1 must be replaced by 2 while its other
    // fields, including the id, are kept.
    const { type: _ignored, ...fields } = draft as typeof draft & { type?: number };
    expect(req.method).toBe('POST');
    expect(req.data).toEqual({ ...fields, type: 2 });
  });

  it('should never complete on a refusal', async () => {
    let completed = false;
    void getDrinkPlans().then(() => (completed = true));
    await takeRequest(platform, 'getDrinkPlans').respond(refused('请先设置'));
    expect(completed).toBe(false);
    expect(platform.toasts).toEqual([{ title: '请先设置', icon: 'none' }]);
  });
});

describe('getDefaultCups', () => {
  // Answers the setting request with `content` as the record's text and returns what
  // getDefaultCups completed with, or undefined if it is still pending.
  async function cupsOf(content: string) {
    let cups: unknown;
    void getDefaultCups().then((answered) => (cups = answered));
    const req = await answer(platform, 'getAppSettingById', { list: { id: 9, content } });
    expect(req.data).toEqual({ id: 9 });
    return cups;
  }

  it('should read the cups of setting record 9', async () => {
    expect(await cupsOf(JSON.stringify([cup]))).toEqual([cup]);
  });

  // The two rows stop at different steps. "[{" cannot be parsed, so parseSettingContent yields
  // undefined; '{"id":1}' parses well but fails the array check in getDefaultCups.
  it.each([
    ['not JSON', '[{'],
    ['not a list', '{"id":1}'],
  ])('should not complete when the content is %s, and say why in the log', async (_case, content) => {
    expect(await cupsOf(content)).toBeUndefined();
    // Either message will do, since the two faults are logged in different places.
    expect(platform.logs.some((line) => line.includes('unreadable setting') || line.includes('not a list'))).toBe(true);
  });
});

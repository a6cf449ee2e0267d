/*
 * Checks what each sport request carries and what its promise completes with, then the pure
 * helpers for calories, limits and rate text. A request test starts the call without awaiting it,
 * lets `answer` settle the request on the fake platform, and then reads the variable that `then`
 * filled.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer } from '../../../test/fakeService';
import { MAX_SPORT_QUANTITY } from '@qjqt/contract/limits';
import {
  createSport,
  exerciseCalories,
  mostOfASport,
  getSports,
  sportRateText,
  type SportDraft,
  type SportFilter,
} from './sport';
import { apiUrl } from './util';

/**
 * Set before each test, so read it only inside a test body; the `it.each` tables are built
 * earlier, while it is still undefined.
 */
let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakes());
});

const running = {
  id: 7,
  name: '慢跑',
  commonUnitDesc: '分钟',
  commonUnitNum: 60,
  commonUnitHeat: 300,
  fristCatalogue: '跑步',
};

describe('getSports', () => {
  // Each row gives the whole filter part of the query. Numeric ids are expected as text, 12 as
  // '12', because `getSports` turns them into their digits, and a filter that went missing would
  // fail against its ''.
  it.each<[string, SportFilter, Record<string, unknown>]>([
    ['the own sports', { accountId: 12 }, { accountId: '12', name: '', fristCatalogue: '', id: '' }],
    ['a catalogue', { fristCatalogue: '球类' }, { accountId: '', name: '', fristCatalogue: '球类', id: '' }],
    ['全部 as every catalogue', { fristCatalogue: '全部' }, { accountId: '', name: '', fristCatalogue: '', id: '' }],
    ['a typed name', { name: 'pb' }, { accountId: '', name: 'pb', fristCatalogue: '', id: '' }],
    ['one sport', { id: 7 }, { accountId: '', name: '', fristCatalogue: '', id: '7' }],
  ])('should ask for %s with every other filter as empty text', async (_case, filter, fields) => {
    let received: unknown;
    // Awaiting here would hang the test: the promise can complete only after `answer` below has
    // responded.
    void getSports(filter, 2, 10).then((page) => (received = page));
    const page = { list: [running], total: 11 };
    const req = await answer(platform, 'getSportList', page);
    expect(req).toMatchObject({ url: apiUrl.getSportList, method: 'GET' });
    expect(req.data).toEqual({ pageIndex: 2, pageSize: 10, ...fields });
    expect(received).toEqual(page);
  });
});

describe('createSport', () => {
  it.each([
    ['create one, without an id', {}],
    ['change one by its id', { id: 31 }],
  ])('should %s and complete with the answer', async (_case, id) => {
    let received: unknown;
    const draft: SportDraft = {
      name: '跳绳',
      commonUnitDesc: '次',
      commonUnitNum: '100',
      commonUnitHeat: '12',
      fristCatalogue: '其他',
    };
    void createSport({ ...draft, ...id }).then((answered) => (received = answered));
    const req = await answer(platform, 'createSport', { id: 31 });
    // The quantities stay the text of the draft, '100' and '12': `createSport` copies the fields
    // without converting them.
    expect(req).toMatchObject({ url: apiUrl.createSport, method: 'POST', data: { ...draft, ...id } });
    expect(received).toEqual({ id: 31 });
  });
});

describe('exerciseCalories', () => {
  it.each([
    [300, 60, 45, 225],
    [300, 60, 10, 50],
    [100, 30, 10, 100 / 3],
    [300, 60, 0, 0],
    [0, 60, 30, 0],
    [12, 100, 250, 30],
  ])('should make %i kcal per %i units keyed as %f into %f kcal', (commonUnitHeat, commonUnitNum, quantity, kcal) => {
    // Compared within a tolerance because 100 * 10 / 30 has no exact binary value.
    expect(exerciseCalories({ commonUnitHeat, commonUnitNum }, quantity)).toBeCloseTo(kcal, 10);
  });

  // NaN is the subtle case: `NaN <= 0` is false, so the guard has to be written as "not greater
  // than 0" to catch it along with 0 and -5.
  it.each([0, -5, Number.NaN])('should give no number for a sport whose quantity is %f', (commonUnitNum) => {
    expect(exerciseCalories({ commonUnitHeat: 300, commonUnitNum }, 10)).toBeNaN();
  });
});

describe('mostOfASport', () => {
  it('should count a unit the service does not know as minutes', () => {
    expect(mostOfASport('圈')).toBe(MAX_SPORT_QUANTITY.分钟);
  });
});

describe('sportRateText', () => {
  it('should read kilocalories per quantity and unit', () => {
    expect(sportRateText(running)).toBe('300千卡/60分钟');
  });
});

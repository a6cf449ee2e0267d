/*
 * Checks how weights and body measures are converted on their way to the service and back.
 * Outgoing entries are multiplied by 100 and truncated, while listed records are divided by 100
 * and given short dates plus the chart's axis and values. The tests read the request held by the
 * fake platform and, where the result matters, answer it and look at what the call completed with.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, refused, takeRequest } from '../../../test/fakeService';
import { add, getList, signWeight, type ChangeRecordPage } from './changerecord';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakes());
});

describe('signWeight', () => {
  // Truncation shows in the first row: 64.1 * 100 is 6409.999… in double precision, so 6409 is
  // sent, not 6410. Number() accepts "05", ".5" and "1." but gives NaN for ".", "1.2.3" and "..",
  // which becomes null.
  it.each([
    [64.1, 6409],
    ['52.5', 5250],
    ['0.0', 0],
    ['75.5', 7550],
    ['05', 500],
    ['.5', 50],
    ['1.', 100],
    ['.', null],
    ['1.2.3', null],
    ['..', null],
  ])('should send the entry %j as weight %j', (entry, weight) => {
    void signWeight(9, '2022.12.20', entry);
    const req = takeRequest(platform, 'addChangeRecord');
    expect(req.method).toBe('POST');
    expect(req.data).toEqual({ measuringDate: '2022.12.20', weight, memberId: 9 });
  });

  it('should put a JSON null on the wire for an entry that is no number', () => {
    void signWeight(9, '2022.12.20', '.');
    // The text is checked as well as the object because JSON.stringify would also write NaN as
    // null, yet would drop an undefined weight entirely.
    expect(JSON.stringify(takeRequest(platform, 'addChangeRecord').data)).toContain('"weight":null');
  });

  it('should complete with the answer as it came', async () => {
    // The starting text tells a call that never completed from one that completed with undefined.
    let result: unknown = 'pending';
    void signWeight(9, '2022.12.20', '60').then((value) => (result = value));
    await answer(platform, 'addChangeRecord', { id: 31 });
    expect(result).toEqual({ id: 31 });
  });
});

describe('getList', () => {
  // Returns at once with an empty holder; `page` appears on it only after the request is answered,
  // so a refusal leaves it undefined.
  function load(...args: Parameters<typeof getList>) {
    const outcome: { page?: ChangeRecordPage } = {};
    void getList(...args).then((page) => (outcome.page = page));
    return outcome;
  }

  it('should ask one page of the member and turn each record into kilograms and a short date', async () => {
    const outcome = load(1, 5, 9);
    const req = await answer(platform, 'getChangerecordList', {
      total: 2,
      list: [
        { id: 2, memberId: 9, measuringDate: '2022.12.20', weight: 6520 },
        { id: 1, memberId: 9, measuringDate: '2022.12.19', weight: 6555 },
      ],
    });
    expect(req).toMatchObject({ method: 'GET', data: { pageIndex: 1, pageSize: 5, memberId: 9 } });
    // Weight 6520 becomes 65.2, and cutting the first five characters from "2022.12.20" leaves
    // "12.20". `categories` and `series` repeat the list's values in the same order, so a chart
    // point and its record share an index.
    expect(outcome.page).toEqual({
      total: 2,
      list: [
        { id: 2, memberId: 9, measuringDate: '12.20', weight: 65.2 },
        { id: 1, memberId: 9, measuringDate: '12.19', weight: 65.55 },
      ],
      categories: ['12.20', '12.19'],
      series: [65.2, 65.55],
    });
  });

  it('should add empty axis and values for a member without records', async () => {
    const outcome = load(1, 5, 9);
    await answer(platform, 'getChangerecordList', { total: 0, list: [] });
    expect(outcome.page).toEqual({ total: 0, list: [], categories: [], series: [] });
  });

  it('should keep a record without a readable weight as null instead of turning it into 0', async () => {
    const outcome = load(1, 5, 9);
    // The answer has no total, and the null weight must not be divided, since null / 100 is 0 and
    // would be drawn as a real measurement.
    await answer(platform, 'getChangerecordList', {
      list: [{ memberId: 9, measuringDate: '2022.01.02', weight: null }],
    });
    expect(outcome.page?.series).toEqual([null]);
    expect(outcome.page?.categories).toEqual(['01.02']);
  });

  it('should never complete when the service refuses', async () => {
    const outcome = load(1, 5, 9);
    await takeRequest(platform, 'getChangerecordList').respond(refused('该成员不存在'));
    expect(outcome.page).toBeUndefined();
    expect(platform.toasts).toEqual([{ title: '该成员不存在', icon: 'none' }]);
  });
});

describe('add', () => {
  it('should send the full measurement with each measure truncated × 100 and the circle unchanged', () => {
    void add({
      memberId: 9,
      measuringDate: '2022.12.20',
      weight: '64.1',
      height: 165.5,
      hc: '33.33',
      fl: 4.56,
      ac: '30.1',
      bpd: 9.99,
      circle: { week: 20 },
    });
    const req = takeRequest(platform, 'addChangeRecord');
    expect(req.method).toBe('POST');
    // The same truncation applies to the body measures: 4.56 * 100 falls just under 456 and goes
    // out as 455, while 165.5 gives exactly 16550. `circle` is not a quantity and skips the
    // conversion.
    expect(req.data).toEqual({
      measuringDate: '2022.12.20',
      height: 16550,
      weight: 6409,
      memberId: 9,
      hc: 3333,
      fl: 455,
      ac: 3010,
      bpd: 999,
      circle: { week: 20 },
    });
  });

  it('should leave out the measures that were not given', () => {
    void add({ memberId: 9, measuringDate: '2022.12.20', weight: 60 });
    // A measure not given stays undefined; running it through timesHundred would give NaN and send
    // null instead.
    expect(takeRequest(platform, 'addChangeRecord').data).toEqual({
      measuringDate: '2022.12.20',
      weight: 6000,
      memberId: 9,
    });
  });
});

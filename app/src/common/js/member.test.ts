/*
 * Checks how profiles are reshaped when they arrive and what goes out when one is created, against
 * a fake platform and a fake service. A test starts the call without awaiting it, since the
 * promise can settle only after the fake has answered; `answer` or `takeRequest` then plays the
 * service, and the value stored by the callback is compared. The clock is frozen because ages and
 * the date of the first weight record depend on it. The last block checks the display of kilograms
 * on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, refused, takeRequest } from '../../../test/fakeService';
import { add, getMemberById, getMemberList, kilograms, type Member, type MemberDraft } from './member';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakes());
  vi.useFakeTimers();
  // Months count from 0, so 7 is August. On this day the birthday 1997-08-09 has passed and gives
  // 25, while 1997-09-01 still gives 24.
  vi.setSystemTime(new Date(2022, 7, 15, 9, 30));
});
// Gives the real clock back, so the frozen date does not outlive the test.
afterEach(() => vi.useRealTimers());

/** A profile as the service sends it; the birthday makes the member 25 in August 2022. */
function member(fields: Partial<Member> = {}): Member {
  return {
    id: 4,
    status: 1,
    relation: 1,
    sex: 1,
    birthday: '1997-08-09',
    currentWeight: 6000,
    targetWeight: 5500,
    height: 16500,
    needDays: 70,
    beginDate: 1660000000.5,
    ...fields,
  };
}

/**
 * Sends one profile through `getMemberList` and hands back the reshaped one. If the callback has
 * not run by the time `answer` resolves, the result is undefined and the caller's comparison
 * fails.
 */
async function listed(first: Member): Promise<Member | undefined> {
  let result: { member: Member[] } | undefined;
  void getMemberList().then((data) => (result = data));
  await answer(platform, 'getMemberList', { member: [first] });
  return result?.member[0];
}

describe('metabolism and title on arrival', () => {
  // Woman: 661 + 9.6 × 60 + 1.72 × 165 − 4.7 × 25 = 1403.3, cut to 1403; a year younger adds 4.7
  // and gives 1408. Man: 67 + 13.73 × 80 + 5 × 175 − 6.9 × 30 = 1833.4, cut to 1833. A metabolism
  // of 0 counts as sent and stays, while null counts as missing and is computed.
  it.each([
    ['a woman of 25', { sex: 1 }, 1403],
    ['a woman whose sex came as text', { sex: '1' }, 1403],
    ['a man of 30', { sex: 2, birthday: '1992-01-01', currentWeight: 8000, height: 17500 }, 1833],
    [
      'a man of 30 whose sex came as text',
      { sex: '2', birthday: '1992-01-01', currentWeight: 8000, height: 17500 },
      1833,
    ],
    ['a member who has not reached the birth month yet (24)', { birthday: '1997-09-01' }, 1408],
    ['a member who arrives with a metabolism', { metabolism: 1500 }, 1500],
    ['a member whose metabolism is 0 from the service', { metabolism: 0 }, 0],
    ['a member whose metabolism came as null', { metabolism: null as unknown as number }, 1403],
  ])('should give %s the metabolism $2', async (_who, fields, metabolism) => {
    expect((await listed(member(fields)))?.metabolism).toBe(metabolism);
  });

  // Each row stops the computation elsewhere: sex 0 matches neither formula, a missing height
  // turns the rate into NaN, and a missing or empty birthday fails the date pattern before any age
  // is taken.
  it.each([
    ['a sex that is neither 1 nor 2', { sex: 0 }],
    ['a missing height', { height: undefined as unknown as number }],
    ['a missing birthday', { birthday: undefined as unknown as string }],
    ['a birthday that is no date', { birthday: '' }],
  ])('should give no metabolism for %s', async (_case, fields) => {
    const reshaped = await listed(member(fields));
    // The key itself must be absent; one present with the value undefined would fail here.
    expect(reshaped).not.toHaveProperty('metabolism');
    expect(reshaped?.title).toBe('70天瘦5.0公斤');
  });

  // The title takes (current − target) / 100 with one decimal: 6410 − 6000 gives 4.1, and a goal
  // above the current weight gives a negative figure. The last row shows that a metabolism already
  // sent does not keep the title from being added.
  it.each([
    [{ needDays: 70, currentWeight: 6000, targetWeight: 5500 }, '70天瘦5.0公斤'],
    [{ needDays: 70, currentWeight: 5500, targetWeight: 5700 }, '70天瘦-2.0公斤'],
    [{ needDays: '91', currentWeight: 6410, targetWeight: 6000 }, '91天瘦4.1公斤'],
    [{ needDays: 0, currentWeight: 6000, targetWeight: 6000 }, '0天瘦0.0公斤'],
    [{ needDays: 42, currentWeight: 6020, targetWeight: 5700, metabolism: 1200 }, '42天瘦3.2公斤'],
  ])('should title %j as %s', async (fields, title) => {
    expect((await listed(member(fields)))?.title).toBe(title);
  });
});

describe('getMemberList', () => {
  it('should send a GET with no fields and reshape only the first member', async () => {
    let result: { member: Member[] } | undefined;
    void getMemberList().then((data) => (result = data));
    const second = member({ id: 5 });
    const req = await answer(platform, 'getMemberList', { member: [member(), second] });
    expect(req).toMatchObject({ method: 'GET', data: {} });
    expect(result?.member[0]).toMatchObject({ id: 4, metabolism: 1403, title: '70天瘦5.0公斤' });
    // Compared with a newly built profile, not with `second`: reshaping writes into the object it
    // receives, so a changed `second` could still equal itself.
    expect(result?.member[1]).toEqual(member({ id: 5 }));
  });

  // With no first member there is nothing to reshape, and the guard in `getMemberList` keeps
  // undefined from reaching `reshapeMember`.
  it('should complete an empty list as received', async () => {
    let result: unknown;
    void getMemberList().then((data) => (result = data));
    await answer(platform, 'getMemberList', { member: [] });
    expect(result).toEqual({ member: [] });
  });
});

describe('getMemberById', () => {
  it('should ask for the id and reshape the single member in list', async () => {
    let result: { list: Member } | undefined;
    void getMemberById(4).then((data) => (result = data));
    // 8000 − 7000 hundredths make the 10.0 in the title below.
    const man = member({ sex: 2, birthday: '1992-01-01', currentWeight: 8000, targetWeight: 7000, height: 17500 });
    const req = await answer(platform, 'getMemberById', { list: man });
    expect(req).toMatchObject({ method: 'GET', data: { id: 4 } });
    expect(result?.list).toMatchObject({ id: 4, metabolism: 1833, title: '70天瘦10.0公斤' });
  });

  // A refusal does not run the `then` callback, so callers need no branch for it; the user sees
  // the service's message as a toast.
  it('should never complete when the service refuses a member that is not the caller’s', async () => {
    let done = false;
    void getMemberById(99).then(() => (done = true));
    await takeRequest(platform, 'getMemberById').respond(refused('该成员不存在'));
    expect(done).toBe(false);
    expect(platform.toasts.map((toast) => toast.title)).toEqual(['该成员不存在']);
  });
});

describe('add', () => {
  const draft: MemberDraft = {
    sex: 1,
    birthday: '1997-08-09',
    currentWeight: '64.1',
    targetWeight: '55',
    height: '165',
    needDays: 91,
    beginDate: 1660526400.123,
  };

  it('should send the profile with weights and height × 100 unrounded and status and relation 1', () => {
    void add({ ...draft, sex: '2', needDays: '63', realname: '小青', id: 7 });
    const req = takeRequest(platform, 'addMember');
    expect(req.method).toBe('POST');
    // 64.1 × 100 is 6409.999999999999 in floating point, and the profile carries that product as
    // it is. Sex and days travel as the text they came in.
    expect(req.data).toEqual({
      realname: '小青',
      status: 1,
      sex: '2',
      birthday: '1997-08-09',
      id: 7,
      relation: 1,
      currentWeight: 6409.999999999999,
      targetWeight: 5500,
      height: 16500,
      needDays: '63',
      beginDate: 1660526400.123,
    });
  });

  // `add` builds both keys with the value undefined, so this holds only while such keys are
  // dropped before the request goes out.
  it('should leave out the name and id that goal setting does not give', () => {
    void add(draft);
    const sent = takeRequest(platform, 'addMember').data as Record<string, unknown>;
    expect(sent).not.toHaveProperty('realname');
    expect(sent).not.toHaveProperty('id');
  });

  it('should complete with the new id at once and record the starting weight on the side', async () => {
    let memberId: number | undefined;
    void add(draft).then((id) => (memberId = id));
    // The weight record needs the new id, so nothing but the profile request may be waiting before
    // the answer.
    expect(platform.requests).toHaveLength(1);
    await answer(platform, 'addMember', { memberId: 12 });
    expect(memberId).toBe(12);
    const first = takeRequest(platform, 'addChangeRecord');
    // The record starts from the weight as typed, not from the product sent with the profile, and
    // arrives as the whole number 6409. The date is that of the frozen clock.
    expect(first.data).toEqual({ measuringDate: '2022.08.15', weight: 6409, memberId: 12 });
    await first.respond({ code: 20000, message: '成功', data: { id: 1 } });
    expect(platform.logs.some((line) => line.startsWith('first weight record'))).toBe(true);
  });

  it('should still complete when the first weight record is refused', async () => {
    let memberId: number | undefined;
    void add(draft).then((id) => (memberId = id));
    await answer(platform, 'addMember', { memberId: 12 });
    await takeRequest(platform, 'addChangeRecord').respond(refused('请输入正确的体重'));
    // The id was handed over before the record was answered, so its refusal cannot take it back.
    expect(memberId).toBe(12);
  });

  it('should send no weight record when the profile is refused', async () => {
    let done = false;
    void add(draft).then(() => (done = true));
    await takeRequest(platform, 'addMember').respond(refused('出生日期不正确'));
    expect(done).toBe(false);
    expect(platform.requests).toEqual([]);
  });
});

describe('kilograms', () => {
  // Rounding to two decimals and converting back to a number drops the trailing zeros: 80 becomes
  // "80.00", then 80; 0.004 becomes "0.00", then 0.
  it.each([
    [80, '80'],
    [75.5, '75.5'],
    [64.1, '64.1'],
    [64.126, '64.13'],
    [0.004, '0'],
    // A weight computed from hundredths keeps no floating-point tail.
    [6410 / 100, '64.1'],
    [(8000 - 7450) / 100, '5.5'],
  ])('should show %s as %s', (value, shown) => {
    expect(kilograms(value)).toBe(shown);
  });
});

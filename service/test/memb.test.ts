/*
 * Checks body profiles and the weight records kept under them, by calling the member endpoints on
 * a server opened for each test. Every test starts with one signed-in account whose token the
 * small call helpers use unless they are given another. The record tests also create a profile
 * first, because a record belongs to a member and a member to an account. Refusals are compared
 * exactly, and many are followed by a listing that shows nothing was stored. The last block
 * repeats the date rule on a server in another time zone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, newMember, openTestServer, PROFILE, signedInAccount, type TestServer } from './helper';
import { MAX_MEMBERS } from '@qjqt/contract';
import { INVALID_INPUT, MISSING_INPUT } from '../src/envelope';
import { TOO_MANY_MEMBERS } from '../src/members/rules';

// The test clock stands at 2026-03-01 08:00 in Shanghai.

// The body range the screens refuse by too, with the same sentences.
const WEIGHT_REFUSAL = '请输入20～500公斤之间的体重';
/**
 * Both ranges are checked on figures in hundredths: weights run from 2000 to 50000 and heights
 * from 5000 to 30000, with both ends allowed.
 */
const HEIGHT_REFUSAL = '请输入50～300厘米之间的身高';
let server: TestServer;
/**
 * Set anew before each test. The helpers below take it as a default parameter, which is evaluated
 * at each call, so they pick up the current token and not the one from load time.
 */
let token: string;

beforeEach(async () => {
  server = await openTestServer();
  ({ token } = await signedInAccount(server, '小青'));
});
afterEach(() => server.close());

/**
 * The fields are spread after PROFILE and therefore win. A field given as undefined overwrites the
 * good value and then drops out of the JSON body, which is how a test leaves a required field out.
 */
const addMember = (fields: Record<string, unknown> = {}, as = token) =>
  call(server, 'addMember', { ...PROFILE, ...fields }, { token: as });
const memberList = (as = token) => call(server, 'getMemberList', {}, { token: as });
/**
 * The id is typed unknown so that tests can send malformed text as well as numbers.
 */
const memberById = (id: unknown, as = token) => call(server, 'getMemberById', { id }, { token: as });
const addRecord = (fields: Record<string, unknown>, as = token) =>
  call(server, 'addChangeRecord', fields, { token: as });
const recordList = (fields: Record<string, unknown>, as = token) =>
  call(server, 'getChangerecordList', fields, { token: as });

describe('body profiles', () => {
  it('should create a profile and list it with the figures rounded to whole hundredths', async () => {
    const memberId = await newMember(server, token);
    // Weights and height are in hundredths, so 6410 is 64.10 kg and 16500 is 165 cm. beginDate is
    // the creation time in seconds with the milliseconds as a fraction: 1772323200 is 2026-03-01
    // 00:00 UTC, which is 08:00 in Shanghai, and .123 is 123 ms.
    expect(await memberList()).toEqual({
      code: 20000,
      message: '成功',
      data: {
        member: [
          {
            id: memberId,
            realname: '',
            status: 1,
            relation: 1,
            sex: 1,
            birthday: '1997-08-09',
            currentWeight: 6410,
            targetWeight: 5500,
            height: 16500,
            needDays: 91,
            beginDate: 1772323200.123,
          },
        ],
      },
    });
  });

  it('should take the sex and the days as text, as a picked option sends them, and an empty id as none', async () => {
    // The empty id must create a profile. Read as a real id, it would be taken for a request to
    // rewrite one and be refused.
    const memberId = await newMember(server, token, { sex: '2', needDays: '63', id: '', realname: '小青' });
    expect((await memberById(memberId)).data.list).toMatchObject({ sex: 2, needDays: 63, realname: '小青' });
  });

  it('should list the newest profile first, so a new goal becomes the one shown', async () => {
    const first = await newMember(server, token);
    const second = await newMember(server, token, { targetWeight: 6000 });
    // Clients may rely on the first entry being the current goal, so the order is part of the
    // contract: the second profile made comes first.
    expect((await memberList()).data.member.map((m: { id: number }) => m.id)).toEqual([second, first]);
  });

  it('should answer an empty list to a user without a profile', async () => {
    expect((await memberList()).data).toEqual({ member: [] });
  });

  // Each row spoils one field of a valid profile. A null weight gets the sentence about the weight
  // range, not the general one, because the user can act on it. A birthday of 2026-03-02 is
  // tomorrow by the test clock and is refused, unlike a measuring day, which may be tomorrow.
  it.each<[string, Record<string, unknown>, string]>([
    ['a current weight that is no number', { currentWeight: null }, WEIGHT_REFUSAL],
    ['a current weight of 0', { currentWeight: 0 }, WEIGHT_REFUSAL],
    ['a current weight just under 20 kg', { currentWeight: 1999 }, WEIGHT_REFUSAL],
    ['a current weight above 500 kg', { currentWeight: 50_001 }, WEIGHT_REFUSAL],
    ['a target weight below 0', { targetWeight: -100 }, WEIGHT_REFUSAL],
    ['a target weight above 500 kg', { targetWeight: 50_001 }, WEIGHT_REFUSAL],
    ['a height of 0', { height: 0 }, HEIGHT_REFUSAL],
    ['a height just under 50 cm', { height: 4999 }, HEIGHT_REFUSAL],
    ['a height above 300 cm', { height: 30_001 }, HEIGHT_REFUSAL],
    ['a birthday after today', { birthday: '2026-03-02' }, '请选择正确的出生日期'],
    ['a birthday no calendar has', { birthday: '1997-02-30' }, '请选择正确的出生日期'],
    ['a birthday before 1900', { birthday: '1899-12-31' }, '请选择正确的出生日期'],
    ['a birthday in another form', { birthday: '1997.08.09' }, INVALID_INPUT],
    ['a sex other than 1 and 2', { sex: 3 }, INVALID_INPUT],
    ['a name with a NUL character', { realname: '小\u0000青' }, INVALID_INPUT],
    ['days that are no whole number', { needDays: 9.5 }, INVALID_INPUT],
    ['days given as the text of an infinite number', { needDays: '1e400' }, INVALID_INPUT],
    ['no birthday', { birthday: undefined }, MISSING_INPUT],
  ])('should refuse %s', async (_case, fields, message) => {
    expect(await addMember(fields)).toEqual({ code: 20001, message, data: null });
    // The refused call must not have left a row, and since each test starts without profiles an
    // empty list proves it.
    expect((await memberList()).data.member).toEqual([]);
  });

  it('should accept a birthday of today and the ends of the body range', async () => {
    // These values sit exactly on the limits, and the refusals above sit one step outside them:
    // 50000 passes and 50001 does not, 2000 passes and 1999 does not. A comparison changed from
    // inclusive to exclusive would fail here.
    expect((await addMember({ birthday: '2026-03-01', currentWeight: 50_000 })).code).toBe(20000);
    expect((await addMember({ currentWeight: 2000, targetWeight: 2000, height: 5000 })).code).toBe(20000);
    expect((await addMember({ height: 30_000 })).code).toBe(20000);
  });

  it('should rewrite the caller’s own profile when its id is given, and no one else’s', async () => {
    const mine = await newMember(server, token);
    // A given id turns the same endpoint from creating into rewriting, and the answer carries the
    // old id back instead of a new one.
    expect(await addMember({ id: mine, targetWeight: 5800 })).toMatchObject({ code: 20000, data: { memberId: mine } });
    expect((await memberById(mine)).data.list.targetWeight).toBe(5800);

    const other = await signedInAccount(server, '小橙');
    expect(await addMember({ id: mine, targetWeight: 4000 }, other.token)).toEqual({
      code: 20001,
      message: '没有找到该成员',
      data: null,
    });
    // Reads the profile again as its owner. It still shows 5800 and not the 4000 the other account
    // sent, so the refusal came before any write.
    expect((await memberById(mine)).data.list.targetWeight).toBe(5800);
  });

  it('should answer one profile by id and refuse, the same way, one that is not the caller’s or does not exist', async () => {
    const mine = await newMember(server, token);
    expect((await memberById(mine)).data.list).toMatchObject({ id: mine, currentWeight: 6410 });

    const other = await signedInAccount(server, '小橙');
    // One refusal serves both cases, so a caller cannot learn from the answer whether an id
    // belongs to someone else or to no one.
    const refusal = { code: 20001, message: '没有找到该成员', data: null };
    expect(await memberById(mine, other.token)).toEqual(refusal);
    // Only one profile exists in this test, so an id 100 higher belongs to no one.
    expect(await memberById(mine + 100)).toEqual(refusal);
    expect((await memberList(other.token)).data.member).toEqual([]);
  });

  // These never count as ids: no number, zero, and a fraction. They are refused as input, which
  // differs from the not-found answer for a well-formed id.
  it.each([['abc'], ['0'], ['1.5']])('should refuse the id %s', async (id) => {
    expect(await memberById(id)).toEqual({ code: 20001, message: INVALID_INPUT, data: null });
  });
  it('should keep at most MAX_MEMBERS profiles an account, and still rewrite one at the limit', async () => {
    for (let index = 0; index < MAX_MEMBERS; index += 1) {
      expect((await addMember({ realname: `成员${index}` })).code).toBe(20000);
    }
    // The profile one past the limit is refused with a message of its own, and the length check
    // below shows that it was not stored.
    expect(await addMember({ realname: '再来一位' })).toEqual({ code: 20001, message: TOO_MANY_MEMBERS, data: null });
    const listed = (await memberList()).data.member;
    expect(listed).toHaveLength(MAX_MEMBERS);
    // Rewriting adds no row, so it must still work when the account is full. A limit checked
    // before the id is looked at would lock users out of editing.
    expect(await addMember({ id: listed[0]?.id, targetWeight: 5800 })).toMatchObject({ code: 20000 });
    // The limit is the account's own.
    const other = await signedInAccount(server, '小橙');
    expect((await addMember({}, other.token)).code).toBe(20000);
  });
});

describe('weight records', () => {
  let memberId: number;
  beforeEach(async () => {
    // Runs after the outer beforeEach, which has already opened the server and set the token this
    // call needs.
    memberId = await newMember(server, token);
  });

  it('should record weights and list them newest first, the latest entered first within a day', async () => {
    // Entered out of date order on purpose, with two weights for 2026.03.01. The list must sort by
    // day, newest first, and put 6400 before 6420 because it was entered later, so the order of
    // entry alone would not pass.
    for (const [measuringDate, weight] of [
      ['2026.02.27', 6500],
      ['2026.03.01', 6420],
      ['2026.02.28', 6450],
      ['2026.03.01', 6400],
    ] as const) {
      expect((await addRecord({ memberId, measuringDate, weight })).code).toBe(20000);
    }
    const { data } = await recordList({ pageIndex: 1, pageSize: 5, memberId });
    expect(data.total).toBe(4);
    expect(data.list.map((r: { measuringDate: string; weight: number }) => [r.measuringDate, r.weight])).toEqual([
      ['2026.03.01', 6400],
      ['2026.03.01', 6420],
      ['2026.02.28', 6450],
      ['2026.02.27', 6500],
    ]);
  });

  it('should page through the records, page 0 being the first page as well', async () => {
    // The weight encodes the day, 6001 for the first up to 6007 for the seventh, so the pages
    // below can be checked by weight alone.
    for (let day = 1; day <= 7; day += 1) {
      await addRecord({ memberId, measuringDate: `2026.02.0${day}`, weight: 6000 + day });
    }
    const weights = async (pageIndex: number) =>
      (await recordList({ pageIndex, pageSize: 3, memberId })).data.list.map((r: { weight: number }) => r.weight);
    expect(await weights(0)).toEqual([6007, 6006, 6005]);
    expect(await weights(1)).toEqual([6007, 6006, 6005]);
    expect(await weights(2)).toEqual([6004, 6003, 6002]);
    // Seven records at three a page make pages of 3, 3 and 1. The page after the last is an empty
    // list and no error, so a client can simply read on until nothing comes.
    expect(await weights(3)).toEqual([6001]);
    expect(await weights(4)).toEqual([]);
    // Without paging fields the service answers with page 1 and a size of 10, and it reports the
    // values it used.
    expect((await recordList({ memberId })).data).toMatchObject({ pageIndex: 1, pageSize: 10, total: 7 });
  });

  it('should keep the full measurement with its body measures and circle', async () => {
    const circle = { week: 20, note: '复查' };
    const added = await addRecord({
      memberId,
      measuringDate: '2026.03.01',
      weight: 6409,
      height: 16550,
      hc: 3333,
      fl: 455,
      ac: 3010,
      bpd: 999,
      circle,
    });
    expect(added).toMatchObject({ code: 20000, data: { id: expect.any(Number) } });
    // The circle comes back as a structure equal to the one sent, not as text, and each figure in
    // its own field. A mix-up between the four body measures would show, since their values all
    // differ.
    expect((await recordList({ memberId })).data.list).toEqual([
      {
        id: added.data.id,
        memberId,
        measuringDate: '2026.03.01',
        weight: 6409,
        height: 16550,
        hc: 3333,
        fl: 455,
        ac: 3010,
        bpd: 999,
        circle,
      },
    ]);
  });

  // Each row replaces one field of a good record. Null and 0 get the weight sentence, while a
  // fraction of a hundredth is invalid input. 2026 is no leap year, so 2026.02.29 does not exist,
  // and 2026.03.03 lies one day beyond the tomorrow that is still accepted. The circle here is 33
  // arrays deep.
  it.each<[string, Record<string, unknown>, string]>([
    ['a weight that was no number (null)', { weight: null }, WEIGHT_REFUSAL],
    ['a weight of 0, as the untouched keyboard sends', { weight: 0 }, WEIGHT_REFUSAL],
    ['a weight just under 20 kg', { weight: 1999 }, WEIGHT_REFUSAL],
    ['a weight above 500 kg', { weight: 50_001 }, WEIGHT_REFUSAL],
    ['a weight that is not whole hundredths', { weight: 6409.5 }, INVALID_INPUT],
    ['a day two days ahead of the service', { measuringDate: '2026.03.03' }, '测量日期不正确'],
    ['a day no calendar has', { measuringDate: '2026.02.29' }, '测量日期不正确'],
    ['a day in another form', { measuringDate: '2026-03-01' }, '测量日期不正确'],
    ['a body measure below 0', { hc: -1 }, INVALID_INPUT],
    ['a circle nested 33 deep', { circle: JSON.parse('['.repeat(33) + ']'.repeat(33)) }, INVALID_INPUT],
    ['no weight', { weight: undefined }, MISSING_INPUT],
  ])('should refuse %s and keep nothing', async (_case, fields, message) => {
    expect(await addRecord({ memberId, measuringDate: '2026.03.01', weight: 6400, ...fields })).toEqual({
      code: 20001,
      message,
      data: null,
    });
    // The total counts all stored records of the member, so 0 means that no part of the refused
    // record was kept.
    expect((await recordList({ memberId })).data.total).toBe(0);
  });

  it('should keep a circle nested 32 deep', async () => {
    // 31 objects around one array make 32 levels, the deepest circle accepted; 33 is refused
    // above. Mixing objects with an array shows that both kinds count as levels.
    const circle = JSON.parse('{"a":'.repeat(31) + '[1]' + '}'.repeat(31));
    expect((await addRecord({ memberId, measuringDate: '2026.03.01', weight: 6400, circle })).code).toBe(20000);
    expect((await recordList({ memberId })).data.list[0]?.circle).toEqual(circle);
  });

  // Deeper than the call stack goes within the body limit, no walk of the input may fail on
  // it; deeper still, the body is over the limit and refused unread.
  it.each([
    [8_000, INVALID_INPUT],
    [200_000, '请求内容过大'],
  ])('should refuse a circle nested %i deep and keep nothing', async (depth, message) => {
    // The body is written out as text, so the test never has to build or serialise such a deep
    // value itself. At a depth of 8000 the brackets take 16000 bytes and the body is still read;
    // at 200000 they take 400000 and it is refused for its size.
    const res = await server.app.inject({
      method: 'POST',
      url: '/memb/auth/changerecord/add',
      headers: { token, 'content-type': 'application/json' },
      payload: `{"memberId":${memberId},"measuringDate":"2026.03.01","weight":6400,"circle":${'['.repeat(depth)}${']'.repeat(depth)}}`,
    });
    expect(res.json()).toEqual({ code: 20001, message, data: null });
    expect((await recordList({ memberId })).data.total).toBe(0);
  });

  // JSON.stringify would keep an infinite number of a circle as null.
  it.each([
    ['{"waist":1e400}', INVALID_INPUT],
    ['[1,[-1e400]]', INVALID_INPUT],
    ['1e400', INVALID_INPUT],
  ])('should refuse the circle %s, which holds an infinite number, and keep nothing', async (circle, message) => {
    // Sent as raw text because 1e400 is valid JSON that parses to Infinity in JavaScript. The same
    // value in an object would already have become null on its way out, and the rule would go
    // untested.
    const res = await server.app.inject({
      method: 'POST',
      url: '/memb/auth/changerecord/add',
      headers: { token, 'content-type': 'application/json' },
      payload: `{"memberId":${memberId},"measuringDate":"2026.03.01","weight":6400,"circle":${circle}}`,
    });
    expect(res.json()).toEqual({ code: 20001, message, data: null });
    expect((await recordList({ memberId })).data.total).toBe(0);
  });

  it('should take the service’s tomorrow, where a phone further east already is', async () => {
    // The service's day is 2026.03.01, so this is one day ahead and allowed; two days ahead is
    // refused above.
    expect((await addRecord({ memberId, measuringDate: '2026.03.02', weight: 6400 })).code).toBe(20000);
  });

  it('should neither record for nor list the member of another account', async () => {
    const other = await signedInAccount(server, '小橙');
    const refusal = { code: 20001, message: '没有找到该成员', data: null };
    // The other account has a valid login but does not own the member. Both writing and reading
    // must check the owner, and both answer as if the member did not exist.
    expect(await addRecord({ memberId, measuringDate: '2026.03.01', weight: 9900 }, other.token)).toEqual(refusal);
    expect(await recordList({ memberId }, other.token)).toEqual(refusal);
    // Asked as the owner, so a record written under the wrong login would be counted here.
    expect((await recordList({ memberId })).data.total).toBe(0);
  });

  // All three values arrive as text and would pass a plain conversion to a number. Infinity has to
  // be stopped at the input, before it can become an offset, a limit or an id in a query.
  it.each([
    [{ pageIndex: '1e400' }, INVALID_INPUT],
    [{ pageSize: 'Infinity' }, INVALID_INPUT],
    [{ memberId: '1e400' }, INVALID_INPUT],
  ])('should refuse the page %j, which the schema coerces to an infinite number', async (fields, message) => {
    // The row's field is spread last and replaces one good value, so the other values cannot be
    // the cause of the refusal.
    expect(await recordList({ memberId, pageIndex: 1, pageSize: 5, ...fields })).toEqual({
      code: 20001,
      message,
      data: null,
    });
  });

  it('should answer at most 100 records a page and refuse a larger page', async () => {
    // Writes the 101 rows straight into the table instead of making 101 calls. The column holds
    // the day with hyphens, while the endpoints send and answer it with dots.
    await server.db
      .insertInto('change_records')
      .values(
        Array.from({ length: 101 }, (_, i) => ({
          member_id: memberId,
          measured_on: '2026-02-01',
          weight: 6000 + i,
          created_at: server.now().getTime(),
        })),
      )
      .execute();
    const full = await recordList({ memberId, pageSize: 100 });
    // The total counts all 101 records although the page carries only 100, so a client can see
    // that another page remains.
    expect(full.data).toMatchObject({ total: 101, pageSize: 100 });
    expect(full.data.list).toHaveLength(100);
    // A size over the limit is refused, not quietly cut to 100; a client would otherwise take the
    // short page for the whole of what it asked for.
    expect(await recordList({ memberId, pageSize: 101 })).toEqual({
      code: 20001,
      message: INVALID_INPUT,
      data: null,
    });
  });

  it('should ask which member', async () => {
    // There is no default member, even for an account that has just one profile; the id must be
    // sent.
    expect(await recordList({ pageIndex: 1 })).toEqual({ code: 20001, message: MISSING_INPUT, data: null });
  });
});

describe('the service’s day in its time zone', () => {
  it('should judge a measuring day by TIME_ZONE, not by the machine', async () => {
    // 2026-03-01 08:00 in Shanghai is still 2026-02-28 in New York, whose tomorrow is 03.01.
    const west = await openTestServer({ timeZone: 'America/New_York' });
    try {
      // Accounts belong to one server, so this one needs its own sign-in and its own member; the
      // outer token is for the other server.
      const { token: westToken } = await signedInAccount(west);
      const memberId = await newMember(west, westToken);
      const measure = (measuringDate: string) =>
        call(west, 'addChangeRecord', { memberId, measuringDate, weight: 6400 }, { token: westToken });
      // The Shanghai server accepts this very day as its tomorrow. In New York it is still
      // 2026.02.28, so 03.02 is two days ahead and refused, while 03.01 below is one day ahead and
      // passes.
      expect(await measure('2026.03.02')).toMatchObject({ code: 20001, message: '测量日期不正确' });
      expect(await measure('2026.03.01')).toMatchObject({ code: 20000 });
    } finally {
      // Closed here because afterEach closes only the shared server, and in finally so that a
      // failed assertion does not leave this one open.
      await west.close();
    }
  });
});

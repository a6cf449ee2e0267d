/*
 * Sends check-ins through the service and compares both the answer and the rows left in sign_logs.
 * Each test has a fresh server with two members, so moving its clock needs no undoing and row
 * lists can be compared whole. Challenges and participations are written straight to the database
 * by the fixture, which makes it possible to start in the past or with a settled status. The last
 * block carries the rows on into settleEnded to see them judged.
 */
import { JOIN_STATUS } from '@qjqt/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settleEnded } from '../src/settlement/settle';
import { call, DAY_MS, openTestServer, signedInAccount, type TestServer } from './helper';
import { challenge, participation, TODAY, uploadedImage, type RuleSpec } from './signLogFixture';
import { INVALID_INPUT } from '../src/envelope';

// Checking in: who may, when, how often, with whose photos, and the number each check-in
// takes in its participation's series. The test clock stands at 08:00 of 2026-03-01 in
// the service's zone.

let server: TestServer;
let ann: { accountId: number; token: string };
let bob: { accountId: number; token: string };
beforeEach(async () => {
  server = await openTestServer();
  ann = await signedInAccount(server, '安');
  bob = await signedInAccount(server, '博');
});
afterEach(() => server.close());

/**
 * Has a text and no photos unless the fields say otherwise, so a test that is not about content
 * passes that check.
 */
const checkIn = (token: string, fields: Record<string, unknown>) =>
  call(server, 'createSignin', { content: '跑了五公里', mediaUrl: '', ...fields }, { token });

/** Ann's participation in a new challenge of the rule given. */
async function annJoined(rule: RuleSpec = {}, spec: { begin?: number; status?: number; days?: number } = {}) {
  // The returned pair has the field names createSignin expects, so tests spread it straight into
  // the request.
  const goodsId = await challenge(server.db, rule);
  const joinlogId = await participation(server.db, { goodsId, accountId: ann.accountId, ...spec });
  return { goodsId, joinlogId };
}

/**
 * Rows of sign_logs that belong to no participation are left out. Ordering by id gives the order
 * in which the rows were inserted.
 */
const checkInRows = () =>
  server.db.selectFrom('sign_logs').selectAll().where('joinlog_id', 'is not', null).orderBy('id').execute();

describe('createSignin', () => {
  it('should take a member’s check-in of the day, numbered in the series of the participation', async () => {
    const joined = await annJoined();
    const photos = [await uploadedImage(server.db, ann.accountId), await uploadedImage(server.db, ann.accountId)];

    const first = await checkIn(ann.token, { ...joined, mediaUrl: JSON.stringify(photos) });
    expect(first).toEqual({ code: 20000, message: '成功', data: { id: expect.any(Number), message: '签到成功' } });
    server.advance(DAY_MS);
    // Takes a photo already used the day before and no text: a photo alone is enough, and using it
    // again is allowed.
    const second = await checkIn(ann.token, { ...joined, content: '', mediaUrl: JSON.stringify([photos[1]]) });
    expect(second.data?.id).toBeGreaterThan(first.data?.id ?? 0);

    // The outer list is exact, so there must be two rows and no more. sign_num goes on from 1 to 2
    // across the change of day.
    expect(await checkInRows()).toEqual([
      expect.objectContaining({
        id: first.data?.id,
        account_id: ann.accountId,
        goods_id: joined.goodsId,
        joinlog_id: joined.joinlogId,
        day: '2026-03-01',
        content: '跑了五公里',
        media_url: JSON.stringify(photos),
        sign_num: 1,
        type: null,
      }),
      expect.objectContaining({ day: '2026-03-02', content: '', sign_num: 2 }),
    ]);
  });

  it('should keep a text of blanks as written, and store "[]" as no photos', async () => {
    const joined = await annJoined();
    // Blanks count as content here, so this passes although there are no photos, while an empty
    // text without photos is refused below.
    expect((await checkIn(ann.token, { ...joined, content: '   ', mediaUrl: '[]' })).data?.message).toBe('签到成功');
    expect(await checkInRows()).toEqual([expect.objectContaining({ content: '   ', media_url: '' })]);
  });

  // The fields are made by functions because they need the participation, and some first have to
  // create a challenge or an upload. A row may also return a token to send the check-in as someone
  // else.
  it.each<[string, (joined: { goodsId: number; joinlogId: number }) => Promise<Record<string, unknown>>, string]>([
    ['someone else’s participation', async (joined) => ({ ...joined, token: bob.token }), '你还没有参加这个挑战'],
    [
      'a participation of another challenge',
      async (joined) => ({ ...joined, goodsId: await challenge(server.db) }),
      '你还没有参加这个挑战',
    ],
    [
      'no participation at all',
      async (joined) => ({ ...joined, joinlogId: joined.joinlogId + 100 }),
      '你还没有参加这个挑战',
    ],
    ['no text and no photo', async (joined) => ({ ...joined, content: '', mediaUrl: '' }), '签到内容不能为空'],
    [
      'a photo someone else uploaded',
      async (joined) => ({ ...joined, mediaUrl: JSON.stringify([await uploadedImage(server.db, bob.accountId)]) }),
      '只能使用自己上传的图片',
    ],
    [
      'a photo no one uploaded, beside one of the author’s',
      async (joined) => ({
        ...joined,
        mediaUrl: JSON.stringify([await uploadedImage(server.db, ann.accountId), 'f'.repeat(32)]),
      }),
      '只能使用自己上传的图片',
    ],
  ])('should not take a check-in with %s, and store nothing', async (_case, fields, message) => {
    const joined = await annJoined();
    // Ann is the sender unless the case names another token, which is taken out so that it does
    // not travel as a field.
    const { token = ann.token, ...rest } = (await fields(joined)) as { token?: string };
    // These rejections come back under the success code, with an id of 0 and the reason in the
    // message, unlike malformed input, which gets 20001.
    expect(await checkIn(token, rest)).toEqual({ code: 20000, message: '成功', data: { id: 0, message } });
    expect(await checkInRows()).toEqual([]);
  });

  // Three days starting at TODAY − 3 days cover up to yesterday, so that participation ended just
  // before the clock's day. The settled one is still within its dates and is turned away by its
  // status.
  it.each<[string, Parameters<typeof annJoined>[1], string]>([
    ['that begins tomorrow', { begin: TODAY + DAY_MS }, '挑战还未开始'],
    ['whose last day was yesterday', { begin: TODAY - 3 * DAY_MS, days: 3 }, '挑战已结束'],
    ['already settled as failed', { status: JOIN_STATUS.failed }, '挑战已结束'],
  ])('should not take a check-in of a participation %s', async (_case, spec, message) => {
    const joined = await annJoined({}, spec);
    expect((await checkIn(ann.token, joined)).data).toEqual({ id: 0, message });
    expect(await checkInRows()).toEqual([]);
  });

  it('should take check-ins on the last day of the participation, by the service’s calendar', async () => {
    // Begun two days ago and three days long, so today is the last day and still counts, with the
    // clock at 08:00.
    const joined = await annJoined({}, { begin: TODAY - 2 * DAY_MS, days: 3 });
    expect((await checkIn(ann.token, joined)).data?.message).toBe('签到成功');
  });

  it('should take check-ins only inside the daily window of the challenge’s rule', async () => {
    const joined = await annJoined({ window: ['09:00:00', '21:30:00'] });
    expect((await checkIn(ann.token, joined)).data).toEqual({ id: 0, message: '请在每天 09:00 至 21:30 之间签到' });
    // One hour takes the clock from 08:00 to 09:00, the opening time itself, which is already
    // inside the window.
    server.advance(60 * 60 * 1000);
    expect((await checkIn(ann.token, joined)).data?.message).toBe('签到成功');
  });

  // The last column is the number taken in one day. A weekly rule of three lets all three fall on
  // the same day, while a rule of 30 in all stops at ten.
  it.each<[string, RuleSpec, number]>([
    ['a daily rule of one', { signType: 1, signNum: 1 }, 1],
    ['a daily rule of two', { signType: 1, signNum: 2 }, 2],
    ['a weekly rule of three', { signType: 2, signNum: 3 }, 3],
    ['a rule of 30 in all, at most ten a day', { signType: 3, signNum: 30 }, 10],
  ])('should take as many check-ins a day as %s allows, and more again the next day', async (_case, rule, most) => {
    const joined = await annJoined(rule);
    for (let n = 0; n < most; n++) expect((await checkIn(ann.token, joined)).data?.message).toBe('签到成功');
    expect((await checkIn(ann.token, joined)).data).toEqual({
      id: 0,
      message: `今天的 ${most} 次签到已完成，明天再来吧`,
    });
    server.advance(DAY_MS);
    expect((await checkIn(ann.token, joined)).data?.message).toBe('签到成功');
    // The limit starts again each day but the numbering does not: with two a day, the first
    // check-in of the next day is number 3.
    expect((await checkInRows()).map((row) => row.sign_num)).toEqual(Array.from({ length: most + 1 }, (_, i) => i + 1));
  });

  it('should give parallel check-ins different numbers, and take no more than the day allows', async () => {
    const joined = await annJoined({ signType: 1, signNum: 6 });
    // Eight requests for six places: counting the day's rows and taking the next number must not
    // interleave, or two could share a number or a seventh get in.
    const answers = await Promise.all(Array.from({ length: 8 }, () => checkIn(ann.token, joined)));
    expect(answers.filter((answer) => answer.data?.message === '签到成功')).toHaveLength(6);
    // Sorted by number because parallel requests need not be stored in the order of their numbers.
    expect((await checkInRows()).map((row) => row.sign_num).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual([
      1, 2, 3, 4, 5, 6,
    ]);
  });

  // The five photo ids are well formed, each a digit repeated 32 times, so it is their count that
  // is refused. The text is one character over the limit.
  it.each<[string, Record<string, unknown>]>([
    ['five photos', { mediaUrl: JSON.stringify(Array.from({ length: 5 }, (_, i) => String(i).repeat(32))) }],
    ['an image id that is not one', { mediaUrl: '["../../etc/passwd"]' }],
    ['a text over 500 characters', { content: '跑'.repeat(501) }],
  ])('should refuse %s', async (_case, fields) => {
    const joined = await annJoined();
    // Input that breaks the request's form is refused outright, with no data object to carry an id
    // or a reason.
    expect(await checkIn(ann.token, { ...joined, ...fields })).toEqual({
      code: 20001,
      message: INVALID_INPUT,
      data: null,
    });
  });

  it('should need a login', async () => {
    const joined = await annJoined();
    expect((await call(server, 'createSignin', { ...joined, content: 'x', mediaUrl: '' })).code).toBe(28004);
  });
});

describe('settling check-ins made here', () => {
  it('should count them by day against the participation’s rule', async () => {
    const goodsId = await challenge(server.db, { signType: 1, signNum: 1 });
    const kept = await participation(server.db, { goodsId, accountId: ann.accountId, days: 3 });
    const missed = await participation(server.db, { goodsId, accountId: bob.accountId, days: 3 });
    for (let day = 0; day < 3; day++) {
      expect((await checkIn(ann.token, { goodsId, joinlogId: kept })).data?.message).toBe('签到成功');
      // Bob skips the middle day and ends with two of three days kept, which fails a rule of one
      // check-in every day.
      if (day !== 1) expect((await checkIn(bob.token, { goodsId, joinlogId: missed })).data?.message).toBe('签到成功');
      server.advance(DAY_MS);
    }
    // The loop has moved the clock on three days, past the last day of both participations, so
    // both are now due to be settled.
    expect(await settleEnded(server.db, { clock: server.now, timeZone: 'Asia/Shanghai' })).toMatchObject({
      succeeded: 1,
      failed: 1,
    });
    const status = await server.db.selectFrom('join_logs').select(['id', 'status']).orderBy('id').execute();
    expect(status).toEqual([
      { id: kept, status: JOIN_STATUS.succeeded },
      { id: missed, status: JOIN_STATUS.failed },
    ]);
  });
});

/*
 * Checks the diary, water, check-in, comment and report calls by the request each one sends and
 * the value it completes with. A test starts the call, answers the captured request through the
 * fake platform, then inspects a variable that the call's callback sets. Calls that may never
 * complete are not awaited directly: the variable starts as a marker text, and finding it
 * unchanged shows that the promise is still pending. The platform is replaced before each test, so
 * the helpers read it when they run and do not keep a copy.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer } from '../../../test/fakeService';
import {
  commentSignlog,
  createSignin,
  DIARY_GOODS_ID,
  drinkSign,
  EXERCISE_ENTRY_TYPE,
  getAppSettingById,
  getCurrentDateDrinkSign,
  getComments,
  getSigninList,
  getSuperviseSigninList,
  getTodayEatFoods,
  getTodayTotalEat,
  likeSignLog,
  report,
  WATER_ENTRY_TYPE,
  WATER_GOODS_ID,
} from './signin';
import { apiUrl } from './util';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakes());
});

/**
 * One drink of 500; the first test below sends two of them with a total of 1000, which the caller
 * supplies because `drinkSign` does not add up the items.
 */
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

  // The items add up to 174 + 1.665 = 175.665 while the total sent is 175. `drinkSign` passes both
  // on as given, so any rounding has to be done before the call.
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
  // Answers with the given list and returns what the call completed with, or the marker text if it
  // did not complete. The type travels as text: 2 becomes "2", and the empty text, meaning all
  // types, stays empty.
  async function entriesOf(type: number | '', list: unknown) {
    let received: unknown = 'not completed';
    void getTodayEatFoods(type).then((answered) => (received = answered));
    const req = await answer(platform, 'getTodayEatFoods', { list });
    expect(req).toMatchObject({ url: apiUrl.getTodayEatFoods, method: 'GET', data: { type: String(type) } });
    return received;
  }

  // The exercise entry comes before the meal here, so sorting by type or by id would break the
  // expected order.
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

  // The last column holds one item list per entry: `[]` means no entries at all, `[[]]` one entry
  // without items. Empty text counts as no items, not as a fault.
  it.each([
    ['no entry yet', [], []],
    ['an entry with empty text for its items', [{ id: 4, goodsId: 1, type: 2, content: 0, remark: '' }], [[]]],
    ['a total sent as text', [{ id: 4, goodsId: 1, type: 2, content: '174', remark: '[]' }], [[]]],
  ])('should complete with %s', async (_case, list, remarks) => {
    const received = (await entriesOf(2, list)) as { list: { remark: unknown; content: number }[] };
    expect(received.list.map((entry) => entry.remark)).toEqual(remarks);
    for (const entry of received.list) expect(typeof entry.content).toBe('number');
  });

  // The first entry is readable in both rows. One bad entry still holds back the whole list, since
  // a screen given only part of it could save over the rest.
  it.each([
    ['not JSON', '[{"name"'],
    ['not a list', '{"name":"米饭"}'],
  ])('should not complete, and log, when an entry’s items are %s', async (_case, remark) => {
    const list = [
      { id: 4, goodsId: 1, type: 1, content: 174, remark: JSON.stringify([breakfast]) },
      { id: 6, goodsId: 1, type: 1, content: 10, remark },
    ];
    expect(await entriesOf(1, list)).toBe('not completed');
    // The log line carries the entry's id and the type of its items, not their text.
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

  // `content` must stay JSON text here; parsing it is left to the caller, unlike the diary items
  // above.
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
  // Wraps the given entry as the service's `result` and returns what the call completed with, or
  // the marker text while it is pending.
  async function entryOf(result: unknown) {
    let received: unknown = 'not completed';
    void getCurrentDateDrinkSign().then((answered) => (received = answered));
    const req = await answer(platform, 'getCurrentDateDrinkSign', { result });
    expect(req.method).toBe('GET');
    return received;
  }

  // `content` is turned into a number, so "300" arrives as 300, and an empty drinks text becomes
  // an empty list.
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

  // A missing entry is a normal answer and completes with null, which lets a screen tell "nothing
  // drunk yet" from an unreadable entry, where the call stays pending.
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

/**
 * `joinlogId` is ten times the id, so author and participation lists cannot be mistaken for each
 * other. There is no `remark` unless a test adds one, and `fields` is spread last so that it
 * overrides the defaults.
 */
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

/** Both feeds: the challenge's check-ins, and those of the members the user supervises. */
const feeds = [
  {
    name: 'getSigninList',
    endpoint: 'getSigninList',
    // The arguments run challenge, participation, author, page, size, with empty text for no
    // filter. The call sits in a function because it may only run once the fakes are installed.
    ask: () => getSigninList(37, '', '', 2, 5),
    fields: { pageIndex: 2, pageSize: 5, accountId: '', joinlogId: '', goodsId: 37 },
  },
  {
    name: 'getSuperviseSigninList',
    endpoint: 'getSuperviseSigninList',
    ask: () => getSuperviseSigninList(2, 5),
    fields: { pageIndex: 2, pageSize: 5 },
  },
] as const;

// Both feeds pass through the same page reader, so each reading rule below is checked for both of
// them.
describe.each(feeds)('$name', ({ endpoint, ask, fields }) => {
  // The cast describes a completed page only; a page that cannot be read returns the marker text
  // instead.
  async function pageOf(list: unknown[]) {
    let received: unknown = 'not completed';
    void ask().then((answered) => (received = answered));
    const req = await answer(platform, endpoint, { result: { total: list.length, list } });
    expect(req).toMatchObject({ url: apiUrl[endpoint], method: 'GET', data: fields });
    return received as { result: { list: Record<string, unknown>[]; accountList: string; joinlogIdList: string } };
  }

  // Accounts 4, 9 and 4 must give "[4,9,4]": the id lists line up with the entries by position, so
  // removing the repeated author would shift them.
  it('should read pictures and items and list authors and participations in order, duplicates kept', async () => {
    const items = [
      { name: '米饭', unitNum: '1', unit: '碗' },
      { name: '鸡蛋', unitNum: '2', unit: '个' },
    ];
    const meal = checkIn(3, 4, { type: 2, mediaUrl: '', remark: JSON.stringify(items) });
    const { result } = await pageOf([checkIn(1, 4), checkIn(2, 9, { mediaUrl: '', remark: '' }), meal]);
    // An entry without pictures keeps the empty text and does not become an empty list.
    expect(result.list.map((entry) => entry.mediaUrl)).toEqual([['img1'], '', '']);
    expect(result.list[1]).not.toHaveProperty('remark');
    // A diary entry's items are one row each, never one row per character of their text.
    expect(result.list[2]?.remark).toEqual(items);
    // The key itself must be missing, both when no `remark` was sent and when it was empty, so
    // that its presence marks a diary entry.
    expect(result.list[0]).not.toHaveProperty('remark');
    expect(result.accountList).toBe('[4,9,4]');
    expect(result.joinlogIdList).toBe('[10,20,30]');
  });

  // The id lists are JSON texts, so an empty page gives "[]" and not an empty string.
  it('should complete an empty page with empty id lists', async () => {
    expect((await pageOf([])).result).toMatchObject({ list: [], accountList: '[]', joinlogIdList: '[]' });
  });

  // Either field alone is enough to hold back the page, including the readable first check-in. The
  // log names the entry by its id.
  it.each([
    ['pictures', { mediaUrl: '["img1"' }],
    ['items', { remark: 'not json' }],
  ])('should not complete, and log, when an entry’s %s cannot be read', async (_field, fields) => {
    expect(await pageOf([checkIn(1, 4), checkIn(2, 9, fields)])).toBe('not completed');
    expect(platform.logs).toContain('unreadable check-in 2');
  });
});

describe('createSignin', () => {
  // The media text is already JSON when it is passed in and must arrive as it is; encoding it
  // again would send a string within a string.
  it.each([
    ['photos', '["a1","b2"]'],
    ['no photo', ''],
  ])('should send the text and the media text with %s, and complete with the answer', async (_case, mediaUrl) => {
    let received: unknown;
    void createSignin(37, 17, '早起跑步', mediaUrl).then((answered) => (received = answered));
    const req = await answer(platform, 'createSignin', { id: 88, message: '签到成功' });
    expect(req).toMatchObject({ url: apiUrl.createSignin, method: 'POST' });
    expect(req.data).toEqual({ joinlogId: 17, content: '早起跑步', mediaUrl, goodsId: 37 });
    expect(received).toEqual({ id: 88, message: '签到成功' });
  });

  // An id of 0 completes just like a success, so a caller has to look at the id before treating
  // the check-in as done.
  it('should complete with a check-in that was not taken, for the screen to say why', async () => {
    let received: unknown;
    void createSignin(37, 17, '', '["a1"]').then((answered) => (received = answered));
    await answer(platform, 'createSignin', { id: 0, message: '今天的签到已完成' });
    expect(received).toEqual({ id: 0, message: '今天的签到已完成' });
  });
});

describe('likes, comments and reports', () => {
  it('should like a check-in and complete with the count the service answers', async () => {
    let received: unknown;
    void likeSignLog(5).then((answered) => (received = answered));
    const req = await answer(platform, 'likeSignLog', { likeNum: 3 });
    expect(req).toMatchObject({ url: apiUrl.likeSignLog, method: 'POST', data: { signlogId: 5 } });
    expect(received).toEqual({ likeNum: 3 });
  });

  // `as const` keeps the types as the literals 1 and 2, which `CommentInput` demands; a plain
  // number would not compile.
  it.each([
    [
      'a comment, with empty addressee fields',
      { content: '加油', type: 1 as const },
      { accountId: '', nickname: '' },
      { signlogId: 5, content: '加油', type: 1, toAccountId: '', toNickname: '' },
    ],
    [
      'a reply to a commenter',
      { content: '谢谢', type: 2 as const },
      { accountId: 9, nickname: '小B' },
      { signlogId: 5, content: '谢谢', type: 2, toAccountId: 9, toNickname: '小B' },
    ],
  ])('should send %s and complete with the new comment', async (_case, input, addressee, sent) => {
    const comment = { id: 3, signlogId: 5, fromAccountId: 12, createTime: '2024-03-07 21:40', ...input };
    let received: unknown;
    void commentSignlog(5, input, addressee).then((answered) => (received = answered));
    const req = await answer(platform, 'commentSignlog', { result: comment });
    expect(req).toMatchObject({ url: apiUrl.commentSignlog, method: 'POST' });
    // No comment id travels unless the input names one.
    expect(req.data).toEqual(sent);
    expect(received).toEqual({ result: comment });
  });

  // The content looks like a JSON list but must stay text, because a comment is what someone
  // typed. The total of 15 is passed on as answered, though the page holds three comments, and the
  // author list is taken from `fromAccountId`.
  it('should list a page of comments with their authors in order, duplicates kept, parsing nothing', async () => {
    const comment = (id: number, fromAccountId: number) => ({
      id,
      signlogId: 5,
      content: '["不是列表"]',
      type: 1,
      fromAccountId,
      createTime: '2024-03-07 21:40',
    });
    const list = [comment(3, 9), comment(2, 12), comment(1, 9)];
    let received: unknown;
    void getComments(5, 1, 10).then((answered) => (received = answered));
    const req = await answer(platform, 'getComments', { result: { total: 15, list } });
    expect(req).toMatchObject({ method: 'GET', data: { signlogId: 5, pageIndex: 1, pageSize: 10 } });
    expect(received).toEqual({ result: { total: 15, list, accountList: '[9,12,9]' } });
  });

  it('should complete an empty comment page with an empty author list', async () => {
    let received: unknown;
    void getComments(5, 1, 10).then((answered) => (received = answered));
    await answer(platform, 'getComments', { result: { total: 0, list: [] } });
    expect(received).toEqual({ result: { total: 0, list: [], accountList: '[]' } });
  });

  // The caller gives only the check-in and the reason; `report` adds type 1 itself. Reason 3 is
  // the highest index its signature accepts.
  it('should report a check-in for a reason by its index', async () => {
    let received: unknown;
    void report(5, 3).then((answered) => (received = answered));
    const req = await answer(platform, 'report', { id: 2 });
    expect(req).toMatchObject({ url: apiUrl.report, method: 'POST', data: { type: 1, contentId: 5, reportType: 3 } });
    expect(received).toEqual({ id: 2 });
  });
});

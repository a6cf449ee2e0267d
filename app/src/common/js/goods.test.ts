/*
 * Plays the service by hand to check the goods operations: a test starts an operation, answers the
 * requests it leaves on the fake platform, then looks at what was sent and what came back. An
 * operation is left unawaited while its requests are answered, because it cannot finish before
 * them. Answers have to be given in the order the operation asks, since a follow-up request
 * appears only after the one before it is answered. The tests share one platform variable, renewed
 * before each of them, and build their wire records from small helpers. The conversions between
 * yuan and fen and the share card are checked as plain calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, refused, takeRequest } from '../../../test/fakeService';
import { config } from '../../config';
import type { ApiName } from './util';
import {
  buyGoods,
  challengeShareCard,
  createGoods,
  fenToYuan,
  getGoodsDetail,
  getGoodsList,
  getGoodsMembers,
  getJoinDetailByIds,
  getJoinLogByGoosId,
  getMemberInfo,
  getMyGoods,
  getSuperList,
  joinWithoutMoney,
  supervise,
  yuanToFen,
  type GoodsDraft,
  type JoinDraft,
} from './goods';

let platform: FakePlatform;

// A new platform for each test keeps unanswered requests out of the next one. Several tests below
// only inspect a request and leave its operation pending.
beforeEach(() => {
  ({ platform } = installFakes());
});

/**
 * Watches a promise without awaiting it, so a test can assert that an operation is still pending
 * between two answers. The returned object is filled in later, so read `outcome.value` after the
 * last answer instead of destructuring it early. A rejection leaves `done` false and is not caught
 * here.
 */
function track<T>(pending: Promise<T>) {
  const outcome: { done: boolean; value?: T } = { done: false };
  void pending.then((value) => Object.assign(outcome, { done: true, value }));
  return outcome;
}

/**
 * signType 2 maps to "每周", and no signTypeDesc is stored, so a description seen in a result was
 * added while reading. The two dates lie 20 days apart, which makes 21 days when both ends are
 * counted.
 */
const rule = { signType: 2, signNum: 3, days: 21, beginDate: 1_700_000_000_000, endDate: 1_701_728_000_000 };

/**
 * A record as it travels on the wire, with the rule and the pictures as JSON text. `fields` is
 * spread last, so it replaces a default even with undefined, which is how the "no rule" case
 * removes the remark.
 */
function goodsRecord(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    title: `挑战${id}`,
    avatar: `https://img.example.com/${id}.png`,
    detail: '',
    saleMoney: 990,
    money: 990,
    days: 21,
    type: 1,
    remark: JSON.stringify(rule),
    pictures: JSON.stringify([`https://img.example.com/${id}-a.png`, `https://img.example.com/${id}-b.png`]),
    ...fields,
  };
}

const profile = (accountId: number) => ({
  accountId,
  nickname: `用户${accountId}`,
  avatar: `a${accountId}.png`,
  city: '杭州',
});

/** Answers one participants page and its profiles; the profiles come back in the reverse order. */
async function answerMembers(goodsId: number, accountIds: number[], total = accountIds.length) {
  // `total` is separate from the ids so that a test can give a count larger than the page, as the
  // service does when more participants exist than were asked for.
  const members = await answer(platform, 'getGoodsMembers', {
    result: { total, list: accountIds.map((accountId, index) => ({ id: index + 1, goodsId, accountId })) },
  });
  // This request exists only once the participants are answered, because the ids come from that
  // page. It is sent for an empty page too, so both answers are needed even with no ids.
  const profiles = await answer(platform, 'getUserinfoById', { list: [...accountIds].reverse().map(profile) });
  return { members, profiles };
}

describe('getGoodsList', () => {
  it('should complete an empty page at once without further requests', async () => {
    const outcome = track(getGoodsList('1', 0, 6, 1));
    const req = await answer(platform, 'getGoodsList', { result: { total: 0, list: [] } });
    expect(req).toMatchObject({ method: 'GET', data: { pageIndex: 0, pageSize: 6, accountId: '1', type: 1 } });
    expect(outcome.value).toEqual({ result: { total: 0, list: [] } });
    // Participants are asked for once per record, so a page without records leaves nothing to wait
    // for.
    expect(platform.requests).toHaveLength(0);
  });

  it('should fetch each record’s participants strictly one after another and complete after the last', async () => {
    const outcome = track(getGoodsList('1', 0, 6, 1));
    await answer(platform, 'getGoodsList', { result: { total: 2, list: [goodsRecord(35), goodsRecord(37)] } });

    // With two records on the page, only the first one's request is out. Starting both at once
    // would put a request for 37 here as well and fail the test.
    expect(platform.requests.map((req) => req.data)).toEqual([{ pageIndex: 0, pageSize: 3, goodsId: 35 }]);
    await answer(platform, 'getGoodsMembers', {
      result: { total: 9, list: [{ id: 1, goodsId: 35, accountId: 4 }] },
    });
    // The profiles of the first record come before the second record is asked for.
    expect(platform.requests.map((req) => req.url)).toEqual([expect.stringContaining('getUserinfoById')]);
    expect(platform.requests[0]?.data).toEqual({ accountId: '[4]' });
    await answer(platform, 'getUserinfoById', { list: [profile(4)] });
    // Record 35 is complete by now, but the page is handed over whole, so it still waits for
    // record 37.
    expect(outcome.done).toBe(false);

    await answerMembers(37, []);
    const [first, second] = outcome.value?.result.list ?? [];
    // memberNum is the service's total of 9, not the single participant on the page, and
    // `pictures` has gone from JSON text to the first address.
    expect(first).toMatchObject({
      remark: { ...rule, signTypeDesc: '每周' },
      pictures: 'https://img.example.com/35-a.png',
      memberNum: 9,
      memberInfo: [profile(4)],
    });
    // The full picture list is kept in the detail only; a list record carries just its first
    // picture.
    expect(first).not.toHaveProperty('pictureList');
    expect(second).toMatchObject({ memberNum: 0, memberInfo: [] });
  });

  it('should ask for the profiles of a page without participants with "[]"', async () => {
    track(getGoodsList('48', 0, 10, 2));
    await answer(platform, 'getGoodsList', { result: { total: 1, list: [goodsRecord(5)] } });
    await answer(platform, 'getGoodsMembers', { result: { total: 0, list: [] } });
    expect(takeRequest(platform, 'getUserinfoById').data).toEqual({ accountId: '[]' });
  });

  // Each case leaves the rule reader by a different way: the empty text and undefined are never
  // parsed, the cut-off JSON throws, and the array parses but is turned down as no record. The
  // remark keeps its received value in all four, and the pictures do not depend on it.
  it.each([
    ['an empty rule', { remark: '' }, '', '35-a'],
    ['no rule', { remark: undefined }, undefined, '35-a'],
    ['an unreadable rule', { remark: '{"signType":' }, '{"signType":', '35-a'],
    ['a rule that is no record', { remark: '[1,2]' }, '[1,2]', '35-a'],
  ])('should keep %s as it came and still read the pictures', async (_case, fields, remark, picture) => {
    const outcome = track(getGoodsList('1', 0, 6, 1));
    await answer(platform, 'getGoodsList', { result: { total: 1, list: [goodsRecord(35, fields)] } });
    await answerMembers(35, [4]);
    const [record] = outcome.value?.result.list ?? [];
    expect(record?.remark).toEqual(remark);
    expect(record?.pictures).toBe(`https://img.example.com/${picture}.png`);
    expect(record).not.toHaveProperty('signTypeDesc');
  });

  // The description is looked up by signType and written over a stored one. Type 4 has no entry in
  // the table, so its stored "每月" survives, while type 3 replaces "旧" with "累计".
  it.each([
    ['4 keeps the description it was stored with', { signType: 4, signNum: 1, signTypeDesc: '每月' }, '每月'],
    ['1 reads 每天', { signType: 1, signNum: 1 }, '每天'],
    ['3 reads 累计 over a stored description', { signType: 3, signNum: 30, signTypeDesc: '旧' }, '累计'],
  ])('a rule with signType %s', async (_case, stored, desc) => {
    const outcome = track(getGoodsList('1', 0, 6, 1));
    await answer(platform, 'getGoodsList', {
      result: { total: 1, list: [goodsRecord(35, { remark: JSON.stringify(stored) })] },
    });
    await answerMembers(35, []);
    expect(outcome.value?.result.list[0]?.remark).toMatchObject({ signTypeDesc: desc });
  });

  // "[]" parses to no addresses and gives ''. The plain address fails to parse and is kept as a
  // single picture. The empty text is not parsed and stays ''.
  it.each([
    ['"[]"', '[]', ''],
    ['a single address that is no JSON', 'https://img.example.com/plain.png', 'https://img.example.com/plain.png'],
    ['the empty text', '', ''],
  ])('should read pictures of %s', async (_case, pictures, shown) => {
    const outcome = track(getGoodsList('1', 0, 6, 1));
    await answer(platform, 'getGoodsList', { result: { total: 1, list: [goodsRecord(35, { pictures })] } });
    await answerMembers(35, []);
    expect(outcome.value?.result.list[0]?.pictures).toBe(shown);
    expect(outcome.value?.result.list[0]?.remark).toMatchObject({ signTypeDesc: '每周' });
  });

  // The loop stands at the first record's participants, so neither the page's completion nor a
  // request for record 37 can follow.
  it('should never complete when a record’s participants are refused', async () => {
    const outcome = track(getGoodsList('1', 0, 6, 1));
    await answer(platform, 'getGoodsList', { result: { total: 2, list: [goodsRecord(35), goodsRecord(37)] } });
    await takeRequest(platform, 'getGoodsMembers').respond(refused('请稍后再试'));
    expect(outcome.done).toBe(false);
    expect(platform.requests).toHaveLength(0);
  });
});

describe('getGoodsDetail', () => {
  it('should read every picture and join the first eight participants', async () => {
    const outcome = track(getGoodsDetail(37));
    expect((await answer(platform, 'getGoodsDetail', { list: goodsRecord(37) })).data).toEqual({ id: 37 });
    // The participants are asked for as soon as the detail is answered, with a page of 8 where a
    // list record uses 3.
    expect(platform.requests[0]?.data).toEqual({ pageIndex: 0, pageSize: 8, goodsId: 37 });
    await answerMembers(37, [4, 9], 12);
    expect(outcome.value?.list).toMatchObject({
      remark: { signNum: 3, signTypeDesc: '每周' },
      pictures: 'https://img.example.com/37-a.png',
      pictureList: ['https://img.example.com/37-a.png', 'https://img.example.com/37-b.png'],
      memberNum: 12,
    });
  });

  it.each([
    ['an empty rule', { remark: '' }],
    ['an unreadable rule', { remark: 'not json' }],
  ])('should keep %s and still read the pictures for the header', async (_case, fields) => {
    const outcome = track(getGoodsDetail(37));
    await answer(platform, 'getGoodsDetail', { list: goodsRecord(37, fields) });
    await answerMembers(37, []);
    expect(outcome.value?.list?.remark).toBe(fields.remark);
    expect(outcome.value?.list?.pictures).toBe('https://img.example.com/37-a.png');
    expect(outcome.value?.list?.pictureList).toHaveLength(2);
  });

  // A path starting with a single slash gets the icon base address in front, for the avatar and
  // for each picture. The https address in the same list is kept, so both kinds can be mixed.
  it('should give the web host’s own pictures their full address', async () => {
    const outcome = track(getGoodsDetail(3));
    await answer(platform, 'getGoodsDetail', {
      list: goodsRecord(3, {
        avatar: '/appicon/goods/shipu.png',
        pictures: JSON.stringify(['/appicon/goods/shipu_1.png', 'https://cdn.example.com/2.png']),
      }),
    });
    await answerMembers(3, []);
    expect(outcome.value?.list).toMatchObject({
      avatar: `${config.iconBaseUrl}/appicon/goods/shipu.png`,
      pictures: `${config.iconBaseUrl}/appicon/goods/shipu_1.png`,
      pictureList: [`${config.iconBaseUrl}/appicon/goods/shipu_1.png`, 'https://cdn.example.com/2.png'],
    });
  });

  // The two cases take different branches: "[]" is parsed and mapped to an empty list, while the
  // empty text skips parsing and has its list set separately. Either way the detail has an array
  // to go through.
  it.each([
    ['"[]"', '[]'],
    ['the empty text', ''],
  ])('should give pictures of %s an empty picture list', async (_case, pictures) => {
    const outcome = track(getGoodsDetail(3));
    await answer(platform, 'getGoodsDetail', { list: goodsRecord(3, { pictures }) });
    await answerMembers(3, []);
    expect(outcome.value?.list).toMatchObject({ pictures: '', pictureList: [] });
  });
});

describe('getGoodsMembers', () => {
  it('should give the profiles in the page’s order, matched by account whatever order they come in', async () => {
    const outcome = track(getGoodsMembers(35, 1, 10));
    // The helper answers the profiles as 12, 9, 4, so pairing them with the page by position would
    // fail the next check.
    await answerMembers(35, [4, 9, 12], 30);
    expect(outcome.value?.total).toBe(30);
    expect(outcome.value?.members.map((member) => member.accountId)).toEqual([4, 9, 12]);
  });

  // A participant without a profile is dropped instead of leaving a gap, so `members` can be
  // shorter than `list` and the two must not be paired by index.
  it('should leave out an account the service has no profile for', async () => {
    const outcome = track(getGoodsMembers(35, 1, 10));
    await answer(platform, 'getGoodsMembers', {
      result: {
        total: 2,
        list: [
          { id: 1, goodsId: 35, accountId: 4 },
          { id: 2, goodsId: 35, accountId: 5 },
        ],
      },
    });
    await answer(platform, 'getUserinfoById', { list: [profile(5)] });
    expect(outcome.value?.members).toEqual([profile(5)]);
  });
});

describe('getMemberInfo', () => {
  // A list is turned into JSON text, but text is passed on untouched, so the repeated 4 is still
  // there in what is sent.
  it.each([
    ['a list', [4, 9], '[4,9]'],
    ['JSON array text', '[4,4,9]', '[4,4,9]'],
  ])('should send the ids of %s as JSON array text and complete with the profiles', async (_case, ids, sent) => {
    const outcome = track(getMemberInfo(ids));
    const req = await answer(platform, 'getUserinfoById', { list: [profile(4)] });
    expect(req).toMatchObject({ method: 'GET', data: { accountId: sent } });
    expect(outcome.value).toEqual([profile(4)]);
  });
});

describe('getMyGoods', () => {
  // Months count from zero in the Date constructor, so month 2 is March and reads "3.7", and month
  // 11 gives "12.31". Neither part is padded.
  it('should turn each period into month-and-day texts', async () => {
    const outcome = track(getMyGoods(1, 10, ''));
    const req = await answer(platform, 'getMyGoods', {
      result: {
        total: 1,
        list: [
          {
            id: 5,
            goodsTitle: '早睡',
            beginTime: new Date(2024, 2, 7, 0, 0).getTime(),
            finishedTime: new Date(2024, 11, 31, 23, 59).getTime(),
            status: 1,
          },
        ],
      },
    });
    expect(req.data).toEqual({ pageIndex: 1, pageSize: 10, status: '' });
    expect(outcome.value?.result.list[0]).toMatchObject({ beginTime: '3.7', finishedTime: '12.31' });
  });
});

describe('createGoods', () => {
  // One amount is a number and the other a text, so both input forms of yuanToFen are covered by
  // the same 230.
  const draft: GoodsDraft = {
    id: '',
    title: '早睡早起',
    saleMoney: 2.3,
    money: '2.3',
    remark: JSON.stringify(rule),
    days: 21,
    type: 1,
    avatar: 'https://img.example.com/a.png',
    detail: '和我一起早睡早起吧',
  };

  it('should send the amounts as whole fen and every other field unchanged', async () => {
    const outcome = track(createGoods(draft));
    const req = await answer(platform, 'createGoods', { goodsId: 41 });
    expect(req.method).toBe('POST');
    expect(req.data).toEqual({ ...draft, saleMoney: 230, money: 230 });
    expect(outcome.value).toEqual({ goodsId: 41 });
  });

  // The conversion works on the digits of the text, not on a float product. "2.30" is 2 × 100 + 30
  // = 230; in "0.005" the third decimal is 5 and adds one fen, while the 4 in "0.004" adds none.
  it.each([
    [99, 9900],
    ['99', 9900],
    [2.3, 230],
    ['2.30', 230],
    [0.29, 29],
    [1.15, 115],
    ['0.005', 1],
    ['0.004', 0],
    ['', 0],
    [' 12.5 ', 1250],
    [0, 0],
  ])('yuanToFen(%j) should be %i', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen);
    expect(Number.isInteger(yuanToFen(yuan))).toBe(true);
  });

  // The text does not match the decimal pattern and falls through to Number, which gives NaN;
  // nothing is thrown before sending.
  it('should hand a text that is no amount to the service to refuse', () => {
    expect(yuanToFen('abc')).toBeNaN();
  });
});

describe('fenToYuan', () => {
  // `decimals` is a minimum, not a limit: 19900 with 1 is padded to "199.0", but 19955 with 1
  // keeps both digits as "199.55". The sign is set apart from the digits, so -230 reads "-2.3".
  it.each([
    [1000, 0, '10'],
    [1001, 0, '10.01'],
    [1010, 0, '10.1'],
    [230, 0, '2.3'],
    [5, 0, '0.05'],
    [0, 0, '0'],
    [19900, 1, '199.0'],
    [19950, 1, '199.5'],
    [19955, 1, '199.55'],
    [-230, 0, '-2.3'],
  ] as const)('%i fen with %i decimals at least should read %s', (fen, decimals, text) => {
    expect(fenToYuan(fen, decimals)).toBe(text);
  });
});

describe('the participation and supervision operations', () => {
  // The calls are wrapped in functions because this table is built before beforeEach has installed
  // a platform. The inviter comes before the money in buyGoods, so a stake cannot be passed
  // without a value in the inviter's place.
  it.each([
    [
      'buyGoods with three arguments',
      () => buyGoods(88, '', '48'),
      'buyGoods',
      'POST',
      { goodsId: 88, remark: '', money: 0, inviter: '48', title: '' },
    ],
    [
      'buyGoods with a stake and a title',
      () => buyGoods(1, '{}', 0, 600, '30天瘦5.0公斤'),
      'buyGoods',
      'POST',
      { goodsId: 1, remark: '{}', money: 600, inviter: 0, title: '30天瘦5.0公斤' },
    ],
    [
      'buyGoods without an inviter',
      () => buyGoods(3, '{}'),
      'buyGoods',
      'POST',
      { goodsId: 3, remark: '{}', money: 0, title: '' },
    ],
    [
      'supervise without a participation',
      () => supervise(37, '48'),
      'supervise',
      'POST',
      { goodsId: 37, supervisedId: '48' },
    ],
    [
      'supervise a participation',
      () => supervise(1, 4, 17),
      'supervise',
      'POST',
      { goodsId: 1, supervisedId: 4, joinlogId: 17 },
    ],
    ['getJoinDetailByIds', () => getJoinDetailByIds('[17,18]'), 'getJoinDetailByIds', 'GET', { idList: '[17,18]' }],
  ] as [string, () => Promise<unknown>, ApiName, string, Record<string, unknown>][])(
    '%s should send its fields',
    async (_case, call, endpoint, method, fields) => {
      track(call());
      const req = takeRequest(platform, endpoint);
      expect(req.method).toBe(method);
      // toEqual treats a key holding undefined like a missing one, so an inviter or joinlogId left
      // out matches the expected fields without being listed.
      expect(req.data).toEqual(fields);
    },
  );

  it('buyGoods should complete with the order', async () => {
    const outcome = track(buyGoods(88, '', '48'));
    await answer(platform, 'buyGoods', { result: { id: 7, orderNum: 'QJ0007' } });
    expect(outcome.value).toEqual({ result: { id: 7, orderNum: 'QJ0007' } });
  });

  it.each([
    ['the participation', { id: 17, goodsId: 37, status: 1 }],
    ['null before joining', null],
  ])('getJoinLogByGoosId should complete with %s', async (_case, result) => {
    const outcome = track(getJoinLogByGoosId(37));
    expect((await answer(platform, 'getJoinLogByGoosId', { result })).data).toEqual({ goodsId: 37 });
    // Comparing the whole outcome tells a result of null from an operation that is still pending,
    // since `done` must be true.
    expect(outcome).toEqual({ done: true, value: result });
  });

  // The second record has one date and no signType of its own, so finishedTime and the sign-in
  // fields come out undefined. The rule inside its remark is not searched for them.
  it.each<[string, JoinDraft, Record<string, unknown>]>([
    [
      'a create form',
      { id: 41, title: '早睡', signType: 1, signNum: '2', dateRange: [1, 2] },
      { goodsId: 41, beginTime: 1, finishedTime: 2, signInType: 1, signInNum: '2', inviter: '48', goodsTitle: '早睡' },
    ],
    [
      'a challenge record, whose rule sits in its remark, with the first day chosen',
      { id: 37, title: '早起', remark: {}, dateRange: [5] },
      { goodsId: 37, beginTime: 5, inviter: '48', goodsTitle: '早起' },
    ],
  ])('joinWithoutMoney should send what %s has', async (_case, record, fields) => {
    track(joinWithoutMoney(record, '48'));
    const req = takeRequest(platform, 'joinWithoutMoney');
    expect(req).toMatchObject({ method: 'POST' });
    expect(req.data).toEqual(fields);
  });

  // The ids 9 and 4 keep the order of the list and are not sorted, so the text lines up with the
  // entries.
  it('getSuperList should add the supervised accounts in list order', async () => {
    const outcome = track(getSuperList(1, 10));
    const list = [
      { accountId: 1, supervisedId: 9, goodsTitle: '早睡', money: 600, status: 1 },
      { accountId: 1, supervisedId: 4, goodsTitle: '早起', money: 0, status: 3 },
    ];
    await answer(platform, 'getSuperList', { result: { total: 2, list } });
    expect(outcome.value?.result).toEqual({ total: 2, list, accountList: '[9,4]' });
  });
});

describe('challengeShareCard', () => {
  const flag = { id: 37, title: '早睡早起', avatar: 'https://img.example.com/37.png' };

  // The supervise title is the same in both flavours. The join titles differ only in the comma
  // after the challenge's title, ASCII in the app and full-width in the mini-program, and a share
  // without a button reads as an invitation to join.
  it.each([
    ['btn_invite_supervise', 'app', '我要早睡早起请你来监督，监督还可得现金红包，可提现'],
    ['btn_invite_supervise', 'miniapp', '我要早睡早起请你来监督，监督还可得现金红包，可提现'],
    ['btn_invite_join', 'app', '快来我们一起早睡早起,打卡立得动力金，可提现'],
    ['btn_invite_join', 'miniapp', '快来我们一起早睡早起，打卡立得动力金，可提现'],
    [undefined, 'miniapp', '快来我们一起早睡早起，打卡立得动力金，可提现'],
  ] as const)('from %s in the %s flavour should read %s', (button, flavour, title) => {
    expect(challengeShareCard(flag, 12, button, flavour)).toEqual({
      title,
      path: 'pages/habit/habitIndex?goodsId=37&inviter=12',
      imageUrl: 'https://img.example.com/37.png',
    });
  });
});

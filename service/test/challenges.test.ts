/*
 * Drives the challenge calls through one server and three accounts shared by the whole run, so
 * rows made by one test are still there for the next, and some tests build on them. Refusals are
 * compared as whole answers, and the row count is taken before and after to show that nothing was
 * stored. Tests that move the clock move it back, because the dates here are fixed relative to the
 * starting day.
 */
import { GOODS, MAX_JOINLOG_IDS } from '@qjqt/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedGoods } from '../src/seed/goods/index';
import { call, DAY_MS, openTestServer, signedInAccount, type TestServer } from './helper';
import { INVALID_INPUT } from '../src/envelope';

// Challenges: the seeded goods, creating one, joining free, the lists of participations,
// and supervision. Paid joins are in payments.test.ts.

let server: TestServer;
/**
 * The accounts are often handed whole to call as its last argument, in the place where other calls
 * give { token }.
 */
let ann: { accountId: number; token: string };
let bob: { accountId: number; token: string };
let cat: { accountId: number; token: string };

/** Local midnight (Asia/Shanghai) of the day after the test clock's, and of later days. */
const TOMORROW = new Date('2026-03-02T00:00:00+08:00').getTime();
/**
 * Counts from tomorrow, so dayAfter(0) is tomorrow itself and a challenge of 30 days ends on
 * dayAfter(29). Shanghai has no clock changes in this period, so whole days added to a midnight
 * land on a midnight.
 */
const dayAfter = (days: number) => TOMORROW + days * DAY_MS;

beforeAll(async () => {
  server = await openTestServer();
  // The tests name seeded goods by the ids in GOODS, so these rows must exist before the first of
  // them runs.
  await seedGoods(server.db, server.now());
  ann = await signedInAccount(server, '安');
  bob = await signedInAccount(server, '博');
  cat = await signedInAccount(server, '猫');
});
afterAll(() => server.close());

/**
 * Used with toEqual, so a refusal must carry exactly this code and message and no data.
 */
const refused = (message: string) => ({ code: 20001, message, data: null });

/** The create screen's form for a challenge of `days` days from tomorrow, `overrides` laid over it. */
function createForm(overrides: Record<string, unknown> = {}, rule: Record<string, unknown> = {}) {
  // The length is read first because the rule inside remark repeats it and derives the end date
  // from it: with days of 1 the end date equals the begin date. A length of 0 is kept, since ??
  // replaces only null and undefined. The rule's own overrides come last, which lets a test make
  // the rule disagree with the form around it.
  const days = (overrides.days as number | undefined) ?? 30;
  return {
    id: '',
    title: '每天跑步5公里',
    saleMoney: 0,
    money: 0,
    days,
    type: 1,
    avatar: '/appicon/flagicon/paobu.png',
    detail: '和我一起每天跑步5公里吧，每周打卡3次，坚持30天',
    ...overrides,
    remark: JSON.stringify({
      signType: 2,
      signNum: '3',
      days,
      beginDate: TOMORROW,
      endDate: dayAfter(days - 1),
      signBeginMin: '00:00:00',
      signEndMin: '23:59:59',
      signTypeDesc: '每周',
      ...rule,
    }),
  };
}

async function rowCount(table: 'goods' | 'join_logs' | 'supervisions'): Promise<number> {
  // A count can arrive as a number or as text depending on the database driver, hence the
  // conversion below. sql.table quotes the name as an identifier, which a plain parameter could
  // not stand for.
  const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`.execute(server.db);
  return Number(rows[0]?.n);
}

async function createdGoods(token: string, overrides: Record<string, unknown> = {}): Promise<number> {
  const answer = await call(server, 'createGoods', createForm(overrides), { token });
  // Set-up that is refused stops here with the service's message, instead of passing an undefined
  // id on to a later check.
  if (answer.code !== 20000) throw new Error(answer.message);
  return answer.data.goodsId;
}

describe('the seeded goods', () => {
  it('should hold the five goods the app names, with pictures of the web host', async () => {
    // Each seeded row must carry the very id the shared contract gives it, as these ids are looked
    // up directly.
    for (const id of Object.values(GOODS)) {
      const { data } = await call(server, 'getGoodsDetail', { id });
      expect(data?.list?.id).toBe(id);
      const pictures = JSON.parse(data?.list?.pictures ?? '') as string[];
      expect(pictures.length).toBeGreaterThan(0);
      for (const address of [data?.list?.avatar, ...pictures]) {
        // The picture is requested from the same server in process, so the address in the row has
        // to be one this server can answer.
        const res = await server.app.inject({ method: 'GET', url: address as string });
        expect(res.statusCode, address).toBe(200);
        expect(res.headers['content-type']).toBe('image/png');
      }
    }
  });

  it('should price the training camp at 19900 fen and give the habits their daily rule', async () => {
    expect((await call(server, 'getGoodsDetail', { id: GOODS.trainingCamp })).data?.list?.saleMoney).toBe(19900);
    const habit = (await call(server, 'getGoodsDetail', { id: GOODS.earlyRiser })).data?.list;
    expect(JSON.parse(habit?.remark ?? '')).toMatchObject({ signType: 1, signNum: 1, signTypeDesc: '每天' });
    expect(habit?.title).toBe('每天8点前起床');
  });

  it('should list the habits as popular challenges, and neither the programmes nor the weight-loss challenge', async () => {
    const { data } = await call(server, 'getGoodsList', { accountId: '1', pageIndex: 0, pageSize: 10, type: 1 });
    const ids = data?.result.list.map((goods) => goods.id);
    // Only membership is checked here, so other challenges may be in the list and the order is
    // free.
    expect(ids).toEqual(expect.arrayContaining([GOODS.earlyRiser, GOODS.earlyToBed]));
    expect(ids).not.toContain(GOODS.weightLoss);
    expect(ids).not.toContain(GOODS.trainingCamp);
    expect((await call(server, 'getGoodsList', { accountId: '48', pageIndex: 0, pageSize: 10, type: 2 })).data).toEqual(
      { result: { list: [], total: 0 } },
    );
  });

  // An unknown id is not a refusal: the answer still has a data object, with null inside it, where
  // a refusal has null for data itself.
  it('should answer none for an unknown goods id, and no participation in it', async () => {
    expect((await call(server, 'getGoodsDetail', { id: 999 })).data).toEqual({ list: null });
    expect((await call(server, 'getJoinLogByGoosId', { goodsId: 999 }, ann)).data).toEqual({ result: null });
  });
});

describe('creating a challenge', () => {
  it('should keep the stake in whole fen, the rule as the service reads it, and the creator as owner', async () => {
    const goodsId = await createdGoods(ann.token, { saleMoney: 230, money: 230 });
    const goods = (await call(server, 'getGoodsDetail', { id: goodsId })).data?.list;
    expect(goods).toMatchObject({
      title: '每天跑步5公里',
      saleMoney: 230,
      money: 230,
      days: 30,
      accountId: ann.accountId,
    });
    // The form sent signNum as the text '3', and it must come back as the number 3. toEqual also
    // rules out further keys in the stored rule.
    expect(JSON.parse(goods?.remark ?? '')).toEqual({
      signType: 2,
      signNum: 3,
      days: 30,
      beginDate: TOMORROW,
      endDate: dayAfter(29),
      signBeginMin: '00:00:00',
      signEndMin: '23:59:59',
      signTypeDesc: '每周',
    });
  });

  it('should rewrite the caller’s own challenge that no one has joined, and refuse another’s', async () => {
    const goodsId = await createdGoods(ann.token, { saleMoney: 9900, money: 9900 });
    // Giving an id turns the call into a rewrite: the same goodsId comes back and the stake read
    // afterwards is the new one.
    expect(await call(server, 'createGoods', createForm({ id: goodsId, saleMoney: 18800, money: 18800 }), ann)).toEqual(
      { code: 20000, message: '成功', data: { goodsId } },
    );
    expect((await call(server, 'getGoodsDetail', { id: goodsId })).data?.list?.money).toBe(18800);
    // Bob is told the challenge was not found, the same message that joining an unknown id gets.
    expect(await call(server, 'createGoods', createForm({ id: goodsId }), bob)).toEqual(refused('没有找到该挑战'));
  });

  // The columns are the case, the changes to the form, the changes to the rule and the message
  // expected. Where only the form's length changes, the rule follows it, so a length of 366 is
  // wrong by its size alone. The early first day keeps its 30 days, running from three days before
  // tomorrow to dayAfter(26), so only the start is at fault. A signType of undefined disappears
  // when the rule is turned into JSON.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['a title of only spaces', { title: '　 ' }, {}, '请输入目标名称'],
    ['a title over 30 characters', { title: '跑'.repeat(31) }, {}, INVALID_INPUT],
    [
      'a stake in yuan with a fraction',
      { saleMoney: 229.99999999999997, money: 229.99999999999997 },
      {},
      INVALID_INPUT,
    ],
    ['a negative stake', { saleMoney: -100, money: -100 }, {}, INVALID_INPUT],
    ['a stake over 5,000 yuan', { saleMoney: 500_100, money: 500_100 }, {}, INVALID_INPUT],
    ['two different money fields', { saleMoney: 9900, money: 100 }, {}, '动力金金额不一致'],
    ['a length over 365 days', { days: 366 }, {}, INVALID_INPUT],
    ['a length of 0 days', { days: 0 }, { days: 0 }, INVALID_INPUT],
    ['a length the dates disagree with', { days: 30 }, { endDate: dayAfter(30) }, '结束日期与挑战天数不符'],
    ['a rule of another length', { days: 30 }, { days: 90 }, '挑战天数与起止日期不符'],
    [
      'a first day before today',
      {},
      { beginDate: TOMORROW - 3 * DAY_MS, endDate: dayAfter(26) },
      '开始日期不能早于今天',
    ],
    ['no check-in count', {}, { signNum: '' }, '请输入打卡次数'],
    ['a sign type of 4', {}, { signType: 4 }, '请选择打卡频次'],
    ['eleven check-ins a day', {}, { signType: 1, signNum: 11 }, '每天打卡次数最多 10 次'],
    ['a rule without a sign type', {}, { signType: undefined }, '请选择打卡频次'],
  ])('should refuse %s and store nothing', async (_case, overrides, rule, message) => {
    // Earlier tests have left challenges in the table, so the count is compared with itself and
    // not with zero.
    const before = await rowCount('goods');
    expect(await call(server, 'createGoods', createForm(overrides, rule), ann)).toEqual(refused(message));
    expect(await rowCount('goods')).toBe(before);
  });

  it('should refuse a rule text that is no JSON object', async () => {
    // The text is valid JSON but an array, so parsing alone does not catch it. It is laid over the
    // finished form because createForm writes remark itself.
    expect(await call(server, 'createGoods', { ...createForm(), remark: '[1,2]' }, ann)).toEqual(
      refused('挑战规则不正确'),
    );
  });
});

describe('joining without a stake', () => {
  let free: number;
  beforeAll(async () => {
    // Created with a stake of 0, the default of the form, which is what allows joining it without
    // payment.
    free = await createdGoods(ann.token);
  });

  // The default dates are those of the 30-day challenge, so each test overrides just the field it
  // is about.
  const join = (token: string, fields: Record<string, unknown> = {}) =>
    call(
      server,
      'joinWithoutMoney',
      { goodsId: free, beginTime: TOMORROW, finishedTime: dayAfter(29), ...fields },
      { token },
    );

  // Ann's participation stays in place, and the refusal of joining twice below depends on it.
  it('should make one participation in progress, for the days the challenge lasts', async () => {
    // The check-in count goes in as text and is expected back as a number. The type and count
    // repeat the challenge's own rule, which is required when they are sent.
    const joined = await join(ann.token, { signInType: 2, signInNum: '3', inviter: '', goodsTitle: '每天跑步5公里' });
    expect(joined).toMatchObject({ code: 20000, data: { message: '加入成功' } });
    const mine = (await call(server, 'getJoinLogByGoosId', { goodsId: free }, ann)).data?.result;
    expect(mine).toMatchObject({
      id: joined.data?.joinlogId,
      goodsId: free,
      accountId: ann.accountId,
      beginTime: TOMORROW,
      finishedTime: dayAfter(29),
      status: 1,
      money: 0,
      signInType: 2,
      signInNum: 3,
    });
    // The popular list now names it: someone takes part.
    const popular = (await call(server, 'getGoodsList', { accountId: '1', pageIndex: 0, pageSize: 10, type: 1 })).data;
    expect(popular?.result.list.map((goods) => goods.id)).toContain(free);
  });

  // The attempts are functions because the table is built while tests are being collected, before
  // the beforeAll hooks have set the tokens and the id of the free challenge. In the second row
  // finishedTime is set to undefined so that the default end date does not add a second
  // disagreement.
  it.each<[string, () => Promise<unknown>, string]>([
    ['joining twice', () => join(ann.token), '你已经加入该挑战了'],
    [
      'a first day before today',
      () => join(bob.token, { beginTime: TOMORROW - 2 * DAY_MS, finishedTime: undefined }),
      '开始日期不能早于今天',
    ],
    ['an end by another length', () => join(bob.token, { finishedTime: dayAfter(30) }), '结束日期与挑战天数不符'],
    ['another check-in rule', () => join(bob.token, { signInType: 1, signInNum: 3 }), '打卡频次与挑战不符'],
    ['a challenge with a stake', () => join(bob.token, { goodsId: GOODS.earlyRiser }), '该挑战需要支付动力金'],
    ['the weight-loss challenge', () => join(bob.token, { goodsId: GOODS.weightLoss }), '该挑战需要支付动力金'],
    ['a programme', () => join(bob.token, { goodsId: GOODS.recipe }), '该项目需要购买'],
    ['an unknown goods id', () => join(bob.token, { goodsId: 999 }), '没有找到该挑战'],
  ])('should refuse %s and store nothing', async (_case, attempt, message) => {
    const before = await rowCount('join_logs');
    expect(await attempt()).toEqual(refused(message));
    expect(await rowCount('join_logs')).toBe(before);
  });

  it('should refuse joining a challenge whose last day has passed', async () => {
    const short = await createdGoods(cat.token, { days: 1 });
    // The one-day challenge covers tomorrow only, so two days on it is over. The dates sent below
    // are those of the new current day, which keeps the refusal from being about a start in the
    // past.
    server.advance(2 * DAY_MS);
    try {
      expect(await join(bob.token, { goodsId: short, beginTime: dayAfter(1), finishedTime: dayAfter(1) })).toEqual(
        refused('该挑战已结束'),
      );
    } finally {
      // The server is shared, so the clock goes back even when the expectation fails; otherwise
      // the fixed dates of later tests would lie in the past.
      server.advance(-2 * DAY_MS);
    }
  });

  it('should keep the earliest join when two arrive at once', async () => {
    const goodsId = await createdGoods(cat.token);
    // Both requests start before either has been answered, so a check for an existing
    // participation can pass twice. Exactly one may succeed, and the member total confirms that
    // one row was kept.
    const answers = await Promise.all([join(bob.token, { goodsId }), join(bob.token, { goodsId })]);
    expect(answers.map((a) => a.code).sort()).toEqual([20000, 20001]);
    expect(
      (await call(server, 'getGoodsMembers', { goodsId, pageIndex: 0, pageSize: 8 }, bob)).data?.result.total,
    ).toBe(1);
  });
});

describe('the lists of participations', () => {
  let goodsIds: number[];
  beforeAll(async () => {
    goodsIds = [];
    for (let i = 0; i < 3; i += 1) {
      const goodsId = await createdGoods(bob.token, { title: `列表挑战${i}` });
      goodsIds.push(goodsId);
      // Each join is awaited before the next begins, which gives the participations a known order
      // for the paging test. The end date is left out, as it may be.
      await call(server, 'joinWithoutMoney', { goodsId, beginTime: TOMORROW }, cat);
    }
  });

  it('should page the caller’s participations, the newest first, with the total', async () => {
    // Pages count from one here: page 1 of two rows holds challenges 2 and 1, and page 2 starts
    // with challenge 0. An empty status means no filter.
    const first = (await call(server, 'getMyGoods', { pageIndex: 1, pageSize: 2, status: '' }, cat)).data?.result;
    const total = first?.total ?? 0;
    expect(first?.list.map((j) => j.goodsTitle)).toEqual(['列表挑战2', '列表挑战1']);
    const second = (await call(server, 'getMyGoods', { pageIndex: 2, pageSize: 2, status: '' }, cat)).data?.result;
    expect(second?.list[0]?.goodsTitle).toBe('列表挑战0');
    // Cat's participations are all in progress, so filtering on status 1 gives the same total as
    // no filter, and status 2 gives none.
    expect((await call(server, 'getMyGoods', { pageIndex: 0, pageSize: 10, status: 1 }, cat)).data?.result.total).toBe(
      total,
    );
    expect((await call(server, 'getMyGoods', { pageIndex: 0, pageSize: 10, status: 2 }, cat)).data?.result.total).toBe(
      0,
    );
  });

  it('should refuse a page size over the cap', async () => {
    // One more than 50. The page size is refused, not cut down to what is allowed.
    expect(await call(server, 'getMyGoods', { pageIndex: 1, pageSize: 51 }, cat)).toEqual(refused(INVALID_INPUT));
  });

  it('should answer the participations named, in the order named, leaving unknown ids out', async () => {
    const ids = (await call(server, 'getMyGoods', { pageIndex: 1, pageSize: 3 }, cat)).data?.result.list.map(
      (j) => j.id,
    );
    const [a, b] = ids as number[];
    // The ids travel as JSON text. Of [b, 99999, a, b] the unknown id drops out and the repeated b
    // counts once, at its first place, leaving [b, a]. Ann asks about cat's rows, so the answer is
    // not limited to the caller's own.
    const { data } = await call(server, 'getJoinDetailByIds', { idList: JSON.stringify([b, 99999, a, b]) }, ann);
    expect(data?.list.map((j) => j.id)).toEqual([b, a]);
  });

  // The second case is valid JSON with texts for numbers, and the third is one id longer than the
  // contract's limit.
  it.each([
    ['no JSON', 'abc'],
    ['a list of texts', '["1"]'],
    ['too many ids', JSON.stringify(Array.from({ length: MAX_JOINLOG_IDS + 1 }, (_, i) => i + 1))],
  ])('should refuse an id list of %s', async (_case, idList) => {
    expect(await call(server, 'getJoinDetailByIds', { idList }, ann)).toEqual(refused(INVALID_INPUT));
  });

  it('should list a challenge’s members the earliest first', async () => {
    const { data } = await call(server, 'getGoodsMembers', { goodsId: goodsIds[0], pageIndex: 0, pageSize: 3 }, ann);
    expect(data?.result).toMatchObject({ total: 1, list: [{ accountId: cat.accountId, goodsId: goodsIds[0] }] });
  });
});

describe('supervision', () => {
  let goodsId: number;
  let joinlogId: number;
  beforeAll(async () => {
    // Three days from tomorrow, so ann's participation ends on dayAfter(2), which the test of a
    // finished period below relies on.
    goodsId = await createdGoods(ann.token, { title: '监督挑战', days: 3 });
    joinlogId = (await call(server, 'joinWithoutMoney', { goodsId, beginTime: TOMORROW }, ann)).data
      ?.joinlogId as number;
  });

  it('should let another member supervise the inviter’s participation, found without its id', async () => {
    // No joinlogId is sent: the service finds the participation from the challenge and the
    // supervised member. Bob's supervision remains and serves the case of supervising twice.
    const answer = await call(server, 'supervise', { goodsId, supervisedId: ann.accountId }, bob);
    expect(answer.code).toBe(20000);
    const { data } = await call(server, 'getSuperList', { pageIndex: 1, pageSize: 10 }, bob);
    expect(data?.result.list[0]).toMatchObject({
      accountId: bob.accountId,
      supervisedId: ann.accountId,
      goodsId,
      joinlogId,
      goodsTitle: '监督挑战',
      money: 0,
      status: 1,
    });
  });

  // As with the joins above, each request is built inside a function because the ids are not known
  // when the table is. The second row names by its id the participation bob already supervises
  // without having named it, so both ways must lead to the same one. The fourth and fifth show
  // that a given id must fit both the member and the challenge.
  it.each<[string, () => { fields: Record<string, unknown>; token: string }, string]>([
    [
      'one’s own participation',
      () => ({ fields: { goodsId, supervisedId: ann.accountId }, token: ann.token }),
      '不能监督自己',
    ],
    [
      'the same participation twice',
      () => ({ fields: { goodsId, supervisedId: ann.accountId, joinlogId }, token: bob.token }),
      '你已经在监督TA了',
    ],
    [
      'a member who has not joined',
      () => ({ fields: { goodsId, supervisedId: cat.accountId }, token: bob.token }),
      '对方还没有加入该挑战',
    ],
    [
      'a participation of another member',
      () => ({ fields: { goodsId, supervisedId: cat.accountId, joinlogId }, token: bob.token }),
      '没有找到该挑战记录',
    ],
    [
      'a participation of another challenge',
      () => ({ fields: { goodsId: GOODS.earlyToBed, supervisedId: ann.accountId, joinlogId }, token: bob.token }),
      '没有找到该挑战记录',
    ],
    [
      'a programme',
      () => ({ fields: { goodsId: GOODS.trainingCamp, supervisedId: ann.accountId }, token: bob.token }),
      '只能监督挑战',
    ],
    [
      'an unknown challenge',
      () => ({ fields: { goodsId: 999, supervisedId: ann.accountId }, token: bob.token }),
      '没有找到该挑战',
    ],
  ])('should refuse supervising %s and store nothing', async (_case, request, message) => {
    const before = await rowCount('supervisions');
    const { fields, token } = request();
    expect(await call(server, 'supervise', fields, { token })).toEqual(refused(message));
    expect(await rowCount('supervisions')).toBe(before);
  });

  it('should need a login', async () => {
    // Without a token the call is turned away with its own code, different from the 20001 of a
    // refused request.
    expect((await call(server, 'supervise', { goodsId, supervisedId: ann.accountId })).code).toBe(28004);
  });

  it('should refuse a participation whose period is over', async () => {
    // Its last day is the third from tomorrow; the day after that it is over.
    server.advance(4 * DAY_MS);
    try {
      // Cat asks because cat does not supervise ann yet, so the period is the only reason left for
      // a refusal.
      expect(await call(server, 'supervise', { goodsId, supervisedId: ann.accountId }, cat)).toEqual(
        refused('该挑战已结束，不能再监督'),
      );
    } finally {
      // The next test supervises the same participation and needs it to be running again.
      server.advance(-4 * DAY_MS);
    }
  });

  it('should hold one supervision per supervisor and participation when two arrive at once', async () => {
    // One request leaves the id out and the other gives it, yet both mean one participation, so
    // one of them must lose whichever arrives first.
    const answers = await Promise.all([
      call(server, 'supervise', { goodsId, supervisedId: ann.accountId }, cat),
      call(server, 'supervise', { goodsId, supervisedId: ann.accountId, joinlogId }, cat),
    ]);
    expect(answers.map((a) => a.code).sort()).toEqual([20000, 20001]);
  });
});

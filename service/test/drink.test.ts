/*
 * Exercises the drink endpoints over a test server, and the scheduling rule directly as a plain
 * function. Most tests follow one path: sign in, regenerate or add plans, act, then read back
 * through the endpoints and compare the stored state with what it was. The blocks up to the last
 * share a server opened afresh before each test, so accounts, plans and cups start empty. The last
 * block builds its own Fastify instance over a second server's context, to make a write fail after
 * it has stored its data.
 */
import { MAX_CUPS, MAX_PLANS, type DrinkSetting } from '@qjqt/contract';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { drinkSchedule, minutesOf, NO_SUCH_CUP, NO_SUCH_PLAN, regeneratePlans } from '../src/drink/rules';
import { INVALID_INPUT, Refusal } from '../src/envelope';
import { installEnvelopeReplies } from '../src/errors';
import { endpointArea } from '../src/routes/area';
import { drinkRoutes } from '../src/drink/routes';
import { call, contextOf, openTestServer, signedInAccount, type TestServer } from './helper';

// The test clock starts at 2026-03-01 08:00 in Shanghai.

const refused = (message: string) => ({ code: 20001, message, data: null });
/**
 * The base setting of these tests. Its 1500 ml come out as six drinks of 250 ml from 08:00 to
 * 22:00, and many expected lists below hang on these four values, so a change here shifts them
 * too.
 */
const DEFAULT_SETTING: DrinkSetting = { beginTime: '08:00', endTime: '22:00', capacity: 1500, modeNum: 0 };
/**
 * The name and picture a generated plan is expected to carry; the user's own 21:00 plan borrows
 * them as well.
 */
const WATER = { drinkName: '水', avatarUrl: '/appicon/cups/shui.png' };

/**
 * Reassigned before each test. The helpers below read it when they are called, so they must run
 * inside a test and not while the blocks are being collected.
 */
let server: TestServer;
beforeEach(async () => {
  server = await openTestServer();
});
afterEach(() => server.close());

/**
 * Throws when the read is refused, so a failed request cannot pass for an empty plan list in the
 * comparisons below.
 */
async function plansOf(token: string) {
  const answer = await call(server, 'getDrinkPlans', {}, { token });
  if (answer.code !== 20000) throw new Error(answer.message);
  return answer.data.list;
}

/**
 * Accepts loose values so that tests can send numbers as text or fields that must be refused. It
 * hands back the answer unchecked: a caller that does not look at the code will notice a refusal
 * only in the plans it reads later.
 */
async function regenerate(token: string, setting: Record<string, unknown> = DEFAULT_SETTING) {
  return call(server, 'createDrinkPlans', setting, { token });
}

/** What the caller's water plan holds: the setting and the plans. */
async function stateOf(token: string) {
  // The setting is kept as the whole reply data, so a user without one shows { result: null }.
  // Comparing this object before and after a refused call covers both halves of what a
  // regeneration writes.
  return {
    setting: (await call(server, 'getDrinkSetting', {}, { token })).data,
    plans: await plansOf(token),
  };
}

describe('the drink setting and its generated plans', () => {
  it('should answer no setting, no plans and no cups to a new user', async () => {
    const { token } = await signedInAccount(server);
    expect(await call(server, 'getDrinkSetting', {}, { token })).toEqual({
      code: 20000,
      message: '成功',
      data: { result: null },
    });
    expect(await plansOf(token)).toEqual([]);
    expect((await call(server, 'getCups', {}, { token })).data).toEqual({ list: [] });
  });

  it('should store the setting and list the generated day in time order, as the water screen first sends it', async () => {
    const { token } = await signedInAccount(server);
    expect(await regenerate(token)).toEqual({ code: 20000, message: '成功', data: {} });
    expect((await call(server, 'getDrinkSetting', {}, { token })).data).toEqual({ result: DEFAULT_SETTING });
    const plans = await plansOf(token);
    // Drops the id, which the service assigns, and compares the rest in list order, so wrong
    // sorting fails as well as a wrong amount.
    expect(
      plans.map(({ time, cupSize, type, drinkName, avatarUrl }) => ({ time, cupSize, type, drinkName, avatarUrl })),
    ).toEqual(
      ['08:00', '10:25', '12:50', '15:10', '17:35', '22:00'].map((time) => ({ time, cupSize: 250, type: 1, ...WATER })),
    );
  });

  it('should take the mode as the text a picker holds, and a later setting in place of the first', async () => {
    const { token } = await signedInAccount(server);
    await regenerate(token);
    // Capacity and mode go in as text and must be read back as the numbers 2000 and 1. The new day
    // has 2000 / 250 = 8 drinks, so seven gaps share 960 minutes, about 137 each: 09:17 becomes
    // 09:15 and 11:34 becomes 11:35, the nearest five-minute marks.
    await regenerate(token, { beginTime: '07:00', endTime: '23:00', capacity: '2000', modeNum: '1' });
    expect((await call(server, 'getDrinkSetting', {}, { token })).data).toEqual({
      result: { beginTime: '07:00', endTime: '23:00', capacity: 2000, modeNum: 1 },
    });
    expect((await plansOf(token)).map((plan) => plan.time)).toEqual([
      '07:00',
      '09:15',
      '11:35',
      '13:50',
      '16:10',
      '18:25',
      '20:45',
      '23:00',
    ]);
  });

  // At 15:00 the new day still starts at 08:00, because the schedule depends on the setting and
  // not on the clock. The plan added for 21:00 must be gone: the expected list has no such time
  // and holds type 1 throughout.
  it('should replace every plan, the user’s own too, and generate the whole day in the afternoon, past times included', async () => {
    const { token } = await signedInAccount(server);
    await regenerate(token);
    await call(server, 'createPlanByUser', { time: '21:00', ...WATER, cupSize: 300, type: 2 }, { token });
    server.advance(7 * 60 * 60 * 1000); // 15:00
    await regenerate(token, { ...DEFAULT_SETTING, modeNum: 1 });
    const plans = await plansOf(token);
    expect(plans.map((plan) => [plan.time, plan.type])).toEqual(
      ['08:00', '10:50', '13:35', '16:25', '19:10', '22:00'].map((time) => [time, 1]),
    );
  });

  it('should leave one day of plans when two regenerations arrive at once', async () => {
    const { token } = await signedInAccount(server);
    // Either call may finish last, so both results are accepted: six plans making 1500 ml or eight
    // making 2000 ml. Interleaved deletes and inserts would leave both days together, fourteen
    // plans, or a count that does not match its sum.
    const answers = await Promise.all([regenerate(token), regenerate(token, { ...DEFAULT_SETTING, capacity: 2000 })]);
    expect(answers.map((answer) => answer.code)).toEqual([20000, 20000]);
    const plans = await plansOf(token);
    expect([6, 8]).toContain(plans.length);
    expect(plans.reduce((sum, plan) => sum + plan.cupSize, 0)).toBe(plans.length === 6 ? 1500 : 2000);
  });

  // Only the first account regenerates; the second must still look like a new user, which fails if
  // a read or write forgets to filter by account.
  it('should keep each account’s setting and plans to itself', async () => {
    const me = await signedInAccount(server, '小青');
    const other = await signedInAccount(server, '小橙');
    await regenerate(me.token);
    expect(await stateOf(other.token)).toEqual({ setting: { result: null }, plans: [] });
  });
});

describe('the generation rule', () => {
  // The count is the goal over 250 ml, held between 6 and 12: 800 ml still gives six drinks and
  // 4000 ml gives twelve. Amounts start at the even share rounded down to ten, and the rest goes
  // to the earliest drinks: 1234 ml gives 200 each, ten more to the first three and the last 4 to
  // the first, so 214. Mode 0 fits evening minutes counting half: 600 + 240 / 2 = 720 over five
  // gaps is 144, so 10:24, shown as 10:25.
  it.each<[string, DrinkSetting, string[], number[]]>([
    [
      '科学喝水, the default day: denser before 18:00',
      DEFAULT_SETTING,
      ['08:00', '10:25', '12:50', '15:10', '17:35', '22:00'],
      [250, 250, 250, 250, 250, 250],
    ],
    [
      '定时喝水, the default day: even intervals',
      { ...DEFAULT_SETTING, modeNum: 1 },
      ['08:00', '10:50', '13:35', '16:25', '19:10', '22:00'],
      [250, 250, 250, 250, 250, 250],
    ],
    [
      '科学喝水, 2000 ml from 07:00: eight glasses, one in the evening between',
      { beginTime: '07:00', endTime: '23:00', capacity: 2000, modeNum: 0 },
      ['07:00', '08:55', '10:50', '12:45', '14:45', '16:40', '19:10', '23:00'],
      [250, 250, 250, 250, 250, 250, 250, 250],
    ],
    [
      'the smallest goal over the shortest day the pickers offer: six drinks, the ten-millilitre rest on the earliest',
      { beginTime: '11:00', endTime: '19:00', capacity: 800, modeNum: 1 },
      ['11:00', '12:35', '14:10', '15:50', '17:25', '19:00'],
      [140, 140, 130, 130, 130, 130],
    ],
    [
      'a goal of no round figure and times off the five-minute marks: the last millilitres on the first drink',
      { beginTime: '09:03', endTime: '21:58', capacity: 1234, modeNum: 1 },
      ['09:03', '11:40', '14:15', '16:50', '19:25', '21:58'],
      [214, 210, 210, 200, 200, 200],
    ],
    [
      'the largest goal: twelve drinks at most',
      { beginTime: '19:00', endTime: '23:59', capacity: 4000, modeNum: 0 },
      ['19:00', '19:25', '19:55', '20:20', '20:50', '21:15', '21:45', '22:10', '22:35', '23:05', '23:30', '23:59'],
      [340, 340, 340, 340, 330, 330, 330, 330, 330, 330, 330, 330],
    ],
  ])('%s', (_case, setting, times, amounts) => {
    // Calls the rule directly, without the endpoint's input checks, so a failure in this table
    // points at the arithmetic and not at storage or routing.
    const schedule = drinkSchedule(setting);
    expect(schedule.map((drink) => drink.time)).toEqual(times);
    expect(schedule.map((drink) => drink.cupSize)).toEqual(amounts);
  });

  // The cross product of 5 starts, 4 ends, 6 goals and 2 modes makes 240 settings. The shortest
  // day, 11:00 to 14:00, is exactly the three hours the endpoint still accepts. The cast is needed
  // because modeNum comes out of the array as a plain number.
  const settings = ['04:00', '06:30', '08:00', '09:03', '11:00'].flatMap((beginTime) =>
    ['14:00', '19:00', '22:00', '23:59'].flatMap((endTime) =>
      [800, 1234, 1500, 2050, 2600, 4000].flatMap((capacity) =>
        [0, 1].map((modeNum) => ({ beginTime, endTime, capacity, modeNum }) as DrinkSetting),
      ),
    ),
  );

  it('should add up exactly to the goal in whole millilitres, 6 to 12 drinks in order inside the waking day, for every setting', () => {
    // Gathers the failing settings with the names of the rules they break and compares once at the
    // end, so a failure shows the whole pattern and not just the first bad setting.
    const faults = settings.flatMap((setting) => {
      const schedule = drinkSchedule(setting);
      const minutes = schedule.map((drink) => minutesOf(drink.time));
      const [begin, end] = [minutesOf(setting.beginTime), minutesOf(setting.endTime)];
      // Each entry is false when its rule holds and the rule's name when it is broken;
      // filter(Boolean) keeps the names. Order is strict, so two drinks rounded to the same
      // five-minute mark count as a fault. The first and last drinks must sit on the begin and end
      // minutes themselves, even off the marks, as with 09:03.
      const fault = [
        schedule.reduce((sum, drink) => sum + drink.cupSize, 0) !== setting.capacity && 'sum',
        !schedule.every((drink) => Number.isInteger(drink.cupSize) && drink.cupSize > 0) && 'whole amounts',
        (schedule.length < 6 || schedule.length > 12) && 'count',
        !minutes.every((minute, i) => i === 0 || minute > (minutes[i - 1] as number)) && 'order',
        (minutes[0] !== begin || minutes[minutes.length - 1] !== end) && 'first and last',
      ].filter(Boolean);
      return fault.length === 0 ? [] : [{ setting, fault }];
    });
    expect(faults).toEqual([]);
  });

  it('should put each of 科学喝水’s drinks no later than 定时喝水’s, and on average earlier when the day runs past 18:00', () => {
    const times = (setting: DrinkSetting) => drinkSchedule(setting).map((drink) => minutesOf(drink.time));
    const mean = (minutes: number[]) => minutes.reduce((sum, minute) => sum + minute, 0) / minutes.length;
    // Starts from the mode 0 settings only, since each is paired with its own mode 1 twin; without
    // the filter half of the comparisons would set mode 1 against itself.
    const faults = settings
      .filter((setting) => setting.modeNum === 0)
      .filter((setting) => {
        const weighted = times(setting);
        const even = times({ ...setting, modeNum: 1 });
        // Pairs drinks by position, which relies on the mode changing the times and not the number
        // of drinks for a goal.
        const later = weighted.some((minute, i) => minute > (even[i] as number));
        // A day ending by 18:00 has no evening to thin out, so equal means are allowed there: the
        // settings ending at 14:00 are checked only for no drink being later. For a longer day an
        // equal mean already counts as a fault.
        const notEarlier = minutesOf(setting.endTime) > 18 * 60 && mean(weighted) >= mean(even);
        return later || notEarlier;
      });
    expect(faults).toEqual([]);
  });
});

describe('a setting refused stores nothing and changes nothing', () => {
  // Each row overrides fields of an otherwise valid setting. The goal is tried one step outside
  // its range, 799 and 4001, and the waking day one minute short, 08:00 to 10:59 being 179
  // minutes. Format faults share one general message, while the faults between two valid times
  // have sentences of their own.
  it.each<[string, Record<string, unknown>, string]>([
    ['a getting-up time without its leading zero', { beginTime: '8:00' }, INVALID_INPUT],
    ['a minute of 60', { beginTime: '07:60' }, INVALID_INPUT],
    ['24:00', { endTime: '24:00' }, INVALID_INPUT],
    ['25:30', { endTime: '25:30' }, INVALID_INPUT],
    ['a time without its colon', { endTime: '2200' }, INVALID_INPUT],
    ['a time with seconds', { endTime: '22:00:00' }, INVALID_INPUT],
    ['a goal of 0', { capacity: 0 }, INVALID_INPUT],
    ['a negative goal', { capacity: -1500 }, INVALID_INPUT],
    ['a goal below the slider', { capacity: 799 }, INVALID_INPUT],
    ['a goal above the slider', { capacity: 4001 }, INVALID_INPUT],
    ['a goal of a fraction', { capacity: 1500.5 }, INVALID_INPUT],
    ['an unknown mode', { modeNum: 2 }, INVALID_INPUT],
    ['getting up after going to bed', { beginTime: '22:00', endTime: '08:00' }, '起床时间要早于睡觉时间'],
    ['getting up as one goes to bed', { beginTime: '20:00', endTime: '20:00' }, '起床时间要早于睡觉时间'],
    ['a waking day under three hours', { beginTime: '08:00', endTime: '10:59' }, '起床和睡觉时间至少要相隔 3 小时'],
  ])('should refuse %s', async (_case, change, message) => {
    const { token } = await signedInAccount(server);
    await regenerate(token);
    const before = await stateOf(token);
    // The goal is raised to 2000 ml before the row's change is laid over it, so in most rows a
    // setting stored by mistake differs from the old one in more than the refused field. A row
    // that sets capacity itself replaces the 2000.
    expect(await regenerate(token, { ...DEFAULT_SETTING, capacity: 2000, ...change })).toEqual(refused(message));
    expect(await stateOf(token)).toEqual(before);
  });

  // The counterpart for an account with nothing stored: going to bed at 07:00 comes before getting
  // up at 08:00, and the refusal must not leave a first setting behind.
  it('should store no setting for a new user refused', async () => {
    const { token } = await signedInAccount(server);
    expect((await regenerate(token, { ...DEFAULT_SETTING, endTime: '07:00' })).code).toBe(20001);
    expect(await stateOf(token)).toEqual({ setting: { result: null }, plans: [] });
  });
});

describe('plans the user adds, changes and deletes', () => {
  // A valid plan that the tests below spread and override. Type 2 marks a plan as the user's,
  // where generated ones have type 1; 09:30 falls between the generated 08:00 and 10:25.
  const plan = {
    time: '09:30',
    drinkName: '咖啡',
    avatarUrl: '../../static/img/drink/icon/kafei.png',
    cupSize: 200,
    type: 2,
  };

  it('should add a plan of type 2 and list it in time order among the generated ones', async () => {
    const { token } = await signedInAccount(server);
    await regenerate(token);
    const added = await call(server, 'createPlanByUser', plan, { token });
    expect(added.code).toBe(20000);
    const plans = await plansOf(token);
    expect(plans.map((p) => p.time)).toEqual(['08:00', '09:30', '10:25', '12:50', '15:10', '17:35', '22:00']);
    // The id in the answer must be that of the stored row, because a client needs it to change or
    // delete the plan later.
    expect(plans[1]).toEqual({ id: added.data?.id, ...plan });
  });

  it('should change one of the caller’s generated plans, which becomes the user’s', async () => {
    const { token } = await signedInAccount(server);
    await regenerate(token);
    const [first] = await plansOf(token);
    const id = first?.id as number;
    // An id in the input turns the same endpoint from adding into changing. Moving the 08:00 plan
    // to 23:00 must carry it from first to last place, keep the count at six and the id as it was,
    // and turn its type from 1 to 2.
    expect(await call(server, 'createPlanByUser', { ...plan, id, time: '23:00' }, { token })).toEqual({
      code: 20000,
      message: '成功',
      data: { id },
    });
    const plans = await plansOf(token);
    expect(plans).toHaveLength(6);
    expect(plans[5]).toEqual({ ...plan, id, time: '23:00' });
  });

  it('should delete one of the caller’s plans', async () => {
    const { token } = await signedInAccount(server);
    await regenerate(token);
    const [first, ...rest] = await plansOf(token);
    expect(await call(server, 'delPlanById', { id: first?.id }, { token })).toEqual({
      code: 20000,
      message: '成功',
      data: {},
    });
    // Compares the remaining five whole, ids included, so neither a wrong row deleted nor a
    // regenerated day could pass.
    expect(await plansOf(token)).toEqual(rest);
  });

  // Both accounts have plans, so the lists compared at the end are not empty. A plan of someone
  // else and an id that does not exist get the same refusal, so the answer does not tell a caller
  // whether an id is in use.
  it('should read another account’s plan as not found, and leave it as it was', async () => {
    const me = await signedInAccount(server, '小青');
    const other = await signedInAccount(server, '小橙');
    await regenerate(me.token);
    await regenerate(other.token);
    const theirs = await plansOf(other.token);
    const mine = await plansOf(me.token);
    const id = theirs[0]?.id;
    expect(await call(server, 'createPlanByUser', { ...plan, id }, { token: me.token })).toEqual(refused(NO_SUCH_PLAN));
    expect(await call(server, 'delPlanById', { id }, { token: me.token })).toEqual(refused(NO_SUCH_PLAN));
    expect(await call(server, 'delPlanById', { id: 999_999 }, { token: me.token })).toEqual(refused(NO_SUCH_PLAN));
    expect(await plansOf(other.token)).toEqual(theirs);
    expect(await plansOf(me.token)).toEqual(mine);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an amount of 0', { cupSize: 0 }, INVALID_INPUT],
    ['a negative amount', { cupSize: -200 }, INVALID_INPUT],
    ['an amount above 5000 ml', { cupSize: 5001 }, INVALID_INPUT],
    ['a time that is no HH:MM', { time: '9:30' }, INVALID_INPUT],
    ['24:00', { time: '24:00' }, INVALID_INPUT],
    ['a plan type other than 2', { type: 1 }, INVALID_INPUT],
    ['no drink name', { drinkName: '' }, INVALID_INPUT],
  ])('should refuse %s and store nothing', async (_case, change, message) => {
    const { token } = await signedInAccount(server);
    await regenerate(token);
    const before = await plansOf(token);
    expect(await call(server, 'createPlanByUser', { ...plan, ...change }, { token })).toEqual(refused(message));
    // The same bad input is sent again with the id of an existing plan, since adding and changing
    // are two outcomes of one endpoint and both have to refuse it. The final read then covers both
    // attempts.
    expect(await call(server, 'createPlanByUser', { ...plan, ...change, id: before[0]?.id }, { token })).toEqual(
      refused(message),
    );
    expect(await plansOf(token)).toEqual(before);
  });

  it(`should refuse a plan beyond ${MAX_PLANS}, and still change one`, async () => {
    const { token } = await signedInAccount(server);
    for (let i = 0; i < MAX_PLANS; i += 1) {
      // The same plan is sent each time, so this also fixes that identical plans at one time are
      // accepted; a rule against duplicates would break this loop.
      expect((await call(server, 'createPlanByUser', plan, { token })).code).toBe(20000);
    }
    expect(await call(server, 'createPlanByUser', plan, { token })).toEqual(
      refused(`最多只能有 ${MAX_PLANS} 个喝水计划`),
    );
    // The limit holds for added rows only. With the list full, a change by id must still succeed
    // and leave the count at the maximum.
    const [first] = await plansOf(token);
    expect((await call(server, 'createPlanByUser', { ...plan, id: first?.id, cupSize: 300 }, { token })).code).toBe(
      20000,
    );
    expect(await plansOf(token)).toHaveLength(MAX_PLANS);
  });
});

describe('cups', () => {
  const cup = { drinkName: '柠檬水', avatarUrl: '/appicon/cups/guozhi.png', cupSize: 350 };

  it('should add the caller’s cups, list them oldest first, and change one', async () => {
    const { token } = await signedInAccount(server);
    const first = (await call(server, 'createCup', cup, { token })).data?.id as number;
    const second = (await call(server, 'createCup', { ...cup, drinkName: '茶', cupSize: 250 }, { token })).data
      ?.id as number;
    expect((await call(server, 'createCup', { ...cup, id: first, cupSize: 400 }, { token })).data).toEqual({
      id: first,
    });
    // The changed cup keeps its first place, so the order follows creation and not the last
    // change. In the expected objects the fields after the spread replace those of cup.
    expect((await call(server, 'getCups', {}, { token })).data?.list).toEqual([
      { id: first, ...cup, cupSize: 400 },
      { id: second, ...cup, drinkName: '茶', cupSize: 250 },
    ]);
  });

  it('should read another account’s cup as not found, and leave it as it was', async () => {
    const me = await signedInAccount(server, '小青');
    const other = await signedInAccount(server, '小橙');
    const id = (await call(server, 'createCup', cup, { token: other.token })).data?.id;
    // The amount of 1 passes the input check, as the answer is the not-found refusal and not the
    // one for invalid input; it would also show in the owner's list if the change had gone
    // through.
    expect(await call(server, 'createCup', { ...cup, id, cupSize: 1 }, { token: me.token })).toEqual(
      refused(NO_SUCH_CUP),
    );
    expect((await call(server, 'getCups', {}, { token: other.token })).data?.list).toEqual([{ id, ...cup }]);
    expect((await call(server, 'getCups', {}, { token: me.token })).data?.list).toEqual([]);
  });

  // The amounts sit one step outside what is accepted, 0 and 5001. The name is 33 characters long,
  // one over its limit.
  it.each<[string, Record<string, unknown>, string]>([
    ['an amount of 0', { cupSize: 0 }, INVALID_INPUT],
    ['an amount above 5000 ml', { cupSize: 5001 }, INVALID_INPUT],
    ['a name over 32 characters', { drinkName: '水'.repeat(33) }, INVALID_INPUT],
  ])('should refuse %s and store nothing', async (_case, change, message) => {
    const { token } = await signedInAccount(server);
    expect(await call(server, 'createCup', { ...cup, ...change }, { token })).toEqual(refused(message));
    expect((await call(server, 'getCups', {}, { token })).data?.list).toEqual([]);
  });

  it(`should refuse a cup beyond ${MAX_CUPS}`, async () => {
    const { token } = await signedInAccount(server);
    // Identical cups are accepted up to the limit, as plans are; the one after it must be refused
    // and leave the count unchanged.
    for (let i = 0; i < MAX_CUPS; i += 1) expect((await call(server, 'createCup', cup, { token })).code).toBe(20000);
    expect(await call(server, 'createCup', cup, { token })).toEqual(refused(`最多只能添加 ${MAX_CUPS} 个饮品`));
    expect((await call(server, 'getCups', {}, { token })).data?.list).toHaveLength(MAX_CUPS);
  });
});

describe('the greeting', () => {
  // The rows sit on the hours where the greeting changes: 4 and 5, 8 and 9, 17 and 18, 21 and 22
  // from both sides, 12 and 14 from the start of their part. The night wraps round midnight, so
  // 22, 23, 0 and 4 share one greeting.
  it.each<[number | string, string]>([
    [0, '夜深了'],
    [4, '夜深了'],
    [5, '早上好'],
    [8, '早上好'],
    [9, '上午好'],
    [12, '中午好'],
    [14, '下午好'],
    [17, '下午好'],
    [18, '晚上好'],
    [21, '晚上好'],
    [22, '夜深了'],
    [23, '夜深了'],
  ])('should greet hour %s with %s', async (hour, hello) => {
    const { token } = await signedInAccount(server);
    expect((await call(server, 'getHello', { hour }, { token })).data?.hello).toBe(hello);
  });

  it('should give each part of the day a line of its own', async () => {
    const { token } = await signedInAccount(server);
    const lines = new Map<string, string>();
    for (let hour = 0; hour < 24; hour += 1) {
      const answer = await call(server, 'getHello', { hour }, { token });
      // Keyed by greeting and line together, so the hours of one part collapse into one entry: 24
      // answers leave seven. The night greeting takes two of them because its line differs before
      // and after midnight. A missing line is kept as empty text, which the last check then
      // catches.
      lines.set(`${answer.data?.hello} ${answer.data?.drinkDesc}`, answer.data?.drinkDesc ?? '');
    }
    // Six parts, the night split at midnight into two lines.
    expect(lines.size).toBe(7);
    expect(new Set(lines.values()).size).toBe(7);
    expect([...lines.values()].every((line) => line.length > 0)).toBe(true);
  });

  // At 08:00 the service's own clock would give 早上好, so the evening greeting can come only from
  // the hour sent.
  it('should follow the phone’s hour, not the service’s clock', async () => {
    const { token } = await signedInAccount(server);
    // The service's clock says 08:00.
    expect((await call(server, 'getHello', { hour: 20 }, { token })).data?.hello).toBe('晚上好');
  });

  // 24 and -1 lie just outside the day. Empty text is a case of its own because JavaScript's
  // Number('') is 0, and read that way it would pass as midnight.
  it.each([24, -1, '', 'x'])('should refuse the hour %j', async (hour) => {
    const { token } = await signedInAccount(server);
    expect(await call(server, 'getHello', { hour }, { token })).toEqual(refused(INVALID_INPUT));
  });
});

describe('a regeneration refused halfway', () => {
  // A bare instance whose createDrinkPlans runs the real regeneration and then refuses,
  // as a fault after its writes would; the plans are read with the real getDrinkPlans.
  const app = Fastify();
  let token: string;
  // Opened once for this block and kept apart from the server that the outer hook still opens
  // before each test. The bare instance works on this one's context, so what one writes the other
  // can read.
  let shared: TestServer;

  // The order matters: the context and the token come from the shared server, so it must be open
  // first, and the envelope replies and the accountId slot are in place before the area is
  // registered.
  beforeAll(async () => {
    shared = await openTestServer();
    ({ token } = await signedInAccount(shared));
    installEnvelopeReplies(app);
    app.decorateRequest('accountId', null);
    await app.register(
      endpointArea('drink', {
        ...drinkRoutes,
        createDrinkPlans: {
          write: true,
          async handle({ db, services, accountId, input }) {
            // The regeneration is awaited to its end before the refusal is thrown, so the setting
            // and the plans have been written through this db handle by then. Refusing earlier
            // would leave nothing to undo, and the test would pass without showing anything.
            await regeneratePlans(db, services, accountId, input);
            throw new Refusal('写到一半被拒绝');
          },
        },
      }),
      contextOf(shared),
    );
  });
  afterAll(async () => {
    // The bare instance goes first, because its handlers use the database that the shared server
    // closes.
    await app.close();
    await shared.close();
  });

  it('should leave the old setting and the old plans', async () => {
    // The starting day is stored through the shared server, whose own handler completes; the
    // replaced handler on the bare instance could not store one.
    await shared.app.inject({
      method: 'POST',
      url: '/drink/plans/auth/createBySetting',
      headers: { token },
      payload: DEFAULT_SETTING,
    });
    const read = async () => ({
      setting: (await app.inject({ method: 'GET', url: '/drink/auth/setting/getList', headers: { token } })).json(),
      plans: (await app.inject({ method: 'GET', url: '/drink/plans/auth/getList', headers: { token } })).json(),
    });
    const before = await read();
    // Makes sure there is a day to lose: without it, two equally empty reads would satisfy the
    // comparison at the end.
    expect(before.plans.data.list).toHaveLength(6);
    // All four fields differ from the stored setting, so any part of this write that survived
    // would show in the second read.
    const answer = await app.inject({
      method: 'POST',
      url: '/drink/plans/auth/createBySetting',
      headers: { token },
      payload: { beginTime: '06:00', endTime: '23:00', capacity: 3000, modeNum: 1 },
    });
    expect(answer.json()).toEqual(refused('写到一半被拒绝'));
    expect(await read()).toEqual(before);
  });
});

/*
 * Exercises the daily record of meals and exercise through the service's own endpoints: items go
 * in as a JSON remark through `drinkSign`, come back through `getTodayEatFoods` and are summed by
 * `getTodayTotalEat`. Types 1 to 4 are meals and 5 is exercise. The first group covers what is
 * stored, replaced and listed, the second what is refused. Where an answer alone proves too
 * little, such as one row kept or nothing changed, the tests read `sign_logs` directly. Each test
 * has a freshly opened and seeded server, so the rows it finds are its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FOOD_IDS, idsByName, seedFixtureCatalogue, SPORT_IDS } from './catalogueFixture';
import { call, openTestServer, signedInAccount, type TestServer } from './helper';
import { INVALID_INPUT } from '../src/envelope';

// The test clock starts at 2026-03-01 08:00 in Shanghai.

const refused = (message: string) => ({ code: 20001, message, data: null });

let server: TestServer;
// The item builders take ids from the fixture's constants without asking the database, and fall
// back to 0 for an unknown name. Checking the seeded ids here makes a shifted id fail at once, not
// later as a puzzling "not found" refusal.
beforeEach(async () => {
  server = await openTestServer();
  await seedFixtureCatalogue(server);
  expect(await idsByName(server, 'foods')).toEqual(FOOD_IDS);
  expect(await idsByName(server, 'sports')).toEqual(SPORT_IDS);
});
afterEach(() => server.close());

/** A meal item as the recording screen builds it: the food's kilocalories unrounded. */
const eaten = (name: string, unitNum: string, heatNum: number, id = FOOD_IDS[name] ?? 0) => ({
  name,
  unitNum,
  heatNum,
  avatarUrl: 'x.png',
  unit: '克',
  id,
});
/** An exercise item: `heatNum` is the entry's running total after it. */
const done = (name: string, unitNum: string, heatNum: number, id = SPORT_IDS[name] ?? 0) => ({
  name,
  unitNum,
  heatNum,
  unit: '分钟',
  id,
});

/**
 * The second figure carries floating-point residue on purpose. Counted in whole kilocalories the
 * two items give 223 + 174 = 397, the total many tests below expect; the first item alone gives
 * 223.
 */
const BREAKFAST = [eaten('馒头', '100', 223), eaten('米饭', '150', 174.00000000000003)];

/**
 * A string is sent untouched, so a test can send broken JSON; anything else is stringified, which
 * drops undefined fields. `content` is the total the client claims, and its default of 0 differs
 * from what most saves should store, so a total copied from the client would show.
 */
const save = (token: string, type: number, items: unknown, content: unknown = 0) =>
  call(
    server,
    'drinkSign',
    { remark: typeof items === 'string' ? items : JSON.stringify(items), content, type, goodsId: 1 },
    { token },
  );
/**
 * Throws on a refusal, so a failed call cannot pass for an empty day. The default type asks for
 * every type at once.
 */
const today = async (token: string, type = '') => {
  const answer = await call(server, 'getTodayEatFoods', { type }, { token });
  if (answer.code !== 20000) throw new Error(answer.message);
  return answer.data.list;
};
/**
 * Reads the rows of all accounts, in a fixed order so that two readings can be compared.
 * `$narrowType` changes only the static type; nothing is converted or checked at run time.
 */
const rows = () =>
  server.db
    .selectFrom('sign_logs')
    .selectAll()
    .orderBy('id')
    .$narrowType<{ type: number; total: number; remark: string }>()
    .execute();

describe('a meal and the exercise of the day', () => {
  it('should keep a meal’s items and their total as the recording screen reads them back', async () => {
    const { accountId, token } = await signedInAccount(server);
    const saved = await save(token, 1, BREAKFAST, 397);
    expect(saved).toEqual({ code: 20000, message: '成功', data: { id: expect.any(Number), content: 397 } });
    // The remark is compared as text, so field order and the unrounded 174.00000000000003 must
    // survive the round trip.
    expect(await today(token, '1')).toEqual([
      { id: saved.data?.id, accountId, goodsId: 1, type: 1, content: 397, remark: JSON.stringify(BREAKFAST) },
    ]);
  });

  it('should keep the total its items give: whole kilocalories added for a meal, the newest running total for exercise', async () => {
    const { token } = await signedInAccount(server);
    // 1.665 and 0.6 twice: each item counts its whole kilocalories only.
    const meal = [eaten('米饭', '1', 1.665), eaten('米粉', '0.5', 0.6), eaten('米粉', '0.5', 0.6)];
    // Adding before cutting would give 2.865 and so 2; cutting each item first gives 1 + 0 + 0 =
    // 1. The claimed 9999 has no effect.
    expect((await save(token, 2, meal, 9999)).data?.content).toBe(1);
    // The newest item comes first: 105 after the walk, then 230 once the run is added. The total
    // is therefore the first item's figure, neither the sum 335 nor the last item's 105.
    const exercise = [done('慢跑', '45', 230), done('散步', '30', 105)];
    expect((await save(token, 5, exercise, 0)).data?.content).toBe(230);
    expect((await today(token)).map((entry) => [entry.type, entry.content])).toEqual([
      [2, 1],
      [5, 230],
    ]);
  });

  it('should replace the day’s entry of a type on each save, keeping one row and its id', async () => {
    const { token } = await signedInAccount(server);
    const first = await save(token, 3, BREAKFAST.slice(0, 1));
    const second = await save(token, 3, BREAKFAST);
    expect(second.data?.id).toBe(first.data?.id);
    expect((await rows()).map((row) => [row.type, row.total, JSON.parse(row.remark).length])).toEqual([[3, 397, 2]]);
  });

  it('should make one entry of two saves at once', async () => {
    const { token } = await signedInAccount(server);
    const answers = await Promise.all([save(token, 1, BREAKFAST.slice(0, 1)), save(token, 1, BREAKFAST)]);
    expect(answers.map((answer) => answer.code)).toEqual([20000, 20000]);
    const kept = await rows();
    expect(kept).toHaveLength(1);
    // Either save may win the race, so both totals are accepted; what matters is that neither call
    // fails and no second row appears.
    expect([223, 397]).toContain(kept[0]?.total);
  });

  it('should keep only an item’s own fields, and an empty meal as an empty list at 0', async () => {
    const { token } = await signedInAccount(server);
    await save(token, 4, [{ ...eaten('米饭', '100', 116), proteinNum: 260, note: '多余' }]);
    expect(JSON.parse((await today(token, '4'))[0]?.remark ?? '')).toEqual([eaten('米饭', '100', 116)]);
    // Saving an empty list overwrites the entry made just above; the entry stays listed, with
    // nothing in it.
    await save(token, 4, []);
    expect(await today(token, '4')).toMatchObject([{ content: 0, remark: '[]' }]);
  });

  it('should take an item of a favourite by the favourite’s id, and a sport of the caller’s own', async () => {
    const { token } = await signedInAccount(server);
    const favourite = await call(
      server,
      'likeFood',
      {
        foodsId: FOOD_IDS['牛奶'],
        foodDesc: JSON.stringify({ name: '牛奶', heatNum: 6500, weightUnit: '毫升', avatarUrl: 'niunai.png' }),
      },
      { token },
    );
    const mine = await call(
      server,
      'createSport',
      { name: '跳操', commonUnitDesc: '分钟', commonUnitNum: 30, commonUnitHeat: 200, fristCatalogue: '跳操' },
      { token },
    );
    expect((await save(token, 1, [eaten('牛奶', '250', 162.5, favourite.data?.id ?? 0)])).code).toBe(20000);
    expect((await save(token, 5, [done('跳操', '30', 200, mine.data?.id ?? 0)])).code).toBe(20000);
  });

  it('should list today’s meals and exercise breakfast to exercise, leaving out water, other days and other accounts', async () => {
    const me = await signedInAccount(server, '小青');
    const other = await signedInAccount(server, '小橙');
    // Saved in the order 5, 3, 1, so the ascending list below cannot come from insertion order.
    await save(me.token, 5, [done('跑步', '60', 588)]);
    await save(me.token, 3, BREAKFAST);
    await save(me.token, 1, BREAKFAST.slice(0, 1));
    await save(other.token, 2, BREAKFAST);
    const drink = { drinkName: '水', cupSize: 250, time: '08:00' };
    // Water shares type 4 with a meal and differs by `goodsId` 2, so filtering on type alone would
    // let it into the list.
    await call(server, 'drinkSign', { remark: JSON.stringify([drink]), content: 250, type: 4, goodsId: 2 }, me);
    expect((await today(me.token)).map((entry) => entry.type)).toEqual([1, 3, 5]);
    expect(await today(me.token, '2')).toEqual([]);
    // Breakfast's 223 and the other meal's 397 make 620; the other account's 397 is not in it.
    expect((await call(server, 'getTodayTotalEat', {}, me)).data).toEqual({ totalEat: 620, sportLoseNum: 588 });

    server.advance(16 * 60 * 60 * 1000); // midnight in Shanghai
    // 08:00 plus 16 hours is exactly 00:00, so this also pins the boundary: that instant already
    // belongs to the new day.
    expect(await today(me.token)).toEqual([]);
    expect((await call(server, 'getTodayTotalEat', {}, me)).data).toEqual({ totalEat: 0, sportLoseNum: 0 });
  });

  it('should refuse a type that is not one of the five', async () => {
    const { token } = await signedInAccount(server);
    expect(await call(server, 'getTodayEatFoods', { type: '6' }, { token })).toEqual(refused(INVALID_INPUT));
    expect(await save(token, 6, [])).toEqual(refused(INVALID_INPUT));
  });

  it('should need a login', async () => {
    expect((await call(server, 'getTodayEatFoods', { type: '' })).code).toBe(28004);
    expect((await save('', 1, BREAKFAST)).code).toBe(28004);
  });
});

describe('a meal or exercise that cannot be right is refused and changes nothing', () => {
  // One item over the limit of 50, each valid by itself, so only the count can cause the refusal.
  const many = Array.from({ length: 51 }, () => eaten('米饭', '10', 11.6));
  // Each row gives the case, the type, the items and the exact message. The limit cases sit one
  // step past the bound, 10001 against 10000 and 1441 against 1440. The null kilocalories are what
  // `JSON.stringify` makes of NaN.
  it.each<[string, number, unknown, string]>([
    ['a remark that is no JSON', 1, '[{"name":', '饮食记录格式不正确'],
    ['a remark that is no list', 1, { items: BREAKFAST }, '饮食记录格式不正确'],
    ['an exercise remark that is no list', 5, '"跑步"', '运动记录格式不正确'],
    ['an item that is no record', 1, [42], '饮食记录格式不正确'],
    ['an item without its name', 1, [{ ...eaten('米饭', '1', 1), name: undefined }], '饮食记录格式不正确'],
    ['kilocalories that were no number (NaN)', 1, [{ ...eaten('米饭', '1', 1), heatNum: null }], '饮食记录格式不正确'],
    ['negative kilocalories', 1, [eaten('米饭', '1', -1)], '饮食记录格式不正确'],
    ['a quantity keyed as "1.2.3"', 1, [eaten('米饭', '1.2.3', 1)], '「米饭」的数量「1.2.3」不是有效的数字'],
    ['a quantity keyed as "."', 5, [done('跑步', '.', 0)], '「跑步」的数量「.」不是有效的数字'],
    ['a negative quantity', 1, [eaten('米饭', '-150', 0)], '「米饭」的数量「-150」不是有效的数字'],
    ['more than 10 kg of one food', 2, [eaten('米饭', '10001', 11601)], '「米饭」一次最多记录 10000克'],
    ['more than a day of one sport', 5, [done('跑步', '1441', 14122)], '「跑步」一次最多记录 1440分钟'],
    ['a food the catalogue lacks', 1, [eaten('米饭', '100', 116, 999)], '没有找到食物「米饭」'],
    ['a sport the catalogue lacks', 5, [done('跑步', '10', 98, 999)], '没有找到运动「跑步」'],
    ['a food id given as a sport', 5, [done('跑步', '10', 98, FOOD_IDS['花生米'])], '没有找到运动「跑步」'],
    ['more items than a meal holds', 3, many, '一餐最多记录 50 种食物'],
  ])('should refuse %s', async (_case, type, items, message) => {
    const { token } = await signedInAccount(server);
    // A good entry of the same type is stored first, since a save replaces that entry: a refused
    // save that had already overwritten or removed it would show up in the comparison.
    await save(token, type, type === 5 ? [done('散步', '30', 105)] : BREAKFAST);
    const before = await rows();
    expect(await save(token, type, items)).toEqual(refused(message));
    expect(await rows()).toEqual(before);
  });

  it('should refuse another account’s favourite and custom sport', async () => {
    const me = await signedInAccount(server, '小青');
    const other = await signedInAccount(server, '小橙');
    const favourite = await call(
      server,
      'likeFood',
      {
        foodsId: FOOD_IDS['牛奶'],
        foodDesc: JSON.stringify({ name: '牛奶', heatNum: 6500, weightUnit: '毫升', avatarUrl: '' }),
      },
      other,
    );
    const theirs = await call(
      server,
      'createSport',
      { name: '骑车', commonUnitDesc: '千米', commonUnitNum: 1, commonUnitHeat: 30, fristCatalogue: '其他' },
      other,
    );
    const unused = 10_000; // above every catalogue id of the fixture
    expect(favourite.data?.id).toBeLessThan(unused);
    expect(await save(me.token, 1, [eaten('牛奶', '250', 162.5, (favourite.data?.id ?? 0) + unused)])).toEqual(
      refused('没有找到食物「牛奶」'),
    );
    // The id is real but belongs to the other account, and the answer is the same as for an id
    // that does not exist.
    expect(await save(me.token, 5, [done('骑车', '5', 150, theirs.data?.id ?? 0)])).toEqual(
      refused('没有找到运动「骑车」'),
    );
    expect(await rows()).toEqual([]);
  });

  it('should bound a custom sport by its own unit', async () => {
    const { token } = await signedInAccount(server);
    const mine = await call(
      server,
      'createSport',
      { name: '骑车', commonUnitDesc: '千米', commonUnitNum: 1, commonUnitHeat: 30, fristCatalogue: '其他' },
      { token },
    );
    const id = mine.data?.id ?? 0;
    // `done` always writes minutes, so the unit is overridden here. 1000 is the last quantity
    // accepted, and the heat follows the sport's 30 per unit.
    expect((await save(token, 5, [{ ...done('骑车', '1000', 30000, id), unit: '千米' }])).code).toBe(20000);
    expect(await save(token, 5, [{ ...done('骑车', '1001', 30030, id), unit: '千米' }])).toEqual(
      refused('「骑车」一次最多记录 1000千米'),
    );
  });
});

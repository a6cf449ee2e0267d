/*
 * Calls the food search and the favourites endpoints on a test server that holds a small fixed
 * catalogue, and compares whole answers. The search suite only reads its server, so one server,
 * seeded once, serves all its tests. Liking a food writes a row, so the favourites suite opens,
 * seeds and closes a server around each test. Both suites reach foods by name through `ids`,
 * filled after the seed because the database hands out the row ids. The favourites tests check
 * what the caller is told and also, where something must or must not be kept, the rows in the
 * table itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedCatalogue } from '../src/seed/index';
import { FIXTURE_CATALOGUE, idsByName, seedFixtureCatalogue } from './catalogueFixture';
import { call, openTestServer, signedInAccount, type TestServer } from './helper';
import { INVALID_INPUT } from '../src/envelope';

/**
 * A refusal carries its text in `message` and null in `data`. Comparing the whole envelope also
 * catches an answer that refuses and still hands out data.
 */
const refused = (message: string) => ({ code: 20001, message, data: null });

describe('finding foods', () => {
  let server: TestServer;
  let ids: Record<string, number>;
  beforeAll(async () => {
    server = await openTestServer();
    await seedFixtureCatalogue(server);
    ids = await idsByName(server, 'foods');
  });
  afterAll(() => server.close());

  // Answers the names in the order the service lists them. A page of 50, the largest size
  // accepted, holds all eleven foods, so paging cuts nothing off; `fields` comes last and could
  // override it. A refusal throws with the service's message, because its `data` is null and has
  // no list to read.
  const names = async (fields: Record<string, unknown>) => {
    const answer = await call(server, 'getFoods', { pageSize: 50, ...fields });
    if (answer.code !== 20000) throw new Error(answer.message);
    return answer.data.list.map((food) => food.name);
  };

  it.each<[string, string, string[]]>([
    ['a character of the name', '米', ['米饭', '米粉', '小米粥', '花生米']],
    ['the whole name', '米饭', ['米饭']],
    ['the full pinyin', 'mifan', ['米饭']],
    ['the pinyin initials', 'mf', ['米饭', '米粉']],
    // 米饭 and 米粉 start with "mi"; 小米粥, 白面馒头 (馒头) and 花生米 hold it.
    ['the start of a pinyin', 'mi', ['米饭', '米粉', '小米粥', '馒头', '花生米']],
    ['pinyin with ü typed as v', 'lvdou', ['绿豆汤']],
    ['pinyin in capitals and with spaces', ' Mi Fan ', ['米饭']],
    ['the inside of a pinyin', 'nai', ['牛奶']],
    ['an other name', '西红柿', ['番茄炒蛋']],
    ['the initials of an other name', 'xhs', ['番茄炒蛋']],
    ['the pinyin of an other name', 'mixian', ['米粉']],
    ['text that names nothing', 'zzz', []],
  ])('should find foods by %s (%j)', async (_case, name, expected) => {
    // toEqual on arrays compares the order too, so each case checks the ranking as well as the
    // matches. For 'mi' the three foods whose pinyin starts with it must come before the two that
    // only hold it.
    expect(await names({ name })).toEqual(expected);
  });

  it('should put exact matches first, then names that start with the text, then the rest, whatever their order', async () => {
    // 粥 is "zhou", 肘子 "zhouzi", 小米粥 "xiaomizhou"; the catalogue holds them as 小米粥, 粥, 肘子.
    expect(await names({ name: 'zhou' })).toEqual(['粥', '肘子', '小米粥']);
  });

  it('should answer a food with its figures times 100 and its household measure', async () => {
    // The id goes as text, as in any GET query. Name, catalogue and tag are sent blank and must
    // not narrow the search, or the one food asked for would be missing.
    const answer = await call(server, 'getFoods', { id: String(ids['米饭']), name: '', fristCatalogue: '', tag: '' });
    // The whole envelope is compared, so a field added to a food's answer fails here until it is
    // listed. Without a login there is no `liked` beside the total either.
    expect(answer).toEqual({
      code: 20000,
      message: '成功',
      data: {
        list: [
          {
            id: ids['米饭'],
            name: '米饭',
            otherName: '大米饭、白米饭',
            avatarUrl: 'mifan.png',
            heatNum: 11600,
            proteinNum: 260,
            fatNum: 30,
            carbohydrateNum: 2590,
            weightUnit: '克',
            fristCatalogue: '主食',
            tag: '米面',
            measure: '一碗约150克',
          },
        ],
        total: 1,
      },
    });
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['a catalogue', { fristCatalogue: '饮料' }, ['绿豆汤', '啤酒']],
    ['a tag', { tag: '粥' }, ['小米粥', '粥']],
    ['a catalogue and a name', { fristCatalogue: '主食', name: 'mi' }, ['米饭', '米粉', '小米粥', '馒头']],
    ['a catalogue of no food', { fristCatalogue: '外星' }, []],
    ['an id no food has', { id: '999' }, []],
    ['an id past the largest row id', { id: '9999999999' }, []],
  ])('should filter by %s', async (_case, fields, expected) => {
    // An id no food has is an empty list, not a refusal, which `names` would turn into an error.
    // That holds for 9999999999 as well, though it is above 2147483647, the largest 32-bit
    // integer.
    expect(await names(fields)).toEqual(expected);
  });

  it('should page a catalogue in its order, with the total of all pages', async () => {
    // The catalogue 主食 holds five foods, so pages of two come out as 2, 2 and 1. toMatchObject
    // still demands the exact length of an array, so a third food on a page would fail.
    const page = async (pageIndex: number) =>
      (await call(server, 'getFoods', { fristCatalogue: '主食', name: '', pageIndex, pageSize: 2 })).data;
    expect(await page(1)).toMatchObject({ total: 5, list: [{ name: '米饭' }, { name: '米粉' }] });
    expect(await page(2)).toMatchObject({ total: 5, list: [{ name: '小米粥' }, { name: '馒头' }] });
    expect(await page(3)).toMatchObject({ total: 5, list: [{ name: '粥' }] });
    // A page past the end is no error: its list is empty and the total stays 5.
    expect(await page(4)).toEqual({ total: 5, list: [] });
  });

  it('should take page 1 and ten foods a page when none is named, and page 0 as page 1', async () => {
    const first = (await call(server, 'getFoods', {})).data;
    // The catalogue holds eleven foods, one more than a default page, so the length of 10 and the
    // total of 11 tell the page apart from the whole.
    expect(first?.list).toHaveLength(10);
    expect(first?.total).toBe(11);
    expect((await call(server, 'getFoods', { pageIndex: 0 })).data).toEqual(first);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a page size over the cap', { pageSize: 51 }, INVALID_INPUT],
    ['an id that is no number', { id: 'abc' }, INVALID_INPUT],
    ['a name over 32 characters', { name: '米'.repeat(33) }, INVALID_INPUT],
  ])('should refuse %s', async (_case, fields, message) => {
    // The size and the name are each one past their limit, 51 against 50 and 33 characters against
    // 32, so a limit moved up by one shows here.
    expect(await call(server, 'getFoods', fields)).toEqual(refused(message));
  });

  it('should read the catalogue anew after a seed', async () => {
    // A server of its own, because the suite's shared one was seeded before its first test and
    // this test needs a catalogue that starts empty.
    const other = await openTestServer();
    try {
      // This read has to come before the seed. It gives the service the chance to hold on to an
      // empty catalogue, which the total of 11 below then rules out.
      expect((await call(other, 'getFoods', {})).data).toEqual({ list: [], total: 0 });
      await seedCatalogue(other.db, other.now(), FIXTURE_CATALOGUE);
      expect((await call(other, 'getFoods', {})).data?.total).toBe(11);
    } finally {
      await other.close();
    }
  });
});

describe('favourite foods', () => {
  let server: TestServer;
  let ids: Record<string, number>;
  beforeEach(async () => {
    server = await openTestServer();
    await seedFixtureCatalogue(server);
    ids = await idsByName(server, 'foods');
  });
  afterEach(() => server.close());

  // The copy of a food that the caller sends along with a like. `heatNum` is in hundredths as in
  // the catalogue, so 11600 stands for 116 kilocalories.
  const copyOf = (name: string, heatNum: number) => ({ name, heatNum, weightUnit: '克', avatarUrl: 'x.png' });
  // Sends `foodDesc` as JSON text. A string goes through untouched, so a test can send broken
  // JSON; anything else is serialised first.
  const like = (token: string, foodsId: number | undefined, foodDesc: unknown) =>
    call(
      server,
      'likeFood',
      { foodsId, foodDesc: typeof foodDesc === 'string' ? foodDesc : JSON.stringify(foodDesc) },
      { token },
    );
  // Reads the favourites of all accounts straight from the table, so a test sees what was stored
  // and not only what was answered.
  const rows = () => server.db.selectFrom('food_favourites').selectAll().execute();

  it('should keep a food once, answering its message, and say so when it is liked again', async () => {
    const { token } = await signedInAccount(server);
    const first = await like(token, ids['米饭'], copyOf('米饭', 11600));
    expect(first).toEqual({ code: 20000, message: '成功', data: { id: expect.any(Number), message: '收藏成功' } });
    // The second like carries 99 where the first had 11600. The stored row below must still show
    // 11600: liking again answers the same id and does not overwrite the copy.
    const again = await like(token, ids['米饭'], copyOf('米饭', 99));
    expect(again.data).toEqual({ id: first.data?.id, message: '已经收藏过了' });
    expect((await rows()).map((row) => JSON.parse(row.food_desc))).toEqual([copyOf('米饭', 11600)]);
  });

  it('should say whether the caller keeps the one food asked by id, and nothing for a list or a caller without a login', async () => {
    const me = await signedInAccount(server, '小青');
    const other = await signedInAccount(server, '小橙');
    // Leaving the token out sends no token header at all, which is how a caller without a login
    // looks to the service.
    const byId = (token?: string) =>
      call(server, 'getFoods', { id: String(ids['米饭']) }, token === undefined ? {} : { token });
    expect((await byId(me.token)).data).toMatchObject({ total: 1, liked: false });
    await like(me.token, ids['米饭'], copyOf('米饭', 11600));
    expect((await byId(me.token)).data).toMatchObject({ total: 1, liked: true });
    expect((await byId(other.token)).data?.liked).toBe(false);
    // The field must be absent here, not false: false is the answer to a signed-in caller who has
    // not kept the food.
    expect((await byId()).data).not.toHaveProperty('liked');
    expect((await call(server, 'getFoods', { name: '米饭' }, { token: me.token })).data).not.toHaveProperty('liked');
  });

  it('should make one favourite of two likes at once', async () => {
    const { token } = await signedInAccount(server);
    const answers = await Promise.all([
      like(token, ids['米饭'], copyOf('米饭', 11600)),
      like(token, ids['米饭'], copyOf('米饭', 11600)),
    ]);
    // Either like may win, so the messages are sorted before they are compared. One of each is
    // expected, and both answers must name the same row.
    expect(answers.map((answer) => answer.data?.message).sort()).toEqual(['已经收藏过了', '收藏成功']);
    expect(answers[0]?.data?.id).toBe(answers[1]?.data?.id);
    expect(await rows()).toHaveLength(1);
  });

  it('should keep the same food apart for two accounts', async () => {
    const me = await signedInAccount(server, '小青');
    const other = await signedInAccount(server, '小橙');
    await like(me.token, ids['米饭'], copyOf('米饭', 11600));
    expect((await like(other.token, ids['米饭'], copyOf('米饭', 11600))).data?.message).toBe('收藏成功');
    expect(await rows()).toHaveLength(2);
  });

  it.each<[string, unknown]>([
    ['no JSON', '{"name":'],
    ['a list', [copyOf('米饭', 11600)]],
    ['a copy without its name', { heatNum: 11600, weightUnit: '克', avatarUrl: 'x.png' }],
    ['an empty name', copyOf('', 11600)],
    ['kilocalories as text', { ...copyOf('米饭', 0), heatNum: '11600' }],
    ['negative kilocalories', copyOf('米饭', -1)],
    ['kilocalories past any food', copyOf('米饭', 100_001)],
  ])('should refuse a copy that is %s and keep nothing', async (_case, foodDesc) => {
    const { token } = await signedInAccount(server);
    // The copy is checked for its shape and range, not only for being JSON: the list and the copy
    // without a name both parse, yet get the same refusal as the broken text.
    expect(await like(token, ids['米饭'], foodDesc)).toEqual(refused('收藏的食物信息不正确'));
    expect(await rows()).toEqual([]);
  });

  it('should refuse a food the catalogue lacks and keep nothing', async () => {
    const { token } = await signedInAccount(server);
    // The copy itself is a good one, so the unknown id is the only ground for this refusal.
    expect(await like(token, 999, copyOf('米饭', 11600))).toEqual(refused('没有找到该食物'));
    expect(await rows()).toEqual([]);
  });

  it('should keep only the copy’s own fields', async () => {
    const { token } = await signedInAccount(server);
    // `proteinNum` is a real figure of a catalogue food, yet it is dropped like the made-up
    // `note`: only the four fields of `copyOf` are stored.
    await like(token, ids['米饭'], { ...copyOf('米饭', 11600), note: '多余', proteinNum: 1 });
    expect(JSON.parse((await rows())[0]?.food_desc ?? '')).toEqual(copyOf('米饭', 11600));
  });

  it('should list the caller’s favourites newest first, page by page, with the copy kept when liked', async () => {
    const me = await signedInAccount(server, '小青');
    const other = await signedInAccount(server, '小橙');
    // The likes are awaited one by one to fix their order. The test clock stands still meanwhile,
    // so all three carry the same time and newest first cannot rest on the clock alone.
    for (const name of ['米饭', '米粉', '馒头']) await like(me.token, ids[name], copyOf(name, 100));
    await like(other.token, ids['牛奶'], copyOf('牛奶', 100));

    const page = async (pageIndex: number) =>
      (await call(server, 'getMyFoods', { pageIndex, pageSize: 2 }, { token: me.token })).data?.result;
    // `foodDesc` comes back as text and is compared as text, so the order of its keys counts too.
    // The total of 3 leaves out the other account's 牛奶.
    expect(await page(1)).toEqual({
      total: 3,
      list: [
        { id: expect.any(Number), foodsId: ids['馒头'], foodDesc: JSON.stringify(copyOf('馒头', 100)) },
        { id: expect.any(Number), foodsId: ids['米粉'], foodDesc: JSON.stringify(copyOf('米粉', 100)) },
      ],
    });
    expect((await page(2))?.list.map((favourite) => favourite.foodsId)).toEqual([ids['米饭']]);
    expect((await call(server, 'getMyFoods', {}, { token: other.token })).data?.result.total).toBe(1);
  });

  it('should answer an empty list to an account without favourites, fifteen a page by default', async () => {
    const { token } = await signedInAccount(server);
    expect((await call(server, 'getMyFoods', {}, { token })).data).toEqual({ result: { list: [], total: 0 } });
    // Likes all eleven foods, more than the ten getFoods puts on a page by default, and finds them
    // on one page. The index serves as `heatNum`, so the first copy has 0 kilocalories and must be
    // accepted.
    for (const [index, name] of Object.keys(ids).entries()) await like(token, ids[name], copyOf(name, index));
    expect((await call(server, 'getMyFoods', {}, { token })).data?.result.list).toHaveLength(11);
    expect(await call(server, 'getMyFoods', { pageSize: 51 }, { token })).toEqual(refused(INVALID_INPUT));
  });

  it('should need a login to like and to list', async () => {
    expect((await like('', ids['米饭'], copyOf('米饭', 1))).code).toBe(28004);
    expect((await call(server, 'getMyFoods', {})).code).toBe(28004);
  });
});

/*
 * Exercises listing, searching and defining sports against a server seeded with a small fixed
 * catalogue. The tests go through two helpers: `define` posts a valid sport with chosen fields
 * replaced, and `sportNames` reduces a listing to its names so that order can be compared
 * directly. Catalogue sports and those defined by accounts share one table, which is why several
 * tests check who sees which rows. The catalogue must be seeded before its ids are looked up by
 * name.
 */
import { MAX_OWN_SPORTS } from '@qjqt/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { idsByName, seedFixtureCatalogue } from './catalogueFixture';
import { call, openTestServer, signedInAccount, type TestServer } from './helper';
import { INVALID_INPUT } from '../src/envelope';

const refused = (message: string) => ({ code: 20001, message, data: null });

let server: TestServer;
/**
 * Maps the name of a seeded sport to its id, so the tests do not depend on the numbers the
 * database hands out.
 */
let ids: Record<string, number>;
beforeEach(async () => {
  server = await openTestServer();
  await seedFixtureCatalogue(server);
  ids = await idsByName(server, 'sports');
});
afterEach(() => server.close());

/**
 * A definition the service accepts as it stands. The refusal rows each replace one field of it, so
 * the message can be traced to that field.
 */
const MY_SPORT = {
  name: '跳操',
  commonUnitDesc: '分钟',
  commonUnitNum: 30,
  commonUnitHeat: 200,
  fristCatalogue: '跳操',
};

/**
 * Without an `id` in `fields` the call creates a sport; with one it changes the sport of that id.
 */
async function define(token: string, fields: Record<string, unknown> = {}) {
  return call(server, 'createSport', { ...MY_SPORT, ...fields }, { token });
}

async function sportNames(token: string, fields: Record<string, unknown>) {
  // A page size of 50 holds every name these tests expect on one page. `fields` comes last and
  // could override it.
  const answer = await call(server, 'getSportList', { pageSize: 50, ...fields }, { token });
  // Turns a refusal into a failure showing its message, so it cannot be mistaken for an empty
  // list. It also narrows `answer` to the successful shape before `data` is read.
  if (answer.code !== 20000) throw new Error(answer.message);
  return answer.data.list.map((sport) => sport.name);
}

describe('the sport catalogue', () => {
  it('should list a catalogue, and all of them for "全部" or empty text, in catalogue order', async () => {
    const { token } = await signedInAccount(server);
    // Catalogue order puts 慢跑 before 跑步. The searches below expect the reverse, because they rank
    // by how well the name matches.
    expect(await sportNames(token, { fristCatalogue: '跑步' })).toEqual(['慢跑', '跑步']);
    const all = ['散步', '快走', '慢跑', '跑步', '跳绳', '拖地'];
    expect(await sportNames(token, { fristCatalogue: '' })).toEqual(all);
    expect(await sportNames(token, { fristCatalogue: '全部' })).toEqual(all);
  });

  it('should answer a sport with its whole kilocalories per unit for the 60 kg adult', async () => {
    const { token } = await signedInAccount(server);
    // The id goes out as text and comes back as a number. `accountId` is null for a catalogue
    // sport, which sets it apart from one defined by an account.
    const answer = await call(server, 'getSportList', { id: String(ids['跑步']) }, { token });
    expect(answer.data).toEqual({
      list: [
        {
          id: ids['跑步'],
          name: '跑步',
          commonUnitDesc: '分钟',
          commonUnitNum: 60,
          // 9.8 MET × 60 kg × 1 h
          commonUnitHeat: 588,
          fristCatalogue: '跑步',
          accountId: null,
        },
      ],
      total: 1,
    });
  });

  // Neither name equals 跑 or `pao`, yet 跑步 starts with it and 慢跑 has it further in, so 跑步 comes
  // first. `ts` matches 跳绳 through the first letters of tiao and sheng.
  it.each<[string, string, string[]]>([
    ['a character', '跑', ['跑步', '慢跑']],
    ['the pinyin', 'tiaosheng', ['跳绳']],
    ['the initials', 'ts', ['跳绳']],
    ['the start of a pinyin', 'pao', ['跑步', '慢跑']],
    ['text that names nothing', 'zzz', []],
  ])('should find sports by %s (%j), exact matches first', async (_case, name, expected) => {
    const { token } = await signedInAccount(server);
    expect(await sportNames(token, { name })).toEqual(expected);
  });

  it('should page with the total of all pages', async () => {
    const { token } = await signedInAccount(server);
    const page = async (pageIndex: number) =>
      (await call(server, 'getSportList', { pageIndex, pageSize: 4 }, { token })).data;
    // Matching `{ length: 4 }` checks the size of the page without naming its sports. Six sports
    // in pages of four leave two for the second page.
    expect(await page(1)).toMatchObject({ total: 6, list: { length: 4 } });
    expect((await page(2))?.list.map((sport) => sport.name)).toEqual(['跳绳', '拖地']);
  });

  it('should need a login', async () => {
    expect((await call(server, 'getSportList', {})).code).toBe(28004);
  });
});

describe('sports of one’s own', () => {
  it('should define a sport and list it first among the caller’s own, newest first', async () => {
    const { accountId, token } = await signedInAccount(server);
    const first = await define(token);
    expect(first).toEqual({ code: 20000, message: '成功', data: { id: expect.any(Number) } });
    // Replaces every field except `fristCatalogue`, which therefore stays 跳操 in the answer. The
    // values 0.5 and 15.5 check that fractions survive storage unrounded.
    await define(token, { name: '骑车通勤', commonUnitDesc: '千米', commonUnitNum: 0.5, commonUnitHeat: 15.5 });
    const answer = await call(server, 'getSportList', { accountId: String(accountId) }, { token });
    expect(answer.data).toEqual({
      list: [
        {
          id: expect.any(Number),
          name: '骑车通勤',
          commonUnitDesc: '千米',
          commonUnitNum: 0.5,
          commonUnitHeat: 15.5,
          fristCatalogue: '跳操',
          accountId,
        },
        { ...MY_SPORT, id: first.data?.id, accountId },
      ],
      total: 2,
    });
  });

  it('should show no account another’s sports, in its own list, a catalogue or a search', async () => {
    const me = await signedInAccount(server, '小青');
    const other = await signedInAccount(server, '小橙');
    const { data } = await define(other.token, { name: '晨跑' });
    // Asking for one's own list, a catalogue, a name or even the exact id leaves the other
    // account's sport out silently. Naming the other account in `accountId` is the one request
    // here that is refused outright.
    expect(await sportNames(me.token, { accountId: String(me.accountId) })).toEqual([]);
    expect(await sportNames(me.token, { fristCatalogue: '跳操' })).toEqual([]);
    expect(await sportNames(me.token, { name: '晨跑' })).toEqual([]);
    expect(await sportNames(me.token, { id: String(data?.id) })).toEqual([]);
    expect(await call(server, 'getSportList', { accountId: String(other.accountId) }, { token: me.token })).toEqual(
      refused('只能查看自己的自定义运动'),
    );
  });

  it('should find the caller’s own sports by name before the catalogue’s, but browse only the catalogue', async () => {
    const { token } = await signedInAccount(server);
    await define(token, { name: '晨跑', fristCatalogue: '跑步' });
    // The quality of the match outranks ownership: 跑步 starts with `pao` and stays first. 晨跑 and 慢跑
    // both match further in, and between those two the caller's own sport wins.
    expect(await sportNames(token, { name: 'pao' })).toEqual(['跑步', '晨跑', '慢跑']);
    expect(await sportNames(token, { name: 'cp' })).toEqual(['晨跑']);
    // 晨跑 was filed under 跑步, yet browsing that catalogue leaves it out, even for its owner.
    expect(await sportNames(token, { fristCatalogue: '跑步' })).toEqual(['慢跑', '跑步']);
  });

  it('should change a sport of the caller’s own, and no one else’s', async () => {
    const me = await signedInAccount(server, '小青');
    const other = await signedInAccount(server, '小橙');
    const id = (await define(me.token)).data?.id;
    expect((await define(me.token, { id, name: '有氧操', commonUnitHeat: 250 })).data).toEqual({ id });
    // Another account's sport and a catalogue sport get the same refusal, so the answer does not
    // reveal whether the id exists.
    expect(await define(other.token, { id, name: '改名' })).toEqual(refused('没有找到该运动'));
    expect(await define(me.token, { id: ids['跑步'], name: '改名' })).toEqual(refused('没有找到该运动'));
    // Reads the table itself to show that both refused changes left no trace. Ordering by id puts
    // 跑步 first because the catalogue was seeded before the new sport was defined.
    const rows = await server.db
      .selectFrom('sports')
      .select(['name', 'unit_heat'])
      .where('id', 'in', [id ?? 0, ids['跑步'] ?? 0])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { name: '跑步', unit_heat: 588 },
      { name: '有氧操', unit_heat: 250 },
    ]);
  });

  // Numbers may arrive as text, so `'0'` gets the same message as 0, while `'1.2.3'` fails as
  // invalid input. The upper limit is inclusive: 10_001 is the first whole number past it.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty name', { name: '' }, '请输入运动名称'],
    ['a name of spaces', { name: '   ' }, '请输入运动名称'],
    ['a quantity of 0, which would divide by zero', { commonUnitNum: 0 }, '运动数量必须是大于0的数字'],
    ['a quantity of "0"', { commonUnitNum: '0' }, '运动数量必须是大于0的数字'],
    ['a negative quantity', { commonUnitNum: -30 }, '运动数量必须是大于0的数字'],
    ['kilocalories of 0', { commonUnitHeat: 0 }, '消耗热量必须是大于0的数字'],
    ['negative kilocalories', { commonUnitHeat: -5 }, '消耗热量必须是大于0的数字'],
    ['a quantity past the largest', { commonUnitNum: 10_001 }, '运动数量不能超过10000'],
    ['kilocalories past the largest', { commonUnitHeat: 10_001 }, '消耗热量不能超过10000'],
    ['a quantity that is no number', { commonUnitNum: '1.2.3' }, INVALID_INPUT],
    ['an empty catalogue', { fristCatalogue: '' }, '请选择运动分类'],
    ['a unit the screen does not offer', { commonUnitDesc: '小时' }, INVALID_INPUT],
  ])('should refuse %s and store nothing', async (_case, fields, message) => {
    const { token } = await signedInAccount(server);
    // The seeded catalogue is already in this table, so an empty table cannot be expected.
    // Comparing full rows before and after also catches a refusal that altered an existing sport.
    const before = await server.db.selectFrom('sports').selectAll().execute();
    expect(await define(token, fields)).toEqual(refused(message));
    expect(await server.db.selectFrom('sports').selectAll().execute()).toEqual(before);
  });

  it(`should keep at most ${MAX_OWN_SPORTS} sports of one account`, async () => {
    const { token } = await signedInAccount(server);
    // Each definition must succeed, so the refusal after the loop comes from the limit itself and
    // not from an earlier failure. The names differ, which keeps a repeated name from playing a
    // part.
    for (let n = 0; n < MAX_OWN_SPORTS; n += 1) expect((await define(token, { name: `操${n}` })).code).toBe(20000);
    expect(await define(token, { name: '再来一个' })).toEqual(refused(`最多自定义 ${MAX_OWN_SPORTS} 项运动`));
  });

  it('should need a login to define a sport', async () => {
    expect((await call(server, 'createSport', MY_SPORT)).code).toBe(28004);
  });
});

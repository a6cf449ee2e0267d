/*
 * Loads catalogue files into a fresh database and checks the stored rows, both directly and
 * through the service's own calls. Each test gets its own server and its own temporary copy of the
 * fixture catalogue, so a test can spoil an entry without touching the fixture. Tests that change
 * or reload files seed from that copy, while the last one loads the shipped catalogue instead.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seed, seedCatalogue } from '../src/seed/index';
import { FIXTURE_CATALOGUE, seedFixtureCatalogue } from './catalogueFixture';
import { call, openTestServer, signedInAccount, type TestServer } from './helper';

let server: TestServer;
let dir: string;
beforeEach(async () => {
  server = await openTestServer();
  dir = await mkdtemp(join(tmpdir(), 'qjqt-catalogue-'));
  await cp(FIXTURE_CATALOGUE, dir, { recursive: true });
});
afterEach(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Ordered by id so that two snapshots can be compared as lists, ids included.
 */
const allRows = async () => ({
  foods: await server.db.selectFrom('foods').selectAll().orderBy('id').execute(),
  sports: await server.db.selectFrom('sports').selectAll().orderBy('id').execute(),
});

/** Rewrites one entry of a catalogue file in the test's copy. */
async function changeEntry(file: string, name: string, changes: Record<string, unknown>) {
  const path = join(dir, file);
  const entries = JSON.parse(await readFile(path, 'utf8')) as { name: string }[];
  // JSON.stringify leaves out keys whose value is undefined, so a change of { fat: undefined }
  // removes the field from the file. A name that matches no entry leaves the content as it was.
  await writeFile(
    path,
    JSON.stringify(entries.map((entry) => (entry.name === name ? { ...entry, ...changes } : entry))),
  );
}

describe('loading the catalogue', () => {
  it('should keep the figures times 100, rounded, and the pinyin of every name', async () => {
    await seedFixtureCatalogue(server);
    const row = await server.db.selectFrom('foods').selectAll().where('name', '=', '肘子').executeTakeFirstOrThrow();
    // 22.55 × 100 is 2254.9999999999995 in floating point.
    expect(row).toMatchObject({ heat_num: 24800, protein_num: 2255, fat_num: 1800, carbohydrate_num: 0, measure: '' });
    // A food can have more than one name: the pinyin and the initials hold one word for each,
    // parted by a space.
    expect(row).toMatchObject({ name_pinyin: 'zhouzi zhuzhou', name_initials: 'zz zz' });
  });

  // Kilocalories are MET × kilograms × hours. At 60 kg, 105 in half an hour works out to a MET of
  // 3.5, and 588 in a full hour to 9.8.
  it.each([
    ['散步', 30, 105],
    ['快走', 30, 129],
    ['跑步', 60, 588],
    ['跳绳', 10, 118],
  ])('should give %s the whole kilocalories of a 60 kg adult per %i minutes: %i', async (name, unitNum, heat) => {
    await seedFixtureCatalogue(server);
    const row = await server.db.selectFrom('sports').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ unit_desc: '分钟', unit_num: unitNum, unit_heat: heat, account_id: null });
  });

  it('should change nothing when it runs again, and leave the sports users defined', async () => {
    const { token } = await signedInAccount(server);
    await seedCatalogue(server.db, server.now(), dir);
    // Bears the same name as a catalogue sport, so a second load that matched on the name alone
    // would overwrite it.
    const mine = {
      name: '散步',
      commonUnitDesc: '分钟',
      commonUnitNum: 60,
      commonUnitHeat: 100,
      fristCatalogue: '走路',
    };
    expect((await call(server, 'createSport', mine, { token })).code).toBe(20000);
    const before = await allRows();
    await seedCatalogue(server.db, server.now(), dir);
    const after = await allRows();
    expect(after.foods).toEqual(before.foods);
    // The foods must match to the last column, whereas updated_at is taken out of the sports on
    // both sides and may differ.
    expect(after.sports.map(({ updated_at: _u, ...row }) => row)).toEqual(
      before.sports.map(({ updated_at: _u, ...row }) => row),
    );
  });

  it('should rewrite a food whose figures changed, under its id, while a favourite keeps its copy', async () => {
    const { token } = await signedInAccount(server);
    await seedCatalogue(server.db, server.now(), dir);
    const [rice] = (await call(server, 'getFoods', { name: '米饭' })).data?.list ?? [];
    // A favourite stores the food as text the client sends. The reload below raises the energy
    // from 116 to 130, and this text must still say 11600.
    const copy = JSON.stringify({ name: '米饭', heatNum: 11600, weightUnit: '克', avatarUrl: 'mifan.png' });
    await call(server, 'likeFood', { foodsId: rice?.id, foodDesc: copy }, { token });

    await changeEntry('foods.json', '米饭', { energy: 130 });
    await seedCatalogue(server.db, server.now(), dir);
    expect((await call(server, 'getFoods', { id: String(rice?.id) })).data?.list).toMatchObject([{ heatNum: 13000 }]);
    expect((await call(server, 'getMyFoods', {}, { token })).data?.result.list).toMatchObject([{ foodDesc: copy }]);
  });

  // Each row breaks one field of one entry: the file, the entry's name and the changes go to
  // changeEntry.
  it.each<[string, string, string, Record<string, unknown>]>([
    ['a food in a unit the keyboard has none for', 'foods.json', '米饭', { unit: '斤' }],
    ['a food without its fat', 'foods.json', '米饭', { fat: undefined }],
    ['a picture that is no PNG name', 'foods.json', '米饭', { picture: '../x.png' }],
    ['a food code not in the table’s form', 'foods.json', '米饭', { code: '45301' }],
    ['a sport without its MET', 'sports.json', '散步', { met: 0 }],
  ])('should refuse %s and load nothing', async (_case, file, name, changes) => {
    await changeEntry(file, name, changes);
    await expect(seedCatalogue(server.db, server.now(), dir)).rejects.toThrow(/目录种子 .* 不正确/);
    // Both tables must be empty even when only sports.json is wrong, so the valid foods may not
    // stay behind either.
    expect(await allRows()).toEqual({ foods: [], sports: [] });
  });

  it('should load the shipped catalogue, in which the pinyin and initials of 米饭 find it first', async () => {
    await seed({ db: server.db, dataDir: server.dataDir, now: server.now() });
    // Gives the name of the top hit, or undefined when nothing is found, which then fails the
    // comparison.
    const first = async (name: string) => (await call(server, 'getFoods', { name })).data?.list[0]?.name;
    expect(await first('米饭')).toBe('米饭');
    expect(await first('mifan')).toBe('米饭');
    expect(await first('mf')).toBe('米饭');
    const { token } = await signedInAccount(server);
    expect((await call(server, 'getSportList', { name: 'pb' }, { token })).data?.list[0]?.name).toMatch(/^跑步/);
  });
});

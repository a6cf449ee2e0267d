/*
 * Tests the setting records from the answers a seeded server gives to the command that replaces a
 * record. The first group shares one server, because its tests leave the records as seeded; the
 * seeding group opens a new one per test, since those tests write records or pictures of their
 * own. The content check is called directly, without a server. The command group gives each test a
 * temporary folder, runs the command there as a child process, and then opens the same SQLite file
 * to see what was stored.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settingOf } from '../src/appSettings/repository';
import { contentFault, saveSetting } from '../src/appSettings/rules';
import { openDb } from '../src/db/index';
import { migrateToLatest } from '../src/db/migrations';
import { imageType } from '../src/images/store';
import { seed, seedImages, seedSettingRecords } from '../src/seed/index';
import { call, openTestServer, signedInAccount, TEST_DIALECT, type TestServer } from './helper';
import { INVALID_INPUT, MISSING_INPUT } from '../src/envelope';

/**
 * Ascending, because the seeding test compares it with rows ordered by id. The gaps are used too:
 * 3 is the id without a record, 7 the record whose content may take any form.
 */
const SEEDED = [1, 2, 4, 5, 6, 8, 9, 10, 11];
const SERVICE_DIR = fileURLToPath(new URL('../', import.meta.url));

/**
 * The fields go out as given, wrong ones included, so the refusal cases reach the server's own
 * checks.
 */
const getSetting = (server: TestServer, fields: Record<string, unknown>, token?: string) =>
  call(server, 'getAppSettingById', fields, { token });

/**
 * Undoes one layer of JSON only: a `version` inside the content is JSON text itself and has to be
 * parsed again. A refused call has null data, so it throws here.
 */
async function contentOf(server: TestServer, id: number): Promise<any> {
  const { data } = await getSetting(server, { id });
  return JSON.parse(data.list.content);
}

describe('setting records', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await openTestServer();
    await seed({ db: server.db, dataDir: server.dataDir, now: server.now() });
  });
  afterAll(() => server.close());

  it.each(SEEDED)('should answer seeded record %i to anyone, its content JSON text of its form', async (id) => {
    const body = await getSetting(server, { id });
    expect(body.code).toBe(20000);
    // Holds only while the test clock gives the same moment at the seeding and here.
    expect(body.data.list).toMatchObject({ id, name: expect.any(String), updateTime: server.now().getTime() });
    expect(typeof body.data.list.content).toBe('string');
    expect(contentFault(id, JSON.parse(body.data.list.content))).toBeUndefined();
  });

  it('should answer the same record to a logged-in caller', async () => {
    const { token } = await signedInAccount(server);
    const body = await getSetting(server, { id: 10 }, token);
    expect(body.data.list.id).toBe(10);
  });

  it.each([1, 2])('should seed update notice %i naming no current build', async (id) => {
    const versions: unknown[] = JSON.parse((await contentOf(server, id)).version);
    expect(versions.length).toBeGreaterThan(0);
    // Compared as text because a version may be written as a number or a string: both [200] and
    // ["200"] would be caught.
    expect(versions.map(String)).not.toContain('200');
  });

  it('should seed an about entry for this application and no nutritionist title for it', async () => {
    expect((await contentOf(server, 6)).food).toMatchObject({
      slogan: expect.any(String),
      logoSrc: expect.any(String),
    });
    // Compares the whole key list, so an additional title fails as well as a missing one.
    expect(Object.keys(await contentOf(server, 5))).toEqual(['flagTitle', 'babyTitle']);
  });

  it('should seed sport categories that begin with 全部 and hold every catalogue a user sport may name', async () => {
    const names = (await contentOf(server, 11)).map((tab: { name: string }) => tab.name);
    expect(names[0]).toBe('全部');
    const own = ['走路', '跑步', '家务', '球类', '户外运动', '健身', '游泳', '舞蹈', '跳操', '力量', '其他'];
    // Order counts as well as the names, so a category added or moved in the seed has to be
    // changed here too.
    expect(names.slice(1)).toEqual(own);
  });

  it('should serve every picture the seeded records point at from the web host', async () => {
    // Each record keeps its picture under another field: `avatar` in 4, `avatarUrl` in 9, and
    // `logoSrc` in 6, whose entries are the values of an object and not a list.
    const pictures = [
      ...(await contentOf(server, 4)).map((choice: { avatar: string }) => choice.avatar),
      ...(await contentOf(server, 9)).map((cup: { avatarUrl: string }) => cup.avatarUrl),
      ...Object.values(await contentOf(server, 6)).map((entry) => (entry as { logoSrc: string }).logoSrc),
    ];
    // Without this an empty list would pass, as the loop below would ask for nothing.
    expect(pictures.length).toBeGreaterThan(10);
    for (const url of new Set(pictures)) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      // Judged by the bytes, so a page answered with status 200 in place of a picture still fails.
      expect(imageType(res.rawPayload), url).toBe('image/png');
    }
  });

  // 2_147_483_648 is 2^31, one more than a signed 32-bit integer holds. Id 3 is valid input and is
  // refused only because no record is found, hence its different message.
  it.each([
    ['no id', {}, MISSING_INPUT],
    ['an id that is not a number', { id: 'abc' }, INVALID_INPUT],
    ['id 0', { id: 0 }, INVALID_INPUT],
    ['an id above the largest row id', { id: 2_147_483_648 }, INVALID_INPUT],
    ['an id without a record', { id: 3 }, '没有这项设置'],
  ])('should refuse %s', async (_case, fields, message) => {
    expect(await getSetting(server, fields)).toEqual({ code: 20001, message, data: null });
  });
});

describe('seeding', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await openTestServer();
  });
  afterEach(() => server.close());

  it("should add missing records on each start and keep an operator's own content", async () => {
    // Saved before the first seeding, so the seed meets a record 1 that is already there. The
    // second seeding shows that a repeated start neither overwrites it nor adds rows.
    await server.db
      .transaction()
      .execute((trx) => saveSetting(trx, { id: 1, name: '可选更新提示', content: '{"mine":true}' }, server.now()));
    await seed({ db: server.db, dataDir: server.dataDir, now: server.now() });
    await seed({ db: server.db, dataDir: server.dataDir, now: server.now() });
    expect((await settingOf(server.db, 1))?.content).toBe('{"mine":true}');
    const rows = await server.db.selectFrom('app_settings').select('id').orderBy('id').execute();
    expect(rows.map((row) => row.id)).toEqual(SEEDED);
  });

  it('should put the QR codes the app names by default into the image store', async () => {
    await seed({ db: server.db, dataDir: server.dataDir, now: server.now() });
    const example = await readFile(join(SERVICE_DIR, '../app/.env.example'), 'utf8');
    // Takes only values of exactly 32 lower-case hex digits; the count below fails if one of the
    // three is written otherwise.
    const ids = [...example.matchAll(/^VITE_QR_\w+=([0-9a-f]{32})$/gm)].map((match) => match[1]);
    expect(ids).toHaveLength(3);
    for (const id of ids) {
      const res = await server.app.inject({ method: 'GET', url: `/zimg/${id}` });
      expect(res.statusCode, id).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
    }
  });

  it('should leave a picture already in the store as it is', async () => {
    await seedImages(server.dataDir);
    const [id] = (await readdir(join(server.dataDir, 'images'))) as [string];
    // These bytes are no picture, so a second seeding that wrote the file again would show.
    await writeFile(join(server.dataDir, 'images', id), 'replaced');
    await seedImages(server.dataDir);
    expect(await readFile(join(server.dataDir, 'images', id), 'utf8')).toBe('replaced');
  });

  it('should refuse to start from a seed file that does not fit its record', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'qjqt-seed-'));
    try {
      // The only fault is `cupSize`, given as the text "300" and not the number; items are counted
      // from 1 in the message.
      await writeFile(join(dir, '9.json'), '[{"drinkName":"水","avatarUrl":"/a.png","cupSize":"300"}]');
      await expect(seedSettingRecords(dir)).rejects.toThrow(
        '设置种子 9.json 不正确: 第 1 项的 cupSize 应是正整数（毫升）',
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('content forms', () => {
  // The version cases differ in kind: missing, text that is not JSON ("[200"), and valid JSON that
  // is not an array ("200"). For lists the message gives the item's place from 1, so a second item
  // without `name` is 第 2 项.
  it.each([
    [
      1,
      { title: 't', content: 'c', url_ios: 'i', url_android: 'a' },
      'version 应是版本号数组的 JSON 文本，例如 "[200]"',
    ],
    [1, { version: '[200]', title: 't', content: 'c', url_ios: 'i' }, '内容的 url_android 应是文字'],
    [
      2,
      { version: '[200', title: 't', content: 'c', url_ios: 'i', url_android: 'a' },
      'version 应是版本号数组的 JSON 文本，例如 "[200]"',
    ],
    [
      2,
      { version: '200', title: 't', content: 'c', url_ios: 'i', url_android: 'a' },
      'version 应是版本号数组的 JSON 文本，例如 "[200]"',
    ],
    [4, [{ avatar: '/a.png' }], '第 1 项的 desc 应是文字'],
    [6, { food: { slogan: 's' } }, 'food的 logoSrc 应是文字'],
    [8, ['规则'], '内容应是一个对象'],
    [10, [{ name: '主食' }, { title: '水果' }], '第 2 项的 name 应是文字'],
    [11, { name: '全部' }, '内容应是一个数组'],
  ])('should name the fault of a record %i content', (id, content, fault) => {
    expect(contentFault(id, content)).toBe(fault);
  });

  // A version list may mix strings and numbers or be empty.
  it.each([
    [1, { version: '["200",201]', title: 't', content: 'c', url_ios: 'i', url_android: 'a' }],
    [2, { version: '[]', title: 't', content: 'c', url_ios: 'i', url_android: 'a' }],
    [7, 'any JSON for a record the app does not read'],
  ])('should accept a record %i content the app can read', (id, content) => {
    expect(contentFault(id, content)).toBeUndefined();
  });
});

// The command runs in a child process on its own SQLite file, as an operator runs it before
// the first start; the PostgreSQL pass would only run the same again.
describe.skipIf(TEST_DIALECT === 'postgres')('npm run setting', () => {
  const run = promisify(execFile);
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qjqt-setting-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // Settles both endings into one shape: a non-zero exit rejects the promisified call, and its
  // code and stderr become the result. The child runs in the service folder so that the script's
  // path resolves, while `INIT_CWD` names the caller's folder, where the tests put their files.
  // The settings after the spread must stay there to override inherited ones.
  function setting(...args: string[]) {
    return run(process.execPath, ['--import', 'tsx', 'src/commands/setting.ts', ...args], {
      cwd: SERVICE_DIR,
      // The data folder does not exist yet, as before the service's first start.
      env: { ...process.env, DATA_DIR: join(dir, 'data'), DATABASE_URL: '', INIT_CWD: dir },
    }).then(
      ({ stdout }) => ({ code: 0, out: stdout.trim() }),
      (error: { code: number; stderr: string }) => ({ code: error.code, out: error.stderr.trim() }),
    );
  }

  // A refused command may have left no folder or tables, so both are made here; a missing record
  // then reads as undefined and not as an error. The connection is closed before the folder is
  // removed.
  async function storedContent(id: number): Promise<string | undefined> {
    await mkdir(join(dir, 'data'), { recursive: true });
    const { db, dialect } = openDb({ dialect: 'sqlite', file: join(dir, 'data', 'qjqt.sqlite') });
    try {
      await migrateToLatest(db, dialect);
      return (await settingOf(db, id))?.content;
    } finally {
      await db.destroy();
    }
  }

  it('should replace a record from a file given relative to the caller, stored as compact JSON text', async () => {
    const notice = { version: '[200]', title: '发现新版本', content: '快来体验', url_ios: '/', url_android: '/' };
    // Written with indentation, so the comparison below shows that the text was compacted and not
    // copied. The longer timeout leaves room for starting a child process.
    await writeFile(join(dir, 'notice.json'), JSON.stringify(notice, null, 2));
    expect(await setting('2', 'notice.json')).toEqual({ code: 0, out: '已更新设置 2（强制更新提示）' });
    expect(await storedContent(2)).toBe(JSON.stringify(notice));
  }, 30_000);

  it.each([
    [['x', 'notice.json'], '设置编号应是正整数，当前为 "x"'],
    [['2', 'missing.json'], '无法读取文件'],
    [['2', 'broken.json'], '不是有效的 JSON'],
    [['2', 'old.json'], '设置 2（强制更新提示）：version 应是版本号数组的 JSON 文本'],
  ])(
    'should refuse %j and store nothing',
    async (args, message) => {
      // Both files are written for every case, though only two cases read them. In old.json
      // `version` is the number 200, not JSON text of an array.
      await writeFile(join(dir, 'broken.json'), '{"version":');
      await writeFile(
        join(dir, 'old.json'),
        JSON.stringify({ version: 200, title: 't', content: 'c', url_ios: '/', url_android: '/' }),
      );
      const result = await setting(...args);
      expect(result.code).toBe(1);
      expect(result.out).toContain(message);
      expect(await storedContent(2)).toBeUndefined();
    },
    30_000,
  );
});

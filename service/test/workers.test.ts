import { copyFile, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { endpointTable } from '@qjqt/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KNOWN_TOKEN_MS, MAX_TOKENS_PER_ACCOUNT } from '../src/auth';
import { migrateToLatest } from '../src/db/migrations';
import { seedCatalogue } from '../src/seed/index';
import { openTestDb, TEST_DIALECT, type TestDb } from './helper';
import { postForData, postTo, processesOfEachTest, type Envelope } from './serviceProcess';
import {
  balances,
  books,
  MIXED_PERIOD,
  MIXED_PERIOD_SETTLED,
  openPeriod,
  type OpenedPeriod,
} from './settlementFixture';

// Several service processes on one PostgreSQL database, as several machines behind a load
// balancer run them, and WORKERS processes behind one port.

let testDb: TestDb;
// Registered before the processes' own, so it runs after them: a database with a
// process still connected cannot be dropped.
afterEach(() => testDb?.close());
const processes = processesOfEachTest();
const NEED_LOGIN = 28004;
const SHIPPED_CATALOGUE = fileURLToPath(new URL('../src/seed/catalogue/', import.meta.url));
const PERIODS = 12;

/** The code getUserInfo answers on `origin` for `token`. */
async function userInfoCode(origin: string, token: string): Promise<number> {
  const res = await fetch(origin + endpointTable.getUserInfo.path, { headers: { token } });
  return ((await res.json()) as Envelope).code;
}

/** A new sandbox WeChat identity, and a function that logs it in on a service and answers the token. */
async function identityOn(origin: string): Promise<(on: string) => Promise<string>> {
  const { identity } = (await postForData(origin, '/sandbox/identities', { kind: 'wechat', nickName: '多进程' })) as {
    identity: { id: number; unionid: string; openid: string };
  };
  return async (on) => {
    const { code } = await postForData(on, '/sandbox/wechat/authorize', { identityId: identity.id });
    const login = await postForData(on, endpointTable.appLogin.path, {
      uniond: identity.unionid,
      openid: identity.openid,
      code,
    });
    return String(login.token);
  };
}

describe.skipIf(TEST_DIALECT !== 'postgres')('several service processes on one PostgreSQL database', () => {
  beforeEach(async () => {
    testDb = await openTestDb();
    await migrateToLatest(testDb.db, testDb.dialect);
  });

  const start = async (env: Record<string, string> = {}) =>
    processes.start(await processes.dataDir('qjqt-workers-'), {
      fresh: false,
      logLevel: 'info',
      env: { DATABASE_URL: testDb.url as string, ...env },
    });

  it('should accept on one process a login made on another, and refuse a removed one on both before its memory lets it go', async () => {
    const [first, second] = await Promise.all([start(), start()]);
    const logIn = await identityOn(first.origin);
    const token = await logIn(first.origin);
    // The account at its most logins, the earliest still live.
    for (let n = 1; n < MAX_TOKENS_PER_ACCOUNT; n++) await logIn(first.origin);
    // The second process has never seen the token: it finds it in the database, and then knows it.
    const knownFrom = Date.now();
    expect(await userInfoCode(second.origin, token)).toBe(20000);
    expect(await userInfoCode(second.origin, token)).toBe(20000);

    // One login more on the first process ends the earliest.
    await logIn(first.origin);
    expect(await userInfoCode(first.origin, token)).toBe(NEED_LOGIN);
    let refusedAt: number | undefined;
    while (refusedAt === undefined && Date.now() - knownFrom < KNOWN_TOKEN_MS + 10_000) {
      if ((await userInfoCode(second.origin, token)) === NEED_LOGIN) refusedAt = Date.now();
      else await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Refused before the second's memory would have let the token go: it heard of the removal.
    expect((refusedAt ?? Infinity) - knownFrom).toBeLessThan(KNOWN_TOKEN_MS);
    // The newest login still works on both.
    const newest = await logIn(second.origin);
    expect([await userInfoCode(first.origin, newest), await userInfoCode(second.origin, newest)]).toEqual([
      20000, 20000,
    ]);
  }, 90_000);

  it('should let every process see a catalogue another one seeded', async () => {
    const [first, second] = await Promise.all([start(), start()]);
    const logIn = await identityOn(first.origin);
    const token = await logIn(first.origin);
    // A favourite's copy as the food screen sends it; the food must be in the catalogue.
    const foodDesc = JSON.stringify({ name: '米饭', heatNum: 11600, weightUnit: '克', avatarUrl: 'mifan.png' });
    const like = async (origin: string, foodsId: number) =>
      (await postTo(origin, endpointTable.likeFood.path, { foodsId, foodDesc }, token)).code;
    const idOf = async (name: string) =>
      (await testDb.db.selectFrom('foods').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
    // Each process holds the shipped catalogue in memory from its first use.
    const rice = await idOf('米饭');
    expect([await like(first.origin, rice), await like(second.origin, rice)]).toEqual([20000, 20000]);

    // Another start seeds a catalogue with one food more.
    const dir = await processes.dataDir('qjqt-workers-catalogue-');
    const foods = JSON.parse(await readFile(join(SHIPPED_CATALOGUE, 'foods.json'), 'utf8')) as { name: string }[];
    await writeFile(join(dir, 'foods.json'), JSON.stringify([...foods, { ...foods[0], name: '杂粮饭' }]));
    await copyFile(join(SHIPPED_CATALOGUE, 'sports.json'), join(dir, 'sports.json'));
    await seedCatalogue(testDb.db, new Date(), dir);
    const added = await idOf('杂粮饭');
    await expect
      .poll(async () => [await like(first.origin, added), await like(second.origin, added)], { timeout: 5000 })
      .toEqual([20000, 20000]);
  }, 90_000);

  it('should settle each participation once under WORKERS=3, the job running in one of them, and stop on SIGTERM', async () => {
    // Each of the three processes settles as it starts; whichever holds the lease does the work.
    const periods = await Promise.all(Array.from({ length: PERIODS }, () => openPeriod(testDb.db, MIXED_PERIOD)));
    const service = await start({ WORKERS: '3' });
    const settled = async () => {
      const held = await Promise.all(periods.map(async (opened) => (await books(testDb.db, opened.goodsId)).held));
      return held.every((amount) => amount === 0);
    };
    await expect.poll(settled, { timeout: 60_000, interval: 500 }).toBe(true);
    for (const opened of periods) {
      const { stakesPaid, paidOut } = await books(testDb.db, opened.goodsId);
      expect(paidOut).toBe(stakesPaid);
    }
    expect(await balances(testDb.db, periods[0] as OpenedPeriod)).toEqual(MIXED_PERIOD_SETTLED);
    // Every run after the one that settled found nothing; give a slow one time to report if it did.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const settledLines = service
      .output()
      .split('\n')
      .filter((line) => line.includes('挑战结算完成'));
    expect(settledLines).toHaveLength(1);
    expect(JSON.parse(settledLines[0] as string)).toMatchObject({ participations: PERIODS * 4 });

    const exited = new Promise((resolve) => service.child.once('exit', (code) => resolve(code)));
    service.child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(service.output()).toContain('正在停止 3 个服务进程');
    // Rate limits counted in each process's memory would be three times as loose.
    expect(service.output()).toContain('RATE_LIMIT_STORE=memory：每个进程各自计数，限额实为 3 倍');
  }, 90_000);

  it('should start another process in place of one that ends, and keep answering on the port', async () => {
    const service = await start({ WORKERS: '2' });
    const listening = () =>
      service
        .output()
        .split('\n')
        .filter((line) => line.includes('Server listening'))
        .map((line) => (JSON.parse(line) as { pid: number }).pid);
    // Each process's log line may come a moment after the first process's announcement.
    await expect.poll(() => listening().length, { timeout: 10_000 }).toBe(2);
    const [lost] = listening();
    process.kill(lost as number, 'SIGKILL');
    await service.waitForOutput(new RegExp(`服务进程 ${lost} 已退出（SIGKILL），另起一个`), 10_000);
    await expect.poll(() => listening().length, { timeout: 30_000 }).toBe(3);
    const answers = await Promise.all(Array.from({ length: 4 }, () => fetch(`${service.origin}/readyz`)));
    expect(answers.map((res) => res.status)).toEqual([200, 200, 200, 200]);
  }, 90_000);
});

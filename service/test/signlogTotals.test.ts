import { afterEach, describe, expect, it } from 'vitest';
import { call, openTestServer, signedInAccount, type TestServer } from './helper';

// The test clock starts at 2026-03-01 08:00 in Shanghai (00:00 UTC).
let server: TestServer | undefined;
afterEach(() => server?.close());

async function open(timeZone?: string) {
  server = await openTestServer(timeZone === undefined ? {} : { timeZone });
  return server;
}

async function diaryEntry(
  s: TestServer,
  entry: { accountId: number; day: string; type: number; total: number; goodsId?: number },
) {
  const at = s.now().getTime();
  await s.db
    .insertInto('diary_entries')
    .values({
      account_id: entry.accountId,
      day: entry.day,
      goods_id: entry.goodsId ?? 1,
      type: entry.type,
      total: entry.total,
      remark: '[]',
      created_at: at,
      updated_at: at,
    })
    .execute();
}

const todayTotals = (s: TestServer, token: string) => call(s, 'getTodayTotalEat', {}, { token });

describe('getTodayTotalEat', () => {
  it('should answer zeros for a day without entries', async () => {
    const s = await open();
    const { token } = await signedInAccount(s);
    expect(await todayTotals(s, token)).toEqual({
      code: 20000,
      message: '成功',
      data: { totalEat: 0, sportLoseNum: 0 },
    });
  });

  it('should add up today’s four meals and the exercise apart, leaving out water, other days and other accounts', async () => {
    const s = await open();
    const me = await signedInAccount(s, '小青');
    const other = await signedInAccount(s, '小橙');
    for (const [type, total] of [
      [1, 350],
      [2, 620],
      [3, 480],
      [4, 95],
      [5, 225],
    ] as const) {
      await diaryEntry(s, { accountId: me.accountId, day: '2026-03-01', type, total });
    }
    await diaryEntry(s, { accountId: me.accountId, day: '2026-03-01', type: 4, total: 1500, goodsId: 2 });
    await diaryEntry(s, { accountId: me.accountId, day: '2026-02-28', type: 1, total: 999 });
    await diaryEntry(s, { accountId: other.accountId, day: '2026-03-01', type: 2, total: 777 });

    expect((await todayTotals(s, me.token)).data).toEqual({ totalEat: 1545, sportLoseNum: 225 });
    expect((await todayTotals(s, other.token)).data).toEqual({ totalEat: 777, sportLoseNum: 0 });
  });

  it('should turn to the next day at midnight in the service’s zone', async () => {
    const s = await open();
    const { accountId, token } = await signedInAccount(s);
    await diaryEntry(s, { accountId, day: '2026-03-01', type: 1, total: 300 });
    s.advance((16 * 60 - 1) * 60 * 1000); // 23:59 in Shanghai
    expect((await todayTotals(s, token)).data).toEqual({ totalEat: 300, sportLoseNum: 0 });
    s.advance(60 * 1000); // midnight
    expect((await todayTotals(s, token)).data).toEqual({ totalEat: 0, sportLoseNum: 0 });
  });

  it('should count the day of TIME_ZONE, which west of Greenwich is still yesterday', async () => {
    const s = await open('America/New_York');
    const { accountId, token } = await signedInAccount(s);
    await diaryEntry(s, { accountId, day: '2026-03-01', type: 1, total: 300 });
    await diaryEntry(s, { accountId, day: '2026-02-28', type: 5, total: 120 });
    expect((await todayTotals(s, token)).data).toEqual({ totalEat: 0, sportLoseNum: 120 });
  });

  it('should need a login', async () => {
    const s = await open();
    expect((await todayTotals(s, '')).code).toBe(28004);
  });
});

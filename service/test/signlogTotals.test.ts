/*
 * Exercises the day's calorie totals and the day's water entry through the service's own calls,
 * each test on a fresh server with its own clock. The totals tests write sign_logs rows directly
 * with a chosen day, then ask getTodayTotalEat. The water tests save through drinkSign, read back
 * with getCurrentDateDrinkSign, and look at the table where the row count or stored values matter.
 * Both groups move the clock forward to see what midnight does.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, openTestServer, signedInAccount, type TestServer } from './helper';
import { INVALID_INPUT } from '../src/envelope';

// The test clock starts at 2026-03-01 08:00 in Shanghai (00:00 UTC).
let server: TestServer | undefined;
// The optional call covers a test that fails before any server was opened.
afterEach(() => server?.close());

/**
 * Keeps the server in the shared variable so that afterEach can close it. A second call within one
 * test would lose the first server unclosed. Without a zone the option is left out entirely, so
 * the helper's default applies.
 */
async function open(timeZone?: string) {
  server = await openTestServer(timeZone === undefined ? {} : { timeZone });
  return server;
}

/**
 * Bypasses the service, so the day is whatever the test says while created_at comes from the
 * clock. A row for 2026-02-28 therefore still carries a timestamp of 1 March, and leaving it out
 * of the totals shows that the day column decides.
 */
async function diaryEntry(
  s: TestServer,
  entry: { accountId: number; day: string; type: number; total: number; goodsId?: number },
) {
  const at = s.now().getTime();
  await s.db
    .insertInto('sign_logs')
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
    // Types 1 to 4 add up to 350 + 620 + 480 + 95 = 1545. Type 5 is the exercise and is answered
    // separately as 225.
    for (const [type, total] of [
      [1, 350],
      [2, 620],
      [3, 480],
      [4, 95],
      [5, 225],
    ] as const) {
      await diaryEntry(s, { accountId: me.accountId, day: '2026-03-01', type, total });
    }
    // Water shares type 4 with the fourth meal and is told apart only by goods 2. Going by type
    // alone would give 3045 instead of 1545.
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
    // From 08:00 to midnight is 960 minutes; one less lands on 23:59.
    s.advance((16 * 60 - 1) * 60 * 1000); // 23:59 in Shanghai
    expect((await todayTotals(s, token)).data).toEqual({ totalEat: 300, sportLoseNum: 0 });
    s.advance(60 * 1000); // midnight
    // The entry is still stored, but its day is now yesterday.
    expect((await todayTotals(s, token)).data).toEqual({ totalEat: 0, sportLoseNum: 0 });
  });

  it('should count the day of TIME_ZONE, which west of Greenwich is still yesterday', async () => {
    // The clock's 00:00 UTC on 1 March is 19:00 on 28 February in New York, so the entry of 1
    // March belongs to tomorrow and only the exercise of 28 February counts.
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

describe('the day’s water entry', () => {
  // The two sample drinks differ in one field, index here and type in the next, and both shapes
  // have to survive a save. Together they hold 250 + 300 = 550 ml, the default total below.
  const cup = { id: 3, drinkName: '茶', avatarUrl: '/appicon/cups/cha.png', cupSize: 250, index: 1 };
  const plan = { id: 7, drinkName: '水', avatarUrl: '/appicon/cups/shui.png', cupSize: 300, type: 1 };
  // Deliberately not in time order: the list read back must equal this one, so a save may not sort
  // it.
  const records = [
    { ...cup, time: '09:40' },
    { ...plan, time: '08:05' },
  ];
  // Builds the fields of a drinkSign call. A string is passed on as it is, which lets a test send
  // broken JSON; anything else is serialised first.
  const water = (list: unknown, content: unknown = 550) => ({
    remark: typeof list === 'string' ? list : JSON.stringify(list),
    content,
    type: 4,
    goodsId: 2,
  });
  const todayEntry = (s: TestServer, token: string) => call(s, 'getCurrentDateDrinkSign', {}, { token });
  // Reads the whole table with no filter, so a stray row of any account or day shows up. The
  // narrowing is for the compiler only: these columns are nullable because check-ins share the
  // table.
  const rowsOf = (s: TestServer) =>
    s.db.selectFrom('sign_logs').selectAll().$narrowType<{ type: number; total: number; remark: string }>().execute();

  it('should answer no entry before the day’s first drink', async () => {
    const s = await open();
    const { token } = await signedInAccount(s);
    // Having no entry yet is a success with a null result, not an error.
    expect(await todayEntry(s, token)).toEqual({ code: 20000, message: '成功', data: { result: null } });
  });

  it('should keep the day’s records and their total as the water screen reads them back', async () => {
    const s = await open();
    const { accountId, token } = await signedInAccount(s);
    const saved = await call(s, 'drinkSign', water(records), { token });
    expect(saved).toEqual({ code: 20000, message: '成功', data: { id: expect.any(Number), content: 550 } });
    const { data } = await todayEntry(s, token);
    expect(data?.result).toEqual({
      id: saved.data?.id,
      accountId,
      goodsId: 2,
      type: 4,
      content: 550,
      remark: expect.any(String),
    });
    // Compared after parsing, so the spacing and key order of the stored text do not matter.
    expect(JSON.parse(data?.result?.remark ?? '')).toEqual(records);
  });

  it('should replace the entry on each save of the day, keeping one row and its id', async () => {
    const s = await open();
    const { token } = await signedInAccount(s);
    // The first save holds only the 300 ml drink and the second the full list. Replacing gives 550
    // with two records, while adding would give 850 with three.
    const first = await call(s, 'drinkSign', water(records.slice(1), 300), { token });
    const second = await call(s, 'drinkSign', water(records), { token });
    expect(second.data?.id).toBe(first.data?.id);
    expect((await rowsOf(s)).map((row) => [row.total, JSON.parse(row.remark).length])).toEqual([[550, 2]]);
  });

  it('should make one entry of two saves at once', async () => {
    const s = await open();
    const { token } = await signedInAccount(s);
    // Both saves may find no entry for the day and try to create one. Neither may fail, and they
    // must end in the same row.
    const answers = await Promise.all([
      call(s, 'drinkSign', water(records.slice(1), 300), { token }),
      call(s, 'drinkSign', water(records), { token }),
    ]);
    expect(answers.map((answer) => answer.code)).toEqual([20000, 20000]);
    const rows = await rowsOf(s);
    expect(rows).toHaveLength(1);
    // Either save may land last, so both totals are right; a sum of 850 would not be.
    expect([300, 550]).toContain(rows[0]?.total);
  });

  it('should keep the sum of the records when the total sent disagrees with them', async () => {
    const s = await open();
    const { token } = await signedInAccount(s);
    // The records add up to 550, and that figure is both answered and stored in place of the 9000
    // sent.
    expect((await call(s, 'drinkSign', water(records, 9000), { token })).data?.content).toBe(550);
    expect((await todayEntry(s, token)).data?.result?.content).toBe(550);
  });

  it('should keep only the fields of a drink record, and an empty day as an empty list', async () => {
    const s = await open();
    const { token } = await signedInAccount(s);
    // The two extra fields are dropped without an error, while the known ones, index included,
    // come back unchanged.
    await call(s, 'drinkSign', water([{ ...records[0], createTime: 'x', note: '多余' }], 250), { token });
    expect(JSON.parse((await todayEntry(s, token)).data?.result?.remark ?? '')).toEqual([records[0]]);
    // Clearing the list keeps the row with a total of 0, so the day still answers an entry and not
    // null.
    await call(s, 'drinkSign', water([], 0), { token });
    expect((await todayEntry(s, token)).data?.result).toMatchObject({ content: 0, remark: '[]' });
  });

  it('should start a new entry at midnight in the service’s zone, leaving yesterday’s', async () => {
    const s = await open();
    const { token } = await signedInAccount(s);
    await call(s, 'drinkSign', water(records), { token });
    // Sixteen hours on from 08:00.
    s.advance(16 * 60 * 60 * 1000); // midnight in Shanghai
    expect((await todayEntry(s, token)).data).toEqual({ result: null });
    await call(s, 'drinkSign', water(records.slice(1), 300), { token });
    expect((await rowsOf(s)).map((row) => [row.day, row.total])).toEqual([
      ['2026-03-01', 550],
      ['2026-03-02', 300],
    ]);
  });

  it('should show each account only its own entry', async () => {
    const s = await open();
    const me = await signedInAccount(s, '小青');
    const other = await signedInAccount(s, '小橙');
    await call(s, 'drinkSign', water(records), { token: other.token });
    expect((await todayEntry(s, me.token)).data).toEqual({ result: null });
  });

  it('should count no calories for water', async () => {
    const s = await open();
    const { token } = await signedInAccount(s);
    // Goes through the real save, so it also checks that what drinkSign stores is what the totals
    // leave out.
    await call(s, 'drinkSign', water([{ ...plan, time: '08:00', cupSize: 1500 }], 1500), { token });
    expect((await todayTotals(s, token)).data).toEqual({ totalEat: 0, sportLoseNum: 0 });
  });

  // Each drink is valid by itself, and the total sent for them matches at 41 × 100 = 4100, so only
  // the number of records breaks a rule.
  const tooMany = Array.from({ length: 41 }, () => ({ ...cup, time: '10:00', cupSize: 100 }));
  // Each row gives a name, the fields sent and the message expected. Many keep the default total
  // of 550 although their list adds up to something else; that is not the cause of the refusal,
  // since a differing total is simply replaced by the sum. The 5001 ml case sits one above the
  // limit.
  it.each<[string, Record<string, unknown>, string]>([
    ['a remark that is no JSON', water('[{"time":'), '饮水记录格式不正确'],
    ['a remark that is no list', water({ ...cup, time: '10:00' }), '饮水记录格式不正确'],
    ['a drink of 0 ml', water([{ ...cup, time: '10:00', cupSize: 0 }]), '饮水记录格式不正确'],
    ['a negative drink', water([{ ...cup, time: '10:00', cupSize: -250 }]), '饮水记录格式不正确'],
    ['a drink above 5000 ml', water([{ ...cup, time: '10:00', cupSize: 5001 }]), '饮水记录格式不正确'],
    ['an amount as text', water([{ ...cup, time: '10:00', cupSize: '250' }]), '饮水记录格式不正确'],
    ['a record without its time', water([cup]), '饮水记录格式不正确'],
    ['a time that is no HH:MM', water([{ ...cup, time: '9:40' }]), '饮水记录格式不正确'],
    ['a time of 24:00', water([{ ...cup, time: '24:00' }]), '饮水记录格式不正确'],
    ['more drinks than a day holds', water(tooMany, 4100), '一天最多记录 40 次喝水'],
    ['water under another type', { ...water(records), type: 1 }, '饮水记录的类型不正确'],
    ['drink records sent as a meal', { ...water(records), goodsId: 1, type: 2 }, '饮食记录格式不正确'],
    ['an unknown goods id', { ...water(records), goodsId: 3 }, INVALID_INPUT],
    ['a negative total', water(records, -1), INVALID_INPUT],
  ])('should refuse %s and leave the day’s entry as it was', async (_case, fields, message) => {
    const s = await open();
    const { token } = await signedInAccount(s);
    // A valid entry is saved first, so there is something a refused call could overwrite.
    await call(s, 'drinkSign', water(records), { token });
    const before = await rowsOf(s);
    expect(await call(s, 'drinkSign', fields, { token })).toEqual({ code: 20001, message, data: null });
    // Whole rows are compared, so a changed total, remark or timestamp would fail as well as an
    // added row.
    expect(await rowsOf(s)).toEqual(before);
  });
});

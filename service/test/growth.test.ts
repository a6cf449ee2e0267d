/*
 * Checks paged lists that are longer than their total is counted, and a migration that has to work
 * out figures for rows older than itself. The first suite writes 130 entries for each of four
 * lists straight into the tables, notes their ids in `ids`, and compares those with the pages the
 * endpoints answer. The second stops a database just before the migration, fills it, migrates the
 * rest of the way and reads the figures. Its rows must go in before that last step, or the
 * migration would have nothing to count.
 */
import { GOODS, type EndpointName } from '@qjqt/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrations';
import { accountSum, balancesOffTheLedger } from '../src/ledger/repository';
import { COUNTED_PAST_PAGE } from '../src/paging';
import { insertChallengeGoods } from './goodsFixture';
import {
  call,
  migrateBefore,
  newMember,
  openTestDb,
  openTestServer,
  signedInAccount,
  type TestDb,
  type TestServer,
} from './helper';
import { participation, seededGoods, TODAY } from './signLogFixture';

// What keeps a page's cost to its page: a total only used for paging is counted no further
// than a hundred rows past the page, so it is exact for any list that ends within them and
// still says another page follows; and the figures kept beside the rows (a challenge's
// members, a sign log's comments, an account's balance) are made from the rows when the
// migration adds them.

const ROWS = 130;

describe('a long list', () => {
  let server: TestServer;
  let ann: { accountId: number; token: string };
  let ids: Record<string, number[]>;
  let memberId: number;

  // Everything is written anew for each of the four lists, since the server is opened per test.
  // The rows go in by direct inserts, which spares hundreds of endpoint calls and leaves their
  // times to the test.
  beforeEach(async () => {
    server = await openTestServer();
    await seededGoods(server);
    ann = await signedInAccount(server, '安');
    const bob = await signedInAccount(server, '博');
    memberId = (await newMember(server, ann.token)) as number;
    const db = server.db;
    // The participation all the check-ins belong to. It is made before the loop, so it has the
    // lowest id of Ann's participations and comes last in her list, as entry 131.
    const joinlogId = await participation(db, { goodsId: GOODS.earlyRiser, accountId: ann.accountId });
    // The keys are the `rows` names of the table of lists below. The pushes use `?.`, so a key
    // left out here would drop its ids without an error at that point.
    ids = { checkIns: [], records: [], joinLogs: [], supervisions: [] };
    for (let n = 1; n <= ROWS; n += 1) {
      // Times rise with `n`, in step with the row ids, so sorting by time or by id gives the same
      // order. The day is the same for all and cannot decide it.
      const at = TODAY + n;
      const signLog = await db
        .insertInto('sign_logs')
        .values({
          account_id: ann.accountId,
          goods_id: GOODS.earlyRiser,
          day: '2026-03-01',
          joinlog_id: joinlogId,
          content: `第${n}次`,
          media_url: '',
          sign_num: n,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.checkIns?.push(signLog.id);
      const record = await db
        .insertInto('change_records')
        .values({ member_id: memberId, measured_on: '2026-03-01', weight: 8000 - n, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.records?.push(record.id);
      // Settled participations of Ann's, and of Bob's that Ann supervises.
      ids.joinLogs?.push(await participation(db, { goodsId: GOODS.weightLoss, accountId: ann.accountId, status: 2 }));
      // Bob's participations are in the same challenge as Ann's. Her list must count 131 and not
      // 261, which shows it is narrowed to the caller.
      const bobs = await participation(db, { goodsId: GOODS.weightLoss, accountId: bob.accountId, status: 2 });
      const supervision = await db
        .insertInto('supervisions')
        .values({
          account_id: ann.accountId,
          joinlog_id: bobs,
          supervised_id: bob.accountId,
          goods_id: GOODS.weightLoss,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.supervisions?.push(supervision.id);
    }
    ids.joinLogs?.push(joinlogId);
  });
  afterEach(() => server.close());

  /** Each list, how it is asked for a page, and the ids of its entries in their order. */
  const lists: {
    name: EndpointName;
    rows: string;
    /**
     * A function and not a ready object, because it.each reads this table before any beforeEach
     * has run. `ann` and `memberId` are only filled by the time the test calls it.
     */
    ask: (pageIndex: number, pageSize: number) => Record<string, unknown>;
    idsOf: (data: unknown) => number[];
  }[] = [
    {
      name: 'getSigninList',
      rows: 'checkIns',
      ask: (pageIndex, pageSize) => ({ pageIndex, pageSize, accountId: ann.accountId, goodsId: '', joinlogId: '' }),
      idsOf: (data) => (data as { result: { list: { id: number }[] } }).result.list.map((e) => e.id),
    },
    {
      name: 'getChangerecordList',
      rows: 'records',
      ask: (pageIndex, pageSize) => ({ pageIndex, pageSize, memberId }),
      idsOf: (data) => (data as { list: { id: number }[] }).list.map((e) => e.id),
    },
    {
      name: 'getMyGoods',
      rows: 'joinLogs',
      ask: (pageIndex, pageSize) => ({ pageIndex, pageSize, status: '' }),
      idsOf: (data) => (data as { result: { list: { id: number }[] } }).result.list.map((e) => e.id),
    },
    {
      name: 'getSuperList',
      rows: 'supervisions',
      ask: (pageIndex, pageSize) => ({ pageIndex, pageSize }),
      idsOf: (data) => (data as { result: { list: { id: number }[] } }).result.list.map((e) => e.id),
    },
  ];

  // The weight records answer their list and total directly in the data, the other three lists
  // under `result`; this reads the total from either place.
  const totalOf = (data: unknown) => {
    const d = data as { total?: number; result?: { total: number } };
    return d.result?.total ?? d.total;
  };

  it.each(lists)('$name should page newest first, its total exact near the end and bounded before it', async (list) => {
    const all = ids[list.rows] as number[];
    // Every list here is the newest first; the weight records are all of one day, so by id too.
    const expected = [...all].sort((x, y) => y - x);
    // getMyGoods has one entry more than the others: the 130 settled participations and the one
    // the check-ins hang on.
    const total = list.name === 'getMyGoods' ? ROWS + 1 : ROWS;
    // Asks for one page as Ann and keeps only its ids and total. The code is checked first, since
    // a refusal has null for data and would fail less clearly in `idsOf`.
    const page = async (pageIndex: number, pageSize: number) => {
      const answer = await call(server, list.name, list.ask(pageIndex, pageSize) as never, { token: ann.token });
      expect(answer.code).toBe(20000);
      return { ids: list.idsOf(answer.data), total: totalOf(answer.data) };
    };
    // Page 1 of 10: counted to the page's end and a hundred past it, so the app asks again.
    expect(await page(1, 10)).toEqual({ ids: expected.slice(0, 10), total: 10 + COUNTED_PAST_PAGE });
    // Page 4 of 10 reaches within a hundred of the end: the whole count.
    expect(await page(4, 10)).toEqual({ ids: expected.slice(30, 40), total });
    // Page 14 starts after entry 130, so it is empty for three of the lists and holds the single
    // 131st entry for getMyGoods. The total must be exact in both cases.
    expect(await page(14, 10)).toEqual({ ids: expected.slice(130, 140), total });
  });
});

describe('the figures kept beside the rows', () => {
  // Must equal a name in MIGRATIONS letter for letter, since migrateBefore finds the place to stop
  // by it.
  const COUNTS = '20270102071700_goods_member_count';
  let opened: TestDb;
  beforeEach(async () => {
    // A bare database and not openTestServer, which would run all migrations at once and leave no
    // moment to insert older rows.
    opened = await openTestDb();
    await migrateBefore(opened, COUNTS);
  });
  afterEach(() => opened.close());

  it('should be made from the participations, comments and ledger entries already there', async () => {
    const db = opened.db;
    const now = TODAY;
    const goodsId = await insertChallengeGoods(db, { title: '早起', created_at: now, listed: 1 });
    const accounts: number[] = [];
    // Three accounts with different parts to play: Ann and Bob take part, Bob and the third one
    // comment, and the third has no ledger entries.
    for (const name of ['安', '博', '猫']) {
      const { id } = await db
        .insertInto('accounts')
        .values({ union_id: `u-${name}`, open_id: null, nickname: name, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      accounts.push(id);
    }
    const [ann, bob, cat] = accounts as [number, number, number];
    const joins: number[] = [];
    for (const accountId of [ann, bob]) joins.push(await participation(db as never, { goodsId, accountId }));
    const [annJoin, bobJoin] = joins as [number, number];
    const { id: signLogId } = await db
      .insertInto('sign_logs')
      .values({
        account_id: ann,
        goods_id: goodsId,
        day: '2026-03-01',
        joinlog_id: annJoin,
        content: '打卡',
        media_url: '',
        sign_num: 1,
        created_at: now,
        updated_at: now,
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const accountId of [bob, cat]) {
      await db
        .insertInto('sign_log_comments')
        .values({ sign_log_id: signLogId, account_id: accountId, type: 1, content: '加油', created_at: now })
        .execute();
    }
    // A ledger entry of an account's book. Each one names a participation, but that need not be
    // the account's own: Ann also gets 450 through Bob's, so her sum has to go by account.
    const entry = (account_id: number, joinlog_id: number, amount: number) =>
      ({
        book: 'account',
        account_id,
        kind: 'share_won',
        amount,
        joinlog_id,
        order_id: null,
        created_at: now,
      }) as const;
    await db
      .insertInto('ledger_entries')
      .values([entry(ann, annJoin, 300), entry(ann, bobJoin, 450), entry(bob, annJoin, 7)])
      .execute();

    // Runs what migrateBefore held back, the counting migration first, on a database that now has
    // rows.
    await migrateToLatest(db, opened.dialect);

    const counted = await db.selectFrom('goods').select('member_count').where('id', '=', goodsId).executeTakeFirst();
    // Ann and Bob take part, which makes 2. The third account only commented and must not be
    // counted as a member.
    expect(counted?.member_count).toBe(2);
    const comments = await db
      .selectFrom('sign_logs')
      .select('comment_count')
      .where('id', '=', signLogId)
      .executeTakeFirst();
    expect(comments?.comment_count).toBe(2);
    // Ann has 300 + 450 = 750 and Bob his 7. The account without entries must come out as 0, not
    // as null.
    expect([await accountSum(db, ann), await accountSum(db, bob), await accountSum(db, cat)]).toEqual([750, 7, 0]);
    expect(await balancesOffTheLedger(db)).toEqual([]);
  });
});

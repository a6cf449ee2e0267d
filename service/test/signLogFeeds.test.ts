/*
 * Checks what the check-in feeds show, and to whom, by calling the service's endpoints on a fresh
 * test server for each case. Challenges, participations, diary entries and supervisions are
 * written straight to the database, while check-ins, likes, comments and reports go through the
 * endpoints. The results are read back through `getSigninList` and `getSuperviseSigninList`,
 * mostly as lists of ids, since membership and order are what matter. The later groups hide
 * entries, first by reports and then by the author's privacy setting, and compare what strangers,
 * supervisors and the author still see.
 */
import { GOODS } from '@qjqt/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth';
import { call, DAY_MS, openTestServer, signedInAccount, type TestServer } from './helper';
import { challenge, diaryEntry, participation, RICE, seededGoods, TODAY, uploadedImage } from './signLogFixture';

// The feeds of the check-in log: a challenge's check-ins, with the weight-loss challenge's
// members' meals and exercise among them, and the check-ins of the members one supervises.
// The test clock stands at 08:00 of 2026-03-01 in the service's zone.

let server: TestServer;
/**
 * Ann writes most of the entries. Bob and Cat stand in turn for a fellow member, a supervisor or a
 * stranger, depending on the case.
 */
let ann: { accountId: number; token: string };
let bob: { accountId: number; token: string };
let cat: { accountId: number; token: string };
beforeEach(async () => {
  server = await openTestServer();
  await seededGoods(server);
  // The nickname is read back in the privacy cases, so it has to match the text expected there.
  ann = await signedInAccount(server, '安');
  bob = await signedInAccount(server, '博');
  cat = await signedInAccount(server, '猫');
});
afterEach(() => server.close());

/**
 * Makes a check-in through the endpoint and returns its id. The extra fields come last, so a case
 * can replace the default content and media.
 */
const checkIn = async (token: string, goodsId: number, joinlogId: number, fields: Record<string, unknown> = {}) => {
  const answer = await call(
    server,
    'createSignin',
    { goodsId, joinlogId, content: '打卡', mediaUrl: '', ...fields },
    { token },
  );
  // A refusal can arrive inside `data` with a message and no positive id, so the id is tested
  // rather than the answer's code. Throwing here stops a case whose setup failed before it reports
  // a misleading feed.
  if (!(answer.data !== null && answer.data.id > 0)) throw new Error(`check-in not taken: ${answer.data?.message}`);
  return answer.data.id;
};

/**
 * Sends empty strings for the filters a case does not set, which the endpoint takes as no filter.
 * Without a token the call is made as a visitor who is not logged in.
 */
const feed = (fields: Record<string, unknown>, token?: string) =>
  call(
    server,
    'getSigninList',
    { pageIndex: 1, pageSize: 10, accountId: '', joinlogId: '', goodsId: '', ...fields },
    token === undefined ? {} : { token },
  );

/**
 * Gives undefined when the answer has no data, so a refused call cannot pass for an empty feed.
 */
const ids = (answer: Awaited<ReturnType<typeof feed>>) => answer.data?.result.list.map((entry) => entry.id);

describe('getSigninList', () => {
  it('should list a check-in as the feeds read it, without a diary type or items', async () => {
    const goodsId = await challenge(server.db);
    const joinlogId = await participation(server.db, { goodsId, accountId: ann.accountId });
    const photo = await uploadedImage(server.db, ann.accountId);
    // The markup in the content has to come back exactly as sent, as the expected entry below
    // shows.
    const id = await checkIn(ann.token, goodsId, joinlogId, {
      content: '<b>跑了</b>',
      mediaUrl: JSON.stringify([photo]),
    });

    // The whole answer is compared, so a `type` or `remark` with a value on a plain check-in would
    // fail the case.
    expect(await feed({ goodsId })).toEqual({
      code: 20000,
      message: '成功',
      data: {
        result: {
          total: 1,
          list: [
            {
              id,
              accountId: ann.accountId,
              goodsId,
              joinlogId,
              content: '<b>跑了</b>',
              mediaUrl: JSON.stringify([photo]),
              signNum: 1,
              likeNum: 0,
              liked: false,
              commentNum: 0,
              createTime: '2026-03-01 08:00',
            },
          ],
        },
      },
    });
  });

  it('should hold in the weight-loss feed its members’ meals and exercise of their participation’s days, and nothing else of the diary', async () => {
    // Written first, because the diary entries below belong in the feed on the strength of this
    // participation alone; they are not given its id.
    const annGoal = await participation(server.db, {
      goodsId: GOODS.weightLoss,
      accountId: ann.accountId,
      money: 9900,
    });
    const lunch = await diaryEntry(server.db, {
      accountId: ann.accountId,
      type: 2,
      total: 174,
      at: TODAY + 12 * 3_600_000,
    });
    const run = await diaryEntry(server.db, {
      accountId: ann.accountId,
      type: 5,
      total: 300,
      remark: '[{"name":"跑步","unitNum":"30","unit":"分钟","heatNum":300,"id":7}]',
      at: TODAY + 13 * 3_600_000,
    });
    // Left out: water, a meal emptied again, a meal from before the participation, a meal of a non-member.
    await diaryEntry(server.db, {
      accountId: ann.accountId,
      goodsId: 2,
      type: 4,
      total: 500,
      remark: '[]',
      at: TODAY + 1,
    });
    // Differs from the lunch in its total of 0 and its empty list. The water above also has an
    // empty list but a total of 500, so a filter on the total alone would let it through.
    await diaryEntry(server.db, { accountId: ann.accountId, type: 1, total: 0, remark: '[]', at: TODAY + 2 });
    // A full meal by a member, dated one day too early; its date is the reason to leave it out.
    await diaryEntry(server.db, { accountId: ann.accountId, type: 3, total: 500, at: TODAY - DAY_MS });
    // Bob has no participation in the weight-loss challenge, so his meal must stay out although
    // its day and type would fit.
    await diaryEntry(server.db, { accountId: bob.accountId, type: 1, total: 200, at: TODAY + 3 });
    const checkInId = await checkIn(ann.token, GOODS.weightLoss, annGoal);

    const answer = await feed({ goodsId: GOODS.weightLoss });
    // The order follows the writing, not the hour shown. The check-in was made last and comes
    // first, although it stands at 08:00 while the run is at 13:00 and the lunch at 12:00.
    expect(ids(answer)).toEqual([checkInId, run, lunch]);
    // A diary entry takes the shape of a check-in: its total becomes `content`, as a number, and
    // its items go in `remark`. The `joinlogId` is worked out from the author's participation,
    // since the entry was written without one.
    expect(answer.data?.result.list[2]).toEqual({
      id: lunch,
      accountId: ann.accountId,
      goodsId: GOODS.weightLoss,
      joinlogId: annGoal,
      type: 2,
      content: 174,
      mediaUrl: '',
      remark: RICE,
      signNum: 0,
      likeNum: 0,
      liked: false,
      commentNum: 0,
      createTime: '2026-03-01 12:00',
    });
    // Another challenge's feed holds none of it.
    expect(ids(await feed({ goodsId: await challenge(server.db) }))).toEqual([]);
  });

  it('should filter by author and participation, taking "" or 0 for no filter and an id past the largest as none', async () => {
    const goodsId = await challenge(server.db);
    const annJoin = await participation(server.db, { goodsId, accountId: ann.accountId });
    const bobJoin = await participation(server.db, { goodsId, accountId: bob.accountId });
    const annsId = await checkIn(ann.token, goodsId, annJoin);
    const bobsId = await checkIn(bob.token, goodsId, bobJoin);

    expect(ids(await feed({ goodsId, accountId: ann.accountId }))).toEqual([annsId]);
    expect(ids(await feed({ joinlogId: bobJoin }))).toEqual([bobsId]);
    // 0 and the empty string both mean no filter here, so the two check-ins return, the later one
    // first.
    expect(ids(await feed({ goodsId, accountId: 0, joinlogId: '' }))).toEqual([bobsId, annsId]);
    // Whether the caller liked each: only the liker's own feed says so.
    await call(server, 'likeSignLog', { signlogId: annsId }, { token: bob.token });
    // Reduces each entry to its id, like count and own-like flag. The count must be the same for
    // all readers, while the flag depends on whose token asks.
    const liked = async (token?: string) =>
      (await feed({ goodsId }, token)).data?.result.list.map((entry) => [entry.id, entry.likeNum, entry.liked]);
    expect(await liked(bob.token)).toEqual([
      [bobsId, 0, false],
      [annsId, 1, true],
    ]);
    expect(await liked(ann.token)).toEqual([
      [bobsId, 0, false],
      [annsId, 1, false],
    ]);
    expect(await liked()).toEqual([
      [bobsId, 0, false],
      [annsId, 1, false],
    ]);
    // One check-in by its id, as a reloaded detail asks for it.
    expect(ids(await feed({ id: annsId }))).toEqual([annsId]);
    // Filters combine: the check-in exists but is not Bob's, so nothing is left.
    expect(ids(await feed({ id: annsId, accountId: bob.accountId }))).toEqual([]);
    expect(ids(await feed({ id: bobsId + 100 }))).toEqual([]);
    // 2147483648 is 2^31, one more than a signed 32-bit integer can hold. It has to match nothing
    // and still answer with success, neither failing nor being dropped as if no filter were set.
    expect(await feed({ accountId: '2147483648' })).toMatchObject({
      code: 20000,
      data: { result: { list: [], total: 0 } },
    });
  });

  it('should page the newest first, pages 0 and 1 both the first, with the total', async () => {
    // The allowance of 10 a day leaves room for the check-ins below, where each of the two members
    // makes six on the same day.
    const goodsId = await challenge(server.db, { signType: 1, signNum: 10 });
    const members = [
      { token: ann.token, joinlogId: await participation(server.db, { goodsId, accountId: ann.accountId }) },
      { token: bob.token, joinlogId: await participation(server.db, { goodsId, accountId: bob.accountId }) },
    ];
    const made: number[] = [];
    for (let n = 0; n < 12; n++) {
      // Takes the members in turn, so the pages mix both authors and the order cannot come from
      // grouping by account.
      const member = members[n % 2] as (typeof members)[number];
      // Awaited one at a time, so `made` lists the ids in the order of creation.
      made.push(await checkIn(member.token, goodsId, member.joinlogId));
    }
    // Copied first, because `reverse` changes the array it is called on.
    const newest = [...made].reverse();

    const page = async (pageIndex: number) => (await feed({ goodsId, pageIndex, pageSize: 5 })).data?.result;
    // With 12 entries and pages of 5, the pages hold 5, 5 and 2.
    expect(await page(1)).toMatchObject({ total: 12, list: newest.slice(0, 5).map((id) => ({ id })) });
    expect((await page(0))?.list.map((entry) => entry.id)).toEqual(newest.slice(0, 5));
    expect((await page(2))?.list.map((entry) => entry.id)).toEqual(newest.slice(5, 10));
    expect((await page(3))?.list.map((entry) => entry.id)).toEqual(newest.slice(10));
    // Past the end the list is empty, but the total is still reported.
    expect(await page(4)).toEqual({ total: 12, list: [] });
    // A page size of 51 is refused outright instead of being cut down to a permitted one.
    expect((await feed({ goodsId, pageSize: 51 })).code).toBe(20001);
  });
});

describe('getSuperviseSigninList', () => {
  it('should list the check-ins and weight-loss meals of the participations the caller supervises, with their counts', async () => {
    const goodsId = await challenge(server.db);
    const annJoin = await participation(server.db, { goodsId, accountId: ann.accountId });
    const annGoal = await participation(server.db, { goodsId: GOODS.weightLoss, accountId: ann.accountId });
    const bobJoin = await participation(server.db, { goodsId, accountId: bob.accountId });
    const annsCheckIn = await checkIn(ann.token, goodsId, annJoin);
    const annsMeal = await diaryEntry(server.db, { accountId: ann.accountId, type: 1, total: 174, at: TODAY + 1 });
    // Made in the same challenge as Ann's but supervised by nobody, so it must not reach Cat's
    // feed. A filter by challenge instead of participation would let it in.
    await checkIn(bob.token, goodsId, bobJoin);
    // Cat supervises both participations: the first brings in the check-in, the second the
    // weight-loss meal.
    for (const joinlogId of [annJoin, annGoal]) {
      await server.db
        .insertInto('supervisions')
        .values({
          account_id: cat.accountId,
          joinlog_id: joinlogId,
          supervised_id: ann.accountId,
          goods_id: goodsId,
          created_at: TODAY,
        })
        .execute();
    }
    // The like goes to the check-in and the comment to the meal, so counts attached to the wrong
    // entry would show.
    await call(server, 'likeSignLog', { signlogId: annsCheckIn }, { token: cat.token });
    await call(server, 'commentSignlog', { signlogId: annsMeal, content: '少吃点', type: 1 }, { token: cat.token });

    const answer = await call(server, 'getSuperviseSigninList', { pageIndex: 1, pageSize: 5 }, { token: cat.token });
    // The meal was written after the check-in and so comes first. `liked` is true because Cat, who
    // asks, is the one who liked it.
    expect(answer.data?.result).toMatchObject({
      total: 2,
      list: [
        { id: annsMeal, type: 1, remark: RICE, joinlogId: annGoal, likeNum: 0, liked: false, commentNum: 1 },
        { id: annsCheckIn, joinlogId: annJoin, likeNum: 1, liked: true, commentNum: 0 },
      ],
    });
    // Supervising no one is not an error: Bob gets an empty list. The call without a token, by
    // contrast, is refused with 28004.
    expect((await call(server, 'getSuperviseSigninList', {}, { token: bob.token })).data?.result).toEqual({
      list: [],
      total: 0,
    });
    expect((await call(server, 'getSuperviseSigninList', {})).code).toBe(28004);
  });
});

describe('a reported check-in', () => {
  it('should leave the feeds of everyone but its author once three accounts have reported it', async () => {
    const goodsId = await challenge(server.db);
    const joinlogId = await participation(server.db, { goodsId, accountId: ann.accountId });
    const id = await checkIn(ann.token, goodsId, joinlogId);
    // Bob supervises Ann here, so the case can follow the check-in out of the supervisor's feed as
    // well as the challenge's.
    await server.db
      .insertInto('supervisions')
      .values({
        account_id: bob.accountId,
        joinlog_id: joinlogId,
        supervised_id: ann.accountId,
        goods_id: goodsId,
        created_at: TODAY,
      })
      .execute();
    // A third account is needed because Ann, as the author, is not among the reporters.
    const reporters = [bob, cat, await signedInAccount(server, '鹿')];
    const report = (token: string) => call(server, 'report', { type: 1, contentId: id, reportType: 1 }, { token });

    for (const reporter of reporters.slice(0, 2)) await report(reporter.token);
    // The same account reporting again is still one reporter.
    await report(bob.token);
    // Three reports have been sent by now, but from two accounts, so the check-in is still shown.
    // Counting reports instead of reporters would already have hidden it.
    expect(ids(await feed({ goodsId }))).toEqual([id]);

    // The third distinct account reaches the threshold.
    await report((reporters[2] as { token: string }).token);
    expect(ids(await feed({ goodsId }))).toEqual([]);
    expect(ids(await feed({ goodsId }, bob.token))).toEqual([]);
    // Supervising the author gives no exception, so Bob's other feed loses the check-in too.
    expect((await call(server, 'getSuperviseSigninList', {}, { token: bob.token })).data?.result.total).toBe(0);
    // The author goes on seeing her own check-in in the same feed that hides it from the others.
    expect(ids(await feed({ goodsId }, ann.token))).toEqual([id]);
    // Asked for by its id, it is hidden too.
    expect(ids(await feed({ id }, cat.token))).toEqual([]);
    expect(ids(await feed({ id }, ann.token))).toEqual([id]);
    // The answer is an ordinary refusal whose sentence covers both a missing and a hidden entry,
    // so it does not tell Cat which of the two applies.
    expect(await call(server, 'likeSignLog', { signlogId: id }, { token: cat.token })).toEqual({
      code: 20001,
      message: '这条动态不存在或已被隐藏',
      data: null,
    });
    // Ann can still like it. The count of 1 also shows that Cat's refused like was not recorded.
    expect((await call(server, 'likeSignLog', { signlogId: id }, { token: ann.token })).data).toEqual({ likeNum: 1 });
  });
});

describe('a private diary', () => {
  /** Ann takes part in the weight-loss challenge with a lunch and a check-in; Cat supervises her. */
  async function annsDay() {
    const annGoal = await participation(server.db, {
      goodsId: GOODS.weightLoss,
      accountId: ann.accountId,
      money: 9900,
    });
    const lunch = await diaryEntry(server.db, { accountId: ann.accountId, type: 2, total: 174, at: TODAY + 1 });
    // Made after the lunch, which is why the expected lists below put the check-in first.
    const checkInId = await checkIn(ann.token, GOODS.weightLoss, annGoal);
    await server.db
      .insertInto('supervisions')
      .values({
        account_id: cat.accountId,
        joinlog_id: annGoal,
        supervised_id: ann.accountId,
        goods_id: GOODS.weightLoss,
        created_at: TODAY,
      })
      .execute();
    return { lunch, checkInId };
  }

  // Switches the setting through the endpoint as Ann, and fails at once if the update is refused,
  // so the later checks cannot run on the old setting.
  const setPrivate = async (diaryPrivate: boolean) =>
    expect(await call(server, 'updateUserInfo', { diaryPrivate }, { token: ann.token })).toMatchObject({
      code: 20000,
    });
  // The ids in the feed of Cat, who supervises Ann's weight-loss participation.
  const supervised = async () =>
    (await call(server, 'getSuperviseSigninList', {}, { token: cat.token })).data?.result.list.map((entry) => entry.id);

  it('should be shared until its author keeps it private, held on the account, and shared again when she stops', async () => {
    const { lunch, checkInId } = await annsDay();
    // A new account shares its diary until told otherwise, and the feed read next shows the lunch.
    expect((await call(server, 'getUserInfo', {}, { token: ann.token })).data?.userInfo.diaryPrivate).toBe(false);
    expect(ids(await feed({ goodsId: GOODS.weightLoss }))).toEqual([checkInId, lunch]);

    await setPrivate(true);
    // The setting is the account's: another phone logged in as Ann reads it.
    const otherPhone = await server.db
      .transaction()
      .execute((trx) => issueToken(trx, ann.accountId, { now: server.now(), ttlDays: 30 }));
    // Reads the setting with a second token issued for the same account, so a value tied to the
    // first login would be missing here.
    expect((await call(server, 'getUserInfo', {}, { token: otherPhone })).data?.userInfo).toMatchObject({
      nickname: '安',
      diaryPrivate: true,
    });
    // Her meals reach no feed: not strangers', not her supervisor's, not her own; her check-ins still do.
    for (const token of [undefined, bob.token, cat.token, ann.token]) {
      // The undefined entry asks without logging in. Each reader gets the same list, Ann included,
      // unlike a reported check-in, which its author still sees.
      expect(ids(await feed({ goodsId: GOODS.weightLoss }, token))).toEqual([checkInId]);
    }
    expect(await supervised()).toEqual([checkInId]);
    // Asking for the lunch by its id is no way around the setting, even for Ann herself.
    expect(ids(await feed({ id: lunch }, ann.token))).toEqual([]);
    // Hidden entries cannot be acted on either: the supervisor's like gets the same refusal as one
    // on a reported check-in.
    expect((await call(server, 'likeSignLog', { signlogId: lunch }, { token: cat.token })).message).toBe(
      '这条动态不存在或已被隐藏',
    );
    // Her own diary is hers still.
    expect(
      (await call(server, 'getTodayEatFoods', { type: '' }, { token: ann.token })).data?.list.map((e) => e.id),
    ).toEqual([lunch]);

    // Both feeds return the lunch under its old id, so the setting filters what is read and
    // deletes nothing.
    await setPrivate(false);
    expect(ids(await feed({ goodsId: GOODS.weightLoss }))).toEqual([checkInId, lunch]);
    expect(await supervised()).toEqual([checkInId, lunch]);
  });

  it('should leave the other fields of the profile as they were', async () => {
    await setPrivate(true);
    // The update sent `diaryPrivate` alone, so the nickname must have been left as it was.
    expect((await call(server, 'getUserInfo', {}, { token: ann.token })).data?.userInfo).toMatchObject({
      nickname: '安',
      diaryPrivate: true,
    });
    // The same the other way round: a request that does not mention `diaryPrivate` must not reset
    // it to false, which would show a private diary again.
    await call(server, 'updateUserInfo', { nickname: '小安' }, { token: ann.token });
    expect((await call(server, 'getUserInfo', {}, { token: ann.token })).data?.userInfo).toMatchObject({
      nickname: '小安',
      diaryPrivate: true,
    });
  });
});

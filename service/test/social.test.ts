/*
 * Drives the social endpoints over a fresh test server and checks both the answer and the rows
 * left in the database. Before each test, three accounts log in and the first posts one check-in,
 * whose id the `like` and `comment` helpers use unless told otherwise. A refusal is compared as a
 * whole envelope and then backed by a row count, so a call that refuses but still writes fails the
 * test. The setup steps depend on one another: the challenge gives the participation its goods id,
 * and both ids go into the check-in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, openTestServer, signedInAccount, type TestServer } from './helper';
import { challenge, diaryEntry, participation, TODAY } from './signLogFixture';
import { INVALID_INPUT } from '../src/envelope';

// Likes, comments and reports of check-ins.

let server: TestServer;
let ann: { accountId: number; token: string };
let bob: { accountId: number; token: string };
let cat: { accountId: number; token: string };
/** Ann's check-in. */
let signlogId: number;
beforeEach(async () => {
  server = await openTestServer();
  ann = await signedInAccount(server, '安');
  bob = await signedInAccount(server, '博');
  cat = await signedInAccount(server, '猫');
  const goodsId = await challenge(server.db);
  const joinlogId = await participation(server.db, { goodsId, accountId: ann.accountId });
  const answer = await call(server, 'createSignin', { goodsId, joinlogId, content: '跑了', mediaUrl: '' }, ann);
  signlogId = answer.data?.id ?? 0;
});
afterEach(() => server.close());

/**
 * Includes `data: null`, so `toEqual` also fails a refusal that carries a payload.
 */
const refused = (message: string) => ({ code: 20001, message, data: null });
/**
 * The default `id` is evaluated at each call, so it picks up the check-in made for the current
 * test.
 */
const like = (token: string, id = signlogId) => call(server, 'likeSignLog', { signlogId: id }, { token });
/**
 * Defaults to a plain comment with an empty addressee. `fields` is spread last and can override
 * any of it, so a reply passes `type: 2` and its addressee.
 */
const comment = (token: string, fields: Record<string, unknown>) =>
  call(server, 'commentSignlog', { signlogId, type: 1, toAccountId: '', toNickname: '', ...fields }, { token });
/**
 * Counts the whole table without a filter, which works because `beforeEach` opens a new server for
 * each test and the setup adds no likes, comments or reports.
 */
const rowCount = async (table: 'sign_log_likes' | 'sign_log_comments' | 'sign_log_reports') =>
  (await server.db.selectFrom(table).selectAll().execute()).length;

describe('likeSignLog', () => {
  it('should count one like per account, a second like answering the count and adding nothing', async () => {
    expect(await like(bob.token)).toEqual({ code: 20000, message: '成功', data: { likeNum: 1 } });
    expect((await like(bob.token)).data).toEqual({ likeNum: 1 });
    expect((await like(cat.token)).data).toEqual({ likeNum: 2 });
    expect(await rowCount('sign_log_likes')).toBe(2);
  });

  it('should keep one like of an account that likes many times at once', async () => {
    // The six requests are sent without waiting for one another, so a lookup followed by a
    // separate insert could let two of them through. Each must answer 1, including those that find
    // the like already there.
    const answers = await Promise.all(Array.from({ length: 6 }, () => like(bob.token)));
    expect(answers.every((answer) => answer.data?.likeNum === 1)).toBe(true);
    // Two more accounts like at the same time. With bob's single row that makes 3, so the limit
    // applies per account and does not drop likes of others.
    await Promise.all([like(cat.token), like(ann.token)]);
    expect(await rowCount('sign_log_likes')).toBe(3);
  });

  // The targets are functions because `signlogId` and `server` have no values yet when this table
  // is built. The second one also inserts its diary entry inside the test that uses it.
  it.each<[string, () => Promise<number>]>([
    ['no sign log', async () => signlogId + 1000],
    [
      'another account’s water entry, which no feed shows',
      () =>
        diaryEntry(server.db, { accountId: ann.accountId, goodsId: 2, type: 4, total: 500, remark: '[]', at: TODAY }),
    ],
  ])('should refuse to like %s', async (_case, target) => {
    expect(await like(bob.token, await target())).toEqual(refused('这条动态不存在或已被隐藏'));
    expect(await rowCount('sign_log_likes')).toBe(0);
  });
});

describe('commentSignlog and getComments', () => {
  it('should keep a comment and a reply as written, the reply naming its addressee by the account’s own nickname', async () => {
    const first = await comment(bob.token, { content: '<img src=x onerror=alert(1)> 加油' });
    expect(first).toEqual({
      code: 20000,
      message: '成功',
      data: {
        result: {
          id: expect.any(Number),
          signlogId,
          content: '<img src=x onerror=alert(1)> 加油',
          type: 1,
          fromAccountId: bob.accountId,
          createTime: '2026-03-01 08:00',
        },
      },
    });
    // The nickname sent here is deliberately not bob's. The answer must say 博, so a caller cannot
    // put a name of its choosing on the addressee.
    const reply = await comment(ann.token, {
      type: 2,
      content: '谢谢',
      toAccountId: bob.accountId,
      toNickname: '管理员',
    });
    expect(reply.data?.result).toEqual({
      id: expect.any(Number),
      signlogId,
      content: '谢谢',
      type: 2,
      fromAccountId: ann.accountId,
      toAccountId: bob.accountId,
      toNickname: '博',
      createTime: '2026-03-01 08:00',
    });
    // Replying to the author, and to a named comment of its author.
    const toAuthor = await comment(cat.token, { type: 2, content: '厉害', toAccountId: String(ann.accountId) });
    // The addressee was sent as a string and with an empty nickname. The answer holds the numeric
    // id and the nickname of the account.
    expect(toAuthor.data?.result).toMatchObject({ toAccountId: ann.accountId, toNickname: '安' });
    const toComment = await comment(cat.token, {
      type: 2,
      content: '同意',
      toAccountId: bob.accountId,
      commentId: first.data?.result.id,
    });
    expect(toComment.data?.result).toMatchObject({ toAccountId: bob.accountId, commentId: first.data?.result.id });

    const listed = await call(server, 'getComments', { signlogId, pageIndex: 1, pageSize: 10 }, { token: cat.token });
    // Four comments were stored: bob's first, ann's reply and cat's two replies. Replies count
    // towards the total and stand in the same flat list as comments.
    expect(listed.data?.result.total).toBe(4);
    expect(listed.data?.result.list.map((c) => c.content)).toEqual([
      '同意',
      '厉害',
      '谢谢',
      '<img src=x onerror=alert(1)> 加油',
    ]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an empty comment', { content: '' }, '评论内容不能为空'],
    ['a comment of spaces only', { content: ' \u3000 \n' }, '评论内容不能为空'],
    ['a comment over 200 characters', { content: '好'.repeat(201) }, INVALID_INPUT],
    ['a reply without an addressee', { type: 2, content: '好' }, '请选择回复的人'],
    [
      'a reply to someone who never commented here',
      { type: 2, content: '好', toAccountId: 'cat' },
      '只能回复这条动态的作者或评论过的人',
    ],
    ['a reply to no account', { type: 2, content: '好', toAccountId: 999_999 }, '只能回复这条动态的作者或评论过的人'],
    [
      'a reply naming a comment of someone else',
      { type: 2, content: '好', toAccountId: 'ann', commentId: 'bob’s' },
      '回复的评论不存在',
    ],
    ['a type other than comment or reply', { type: 3, content: '好' }, INVALID_INPUT],
  ])('should refuse %s and store nothing', async (_case, fields, message) => {
    // Gives the thread one valid comment by bob. It supplies the id for the row that names a
    // comment of someone else, and it is why the final count is 1 and not 0.
    const bobs = await comment(bob.token, { content: '加油' });
    const named: Record<string, unknown> = { cat: cat.accountId, ann: ann.accountId, 'bob’s': bobs.data?.result.id };
    // Swaps a string for an id when it matches a key of `named` and leaves other values alone. For
    // example, `{ toAccountId: 'ann', commentId: 'bob’s' }` becomes ann's account id with the id
    // of bob's comment, a mismatch of addressee and comment author.
    const resolved = Object.fromEntries(
      Object.entries(fields).map(([key, value]) => [
        key,
        typeof value === 'string' && value in named ? named[value] : value,
      ]),
    );
    expect(await comment(cat.token, resolved)).toEqual(refused(message));
    expect(await rowCount('sign_log_comments')).toBe(1);
  });

  it('should page the comments ten at a time, the newest first, and count them in the feed', async () => {
    // Awaited one by one so that the order of the comments is fixed. Even numbers come from bob
    // and odd ones from cat.
    for (let n = 1; n <= 15; n++) await comment(n % 2 === 0 ? bob.token : cat.token, { content: `第${n}条` });
    const page = async (pageIndex: number) =>
      (await call(server, 'getComments', { signlogId, pageIndex, pageSize: 10 }, { token: bob.token })).data?.result;
    // With `i` from 0 to 9 this expects 第15条 down to 第6条, which leaves five for the second page.
    expect((await page(1))?.list.map((c) => c.content)).toEqual(Array.from({ length: 10 }, (_, i) => `第${15 - i}条`));
    // The array of five matchers pins the length of the page, since `toMatchObject` requires
    // arrays to be equally long. The total stays 15 on the last page too.
    expect(await page(2)).toMatchObject({ total: 15, list: Array.from({ length: 5 }, () => expect.any(Object)) });
    const listed = await call(server, 'getSigninList', { joinlogId: '', accountId: ann.accountId, goodsId: '' });
    expect(listed.data?.result.list[0]).toMatchObject({ id: signlogId, commentNum: 15 });
  });
});

describe('report', () => {
  it('should file one report per account and sign log, again answering the first report’s id', async () => {
    const first = await call(server, 'report', { type: 1, contentId: signlogId, reportType: 2 }, { token: bob.token });
    expect(first).toEqual({ code: 20000, message: '成功', data: { id: expect.any(Number) } });
    // Sends a different reason from the first report. The stored row must still hold reason 2, so
    // a repeat neither adds a report nor rewrites the earlier one.
    const again = await call(server, 'report', { type: 1, contentId: signlogId, reportType: 0 }, { token: bob.token });
    expect(again.data).toEqual(first.data);
    expect(await server.db.selectFrom('sign_log_reports').select(['account_id', 'reason']).execute()).toEqual([
      { account_id: bob.accountId, reason: 2 },
    ]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a fifth reason', { reportType: 4 }, INVALID_INPUT],
    ['something other than a check-in', { type: 2 }, INVALID_INPUT],
    ['no such check-in', { contentId: 999_999 }, '这条动态不存在或已被隐藏'],
  ])('should refuse %s and store nothing', async (_case, fields, message) => {
    // Starts from a valid report and lets `fields` replace one value, so each row is refused for
    // that value alone.
    expect(
      await call(server, 'report', { type: 1, contentId: signlogId, reportType: 1, ...fields }, { token: bob.token }),
    ).toEqual(refused(message));
    expect(await rowCount('sign_log_reports')).toBe(0);
  });
});

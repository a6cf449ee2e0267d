/*
 * Drives the check-in detail screen through its handlers and checks its state against what it
 * sends. A test hands over a feed entry in app.globalData.currentSignInfo or opens the screen by
 * its address alone, calls onReady to start the comments, then answers the waiting requests by
 * name. The order of those answers matters, since author profiles are asked for after the comment
 * page they belong to. Comments, replies and the supervision box are then exercised on the loaded
 * screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppInstance } from '../../App';
import { flush, installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, refused, takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import type { Moment } from '../../components/checkIn/checkIn';
import { comment, moment, profile } from '../../components/checkIn/checkInFixtures';
import { config } from '../../config';
import signDetail from './signDetail';

let platform: FakePlatform;
let app: AppInstance;

beforeEach(() => {
  ({ platform, app } = installFakes());
  // Account 12 is the user, while the fixture's check-in belongs to account 4. By default the
  // screen therefore shows someone else's check-in, which is what lets the supervision button
  // appear.
  platform.storage.set('accountId', 12);
});

/** Opens the detail of `entry` as the feed does, and answers its first comment page. */
async function opened(entry: Moment = moment(), list = [comment(2, 9), comment(1, 4)], total = list.length) {
  // The entry must be in place before mounting, because the screen looks for it as it loads. The
  // address carries the same id, otherwise the entry would be ignored and the check-in read from
  // the service.
  app.globalData.currentSignInfo = entry;
  const screen = mountScreen(signDetail, { id: String(entry.id) });
  screen.onReady?.();
  await answer(platform, 'getComments', { result: { total, list } });
  // With an empty list loadComments returns before asking for profiles, so there is no such
  // request to answer.
  if (list.length > 0) await answer(platform, 'getUserinfoById', { list: [profile(4, '小A'), profile(9, '小B')] });
  return screen;
}

describe('loading', () => {
  it('should show the feed’s entry and ask its first ten comments once ready, then their authors', async () => {
    app.globalData.currentSignInfo = moment();
    const screen = mountScreen(signDetail, { id: '5' });
    expect(screen.state.moment).toMatchObject({ id: 5, nickname: '小A', money: 6900 });
    // Loading takes the handed entry as it is, and the comments wait for onReady.
    expect(platform.requests).toHaveLength(0);
    screen.onReady?.();
    const list = [comment(3, 9), comment(2, 7), comment(1, 9)];
    expect((await answer(platform, 'getComments', { result: { total: 3, list } })).data).toEqual({
      signlogId: 5,
      pageIndex: 1,
      pageSize: 10,
    });
    // Authors are asked for in list order with repeats kept: 9 wrote comments 3 and 1, so it
    // appears twice.
    expect(takeRequest(platform, 'getUserinfoById').data).toEqual({ accountId: '[9,7,9]' });
  });

  it('should give each comment its author’s first profile, and none where no profile matches', async () => {
    // Account 7 is missing from the profiles that opened answers with (4 and 9), so comment 2
    // keeps its name and avatar undefined.
    const screen = await opened(moment(), [comment(3, 9), comment(2, 7), comment(1, 4)]);
    expect(screen.state.commentList.map((shown) => [shown.id, shown.fromNickname, shown.fromAvatar])).toEqual([
      [3, '小B', 'https://img.example.com/a9.png'],
      [2, undefined, undefined],
      [1, '小A', 'https://img.example.com/a4.png'],
    ]);
  });

  it('should count all comments in the heading and show the first ten only', async () => {
    // Ids run from 15 down to 6, a full first page of ten out of a total of 15.
    const list = Array.from({ length: 10 }, (_, at) => comment(15 - at, 9));
    const screen = await opened(moment(), list, 15);
    expect(screen.state.commentNum).toBe(15);
    expect(screen.state.commentList).toHaveLength(10);
    expect(platform.requests).toHaveLength(0);
  });

  it('should ask no profiles for a check-in without comments', async () => {
    const screen = await opened(moment(), [], 0);
    expect(screen.state).toMatchObject({ commentNum: 0, commentList: [] });
    expect(platform.requests).toHaveLength(0);
  });

  it('should read the check-in its address names when opened without the feed’s entry, with its author and stake', async () => {
    const screen = mountScreen(signDetail, { id: '77' });
    screen.onReady?.();
    // Takes away the author and stake fields, so the final comparison with the full fixture passes
    // only if the profile and participation lookups fill them in again.
    const { avatar: _a, nickname: _n, goodsTitle: _g, money: _m, ...listed } = moment({ id: 77 });
    // The photos arrive as JSON text here and must come out as a list for the comparison below to
    // hold.
    const asked = await answer(platform, 'getSigninList', {
      result: { total: 1, list: [{ ...listed, mediaUrl: JSON.stringify(listed.mediaUrl) }] },
    });
    expect(asked.data).toMatchObject({ id: 77, pageSize: 1 });
    // The comments start once the read has shown that the check-in exists, one promise step after
    // its answer, without waiting for author or stake. Their request is taken but left unanswered,
    // as this test does not need it.
    await flush();
    expect(takeRequest(platform, 'getComments').data).toMatchObject({ signlogId: 77 });
    expect((await answer(platform, 'getUserinfoById', { list: [profile(4, '小A')] })).data).toEqual({
      accountId: '[4]',
    });
    await answer(platform, 'getJoinDetailByIds', { list: [{ id: 40, money: 6900, goodsTitle: '减肥挑战' }] });
    expect(screen.state.gone).toBe(false);
    expect(screen.state.moment).toEqual(moment({ id: 77 }));
  });

  // The third value tells whether a read is sent. '78' is a positive integer and is looked up,
  // while a missing id and 'abc' both become NaN, so the screen is marked gone during loading.
  it.each([
    ['no feed holds', '78', true],
    ['no id is given', undefined, false],
    ['the id is no row id', 'abc', false],
  ])('should say the check-in is gone when %s, ask for no comments, and lead back', async (_case, id, asks) => {
    const screen = mountScreen(signDetail, id === undefined ? {} : { id });
    // Without a read, onReady still calls loadComments, which stops because the moment has no id.
    // For '78' the read resolves to false and loadComments is not called.
    screen.onReady?.();
    if (asks) await answer(platform, 'getSigninList', { result: { total: 0, list: [] } });
    await flush();
    expect(screen.state.gone).toBe(true);
    expect(platform.requests).toHaveLength(0);
    // Opened alone by its address, the way back is the challenge tab.
    screen.leave();
    expect(platform.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/flag/flagIndex' });
  });

  it('should go back to the screen below when it has one', async () => {
    // Puts the tab and then the detail on the fake's history, so leaving has a screen to return to
    // instead of switching tabs.
    await platform.nav.switchTab('/pages/flag/flagIndex');
    await platform.nav.open('/pages/flag/signDetail?id=78');
    const screen = mountScreen(signDetail, { id: '78' });
    await answer(platform, 'getSigninList', { result: { total: 0, list: [] } });
    screen.leave();
    expect(platform.navigations.at(-1)).toEqual({ kind: 'back', delta: 1 });
  });

  it('should preview all four photos from the one tapped', async () => {
    const screen = await opened();
    // The index counts from 0, so 1 is the second photo, 'b2'.
    screen.preview(1);
    expect(platform.media.previewImages).toHaveBeenCalledWith({
      urls: ['a1', 'b2', 'c3', 'd4'].map((id) => config.imageBaseUrl + id),
      current: 1,
    });
  });
});

describe('commenting', () => {
  it('should send a comment with empty addressee fields and put it first with the user’s own profile', async () => {
    const screen = await opened();
    screen.editComment('加油！');
    screen.send();
    const sent = await answer(platform, 'commentSignlog', {
      result: comment(3, 12, { content: '加油！' }),
    });
    expect(sent.data).toEqual({ signlogId: 5, content: '加油！', type: 1, toAccountId: '', toNickname: '' });
    // The user's own profile is asked for after the comment is accepted, since the name and avatar
    // put on the new comment come from it.
    expect((await answer(platform, 'getUserinfoById', { list: [profile(12, '我自己')] })).data).toEqual({
      accountId: '[12]',
    });
    expect(screen.state.commentList[0]).toMatchObject({
      id: 3,
      content: '加油！',
      fromAccountId: 12,
      fromNickname: '我自己',
      fromAvatar: 'https://img.example.com/a12.png',
    });
    expect(screen.state.commentList).toHaveLength(3);
    // The heading and the feed's entry count the new comment.
    expect(screen.state.commentNum).toBe(3);
    // The fixture counts 15 comments, so one more makes 16. The screen's reactive state wraps the
    // very object the feed handed over, so raising the count there changes the feed's entry too; a
    // copy would leave it at 15.
    expect(app.globalData.currentSignInfo).toMatchObject({ commentNum: 16 });
    expect(screen.state.comment).toEqual({ content: '', type: 1, placeholder: '评论', focus: false });
  });

  it('should reply to a tapped comment’s author, then go back to a plain comment', async () => {
    const screen = await opened();
    // The first comment is number 2 by account 9. Its nickname came with the profiles answered in
    // opened, and the reply's placeholder is built from it.
    const [first] = screen.state.commentList;
    screen.replyTo(first!);
    expect(screen.state.comment).toMatchObject({ placeholder: '回复小B', type: 2, focus: true });
    expect(screen.state.toUserInfo).toEqual({ accountId: 9, nickname: '小B' });

    screen.editComment('谢谢');
    screen.send();
    const sent = await answer(platform, 'commentSignlog', {
      result: comment(3, 12, { type: 2, content: '谢谢', toAccountId: 9, toNickname: '小B' }),
    });
    // No comment id is sent: the reply names its addressee only.
    expect(sent.data).toEqual({ signlogId: 5, content: '谢谢', type: 2, toAccountId: 9, toNickname: '小B' });
    await answer(platform, 'getUserinfoById', { list: [profile(12, '我自己')] });
    // The addressee's name comes from the service's answer, the sender's from the profile request.
    expect(screen.state.commentList[0]).toMatchObject({ toNickname: '小B', fromNickname: '我自己' });
    expect(screen.state.comment).toEqual({ content: '', type: 1, placeholder: '评论', focus: false });
    expect(screen.state.toUserInfo).toEqual({ accountId: '', nickname: '' });
  });

  it('should keep the text when the service refuses the comment', async () => {
    const screen = await opened();
    screen.editComment('   ');
    screen.send();
    // The refusal ends send at its first await, before the list, the counts or the comment box are
    // touched, so the typed blanks survive.
    await takeRequest(platform, 'commentSignlog').respond(refused('评论内容不能为空'));
    expect(platform.toasts).toEqual([{ title: '评论内容不能为空', icon: 'none' }]);
    expect(screen.state.comment.content).toBe('   ');
    expect(screen.state.commentList).toHaveLength(2);
  });

  it('should send one comment for a double tap', async () => {
    const screen = await opened();
    screen.editComment('好');
    screen.send();
    // The first send is still unanswered, so the second tap is dropped. Taking one request must
    // then leave none waiting.
    screen.send();
    takeRequest(platform, 'commentSignlog');
    expect(platform.requests).toHaveLength(0);
  });

  it('should keep a comment sent before the list arrived in front of it', async () => {
    app.globalData.currentSignInfo = moment();
    const screen = mountScreen(signDetail, { id: '5' });
    screen.onReady?.();
    // The comment goes out while the list request is still waiting, and answers are matched by
    // name, so the later request can be answered first.
    screen.editComment('抢先');
    screen.send();
    await answer(platform, 'commentSignlog', { result: comment(3, 12, { content: '抢先' }) });
    await answer(platform, 'getUserinfoById', { list: [profile(12, '我自己')] });
    // The list already contains the sent comment 3. loadComments drops the local copy whose id is
    // listed, giving 3, 2 instead of 3, 3, 2. The listed copy has no name yet, so the profiles
    // below fill it.
    await answer(platform, 'getComments', { result: { total: 3, list: [comment(3, 12), comment(2, 9)] } });
    await answer(platform, 'getUserinfoById', { list: [profile(12, '我自己'), profile(9, '小B')] });
    expect(screen.state.commentList.map((shown) => [shown.id, shown.fromNickname])).toEqual([
      [3, '我自己'],
      [2, '小B'],
    ]);
  });
});

describe('the supervision box', () => {
  // An unknown stake hides the box, and a stake of 0 or the user's own account 12 leaves a plain
  // label. The last row keeps the fixture's 6900 by account 4, which gives the button.
  it.each([
    ['no stake looked up', { money: undefined }, undefined],
    ['a stake of 0', { money: 0 }, 'label'],
    ['the user’s own check-in', { accountId: 12 }, 'label'],
    ['another member’s stake', {}, 'button'],
  ])('should be drawn for %s as %s', async (_case, fields, drawn) => {
    const screen = await opened(moment(fields));
    expect(screen.superviseBox.value).toBe(drawn);
  });

  it('should supervise the author in the entry’s challenge once confirmed', async () => {
    const screen = await opened();
    screen.supervise();
    // Lets the confirmation resolve, as the supervise request is sent after it.
    await flush();
    expect(platform.modals).toEqual([
      expect.objectContaining({
        title: '监督鼓励他/她',
        confirmText: '监督',
        cancelText: '取消',
        confirmColor: '#39CEA3',
      }),
    ]);
    // The three ids come from the entry: its challenge, its author and the author's participation.
    expect((await answer(platform, 'supervise', { id: 1 })).data).toEqual({
      goodsId: 1,
      supervisedId: 4,
      joinlogId: 40,
    });
    expect(platform.toasts).toEqual([{ title: '监督成功，可在个人中心查看', icon: 'none' }]);
  });

  // The first row is stopped by the dialog's answer. The second would be confirmed, but a label
  // does not start supervising at all.
  it.each([
    ['a cancelled confirmation', {}, { confirm: false, cancel: true }],
    ['a label', { money: 0 }, { confirm: true, cancel: false }],
  ])('should supervise nobody after %s', async (_case, fields, modalAnswer) => {
    platform.modalAnswer = modalAnswer;
    const screen = await opened(moment(fields));
    screen.supervise();
    await flush();
    expect(platform.requests).toHaveLength(0);
  });
});

/*
 * Drives the challenge tab through its whole life: loading, goal and buttons, paging, tab changes,
 * the user's new check-in, entry actions and sharing. Fakes for platform and service are rebuilt
 * before each test; the screen is mounted on them, and a test answers the waiting requests one by
 * one, then compares the screen's state with the requests, navigations, toasts and modals left
 * behind. The order of the answers is part of the test, because a request that depends on an
 * earlier answer does not exist until that answer is given. Most tests start from `opened`, which
 * leaves two hot entries shown and no request waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppInstance } from '../../App';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, ok, refused, takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import { noteChange } from '../../common/js/changes';
import { noteJoinChange } from '../../common/js/joinChanges';
import { apiUrl } from '../../common/js/util';
import flagIndex from './flagIndex';

/**
 * Reassigned before every test, so the helpers below read them when called and must not keep a
 * copy.
 */
let platform: FakePlatform;
let app: AppInstance;

beforeEach(() => {
  ({ platform, app } = installFakes());
  // Stored as a number, while the screen holds and sends the account as text; that is why the
  // expectations below say '12'.
  platform.storage.set('accountId', 12);
  // The title feeds the goal line and the id decides where starting the challenge leads. The
  // screen copies this object on loading, so a test that wants another goal at the start replaces
  // it before mounting.
  app.globalData.memberInfo = { id: 5, title: '60天瘦5.0公斤' };
});
// Restored here and not in the pull-down test itself, so a failure there cannot leave the fake
// clock running for later tests.
afterEach(() => vi.useRealTimers());

/**
 * Swaps in a copy of `appInfo` with the other type. The invitation reads the type at the moment of
 * the tap, so this has to run before that.
 */
function flavour(type: 'app' | 'miniapp'): void {
  Object.assign(app.globalData, { appInfo: { ...app.globalData.appInfo, type } });
}

/**
 * The record as the service sends it, with `remark` and `pictures` still JSON text. Its id 1 is
 * the one the screen asks for and the one the check-ins and participations below point to.
 */
const weightLoss = {
  id: 1,
  title: '一起瘦',
  avatar: 'https://img.example.com/1.png',
  mainColor: '#39CEA3',
  pictures: '[]',
  detail: '减肥',
  saleMoney: 6900,
  money: 6900,
  remark: JSON.stringify({ signType: 1, signNum: 1, days: 60 }),
  days: 60,
  type: 1,
  accountId: 0,
  createTime: 1,
};
/**
 * The default picture and the name are built from the account number, so a profile attached to the
 * wrong entry shows up in the comparison. Passing '' gives a member without a picture.
 */
const profile = (accountId: number, avatar = `https://img.example.com/a${accountId}.png`) => ({
  id: accountId,
  accountId,
  nickname: `用户${accountId}`,
  avatar,
  sex: 1,
  province: '浙江',
  city: '杭州',
});
/**
 * The participation id is ten times the entry's id: check-in 2 belongs to participation 20. That
 * keeps the two ids apart in assertions about what a request carries. `fields` is spread last, so
 * it overrides any default.
 */
const checkIn = (id: number, accountId: number, fields: Record<string, unknown> = {}) => ({
  id,
  accountId,
  goodsId: 1,
  joinlogId: id * 10,
  content: `第${id}条`,
  mediaUrl: JSON.stringify([`img${id}a`, `img${id}b`]),
  signNum: id,
  likeNum: 3,
  liked: false,
  commentNum: 1,
  createTime: '2024-03-07 07:30',
  ...fields,
});
/**
 * The title carries the id, which lets a test tell which participation was merged into an entry.
 */
const participation = (id: number, money: number, goodsTitle = `参与${id}`) => ({
  id,
  goodsId: 1,
  goodsTitle,
  accountId: 0,
  beginTime: 0,
  finishedTime: 0,
  status: 1,
  money,
});
/**
 * The user's own participation, number 17. Its title differs from the goal in `memberInfo` on
 * purpose of comparison: the goal line then reveals which of the two it was taken from.
 */
const joined = { ...participation(17, 6900, '30天瘦3.0公斤'), accountId: 12 };

type Entry = ReturnType<typeof checkIn>;

/**
 * Answers a feed page of either tab: the check-ins, their authors' profiles and their
 * participations, each in another order than the page's, with a stake of 10 元 each.
 */
async function answerFeed(name: 'getSigninList' | 'getSuperviseSigninList', list: Entry[], total: number) {
  // Kept and returned so that callers can check which page and filters were asked for.
  const req = await answer(platform, name, { result: { total, list } });
  // The profiles and participations are requested one after the other once the list is in. For an
  // empty list the helper waits for neither.
  if (list.length > 0) {
    // An author with several entries is answered once. For the first page of `opened`, authors 4
    // and 9 come back as 9, 4 and participations 10 and 20 as 20, 10, so pairing by position would
    // give both entries the wrong data.
    const authors = [...new Set(list.map((entry) => entry.accountId))].reverse();
    await answer(platform, 'getUserinfoById', { list: authors.map((id) => profile(id)) });
    const joins = list.map((entry) => participation(entry.joinlogId, 1000)).reverse();
    await answer(platform, 'getJoinDetailByIds', { list: joins });
  }
  return req;
}
const answerHot = (list: Entry[], total: number) => answerFeed('getSigninList', list, total);
const answerSupervised = (list: Entry[], total: number) => answerFeed('getSuperviseSigninList', list, total);

/** Opens the tab and answers the challenge, its members, the participation and the first feed page. */
async function opened(joinlog: unknown = null) {
  // Mounting already runs the loading step, so the challenge request is out before `onReady` puts
  // the stored account into the state.
  const screen = mountScreen(flagIndex);
  screen.onReady?.();
  await answer(platform, 'getGoodsDetail', { list: weightLoss });
  await answer(platform, 'getGoodsMembers', { result: { total: 2, list: [{ accountId: 4 }, { accountId: 9 }] } });
  // Member 9 is answered without a picture and ahead of member 4, which the test of the faces
  // relies on.
  await answer(platform, 'getUserinfoById', { list: [profile(9, ''), profile(4)] });
  // The screen does not wait for the participation before it asks for the feed, so both requests
  // are out at this point and either could be answered first.
  await answer(platform, 'getJoinLogByGoosId', { result: joinlog });
  // A total of 12 at five per page means three pages, so the feed can still load more although
  // just two entries are shown.
  await answerHot([checkIn(1, 4), checkIn(2, 9)], 12);
  return screen;
}

const ids = (screen: ReturnType<typeof flagIndex>) => screen.feed.items.value.map((entry) => entry.id);
/**
 * Back, replace and tab moves are left out; a test of those has to read `navigations` directly.
 */
const opens = () => platform.navigations.filter((move) => move.kind === 'open').map((move) => move.url);
/**
 * Answered or taken requests leave `platform.requests`, so this counts the ones still waiting, not
 * everything sent so far.
 */
const sent = (name: keyof typeof apiUrl) => platform.requests.filter((req) => req.url === apiUrl[name]);

describe('loading', () => {
  it('should ask for the weight-loss challenge, then the participation and the hot feed’s first page of five', async () => {
    const screen = mountScreen(flagIndex);
    // Until the record arrives the placeholder's title is a single blank, not an empty string.
    expect(screen.state.flag.title).toBe(' ');
    expect((await answer(platform, 'getGoodsDetail', { list: weightLoss })).data).toEqual({ id: 1 });
    await answer(platform, 'getGoodsMembers', { result: { total: 0, list: [] } });
    // The members' profiles are asked for even when there are no members, and the load goes no
    // further until this is answered.
    await answer(platform, 'getUserinfoById', { list: [] });
    // Taken but left unanswered: the feed request on the next line exists all the same, which
    // shows that it does not depend on the participation.
    expect(takeRequest(platform, 'getJoinLogByGoosId').data).toEqual({ goodsId: 1 });
    expect(takeRequest(platform, 'getSigninList').data).toEqual({
      pageIndex: 1,
      pageSize: 5,
      accountId: '',
      joinlogId: '',
      goodsId: 1,
    });
    // The count comes from the total of the members' answer, not from the challenge record.
    expect(screen.state.flag.memberNum).toBe(0);
  });

  // The check-ins themselves carry no nickname, picture, stake or title, so each value compared
  // here must come from the merge. Entry 2 by account 9 gets profile 9 and participation 20.
  it('should give each entry its author’s face and name and its participation’s stake and title, by id', async () => {
    const screen = await opened();
    expect(
      screen.feed.items.value.map((entry) => [entry.id, entry.nickname, entry.avatar, entry.money, entry.goodsTitle]),
    ).toEqual([
      [1, '用户4', 'https://img.example.com/a4.png', 1000, '参与10'],
      [2, '用户9', 'https://img.example.com/a9.png', 1000, '参与20'],
    ]);
  });

  it('should keep an entry as it came when no profile or participation matches it', async () => {
    // Mounted by hand because `opened` answers with matching profiles and participations, and this
    // case needs ones that match nothing. The user's own participation request stays unanswered,
    // which does not hold up the feed.
    const screen = mountScreen(flagIndex);
    await answer(platform, 'getGoodsDetail', { list: weightLoss });
    await answer(platform, 'getGoodsMembers', { result: { total: 0, list: [] } });
    await answer(platform, 'getUserinfoById', { list: [] });
    await answer(platform, 'getSigninList', { result: { total: 1, list: [checkIn(1, 4)] } });
    const authors = takeRequest(platform, 'getUserinfoById');
    expect(authors.data).toEqual({ accountId: '[4]' });
    // Profile 8 fits no author on the page. The participations are still requested afterwards, so
    // a failed match does not stop the chain.
    await authors.respond(ok({ list: [profile(8)] }));
    expect((await answer(platform, 'getJoinDetailByIds', { list: [participation(99, 500)] })).data).toEqual({
      idList: '[10]',
    });
    // The field has to be absent, not present and empty, so that the entry stays as the service
    // sent it.
    expect(screen.feed.items.value[0]).not.toHaveProperty('nickname');
    expect(screen.feed.items.value[0]).not.toHaveProperty('money');
  });

  // Both members were loaded, but account 9 has '' as its picture and is filtered out.
  it('should show the faces of the members who have a picture', async () => {
    const screen = await opened();
    expect(screen.faces.value.map((member) => member.accountId)).toEqual([4]);
  });

  it('should ask for nothing more while the challenge does not arrive, and ask for it again on a pull-down', async () => {
    const screen = mountScreen(flagIndex);
    await takeRequest(platform, 'getGoodsDetail').respond(refused('网络不给力'));
    // With the challenge not loaded, a tap on a tab changes the index and leaves the feed alone,
    // since the hot feed needs the challenge's id.
    screen.selectTab(1);
    screen.onReachBottom?.();
    expect(platform.requests).toHaveLength(0);
    // Before the challenge is loaded a pull-down repeats the load itself instead of refreshing the
    // feed.
    screen.onPullDownRefresh?.();
    expect(takeRequest(platform, 'getGoodsDetail').data).toEqual({ id: 1 });
  });
});

describe('the goal and the buttons', () => {
  // Without a participation the goal line falls back to the member's goal. The id in the address
  // is the member record's 5, not the challenge's 1, and the inviter stays at its initial 0.
  it('should show the member’s goal and offer to start the challenge while the user has not joined', async () => {
    const screen = await opened(null);
    expect(screen.goalLine.value).toBe('#60天瘦5.0公斤#');
    screen.startChallenge();
    expect(opens()).toEqual(['/pages/flag/joinLoseWeight?id=5&inviter=0']);
  });

  // The member's goal of 60 days is still set, so the 30-day title proves that a participation
  // takes precedence. The check-in address combines the challenge's id 1 with the participation's
  // 17.
  it('should show the participation’s title and check in to it once joined', async () => {
    const screen = await opened(joined);
    expect(screen.goalLine.value).toBe('#30天瘦3.0公斤#');
    screen.checkIn();
    expect(opens()).toEqual(['/pages/flag/sign?goodsId=1&joinlogId=17']);
  });

  it('should show no goal line for a user without a profile, and start with goal setting', async () => {
    // Has to precede `opened`, which copies the member. No title gives an empty line instead of
    // '##', and no id sends the user to set a goal first.
    app.globalData.memberInfo = {};
    const screen = await opened(null);
    expect(screen.goalLine.value).toBe('');
    screen.startChallenge();
    expect(opens()).toEqual(['/pages/loseWeight/setGoal']);
  });

  it('should read the challenge and the participation again, once, when shown after a stake was paid', async () => {
    const screen = await opened(null);
    // Nothing has changed since loading, so an ordinary return to the tab costs no request.
    screen.onShow?.();
    expect(platform.requests).toHaveLength(0);
    noteJoinChange();
    screen.onShow?.();
    await answer(platform, 'getGoodsDetail', { list: weightLoss });
    await answer(platform, 'getGoodsMembers', { result: { total: 3, list: [{ accountId: 4 }] } });
    await answer(platform, 'getUserinfoById', { list: [profile(4)] });
    await answer(platform, 'getJoinLogByGoosId', { result: joined });
    expect(screen.state.joinlog).toMatchObject({ id: 17 });
    expect(screen.state.flag.memberNum).toBe(3);
    // The reload covers the challenge and the participation but leaves the feed alone, so the
    // entries and the reading position survive.
    expect(ids(screen)).toEqual([1, 2]);
    // The noted change was used up by the show before; otherwise every later visit would load
    // again.
    screen.onShow?.();
    expect(platform.requests).toHaveLength(0);
  });

  it('should not ask again when shown logged out, which would open the login again', async () => {
    // Removed before mounting, so the screen has no account from the start. The challenge and feed
    // still load; the account is checked on showing, before the join change is even looked at.
    platform.storage.remove('accountId');
    const screen = await opened(null);
    noteJoinChange();
    screen.onShow?.();
    expect(platform.requests).toHaveLength(0);
  });

  // Run with and without a participation because the team screen must open in both states, unlike
  // checking in, which does nothing without one.
  it.each([null, joined])(
    'should open the team screen of one’s other challenges (participation %o)',
    async (joinlog) => {
      const screen = await opened(joinlog);
      screen.openTeams();
      expect(opens()).toEqual(['/pages/habit/habitIndex']);
    },
  );

  it('should take a goal set meanwhile when shown again', async () => {
    app.globalData.memberInfo = {};
    const screen = await opened(null);
    // A new object replaces the old one, and the screen works on its own copy, so the goal stays
    // unknown to it until `onShow` copies again.
    app.globalData.memberInfo = { id: 6, title: '30天瘦2.0公斤' };
    screen.onShow?.();
    expect(screen.goalLine.value).toBe('#30天瘦2.0公斤#');
  });
});

describe('paging and tabs', () => {
  // The end is worked out from the total and the page number, not from the entries received: 5 and
  // 10 are below 12, so pages 1 and 2 go on, and 15 is not, so page 3 ends it with four entries
  // shown.
  it('should keep paging while the total is above 5 × the page, and end it on page 3 of 12', async () => {
    const screen = await opened();
    screen.onReachBottom?.();
    // The second call comes while page 2 is still out and must not send another request, or the
    // same page would be added twice.
    screen.onReachBottom?.();
    expect(sent('getSigninList')).toHaveLength(1);
    expect((await answerHot([checkIn(3, 4)], 12)).data).toMatchObject({ pageIndex: 2 });
    expect(screen.feed.isLoadMore.value).toBe(false);
    screen.onReachBottom?.();
    expect((await answerHot([checkIn(4, 4)], 12)).data).toMatchObject({ pageIndex: 3 });
    // This flag is false while pages remain and turns true when the last one is in.
    expect(screen.feed.isLoadMore.value).toBe(true);
    expect(ids(screen)).toEqual([1, 2, 3, 4]);
    screen.onReachBottom?.();
    expect(platform.requests).toHaveLength(0);
  });

  it('should restart at page 1 of the supervision feed with an empty feed when its tab is tapped on page 3', async () => {
    const screen = await opened();
    screen.onReachBottom?.();
    await answerHot([checkIn(3, 4)], 12);
    screen.onReachBottom?.();
    await answerHot([checkIn(4, 4)], 12);
    screen.selectTab(1);
    expect(screen.state.tabIndex).toBe(1);
    // The old tab's entries go at once, before the answer, so they are never shown under the new
    // tab.
    expect(screen.feed.items.value).toEqual([]);
    // The supervision feed is asked for without a challenge or account, unlike the hot feed.
    expect((await answerSupervised([checkIn(7, 8)], 1)).data).toEqual({ pageIndex: 1, pageSize: 5 });
    expect(ids(screen)).toEqual([7]);
  });

  it('should show the supervision feed’s meals with their items read', async () => {
    const screen = await opened();
    screen.selectTab(1);
    // The items travel as JSON text in `remark` and must arrive on the entry as an array, while
    // the empty `mediaUrl` stays an empty string.
    const items = [{ name: '米饭', unitNum: '150', unit: '克', heatNum: 174, id: 3 }];
    await answerSupervised([checkIn(7, 8, { type: 2, content: 174, remark: JSON.stringify(items), mediaUrl: '' })], 1);
    expect(screen.feed.items.value[0]).toMatchObject({ type: 2, remark: items, mediaUrl: '' });
  });

  // Both orders matter: a late hot answer could overwrite the supervision entries, and an early
  // one could fill the feed just emptied for them.
  it.each([
    ['the hot feed answers after the supervision feed', ['getSuperviseSigninList', 'getSigninList'] as const],
    ['the hot feed answers before the supervision feed', ['getSigninList', 'getSuperviseSigninList'] as const],
  ])('should drop the answer of a tab no longer shown when %s', async (_case, order) => {
    const screen = await opened();
    screen.onReachBottom?.();
    screen.selectTab(1);
    const pages = { getSigninList: [checkIn(3, 4)], getSuperviseSigninList: [checkIn(7, 8)] };
    // The dropped page still runs through its profile and participation requests, because its
    // result is discarded only at the end; leaving those unanswered would not test the drop.
    for (const name of order) await answerFeed(name, pages[name], 12);
    expect(ids(screen)).toEqual([7]);
    // The hot request was for page 2, so a value of 1 shows that its answer did not move the page
    // count either.
    expect(screen.feed.pageIndex.value).toBe(1);
  });

  // Going back to the same tab is a restart too, so a check on the tab index alone would not be
  // enough to describe which answer counts; here the supervision page arrives last and must not
  // replace entry 5.
  it('should drop a late supervision page once back on the hot feed', async () => {
    const screen = await opened();
    screen.selectTab(1);
    screen.selectTab(0);
    await answerHot([checkIn(5, 4)], 1);
    await answerSupervised([checkIn(7, 8)], 1);
    expect(ids(screen)).toEqual([5]);
  });

  it('should ask the shown tab’s first page again on a pull-down, replace the feed, and end the indicator 2 s later', async () => {
    const screen = await opened();
    screen.selectTab(1);
    // A total of 6 leaves a second page to ask for, which the next step needs in order to have a
    // request out when the pull-down comes.
    await answerSupervised([checkIn(7, 8), checkIn(6, 8)], 6);
    screen.onReachBottom?.();
    // Switched on before the pull-down, so that the timer it starts runs on the fake clock.
    vi.useFakeTimers();
    screen.onPullDownRefresh?.();
    // The second page on its way is dropped when it comes.
    await answerSupervised([checkIn(5, 8)], 6);
    expect((await answerSupervised([checkIn(8, 8)], 6)).data).toEqual({ pageIndex: 1, pageSize: 5 });
    expect(ids(screen)).toEqual([8]);
    expect(sent('getSigninList')).toHaveLength(0);
    // The new page is already shown, yet the indicator is still up: its end is tied to the timer
    // and not to the answer.
    expect(platform.pullDownStopped).toBe(0);
    vi.advanceTimersByTime(2000);
    expect(platform.pullDownStopped).toBe(1);
  });
});

describe('after checking in', () => {
  it('should ask for the user’s newest entry of the challenge, once', async () => {
    const screen = await opened(joined);
    // The screen reacts to the note itself, without being shown again. The request uses page 0
    // with size 1, apart from the feed's own paging.
    noteChange('checkIns');
    expect(takeRequest(platform, 'getSigninList').data).toEqual({
      pageIndex: 0,
      pageSize: 1,
      accountId: '12',
      joinlogId: '',
      goodsId: 1,
    });
    screen.onShow?.();
    expect(platform.requests).toHaveLength(0);
  });

  it('should put the new check-in first, with its author and no stake', async () => {
    const screen = await opened(joined);
    noteChange('checkIns');
    await answer(platform, 'getSigninList', { result: { total: 1, list: [checkIn(30, 12)] } });
    await answer(platform, 'getUserinfoById', { list: [profile(12)] });
    expect(ids(screen)).toEqual([30, 1, 2]);
    expect(screen.feed.items.value[0]).toMatchObject({ nickname: '用户12' });
    // No participation is requested for the user's own entry, so it has no stake and offers no
    // supervision.
    expect(screen.feed.items.value[0]).not.toHaveProperty('money');
    expect(sent('getJoinDetailByIds')).toHaveLength(0);
  });

  // With an empty answer there is no author to look up, so the chain stops after the one request.
  it('should leave the feed as it was when the service has no check-in of the user', async () => {
    const screen = await opened(joined);
    noteChange('checkIns');
    await answer(platform, 'getSigninList', { result: { total: 0, list: [] } });
    expect(ids(screen)).toEqual([1, 2]);
    expect(platform.requests).toHaveLength(0);
  });

  // The request goes out on either tab; the tab is checked after the answer, which also covers a
  // user who changes tabs while waiting.
  it('should not put the user’s own check-in into the supervision feed', async () => {
    const screen = await opened(joined);
    screen.selectTab(1);
    await answerSupervised([checkIn(7, 8)], 1);
    noteChange('checkIns');
    await answer(platform, 'getSigninList', { result: { total: 1, list: [checkIn(30, 12)] } });
    await answer(platform, 'getUserinfoById', { list: [profile(12)] });
    expect(ids(screen)).toEqual([7]);
  });
});

describe('an entry', () => {
  it('should change only its own like count, to the number the service answers', async () => {
    const screen = await opened();
    const [first, second] = screen.feed.items.value;
    screen.like(second!);
    // The request names the check-in's id 2, not its participation 20. The answer holds just the
    // count, and `liked` is set by the screen.
    expect((await answer(platform, 'likeSignLog', { likeNum: 9 })).data).toEqual({ signlogId: 2 });
    expect(screen.feed.items.value.map((entry) => [entry.likeNum, entry.liked])).toEqual([
      [3, false],
      [9, true],
    ]);
    expect(first?.likeNum).toBe(3);
  });

  it('should supervise its author’s participation once confirmed', async () => {
    const screen = await opened();
    screen.supervise(screen.feed.items.value[1]!);
    // One turn of the microtask queue lets the confirmation open before it is inspected.
    await Promise.resolve();
    expect(platform.modals).toEqual([
      {
        title: '监督鼓励他/她',
        content: '监督后点赞评论鼓励他/她完成，如果他依然挑战失败，可获得他的挑战金',
        cancelText: '取消',
        confirmText: '监督',
        confirmColor: '#39CEA3',
      },
    ]);
    // The request follows the user's answer to the modal after further asynchronous steps, so the
    // test polls for it instead of counting turns.
    await vi.waitFor(() => expect(sent('supervise')).toHaveLength(1));
    expect((await answer(platform, 'supervise', { id: 3 })).data).toEqual({
      goodsId: 1,
      supervisedId: 9,
      joinlogId: 20,
    });
    expect(platform.toasts).toEqual([{ title: '监督成功，可在个人中心查看', icon: 'none' }]);
  });

  it('should send nothing when the supervision is cancelled', async () => {
    const screen = await opened();
    // Set before the tap because the modal is answered as soon as it opens; without this the fake
    // confirms.
    platform.modalAnswer = { confirm: false, cancel: true };
    screen.supervise(screen.feed.items.value[0]!);
    await vi.waitFor(() => expect(platform.modals).toHaveLength(1));
    // Gives a request wrongly sent after the cancellation one more turn to appear before the count
    // is checked.
    await Promise.resolve();
    expect(platform.requests).toHaveLength(0);
  });

  // A stake of 0 leaves nothing to win. The last case compares the entry's numeric 12 with the
  // screen's '12', which match only because the number is turned into text first.
  it.each([
    ['someone else’s with a stake', 1000, 4, true],
    ['someone else’s joined without money', 0, 4, false],
    ['the user’s own', 1000, 12, false],
  ])('should offer supervision on %s', async (_case, money, accountId, offered) => {
    const screen = await opened();
    expect(screen.canSupervise({ ...screen.feed.items.value[0]!, money, accountId })).toBe(offered);
  });

  it('should hand itself to the detail and open its comments', async () => {
    const screen = await opened();
    screen.openComments(screen.feed.items.value[1]!);
    // The nickname shows that the merged entry is handed over, not the bare check-in the service
    // sent.
    expect(app.globalData.currentSignInfo).toMatchObject({ id: 2, nickname: '用户9' });
    expect(opens()).toEqual(['/pages/flag/signDetail?id=2']);
  });

  it('should preview all its pictures from the one tapped', async () => {
    const screen = await opened();
    screen.preview(screen.feed.items.value[0]!, 1);
    // Only the endings are matched, as the stored names are completed to full addresses on the
    // way. The index counts from 0, so 1 is the second picture.
    expect(platform.media.previewImages).toHaveBeenCalledWith({
      urls: [expect.stringMatching(/img1a$/), expect.stringMatching(/img1b$/)],
      current: 1,
    });
  });
});

describe('sharing', () => {
  // The inviter in a shared link is the user's own account 12, not the inviter the screen passes
  // on when joining.
  const path = 'pages/habit/habitIndex?goodsId=1&inviter=12';

  // The button's id selects the supervision title; a share without a target gets the general one.
  // Path and picture are the same for both.
  it.each([
    [
      'the invite button',
      { from: 'button', target: { id: 'btn_invite_supervise' } },
      '我要一起瘦请你来监督，监督还可得现金红包，可提现',
    ],
    ['the share menu', { from: 'menu' }, '快来我们一起一起瘦，打卡立得动力金，可提现'],
  ] as const)('should answer the mini-program’s share from %s', async (_case, source, title) => {
    const screen = await opened(joined);
    expect(screen.onShareAppMessage?.(source as never)).toEqual({ title, path, imageUrl: weightLoss.avatar });
  });

  it.each([
    ['app', { miniProgram: { id: 'gh_0a1b2c3d4e5f', path, type: 0, webUrl: 'http://localhost:8080/' } }],
    ['miniapp', {}],
  ] as const)('should send the supervision invitation to WeChat in the %s flavour', async (type, part) => {
    // The app flavour adds the mini-program part to the card, while the other flavour sends title,
    // path and picture alone.
    flavour(type);
    const screen = await opened(joined);
    screen.inviteSupervisors();
    expect(platform.share.shareToWeChat).toHaveBeenCalledWith({
      title: '我要一起瘦请你来监督，监督还可得现金红包，可提现',
      path,
      imageUrl: weightLoss.avatar,
      ...part,
    });
  });
});

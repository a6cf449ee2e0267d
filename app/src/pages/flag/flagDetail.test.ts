/*
 * Drives the challenge detail screen through fakes of the platform and the service, and checks
 * what it asks, shows and where it leads. Each test mounts the screen, then answers the requests
 * it has left waiting, one at a time by name, and compares the state, the recorded navigations,
 * modals and toasts. Most tests begin with the shared opening sequence, which leaves a loaded
 * challenge 37 with two check-ins. The order of answers matters: members and participation are
 * asked for only after the record has arrived, and the feed only after that. The signed-in user is
 * account 12 throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppInstance } from '../../App';
import { flush, installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, refused, takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import { noteChange } from '../../common/js/changes';
import { noteJoinChange } from '../../common/js/joinChanges';
import { apiUrl } from '../../common/js/util';
import type { Query } from '../../platform';
import flagDetail from './flagDetail';

let platform: FakePlatform;
let app: AppInstance;

beforeEach(() => {
  ({ platform, app } = installFakes());
  // Stored before any mount, because the screen reads it in onReady and again when it looks for
  // the user's newest check-in. It is a number here, while ids from the address are text.
  platform.storage.set('accountId', 12);
});
// Runs even after a failed test, so a test that installs fake timers cannot leave them to the next
// one.
afterEach(() => vi.useRealTimers());

/**
 * Swaps in a copy of appInfo with another type. The back button is placed in onLoad, so a test of
 * its position must call this before mounting; sharing reads the type when the button is tapped.
 */
function flavour(type: 'app' | 'miniapp'): void {
  Object.assign(app.globalData, { appInfo: { ...app.globalData.appInfo, type } });
}

/**
 * The record as the service sends it: pictures and remark are JSON text which the screen's helpers
 * unpack. A test overrides single fields, for instance an empty remark to have no rule.
 */
const goods = (fields: Record<string, unknown> = {}) => ({
  id: 37,
  title: '早起打卡',
  avatar: 'https://img.example.com/37.png',
  mainColor: '#F5A623',
  pictures: JSON.stringify(['https://img.example.com/37-head.png']),
  detail: '每天8点前起床',
  saleMoney: 990,
  money: 990,
  remark: JSON.stringify({ signType: 2, signNum: 3, days: 21 }),
  days: 21,
  type: 1,
  accountId: 0,
  createTime: 1,
  ...fields,
});
const profile = (accountId: number, nickname = `用户${accountId}`) => ({
  id: accountId,
  accountId,
  nickname,
  avatar: `https://img.example.com/a${accountId}.png`,
  sex: 1,
  province: '浙江',
  city: '杭州',
});
/**
 * Ids are derived from one number to keep expectations readable: check-in 2 has participation 20
 * and the pictures img2a and img2b.
 */
const checkIn = (id: number, accountId: number) => ({
  id,
  accountId,
  goodsId: 37,
  joinlogId: id * 10,
  content: `第${id}条`,
  mediaUrl: JSON.stringify([`img${id}a`, `img${id}b`]),
  signNum: id,
  likeNum: 0,
  commentNum: 0,
  createTime: '2024-03-07 07:30',
});
/**
 * Months count from zero, so this is 11 June 2024, 09:00 local time.
 */
const NOW = new Date(2024, 5, 11, 9, 0);
/**
 * Belongs to account 12, the stored user, and begins at NOW, so check-ins are already open for it
 * on that day.
 */
const participation = { id: 17, goodsId: 37, accountId: 12, status: 1, money: 990, beginTime: NOW.getTime() };

/** Answers a feed page (its check-ins and their authors' profiles, in another order). */
async function answerFeed(list: ReturnType<typeof checkIn>[], total: number) {
  const req = await answer(platform, 'getSigninList', { result: { total, list } });
  // An empty page has no authors, so no profile request is waiting to be answered.
  if (list.length > 0) {
    // Each author once, in reverse: check-ins by 4 and 9 get their profiles as 9, 4. Matching by
    // position instead of by account would then give wrong names.
    const ids = [...new Set(list.map((entry) => entry.accountId))].reverse();
    await answer(platform, 'getUserinfoById', { list: ids.map((id) => profile(id)) });
  }
  // Handed back so that a test can check which page and whose check-ins were asked for.
  return req;
}

/** Opens the detail and answers the record, its members, the participation and the first feed page. */
async function opened(query: Query = { id: '37' }, fields: Record<string, unknown> = {}, joinlog: unknown = null) {
  // Mounting already runs onLoad, which sends the record request; onReady is called by hand and
  // sets the account id that the invitation check and the share path depend on.
  const screen = mountScreen(flagDetail, query);
  screen.onReady?.();
  await answer(platform, 'getGoodsDetail', { list: goods(fields) });
  await answer(platform, 'getGoodsMembers', { result: { total: 2, list: [{ accountId: 4 }, { accountId: 9 }] } });
  await answer(platform, 'getUserinfoById', { list: [profile(9), profile(4)] });
  await answer(platform, 'getJoinLogByGoosId', { result: joinlog });
  // A total of 7 against a page size of 5 leaves a second page to load, which the paging test
  // relies on.
  await answerFeed([checkIn(1, 4), checkIn(2, 9)], 7);
  return screen;
}

/**
 * Only moves that open a screen; going back or switching tab is checked on the full list of
 * navigations.
 */
const opens = () => platform.navigations.filter((move) => move.kind === 'open').map((move) => move.url);

describe('loading', () => {
  it('should show the record, then ask the participation and the first feed page of five', async () => {
    const screen = mountScreen(flagDetail, { id: '37' });
    expect(screen.state.flag.title).toBe(' ');
    // The id is still the text from the address here; the two requests below carry the number 37
    // from the record that came back.
    expect((await answer(platform, 'getGoodsDetail', { list: goods() })).data).toEqual({ id: '37' });
    await answer(platform, 'getGoodsMembers', { result: { total: 0, list: [] } });
    await answer(platform, 'getUserinfoById', { list: [] });
    expect(takeRequest(platform, 'getJoinLogByGoosId').data).toEqual({ goodsId: 37 });
    expect(takeRequest(platform, 'getSigninList').data).toEqual({
      pageIndex: 1,
      pageSize: 5,
      accountId: '',
      joinlogId: '',
      goodsId: 37,
    });
    expect(screen.state.flag).toMatchObject({ pictures: 'https://img.example.com/37-head.png', memberNum: 0 });
    // The title 每周 is not in the remark, which holds only signType 2; it is added when the rule is
    // read.
    expect(screen.rule.value).toMatchObject({ signNum: 3, signTypeDesc: '每周' });
  });

  it('should give the header its picture when the rule is empty', async () => {
    const screen = await opened({ id: '3' }, { remark: '' });
    expect(screen.state.flag.pictures).toBe('https://img.example.com/37-head.png');
    expect(screen.rule.value).toEqual({});
  });

  it('should ask for nothing more while the record does not arrive', async () => {
    const screen = mountScreen(flagDetail, { id: '999' });
    await takeRequest(platform, 'getGoodsDetail').respond(refused('挑战不存在'));
    expect(platform.requests).toHaveLength(0);
    screen.onPullDownRefresh?.();
    // Reaching the bottom calls the feed without checking that the record is loaded, so the
    // silence expected here rests on the paged list itself, which was not started. The pull-down
    // is held back by the loaded flag.
    screen.onReachBottom?.();
    expect(platform.requests).toHaveLength(0);
  });

  // The last column says whether the service is asked at all: 999 is a well-formed id and only the
  // null record shows it missing, while abc and an absent id are turned down in onLoad before any
  // request.
  it.each([
    ['an id no challenge has', { id: '999' }, true],
    ['an id that is no id', { id: 'abc' }, false],
    ['no id', {}, false],
  ])('should say the challenge is not there for %s, reading no feed, and lead home', async (_case, query, asks) => {
    await platform.stack.launch('/pages/flag/flagDetail');
    // Emptied so that the comparison below sees only what goBack does.
    platform.navigations.length = 0;
    const screen = mountScreen(flagDetail, query);
    if (asks) await answer(platform, 'getGoodsDetail', { list: null });
    expect(screen.state.missing).toBe(true);
    expect(platform.requests).toEqual([]);
    screen.goBack();
    expect(platform.navigations).toEqual([{ kind: 'switchTab', url: '/pages/loseWeight/loseWeight' }]);
  });

  it('should join each check-in to its author by account and page by five', async () => {
    const screen = await opened();
    expect(screen.feed.items.value.map((entry) => [entry.id, entry.nickname, entry.avatar])).toEqual([
      [1, '用户4', 'https://img.example.com/a4.png'],
      [2, '用户9', 'https://img.example.com/a9.png'],
    ]);
    // 7 is above 5 × 1, so another page may be asked for.
    expect(screen.feed.isLoadMore.value).toBe(false);

    screen.onReachBottom?.();
    // The second call comes while page 2 is still under way and must not ask for it again, or its
    // entries could be listed twice.
    screen.onReachBottom?.();
    expect(platform.requests.filter((req) => req.url === apiUrl.getSigninList)).toHaveLength(1);
    expect((await answerFeed([checkIn(3, 4)], 7)).data).toMatchObject({ pageIndex: 2 });
    // 7 is not above 5 × 2: paging has ended and the indicator stays.
    expect(screen.feed.isLoadMore.value).toBe(true);
    expect(screen.feed.items.value.map((entry) => entry.id)).toEqual([1, 2, 3]);
    screen.onReachBottom?.();
    expect(platform.requests).toHaveLength(0);
  });

  it('should start the feed over at page 1 on a pull-down and end the indicator 2 s later', async () => {
    const screen = await opened();
    // Installed before the pull-down, so that the timer it starts is the one advanced below.
    vi.useFakeTimers();
    screen.onPullDownRefresh?.();
    expect((await answerFeed([checkIn(5, 9)], 1)).data).toMatchObject({ pageIndex: 1 });
    expect(screen.feed.items.value.map((entry) => entry.id)).toEqual([5]);
    // The answer of the feed does not end the indicator; only the fixed delay of 2000 ms does,
    // however fast the service was.
    expect(platform.pullDownStopped).toBe(0);
    vi.advanceTimersByTime(2000);
    expect(platform.pullDownStopped).toBe(1);
  });

  it('should put the user’s newest check-in first after checking in, once, and never twice', async () => {
    const screen = await opened();
    noteChange('checkIns');
    expect(platform.requests).toHaveLength(1);
    const asked = await answerFeed([checkIn(30, 12)], 1);
    // One entry of the user's own is asked for, apart from the feed's paging, so the pages already
    // loaded stay as they are.
    expect(asked.data).toMatchObject({ accountId: '12', pageIndex: 0, pageSize: 1 });
    expect(screen.feed.items.value.map((entry) => entry.id)).toEqual([30, 1, 2]);
    // A check-in of another challenge: this one's newest is listed already.
    noteChange('checkIns');
    await answerFeed([checkIn(30, 12)], 1);
    expect(screen.feed.items.value.map((entry) => entry.id)).toEqual([30, 1, 2]);
  });

  it('should read the record and the participation again, once, when shown back from a join', async () => {
    const screen = await opened();
    screen.onShow?.();
    // Showing the screen without a noted join costs no request; the change noted next is used up
    // by a single show.
    expect(platform.requests).toHaveLength(0);
    noteJoinChange();
    screen.onShow?.();
    // Now a number: the reload takes the id from the loaded record and not from the address.
    expect((await answer(platform, 'getGoodsDetail', { list: goods() })).data).toEqual({ id: 37 });
    await answer(platform, 'getGoodsMembers', { result: { total: 3, list: [{ accountId: 4 }] } });
    await answer(platform, 'getUserinfoById', { list: [profile(4)] });
    await answer(platform, 'getJoinLogByGoosId', { result: participation });
    expect(screen.state.flag.memberNum).toBe(3);
    expect(screen.state.joinlog).toEqual(participation);
    // The feed stays as it was; nothing more is asked, now or on the next show.
    expect(screen.feed.items.value.map((entry) => entry.id)).toEqual([1, 2]);
    screen.onShow?.();
    expect(platform.requests).toHaveLength(0);
  });

  it('should leave the feed as it was when the service has no check-in of the user', async () => {
    const screen = await opened();
    noteChange('checkIns');
    await answerFeed([], 0);
    expect(screen.feed.items.value.map((entry) => entry.id)).toEqual([1, 2]);
  });
});

describe('the back button', () => {
  it.each([
    ['app', 32, 20],
    // The menu button's top 24 and height 32: 24 + 32 / 8, and 32 × 3 / 4.
    ['miniapp', 28, 24],
  ] as const)('in the %s flavour should sit at %i px, %i px wide', (type, backHeight, barHeight) => {
    flavour(type);
    const screen = mountScreen(flagDetail, { id: '37' });
    expect(screen.state).toMatchObject({ backHeight, barHeight });
  });

  it('should keep its place when the system cannot say', async () => {
    platform.system.statusBarHeight = () => {
      throw new Error('no status bar');
    };
    const screen = mountScreen(flagDetail, { id: '37' });
    // The error is caught and logged, so the initial values of the state remain and the screen
    // still opens.
    expect(screen.state).toMatchObject({ backHeight: 30, barHeight: 20 });
  });

  it('should go back one screen, or to the home tab when the detail was opened alone from a link', async () => {
    const screen = mountScreen(flagDetail, { id: '37' });
    await platform.stack.launch('/pages/flag/flagDetail?id=37');
    screen.goBack();
    await flush();
    expect(platform.navigations).toEqual([{ kind: 'switchTab', url: '/pages/loseWeight/loseWeight' }]);
    // With a second screen on the stack the same button goes back by one. Only the last move is
    // compared, as earlier ones may be on the list too.
    await platform.stack.open('/pages/flag/flagDetail?id=35');
    screen.goBack();
    await flush();
    expect(platform.navigations.at(-1)).toEqual({ kind: 'back', delta: 1 });
  });
});

describe('the inviter', () => {
  // An invitation needs a valid account id other than the user's own. The first four cases come
  // out as an empty inviter; 12 is a valid id but equals the stored account, once both are text.
  it.each([
    ['without one', { id: '37' }, false],
    ['with the text that stands for none', { id: '37', inviter: 'undefined' }, false],
    ['with 0', { id: '37', inviter: '0' }, false],
    ['with text that is no account', { id: '37', inviter: '48<script>' }, false],
    ['from the user’s own link', { id: '37', inviter: '12' }, false],
    ['from a friend’s link', { id: '37', inviter: '48' }, true],
  ])('opened %s (%o), 监督 should be offered: %s', async (_case, query, invited) => {
    const screen = await opened(query);
    expect(screen.invited.value).toBe(invited);
  });

  it('should supervise the inviter in this challenge once the user confirms', async () => {
    const screen = await opened({ id: '37', inviter: '48' });
    screen.superviseInviter();
    // A second tap while the first is still running is dropped: one profile request, one modal and
    // one supervise request follow.
    screen.superviseInviter();
    expect((await answer(platform, 'getUserinfoById', { list: [profile(48, '小青')] })).data).toEqual({
      accountId: '[48]',
    });
    expect(platform.modals).toEqual([
      {
        title: '监督“小青”',
        content: '监督后点赞评论鼓励他/她完成，如果他依然挑战失败，可获得他的动力金',
        cancelText: '取消',
        confirmText: '监督',
        confirmColor: '#39CEA3',
      },
    ]);
    // Lets the modal's answer reach the screen, which sends the supervise request only after it.
    await flush();
    const req = await answer(platform, 'supervise', { id: 3 });
    expect(req).toMatchObject({ method: 'POST', data: { goodsId: 37, supervisedId: 48 } });
    expect(req.data).not.toHaveProperty('joinlogId');
    expect(platform.toasts).toEqual([{ title: '监督成功，可在个人中心查看', icon: 'none' }]);
  });

  it('should neither ask nor send before the challenge is known', async () => {
    const screen = mountScreen(flagDetail, { id: '37', inviter: '48' });
    // Drops the record request that mounting sent and that stays unanswered, so the count below
    // covers the tap alone.
    platform.requests.length = 0;
    screen.superviseInviter();
    await flush();
    expect(platform.requests).toHaveLength(0);
    expect(platform.modals).toEqual([]);
  });

  it('should send nothing when the user cancels', async () => {
    const screen = await opened({ id: '37', inviter: '48' });
    // Set before the profile arrives, since the modal is shown right after it.
    platform.modalAnswer = { confirm: false, cancel: true };
    screen.superviseInviter();
    await answer(platform, 'getUserinfoById', { list: [profile(48)] });
    await flush();
    expect(platform.requests).toHaveLength(0);
    expect(platform.toasts).toEqual([]);
  });

  it.each([
    ['without an inviter', { id: '37' }, '/pages/flag/joinFlag?goodsId=37&inviter=0'],
    ['with one', { id: '37', inviter: '48' }, '/pages/flag/joinFlag?goodsId=37&inviter=48'],
  ])('加入 %s should hand the record on and open the join screen', async (_case, query, url) => {
    const screen = await opened(query);
    screen.join();
    // The very same object, not a copy, is what the join screen finds. An absent inviter is
    // written as 0 in the address, which the reading side takes as none.
    expect(app.globalData.currentGoods).toBe(screen.state.flag);
    expect(opens()).toEqual([url]);
  });

  it.each([
    ['with a profile, to the weight-loss join', [{ id: 5 }], '48', '/pages/flag/joinLoseWeight?id=5&inviter=48'],
    ['without a profile, to goal setting first', [], '48', '/pages/loseWeight/setGoal?inviter=48'],
    ['without an inviter', [{ id: 5 }], undefined, '/pages/flag/joinLoseWeight?id=5&inviter=0'],
  ])('加入 the weight-loss challenge should lead %s, keeping the inviter', async (_case, members, inviter, url) => {
    // Id 1 is what sends join down the weight-loss path; the title and the stake play no part in
    // the choice.
    const fields = { id: 1, title: '减肥挑战', saleMoney: 9900, money: 0 };
    const screen = await opened({ id: '1', ...(inviter ? { inviter } : {}) }, fields);
    screen.join();
    screen.join();
    expect(screen.joinBusy.value).toBe(true);
    await answer(platform, 'getMemberList', { member: members });
    // The second tap has asked nothing: one member list served both, and one screen was opened.
    expect(platform.requests).toHaveLength(0);
    expect(opens()).toEqual([url]);
    // No order is made for the owner's stake, which the weight-loss challenge does not have.
    expect(app.globalData.currentGoods).toBe('');
  });
});

describe('the controls', () => {
  // Opening is judged against the clock at 09:00 on 11 June. A start at midnight of that day gives
  // an empty text and lets the check-in open; a later start gives a text, and then the tap does
  // nothing.
  it.each([
    ['began this morning', new Date(2024, 5, 11).getTime(), '', ['/pages/flag/sign?goodsId=37&joinlogId=17']],
    ['begins tomorrow', new Date(2024, 5, 12).getTime(), '6月12日起签到', []],
    ['begins next month', new Date(2024, 6, 1).getTime(), '7月1日起签到', []],
  ])(
    '签到 of a participation that %s should say when check-ins open or open the check-in',
    async (_case, beginTime, opensOn, moves) => {
      // The clock must stand at NOW before the screen is opened, because the opening text is
      // computed from the current time.
      vi.useFakeTimers();
      vi.setSystemTime(NOW);
      const screen = await opened({ id: '37' }, {}, { ...participation, beginTime });
      expect(screen.checkInOpens.value).toBe(opensOn);
      screen.checkIn();
      expect(opens()).toEqual(moves);
    },
  );

  it('the report icon should open the report of that check-in', async () => {
    const screen = await opened();
    // The second entry is check-in 2 by account 9, so the address shows that the check-in's id is
    // passed and not its author's.
    screen.report(screen.feed.items.value[1]!);
    expect(opens()).toEqual(['/pages/tools/report?signId=2']);
  });

  it('a picture should open the preview of all the entry’s pictures at the one tapped', async () => {
    const screen = await opened();
    screen.preview(screen.feed.items.value[0]!, 1);
    expect(platform.media.previewImages).toHaveBeenCalledWith({
      urls: ['http://localhost:8080/zimg/img1a', 'http://localhost:8080/zimg/img1b'],
      current: 1,
    });
  });
});

describe('sharing', () => {
  // The inviter in a shared card is the user who shares, account 12, whoever invited them. The
  // path leads to the team screen and not to this detail.
  const path = 'pages/habit/habitIndex?goodsId=37&inviter=12';
  const image = 'https://img.example.com/37.png';

  // The two flavours differ in one character of the join title: a half-width comma here, a
  // full-width one in the mini-program. The expected texts cannot be shared between the two tests.
  it.each([
    ['btn_invite_supervise', '我要早起打卡请你来监督，监督还可得现金红包，可提现'],
    ['btn_invite_join', '快来我们一起早起打卡,打卡立得动力金，可提现'],
  ])('in the application, %s should share straight to WeChat', async (button, title) => {
    const screen = await opened();
    screen.share(button);
    expect(platform.share.shareToWeChat).toHaveBeenCalledWith({
      title,
      path,
      imageUrl: image,
      // The mini-program that opens the card, released version, and the web page where none opens.
      miniProgram: { id: 'gh_0a1b2c3d4e5f', path, type: 0, webUrl: 'http://localhost:8080/' },
    });
  });

  it.each([
    [{ from: 'button', target: { id: 'btn_invite_supervise' } }, '我要早起打卡请你来监督，监督还可得现金红包，可提现'],
    [{ from: 'button', target: { id: 'btn_invite_join' } }, '快来我们一起早起打卡，打卡立得动力金，可提现'],
    [undefined, '快来我们一起早起打卡，打卡立得动力金，可提现'],
  ] as const)('in the mini-program the share event from %o should answer %s', async (source, title) => {
    // The share event answers with the mini-program card in either flavour; it is share() below
    // that reads the type and, here, sends that same card without the miniProgram part.
    flavour('miniapp');
    const screen = await opened();
    expect(screen.onShareAppMessage(source)).toEqual({ title, path, imageUrl: image });
    screen.share('btn_invite_join');
    expect(platform.share.shareToWeChat).toHaveBeenCalledWith({
      title: '快来我们一起早起打卡，打卡立得动力金，可提现',
      path,
      imageUrl: image,
    });
  });
});

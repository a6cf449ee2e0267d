/*
 * Checks the team screen: its two lists, the reloads after a join or a pull-down, shared links,
 * and the update prompt. The helpers answer the fake service in the order the screen asks, which
 * matters because the teams' challenges are fetched one at a time and a later request does not
 * exist until the earlier one is settled. Answered requests leave platform.requests, so the counts
 * in these tests are of requests still waiting. The flavour has to be set before onReady, where
 * the screen decides whether to check for updates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppInstance } from '../../App';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, refused, takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import { noteJoinChange } from '../../common/js/joinChanges';
import { apiUrl } from '../../common/js/util';
import type { Query } from '../../platform';
import habitIndex from './habitIndex';

let platform: FakePlatform;
let app: AppInstance;

beforeEach(() => {
  ({ platform, app } = installFakes());
  // The same account that joinLog puts on its records.
  platform.storage.set('accountId', 12);
});
// The pull-down tests switch to fake timers; without this the stopped clock would carry over into
// later tests.
afterEach(() => vi.useRealTimers());

function flavour(type: 'app' | 'miniapp'): void {
  Object.assign(app.globalData, { appInfo: { ...app.globalData.appInfo, type } });
}

/**
 * The default rule of 3 sign-ins with signType 2 reads "3次/每周", and a saleMoney of 1000 reads
 * "10元动力金"; the tests below rely on both.
 */
const goods = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  title: `挑战${id}`,
  avatar: `https://img.example.com/${id}.png`,
  mainColor: '#F5A623',
  pictures: '[]',
  detail: '',
  saleMoney: 1000,
  money: 1000,
  remark: JSON.stringify({ signType: 2, signNum: 3, days: 21 }),
  days: 21,
  type: 1,
  accountId: 0,
  createTime: 1,
  ...fields,
});
/**
 * Months count from 0 in the Date constructor, so this participation begins on 7 March, which the
 * screen shows as "3.7".
 */
const joinLog = (id: number, goodsId: number, money: number) => ({
  id,
  goodsId,
  goodsTitle: `挑战${goodsId}`,
  accountId: 12,
  beginTime: new Date(2024, 2, 7).getTime(),
  finishedTime: new Date(2024, 2, 27).getTime(),
  status: 1,
  money,
});

/**
 * Lists waiting requests only: a length of 1 means one is unanswered, not that one was ever sent.
 */
const sent = (name: keyof typeof apiUrl) => platform.requests.filter((req) => req.url === apiUrl[name]);
const opens = () => platform.navigations.filter((move) => move.kind === 'open').map((move) => move.url);

/** Answers one challenge's detail with its participants (none). */
async function answerDetail(record: ReturnType<typeof goods>) {
  // One getGoodsDetail call brings three requests in turn, and the screen gets the record only
  // after the last of them is answered.
  const req = await answer(platform, 'getGoodsDetail', { list: record });
  await answer(platform, 'getGoodsMembers', { result: { total: 0, list: [] } });
  await answer(platform, 'getUserinfoById', { list: [] });
  return req;
}

/** Answers the user's participations and, one after another, each one's challenge. */
async function answerTeams(list: ReturnType<typeof joinLog>[]) {
  const req = await answer(platform, 'getMyGoods', { result: { total: list.length, list } });
  // Must follow the list's order, because fetchTeams asks for the next challenge only when the
  // previous one is complete. An empty list needs no answer beyond the first.
  for (const entry of list) await answerDetail(goods(entry.goodsId, { title: `挑战${entry.goodsId}` }));
  return req;
}

/** Answers the popular list: its challenges, each with its participants. */
async function answerPopular(list: ReturnType<typeof goods>[]) {
  const req = await answer(platform, 'getGoodsList', { result: { total: list.length, list } });
  // Each challenge in the list costs two more answers; the total of 4, not the single listed
  // member, becomes its memberNum.
  for (let i = 0; i < list.length; i += 1) {
    await answer(platform, 'getGoodsMembers', { result: { total: 4, list: [{ accountId: 4 }] } });
    await answer(platform, 'getUserinfoById', { list: [{ accountId: 4, avatar: 'a4.png', nickname: '小四' }] });
  }
  return req;
}

/**
 * Mounting sends the teams request and onReady the popular one, so both wait when this returns.
 * The mini-program flavour keeps the update check out of the way.
 */
function opened(query: Query = {}) {
  flavour('miniapp');
  const screen = mountScreen(habitIndex, query);
  screen.onReady?.();
  return screen;
}

describe('my teams', () => {
  it('should ask for ten participations in progress and complete each with its challenge, one after another', async () => {
    const screen = opened();
    const teams = [joinLog(7, 37, 1000), joinLog(8, 35, 0)];
    expect((await answer(platform, 'getMyGoods', { result: { total: 2, list: teams } })).data).toEqual({
      pageIndex: 0,
      pageSize: 10,
      status: 1,
    });
    // Only the first challenge has been asked for, although two participations have arrived.
    expect(sent('getGoodsDetail').map((req) => req.data)).toEqual([{ id: 37 }]);
    await answerDetail(goods(37, { mainColor: '#111111' }));
    // One finished team is not shown on its own: fetchTeams hands over the whole list at the end,
    // and myGoodsLoaded changes with it.
    expect(screen.state.myGoods).toEqual([]);
    expect(screen.state.myGoodsLoaded).toBe(false);
    expect(sent('getGoodsDetail').map((req) => req.data)).toEqual([{ id: 35 }]);
    await answerDetail(goods(35, { remark: '' }));
    // The id and the money come from the participation, the title and colour from the challenge:
    // team 8 has 0 although challenge 35 itself carries 1000.
    expect(screen.state.myGoods.map((team) => [team.id, team.title, team.mainColor, team.money])).toEqual([
      [7, '挑战37', '#111111', 1000],
      [8, '挑战35', '#F5A623', 0],
    ]);
    // An empty remark yields no signNum, so the second team's line is empty.
    expect(screen.state.myGoods.map((team) => screen.ruleLine(team))).toEqual(['3次/每周', '']);
    expect(screen.state.myGoods[0]?.beginTime).toBe('3.7');
  });

  // A team's row is identified by goodsId, since its own id is the participation's; a popular row
  // is the challenge itself. Each row holds just the field in question, hence the cast below.
  it.each([
    ['a team’s row', 'openTeam', { goodsId: 37 }],
    ['a popular team’s row', 'openPopular', { id: 37 }],
  ] as const)('should open the detail without an inviter from %s', async (_case, operation, row) => {
    const screen = opened();
    screen[operation](row as never);
    expect(opens()).toEqual(['/pages/flag/flagDetail?id=37&inviter=0']);
  });

  it('should open the create screen from 创建+', () => {
    opened().createTeam();
    expect(opens()).toEqual(['/pages/flag/createFlag']);
  });

  it('should show the participations of the latest fetch, whichever answers first', async () => {
    vi.useFakeTimers();
    const screen = opened();
    screen.onPullDownRefresh?.();
    // The requests are taken in sending order: the first from onLoad, the second from the
    // pull-down. The second is answered first and shown.
    const [first, second] = [takeRequest(platform, 'getMyGoods'), takeRequest(platform, 'getMyGoods')];
    await second!.respond({ code: 20000, message: '', data: { result: { total: 1, list: [joinLog(8, 35, 0)] } } });
    await answerDetail(goods(35));
    await first!.respond({ code: 20000, message: '', data: { result: { total: 1, list: [joinLog(7, 37, 0)] } } });
    // The late fetch still runs through its challenge's detail; its result is dropped only at the
    // end, because its ticket 1 no longer equals the latest, 2.
    await answerDetail(goods(37));
    expect(screen.state.myGoods.map((team) => team.id)).toEqual([8]);
  });

  it('should ask the participations again on a pull-down and end the indicator 2 s later', async () => {
    vi.useFakeTimers();
    const screen = opened();
    await answerTeams([]);
    screen.onPullDownRefresh?.();
    await answerTeams([joinLog(7, 37, 0)]);
    expect(screen.state.myGoods.map((team) => team.id)).toEqual([7]);
    // This one is left from onReady: the pull-down refreshes the teams but does not ask for the
    // popular list again.
    expect(sent('getGoodsList')).toHaveLength(1);
    // Pins the 2000 ms limit from both sides: nothing at 1999, stopped one millisecond later. The
    // time runs from the pull-down, not from the answer.
    vi.advanceTimersByTime(1999);
    expect(platform.pullDownStopped).toBe(0);
    vi.advanceTimersByTime(1);
    expect(platform.pullDownStopped).toBe(1);
  });
});

describe('popular teams', () => {
  it('should ask the operator’s ten popular challenges when ready and show them with their participants', async () => {
    const screen = opened();
    // The list is asked for under account "1", not under the stored account 12.
    expect((await answerPopular([goods(37), goods(35)])).data).toEqual({
      pageIndex: 0,
      pageSize: 10,
      accountId: '1',
      type: 1,
    });
    expect(
      screen.state.flagList.map((record) => [record.id, record.memberNum, screen.stakeText(record.saleMoney)]),
    ).toEqual([
      [37, 4, '10元动力金'],
      [35, 4, '10元动力金'],
    ]);
    expect(screen.ruleLine(screen.state.flagList[0]!)).toBe('3次/每周');
  });
});

describe('returning to the screen', () => {
  it('should fetch both lists again once after a join elsewhere', async () => {
    const screen = opened();
    await answerTeams([]);
    await answerPopular([]);
    noteJoinChange();
    screen.onShow?.();
    expect(sent('getMyGoods')).toHaveLength(1);
    expect(sent('getGoodsList')).toHaveLength(1);
    await answerTeams([joinLog(7, 37, 1000)]);
    await answerPopular([]);
    // The first return used up the noted join, so showing the screen again sends nothing.
    screen.onShow?.();
    expect(platform.requests).toHaveLength(0);
  });

  it('should fetch each list once when a join or a login opens the screen', () => {
    // Noted before the screen is set up, so it does not count as a change to react to; onLoad and
    // onReady alone account for the two requests.
    noteJoinChange();
    opened();
    expect(sent('getMyGoods')).toHaveLength(1);
    expect(sent('getGoodsList')).toHaveLength(1);
  });

  it('should fetch nothing when returning without a join', async () => {
    const screen = opened();
    await answerTeams([]);
    await answerPopular([]);
    screen.onShow?.();
    expect(platform.requests).toHaveLength(0);
  });
});

describe('a shared link', () => {
  it('should open the detail of its challenge with its inviter at once', () => {
    opened({ goodsId: '12', inviter: '34' });
    // The detail opens although no request has been answered yet.
    expect(opens()).toEqual(['/pages/flag/flagDetail?id=12&inviter=34']);
    // The user's teams are asked for too, without waiting for them.
    expect(sent('getMyGoods')).toHaveLength(1);
  });

  // An inviter that is missing or is the text "undefined" becomes 0 in the address, and the
  // challenge still opens.
  it.each([
    ['without an inviter', { goodsId: '12' }, '/pages/flag/flagDetail?id=12&inviter=0'],
    [
      'with an inviter that is no account',
      { goodsId: '12', inviter: 'undefined' },
      '/pages/flag/flagDetail?id=12&inviter=0',
    ],
  ])('should open the detail with no inviter when opened %s', (_case, query, path) => {
    opened(query);
    expect(opens()).toEqual([path]);
  });

  // The id must be valid as a whole: "12&inviter=1" is not cut down to 12, so no part of such a
  // value reaches the address that is opened.
  it.each<Query>([{}, { goodsId: '' }, { goodsId: '12&inviter=1' }, { goodsId: '../mine/setting' }])(
    'should open nothing for a link naming no challenge: %j',
    (query) => {
      opened(query);
      expect(opens()).toEqual([]);
    },
  );
});

describe('the update prompt', () => {
  // The version list is encoded twice: [200] becomes the text "[200]" inside content, which is
  // itself JSON text. Overrides in fields replace single entries of that content.
  const notice = (version: unknown, fields: Record<string, unknown> = {}) => ({
    list: {
      id: 1,
      content: JSON.stringify({
        version: JSON.stringify(version),
        title: '新版本',
        content: '更快更稳',
        url_ios: 'https://apps.example.com/ios',
        url_android: 'https://apps.example.com/android.apk',
        ...fields,
      }),
    },
  });
  // Sets no flavour itself and relies on the beforeEach below, which runs after the outer one and
  // so changes the freshly installed app.
  const appOpened = () => {
    const screen = mountScreen(habitIndex);
    screen.onReady?.();
    return screen;
  };

  beforeEach(() => flavour('app'));

  it('should show its sentence until a notice arrives', () => {
    expect(appOpened().state.updateInfo.content).toBe('修复了问题，获得更好体验');
  });

  it('should open a forced update that a tap outside does not close, and ask for no optional one', async () => {
    const screen = appOpened();
    // Notice 2 is the forced one and is asked for first; because it names this build, notice 1 is
    // never requested.
    expect((await answer(platform, 'getAppSettingById', notice([200]))).data).toEqual({ id: 2 });
    expect(screen.state).toMatchObject({ updateShown: true, updateExit: false });
    expect(screen.state.updateInfo).toMatchObject({ title: '新版本', content: '更快更稳' });
    screen.tapOutsideUpdate();
    expect(screen.state.updateShown).toBe(true);
    expect(sent('getAppSettingById')).toHaveLength(0);
  });

  it('should open an optional update naming "200" and 201 that a tap outside closes', async () => {
    const screen = appOpened();
    // An empty list names no build, so the forced notice opens nothing and the optional one, id 1,
    // is asked for.
    await answer(platform, 'getAppSettingById', notice([]));
    expect(screen.state.updateShown).toBe(false);
    expect((await answer(platform, 'getAppSettingById', notice(['200', 201]))).data).toEqual({ id: 1 });
    expect(screen.state).toMatchObject({ updateShown: true, updateExit: true });
    screen.tapOutsideUpdate();
    expect(screen.state.updateShown).toBe(false);
  });

  it('should open nothing when neither notice names this build', async () => {
    const screen = appOpened();
    // Build 199 does not match although 200 does in the tests above.
    await answer(platform, 'getAppSettingById', notice([199]));
    await answer(platform, 'getAppSettingById', notice([]));
    expect(screen.state.updateShown).toBe(false);
    // The optional notice is stored even when it does not apply; needUpdate only decides whether
    // the popup opens.
    expect(screen.state.updateInfo).toMatchObject({ needUpdate: false });
  });

  // A refusal is not treated as "no forced update": the step that would ask for the optional
  // notice does not run, and the initial sentence stays.
  it('should not ask for the optional notice when the forced one is refused', async () => {
    const screen = appOpened();
    await takeRequest(platform, 'getAppSettingById').respond(refused('没有这条设置'));
    expect(sent('getAppSettingById')).toHaveLength(0);
    expect(screen.state.updateInfo.content).toBe('修复了问题，获得更好体验');
  });

  it('should make no update check in the mini-program', () => {
    // opened() puts the mini-program flavour over the app flavour set by the beforeEach.
    opened();
    expect(sent('getAppSettingById')).toHaveLength(0);
  });

  // A system that is neither ios nor android has no address to open, so upgrade() does nothing
  // there.
  it.each([
    ['ios', 'https://apps.example.com/ios'],
    ['android', 'https://apps.example.com/android.apk'],
    ['other', undefined],
  ] as const)('should open the update on %s with the system’s browser', async (system, url) => {
    platform.systemName = system;
    const screen = appOpened();
    await answer(platform, 'getAppSettingById', notice([200]));
    screen.upgrade();
    if (url) expect(platform.system.openUrl).toHaveBeenCalledWith(url);
    else expect(platform.system.openUrl).not.toHaveBeenCalled();
  });
});

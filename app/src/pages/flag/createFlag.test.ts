/*
 * Runs the first step of creating a challenge through its own handlers, over a fake platform and a
 * clock fixed at an afternoon in June 2024. Before a test, the fakes are rebuilt, a token is
 * stored and the create screen is put on the page stack. The test then mounts the screen, calls
 * its handlers and reads `state`, the recorded toasts and moves, or the form left in
 * `app.globalData`. A service call stays pending until `answer` replies, so it must be triggered
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as contract from '@qjqt/contract';
import type { AppInstance } from '../../App';
import { noteJoinChange } from '../../common/js/joinChanges';
import { config } from '../../config';
import * as rules from '../../components/challenge/rules';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import createFlag, { DEFAULT_AVATAR, formFault, newCreateForm, type CreateForm } from './createFlag';

let platform: FakePlatform;
let app: AppInstance;

const DAY = 86_400_000;
/** 11 June 2024, 15:30 local time. */
const NOW = new Date(2024, 5, 11, 15, 30);
const TODAY = new Date(2024, 5, 11).getTime();
/**
 * A date past 30 rolls over into July: `day(41)` is 11 July, the last of 30 days that start on 12
 * June.
 */
const day = (date: number) => new Date(2024, 5, date).getTime();

// The token must be there before a screen is mounted, or `checkLogin` adds a move to the login
// screen. The list of moves is emptied last, so that `opened()` does not report the setup's own.
beforeEach(async () => {
  ({ platform, app } = installFakes());
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  platform.stored.set('token', 't0ken');
  await platform.stack.launch('/pages/loseWeight/loseWeight');
  await platform.nav.open('/pages/flag/createFlag');
  platform.navigations.length = 0;
});
afterEach(() => vi.useRealTimers());

const opened = () => platform.navigations.filter((move) => move.kind === 'open').map((move) => move.url);

describe('opening', () => {
  // Mounting runs `onLoad`, which cuts 15:30 down to midnight, so the first day is 12 June. Both
  // ends count: 30 days end on 12 + 29 = 41, the same day as 11 + 30.
  it('should offer tomorrow to the 30th day from today, from today on, weekly, at 99 yuan', () => {
    const screen = mountScreen(createFlag);
    expect(screen.state.currentTime).toBe(TODAY);
    expect(screen.state.baseFormData).toEqual({
      ...newCreateForm(),
      dateRange: [day(12), day(11 + 30)],
    });
    expect(screen.state.baseFormData).toMatchObject({ signType: 2, days: 30, money: 99, avatar: DEFAULT_AVATAR });
    expect(screen.rangeText()).toBe('2024.06.12 - 2024.07.11');
  });

  // The second row shows the order of the checks: the name "自定义" puts the default icon back even
  // when the query brings a picture.
  it.each([
    [{ avatar: 'https://img.example/run.png' }, 'https://img.example/run.png'],
    [{ avatar: 'https://img.example/run.png', name: '自定义' }, DEFAULT_AVATAR],
    [{ name: '跑步' }, DEFAULT_AVATAR],
  ])('should take the icon of the query %o', (query, avatar) => {
    expect(mountScreen(createFlag, query).state.baseFormData.avatar).toBe(avatar);
  });

  it('should send a user without a login to the login screen when shown', () => {
    platform.stored.delete('token');
    mountScreen(createFlag);
    expect(opened()).toEqual(['/pages/login/login']);
  });
});

describe('back from the challenge it made', () => {
  // The form needs an id and a counted join before `onShow` asks the service, hence `id: 7` and
  // `noteJoinChange()`. The second `onShow` must stay silent for a different reason in each row: a
  // new form has no id, while the kept form still has id 7 but its join change was already used up
  // by the first call.
  it.each([
    ['joined, a new form', { id: 9, goodsId: 7 }, ''],
    ['not joined (unpaid), the same form to send again', null, '早起'],
  ])('should start, once the user is in it, %s', async (_case, joinlog, title) => {
    const screen = mountScreen(createFlag);
    Object.assign(screen.state.baseFormData, { title: '早起', signNum: '1', id: 7 });
    noteJoinChange();
    screen.onShow?.();
    expect((await answer(platform, 'getJoinLogByGoosId', { result: joinlog })).data).toEqual({ goodsId: 7 });
    expect(screen.state.baseFormData.title).toBe(title);
    expect(screen.state.baseFormData.dateRange).toEqual([day(12), day(11 + 30)]);
    screen.onShow?.();
    expect(platform.requests).toEqual([]);
  });
});

describe('the length and the dates', () => {
  it.each([
    [90, day(12) + 89 * DAY],
    [365, day(12) + 364 * DAY],
    [30, day(12) + 29 * DAY],
  ])('should end %i days on the first day plus one day less', (days, last) => {
    const screen = mountScreen(createFlag);
    screen.setDays(days);
    expect(screen.state.baseFormData).toMatchObject({ days, dateRange: [day(12), last] });
    expect(screen.state.setDaysTips).toBe('');
  });

  it('should leave the dates and ask for a range on "自定义"', () => {
    const screen = mountScreen(createFlag);
    screen.setDays('');
    expect(screen.state.baseFormData).toMatchObject({ days: '', dateRange: [day(12), day(41)] });
    expect(screen.state.setDaysTips).toBe('选择起止日期自动计算天数');
  });

  // The dates change at once and the length waits for the timer. Emptying the length first makes a
  // count that comes too early visible at 499 ms. 1 to 10 July is nine days apart, so ten with
  // both ends.
  it('should count the days of a picked range half a second after it settles, both ends included', () => {
    const screen = mountScreen(createFlag);
    screen.setDays('');
    screen.changeRange([new Date(2024, 6, 1, 0, 0).getTime(), new Date(2024, 6, 10, 0, 0).getTime()]);
    vi.advanceTimersByTime(499);
    expect(screen.state.baseFormData.days).toBe('');
    vi.advanceTimersByTime(1);
    expect(screen.state.baseFormData).toMatchObject({
      days: 10,
      dateRange: [new Date(2024, 6, 1).getTime(), new Date(2024, 6, 10).getTime()],
    });
    expect(screen.state.setDaysTips).toBe('共10天');
  });

  // `daysOf` and `lastDayOf` must undo each other: 12 June plus 89 days counts as 90, and 90 days
  // from 12 June must end on that same day. An error of one in either would give the two paths
  // different last days.
  it('should keep creating and joining on the same last day for the same length', () => {
    const screen = mountScreen(createFlag);
    screen.setDays('');
    screen.changeRange([day(12), day(12) + 89 * DAY]);
    vi.advanceTimersByTime(500);
    expect(screen.state.baseFormData.days).toBe(90);
    expect(rules.lastDayOf(day(12), 90)).toBe(screen.state.baseFormData.dateRange[1]);
  });
});

describe('the icon choices', () => {
  it('should offer the choices of setting 4, the web host’s pictures by their full address, and take a tap', async () => {
    const screen = mountScreen(createFlag);
    screen.openAvatars();
    // The setting's content is a JSON text. A path starting with "/" gets the icon host in front,
    // a full address stays as it is, and the entry without a picture is dropped.
    const content = JSON.stringify([
      { avatar: '/appicon/flagicon/zaoqi.png', desc: '早起' },
      { avatar: 'https://img.example/run.png', desc: '跑步' },
      { desc: '没有图片' },
    ]);
    const req = await answer(platform, 'getAppSettingById', { list: { id: 4, content } });
    expect(req.data).toEqual({ id: 4 });
    expect(screen.state.showAvatars).toBe(true);
    expect(screen.state.avatars).toEqual([
      { avatar: `${config.iconBaseUrl}/appicon/flagicon/zaoqi.png`, desc: '早起' },
      { avatar: 'https://img.example/run.png', desc: '跑步' },
    ]);
    screen.chooseAvatar(screen.state.avatars[0]!);
    expect(screen.state.baseFormData.avatar).toBe(`${config.iconBaseUrl}/appicon/flagicon/zaoqi.png`);
    expect(screen.state.showAvatars).toBe(false);
  });
});

describe('going on', () => {
  const filled = (change: Partial<CreateForm> = {}): CreateForm => ({
    ...newCreateForm(),
    title: '每天早起',
    signNum: '3',
    dateRange: [day(12), day(41)],
    ...change,
  });

  // Rows with several faults pin the order of the checks: name, then length, then count, and
  // missing fields before bad values. The count's limit depends on the type: 10 a day, 7 × 10 = 70
  // a week, or 30 × 10 = 300 over 30 days, so 11, 71 and 301 are each one too many.
  it.each<[string, Partial<CreateForm>, string]>([
    ['every field empty', { title: '', days: '', signNum: '' }, '请输入目标名称'],
    ['a name of spaces', { title: '   ' }, '请输入目标名称'],
    ['no length', { days: '', signNum: '' }, '请输入目标天数'],
    ['no count', { signNum: ' ' }, '请输入打卡次数'],
    ['a name over 30', { title: '早'.repeat(31) }, '目标名称不能超过30个字'],
    ['a year and a day', { days: 366 }, '目标天数须在1到365天之间'],
    ['no check-in at all', { signNum: '0' }, '打卡次数须为正整数'],
    ['a fraction', { signNum: '1.5' }, '打卡次数须为正整数'],
    ['eleven a day', { signType: 1, signNum: '11' }, '打卡次数不能超过10次'],
    ['71 a week', { signType: 2, signNum: '71' }, '打卡次数不能超过70次'],
    ['more than ten a day in all', { signType: 3, days: 30, signNum: '301' }, '打卡次数不能超过300次'],
  ])('should refuse %s with one toast and stay', (_case, change, toast) => {
    const screen = mountScreen(createFlag);
    Object.assign(screen.state.baseFormData, filled(change));
    screen.goOn();
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(opened()).toEqual([]);
    expect(app.globalData.currentGoods).toBe('');
  });

  // The limits themselves are allowed: these rows sit exactly on the values that the table above
  // exceeds by one.
  it.each<[string, Partial<CreateForm>]>([
    ['ten a day', { signType: 1, signNum: '10' }],
    ['300 in 30 days', { signType: 3, signNum: '300' }],
    ['a 30-character name', { title: '早'.repeat(30) }],
  ])('should take %s', (_case, change) => {
    expect(formFault(filled(change))).toBeUndefined();
  });

  it('should hand the form, name trimmed, to the stake screen by reference', () => {
    const screen = mountScreen(createFlag);
    Object.assign(screen.state.baseFormData, filled({ title: ' 每天早起 ' }));
    screen.goOn();
    expect(platform.toasts).toEqual([]);
    // Identity matters here, not equal content: the stake screen writes the new challenge's id
    // into this object, and this screen's `onShow` reads it from there. A copy would leave the id
    // empty.
    expect(app.globalData.currentGoods).toBe(screen.state.baseFormData);
    expect(screen.state.baseFormData.title).toBe('每天早起');
    expect(opened()).toEqual(['/pages/flag/createFlagSetMoney']);
  });
});

// The screens check against the app's own constants, so a bound changed on one side alone fails
// here before a form passes the screen and is refused by the service.
describe('the bounds', () => {
  it('should be the ones the service holds', () => {
    expect(rules.CHALLENGE_DAYS).toEqual(contract.CHALLENGE_DAYS);
    expect(rules.MAX_DAYS_AHEAD).toBe(contract.MAX_DAYS_AHEAD);
    expect(rules.MAX_GOODS_TITLE).toBe(contract.MAX_GOODS_TITLE);
    expect(rules.MAX_SIGNS_A_DAY).toBe(contract.MAX_SIGNS_A_DAY);
    expect(rules.MAX_STAKE_FEN).toBe(contract.MONEY_RANGE.maximum);
  });
});

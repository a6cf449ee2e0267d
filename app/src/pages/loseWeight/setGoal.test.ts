/*
 * Walks the goal form through its steps, 0 to 5, on a fake platform and checks the refusals, the
 * offered paces and the profile it sends. The first three steps take typed figures that are
 * checked on `next`; birthday, sex and pace follow without a check. The last step sends the
 * creation request, and the tests hold its reply back to see what happens before, during and after
 * it. Flagging the change and opening the next page depend on that reply being a success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppInstance } from '../../App';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { refused, takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import setGoal from './setGoal';

let platform: FakePlatform;
let app: AppInstance;

beforeEach(() => {
  ({ platform, app } = installFakes());
});

afterEach(() => {
  vi.useRealTimers();
});

type Screen = ReturnType<typeof setGoal>;

/** Types the three figures and walks to the pace step. */
function fillIn(screen: Screen, current: string, target: string, height = '170'): void {
  // The order matters: `next` checks the figure of the current step, so each one has to be entered
  // before moving on.
  screen.enter('currentWeight', current);
  screen.next();
  screen.enter('targetWeight', target);
  screen.next();
  screen.enter('height', height);
  screen.next();
  // These two calls pass the birthday and sex steps on their defaults, taking the form from step 3
  // to step 5.
  screen.next();
  screen.next();
}

const days = (screen: Screen) => screen.state.items.map((item) => item.value);

describe('the steps', () => {
  it('should walk through the six steps with the buttons', () => {
    const screen = mountScreen(setGoal);
    const seen = [screen.state.currentTab];
    fillIn(screen, '60', '55');
    seen.push(screen.state.currentTab);
    expect(seen).toEqual([0, 5]);
    expect(platform.toasts).toEqual([]);
  });

  // The service's body range, refused with its sentences.
  const WEIGHT = '请输入20～500公斤之间的体重';
  const HEIGHT = '请输入50～300厘米之间的身高';

  // An empty field gets a sentence of its own, while anything typed but unusable gets the range.
  // 19.99, 500.01 and 49 lie just outside the limits.
  it.each([
    // step, field left empty or wrong, typed, toast
    [0, '', '请输入当前体重'],
    [0, '.', WEIGHT],
    [0, '0', WEIGHT],
    [0, '19.99', WEIGHT],
    [0, '99999999', WEIGHT],
    [1, '', '请输入目标体重'],
    [1, '0.0', WEIGHT],
    [1, '500.01', WEIGHT],
    [2, '', '请输入身高'],
    [2, '0', HEIGHT],
    [2, '49', HEIGHT],
    [2, '999999', HEIGHT],
  ])('should stay on step %i with %j typed and show %s', (step, typed, toast) => {
    const screen = mountScreen(setGoal);
    const fields = ['currentWeight', 'targetWeight', 'height'] as const;
    // Fills the steps before the one under test. 60 lies in both the weight range and the height
    // range, so it would pass in any of the three fields.
    for (let before = 0; before < step; before += 1) {
      screen.enter(fields[before]!, '60');
      screen.next();
    }
    screen.enter(fields[step]!, typed);
    screen.next();
    // The form must not move on, and the single toast shows that the earlier steps passed
    // silently.
    expect(screen.state.currentTab).toBe(step);
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }]);
  });

  // Both ends of each range are accepted. The rows also use the same current and target weight,
  // which is no reason for a refusal.
  it.each([
    ['the lightest weights and the shortest height', '20', '20', '50'],
    ['the heaviest weights and the tallest height', '500', '500', '300'],
  ])('should take %s', (_case, current, target, height) => {
    const screen = mountScreen(setGoal);
    fillIn(screen, current, target, height);
    expect(screen.state.currentTab).toBe(5);
    expect(platform.toasts).toEqual([]);
  });

  it('should take the birthday, sex and pace steps without a check', () => {
    const screen = mountScreen(setGoal);
    // Jumps past the typed steps, so the form reaches the pace with no figures entered at all.
    screen.state.currentTab = 3;
    screen.next();
    screen.next();
    expect(screen.state.currentTab).toBe(5);
    expect(platform.toasts).toEqual([]);
  });
});

describe('the pace options', () => {
  // The days are whole weeks, rounded up. For 5 kg, 0.3 kg a week gives 16.7, so 17 weeks or 119
  // days; 0.4 gives 12.5, so 13 weeks or 91 days; 0.5 gives exactly 10 weeks or 70 days. Gaining 5
  // kg takes as long as losing it, and no difference gives 0 days.
  it.each([
    ['60', '55', [119, 91, 70]],
    ['60', '57', [70, 56, 42]],
    // 60.5 − 57.2 is 3.299999999999997 in double precision
    ['60.5', '57.2', [77, 63, 49]],
    ['55', '60', [119, 91, 70]],
    ['60', '60', [0, 0, 0]],
  ])('should offer %s kg to %s kg in %j days, the middle one chosen', (current, target, expected) => {
    const screen = mountScreen(setGoal);
    fillIn(screen, current, target);
    expect(days(screen)).toEqual(expected);
    expect(screen.state.current).toBe(1);
    // The days of the middle pace are set without a pick, so a user who just confirms sends a
    // valid figure.
    expect(screen.state.needDays).toBe(expected[1]);
    expect(screen.state.items.map((item) => item.name)).toEqual([
      '轻松（0.3公斤/周）',
      '稳健（0.4公斤/周）',
      '挑战（0.5公斤/周）',
    ]);
  });

  it('should send the days of the picked pace', () => {
    const screen = mountScreen(setGoal);
    fillIn(screen, '60', '55');
    screen.pickPace(2);
    expect(screen.state).toMatchObject({ current: 2, needDays: 70 });
  });
});

describe('creating the profile', () => {
  function confirm(screen: Screen) {
    screen.addMember();
    // Takes the request out of the queue, so an empty queue later in a test means that no further
    // one was sent.
    return takeRequest(platform, 'addMember');
  }

  it('should send the typed figures with the defaults, flag the change and open the goal screen of the new member', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The odd 123 ms show up in `beginDate` as a fraction: the time is sent in seconds without
    // rounding.
    vi.setSystemTime(1_700_000_000_123);
    const screen = mountScreen(setGoal);
    fillIn(screen, '64.1', '60', '165');
    const req = confirm(screen);
    expect(req.method).toBe('POST');
    // `currentWeight` is written as a product because 64.1 * 100 is 6409.999999999999 in double
    // precision, which `toEqual` does not take for 6410. The 77 days are 4.1 kg at 0.4 a week,
    // 10.25 rounded up to 11 weeks.
    expect(req.data).toEqual({
      status: 1,
      relation: 1,
      sex: 1,
      birthday: '1997-08-09',
      currentWeight: 64.1 * 100,
      targetWeight: 6000,
      height: 16500,
      needDays: 77,
      beginDate: 1_700_000_000.123,
    });
    // Still 0 while the request is on its way: other screens read the profile again on this flag,
    // so it may rise only once the service has the new one.
    expect(app.globalData.changes.profile).toBe(0);
    await req.respond({ code: 20000, message: '成功', data: { memberId: 41 } });
    expect(app.globalData.changes.profile).toBe(1);
    expect(platform.navigations).toEqual([{ kind: 'open', url: '/pages/flag/joinLoseWeight?id=41&inviter=0' }]);
    // The starting weight becomes the first weight record.
    expect(takeRequest(platform, 'addChangeRecord').data).toMatchObject({ memberId: 41, weight: 6409 });
  });

  // The text 'undefined' can arrive as a query value; it is replaced by 0, the same value used
  // when nobody invited the user.
  it.each([
    ['a friend’s invitation', { inviter: '48' }, '48'],
    ['an inviter that is no account', { inviter: 'undefined' }, '0'],
  ])('should hand %s on to the weight-loss join', async (_case, query, inviter) => {
    const screen = mountScreen(setGoal, query);
    fillIn(screen, '60', '55');
    await confirm(screen).respond({ code: 20000, message: '成功', data: { memberId: 41 } });
    expect(platform.navigations).toEqual([
      { kind: 'open', url: `/pages/flag/joinLoseWeight?id=41&inviter=${inviter}` },
    ]);
  });

  it('should send the picked birthday, sex and pace as given', () => {
    const screen = mountScreen(setGoal);
    fillIn(screen, '60', '55');
    // The picks come after the form has reached its last step and still count, because the profile
    // is put together at the confirmation.
    screen.pickBirthday('1988-02-29');
    screen.pickSex('2');
    screen.pickPace(0);
    // The picked sex goes out as the string it was given, while the default is the number 1.
    expect(confirm(screen).data).toMatchObject({ birthday: '1988-02-29', sex: '2', needDays: 119 });
  });

  it('should pass on the id it was opened with', () => {
    const screen = mountScreen(setGoal, { id: '12' });
    fillIn(screen, '60', '55');
    expect(confirm(screen).data).toMatchObject({ id: '12' });
  });

  it('should make one profile however often the button is tapped while the first is on its way', async () => {
    const screen = mountScreen(setGoal);
    fillIn(screen, '60', '55');
    const req = confirm(screen);
    // This tap falls while the first request is unanswered and must not create a second profile.
    screen.addMember();
    expect(platform.requests).toEqual([]);
    await req.respond({ code: 20000, message: '成功', data: { memberId: 41 } });
    expect(platform.navigations).toHaveLength(1);
  });

  it('should stay on the last step with nothing flagged when the service refuses, and let the user try again', async () => {
    const screen = mountScreen(setGoal);
    fillIn(screen, '60', '55');
    const creation = confirm(screen);
    screen.addMember();
    // The first request was already taken out, so the empty queue shows that the tap in between
    // was swallowed.
    expect(platform.requests).toEqual([]);
    await creation.respond(refused('创建失败'));
    expect(platform.toasts).toEqual([{ title: '创建失败', icon: 'none' }]);
    expect(app.globalData.changes.profile).toBe(0);
    expect(screen.state.currentTab).toBe(5);
    // The refusal frees the button again, and the typed figures are still there: 60 kg goes out as
    // 6000.
    screen.addMember();
    expect(takeRequest(platform, 'addMember').data).toMatchObject({ currentWeight: 6000 });
  });

  it('should answer a pull-down at once, with nothing to reload', () => {
    const screen = mountScreen(setGoal);
    screen.onPullDownRefresh();
    // Ended within the call itself, with no delay, unlike the home tab, which waits 2 seconds.
    expect(platform.pullDownStopped).toBe(1);
    expect(platform.requests).toEqual([]);
  });
});

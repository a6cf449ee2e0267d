/*
 * Mounts the home tab on a fake platform and checks what it requests, shows and opens. Requests
 * wait in `platform.requests` until a test answers them by name, so a test decides the order and
 * moment of the replies and then reads `state`, `view`, toasts and navigations. The member list
 * has to be answered before the weight records, because its reply is what sends the records
 * request; the day totals are independent of both. Tests of the caption and the pull-down install
 * fake timers before mounting, while the keyboard tests pin only the date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppInstance } from '../../App';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, ok, refused, takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import loseWeight, { RECORD_HINT } from './loseWeight';
import { noteChange } from '../../common/js/changes';

/**
 * `homeWith` and `openedUrls` read this variable when called, so a test that installs new fakes
 * halfway has them work on the new platform.
 */
let platform: FakePlatform;
let app: AppInstance;

beforeEach(() => {
  // The parentheses make this an assignment to the outer variables; a statement starting with a
  // bare brace would be parsed as a block.
  ({ platform, app } = installFakes());
});

afterEach(() => {
  // Restored after every test, including one that failed midway, so that a fake clock cannot leak
  // into the next.
  vi.useRealTimers();
});

/** A profile as the member list sends it: 80 kg to 70 kg, 175 cm. */
const member = (fields: Record<string, unknown> = {}) => ({
  id: 5,
  sex: 2,
  birthday: '1990-01-01',
  currentWeight: 8000,
  targetWeight: 7000,
  height: 17500,
  needDays: 175,
  beginDate: 1670000000,
  metabolism: 1700,
  ...fields,
});

/** A weight record as the service lists it, from kilograms. */
const record = (kilograms: number | null, measuringDate = '2022.12.20') => ({
  memberId: 5,
  measuringDate,
  weight: kilograms === null ? null : Math.round(kilograms * 100),
});

/** Opens the home screen and answers its member list and weight records. */
async function homeWith(profile: Record<string, unknown>, records: ReturnType<typeof record>[]) {
  const screen = mountScreen(loseWeight);
  // The records request goes out only once this answer has delivered a profile with an id, so
  // answering the records first would find no request waiting.
  await answer(platform, 'getMemberList', { member: [profile] });
  await answer(platform, 'getChangerecordList', { list: records });
  await answer(platform, 'getTodayTotalEat', { totalEat: 0, sportLoseNum: 0 });
  return screen;
}

const openedUrls = () => platform.navigations.filter((nav) => nav.kind === 'open').map((nav) => nav.url);

describe('loading the home screen', () => {
  it('should ask for the member list and the day totals at once, keep the first member as the shared profile, then ask its five latest records', async () => {
    const screen = mountScreen(loseWeight);
    // The pattern strips scheme and host and leaves the path. Both requests are already there
    // before anything is answered, because `reload` starts them one after the other without
    // waiting.
    expect(platform.requests.map((req) => req.url.replace(/^.*\/\/[^/]+/, ''))).toEqual([
      '/memb/auth/member/getList',
      '/moments/signlog/getTodayTotalEat',
    ]);
    await answer(platform, 'getMemberList', { member: [member(), member({ id: 6 })] });
    expect(screen.state.memberInfo.id).toBe(5);
    // Compared by content, since objects read out of Vue's reactive state come back as proxies.
    expect(app.globalData.memberInfo).toEqual(screen.state.memberInfo);
    const req = takeRequest(platform, 'getChangerecordList');
    expect(req).toMatchObject({ method: 'GET', data: { pageIndex: 1, pageSize: 5, memberId: 5 } });
  });

  it('should read everything again once after a profile change', async () => {
    const screen = mountScreen(loseWeight);
    await answer(platform, 'getMemberList', { member: [member()] });
    // Drops the totals and records requests of the first load, still unanswered here, so the final
    // check sees just what the change caused. Emptying the array through its length keeps the same
    // array in use.
    platform.requests.length = 0;
    noteChange('profile');
    screen.onShow();
    // The second show must add nothing, as the change has already been dealt with.
    screen.onShow();
    await answer(platform, 'getMemberList', { member: [member({ id: 7 })] });
    await answer(platform, 'getTodayTotalEat', { totalEat: 0, sportLoseNum: 0 });
    // Member list and totals were answered above, which leaves the records request for the new id
    // 7. A second read on either show would leave more requests in this list.
    expect(platform.requests.map((req) => req.data)).toEqual([{ pageIndex: 1, pageSize: 5, memberId: 7 }]);
    expect(screen.state.memberInfo.id).toBe(7);
  });

  it('should ask only for the day totals again after a meal or exercise was saved', async () => {
    const screen = mountScreen(loseWeight);
    await answer(platform, 'getMemberList', { member: [member()] });
    await answer(platform, 'getTodayTotalEat', { totalEat: 0, sportLoseNum: 0 });
    platform.requests.length = 0;
    // `diary` is tied to the day totals alone, while `profile` is tied to the full reload. That is
    // why neither the member list nor the records may appear in the check below.
    noteChange('diary');
    screen.onShow();
    expect(platform.requests.map((req) => new URL(req.url).pathname)).toEqual(['/moments/signlog/getTodayTotalEat']);
    await answer(platform, 'getTodayTotalEat', { totalEat: 243, sportLoseNum: 90 });
    expect(screen.state).toMatchObject({ totalEatNum: 243, sportLoseNum: 90 });
  });

  it('should fill the day totals whenever they arrive', async () => {
    // The member list stays unanswered throughout, which shows that the totals do not wait for a
    // profile.
    const screen = mountScreen(loseWeight);
    await answer(platform, 'getTodayTotalEat', { totalEat: 820, sportLoseNum: 150 });
    expect(screen.state).toMatchObject({ totalEatNum: 820, sportLoseNum: 150 });
  });
});

describe('another account logging in on the same phone', () => {
  /** The home tab of a user with a record of 75 kg, then a login of someone else. */
  async function afterAccountChange() {
    // Leaves the screen with 5 kg lost, a half-filled ring and a visible trend, so that each of
    // these has something to lose when the account changes.
    const screen = await homeWith(member(), [record(75)]);
    platform.requests.length = 0;
    platform.navigations.length = 0;
    // No show follows: noting the change is enough for the screen to ask for the member list
    // again.
    noteChange('profile');
    return screen;
  }

  it('should show nothing of the earlier profile to a user who has none', async () => {
    const screen = await afterAccountChange();
    // An empty list gives no member, and its undefined id differs from the 5 on show.
    // `forgetRecords` therefore runs before the profile is emptied and goal setting opens.
    await answer(platform, 'getMemberList', { member: [] });
    expect(openedUrls()).toEqual(['/pages/loseWeight/setGoal']);
    expect(screen.state.memberInfo).toEqual({});
    expect(app.globalData.memberInfo).toEqual({});
    expect(screen.view).toMatchObject({
      headline: '要瘦瘦，先定个小目标>',
      startFigure: '0.0',
      latestFigure: '--',
      targetFigure: '0.0',
      ringValue: 0.01,
    });
    expect(screen.state.isshow).toBe(false);
    // The ring leads to goal setting, not to a keyboard for the earlier user's profile.
    screen.openSignPopup();
    // The tap sends no navigation of its own either, because goal setting is already on the page
    // stack.
    expect(screen.popup_sign_weight.state.show).toBe(false);
  });

  it('should show a profile without records with its own starting weight, not the earlier latest weight', async () => {
    const screen = await afterAccountChange();
    await answer(platform, 'getMemberList', { member: [member({ id: 9, currentWeight: 6000, targetWeight: 5500 })] });
    // An empty page returns before the record list is touched, so the values checked below come
    // from the clearing done when id 9 replaced id 5.
    await answer(platform, 'getChangerecordList', { list: [] });
    expect(screen.view).toMatchObject({ latestFigure: '60', latestLabel: RECORD_HINT, ringValue: 0.01 });
    // `loseNum` is the number 0 from the clearing, not the string '0.00' that a computed loss
    // would give.
    expect(screen.state).toMatchObject({ loseNum: 0, isshow: false, chartData: undefined });
  });

  it('should drop records of the earlier profile that arrive after the new one', async () => {
    const screen = mountScreen(loseWeight);
    await answer(platform, 'getMemberList', { member: [member()] });
    // Taken out of the queue but left unanswered, to be delivered once another profile is on the
    // screen.
    const late = takeRequest(platform, 'getChangerecordList');
    screen.onPullDownRefresh();
    await answer(platform, 'getMemberList', { member: [member({ id: 9, currentWeight: 6000 })] });
    // The request was sent for member 5 and the profile is now 9, so the reply is dropped. Without
    // that comparison the tab would show 75 as the weight of member 9.
    await late.respond(ok({ list: [record(75)] }));
    expect(screen.view.latestFigure).toBe('60');
    expect(screen.state.isshow).toBe(false);
  });
});

describe('a user without a profile', () => {
  // Each row is one way to have the member list read. Loading needs no action of its own, since
  // mounting already sends the request.
  it.each([
    ['load', () => {}],
    [
      'pull-down',
      (screen: ReturnType<typeof loseWeight>) => {
        screen.onPullDownRefresh();
      },
    ],
    [
      'a profile change',
      () => {
        noteChange('profile');
      },
    ],
  ])('should be taken to goal setting on %s', async (_event, fire) => {
    const screen = mountScreen(loseWeight);
    // The other two events start from a loaded profile. Clearing requests and navigations
    // afterwards makes sure that what is checked stems from the event and not from the load.
    if (_event !== 'load') {
      await answer(platform, 'getMemberList', { member: [member()] });
      platform.requests.length = 0;
      platform.navigations.length = 0;
      fire(screen);
    }
    await answer(platform, 'getMemberList', { member: [] });
    expect(openedUrls()).toEqual(['/pages/loseWeight/setGoal']);
    // The suffix includes the `changerecord` segment because the member list path ends in
    // `getList` too.
    expect(platform.requests.some((req) => req.url.endsWith('/changerecord/getList'))).toBe(false);
  });

  it('should not stack a second goal setting over the one already open', async () => {
    const screen = mountScreen(loseWeight);
    await answer(platform, 'getMemberList', { member: [] });
    screen.onPullDownRefresh();
    await answer(platform, 'getMemberList', { member: [] });
    expect(openedUrls()).toEqual(['/pages/loseWeight/setGoal']);
    // Stack routes carry no leading slash while opened URLs do, so the screen has to cut the slash
    // off before it compares them.
    expect(platform.nav.pages().map((page) => page.route)).toEqual(['pages/loseWeight/setGoal']);
  });

  it('should read the member list once when a login opens the tab for the first time', async () => {
    // The change is noted before the screen exists. The load reads the member list anyway, so
    // acting on the earlier change as well would ask twice.
    noteChange('profile');
    mountScreen(loseWeight);
    expect(platform.requests.filter((req) => req.url.endsWith('/member/getList'))).toHaveLength(1);
    await answer(platform, 'getMemberList', { member: [] });
    expect(openedUrls()).toEqual(['/pages/loseWeight/setGoal']);
  });

  it('should open no goal setting while one lies under another screen', async () => {
    const screen = mountScreen(loseWeight);
    await answer(platform, 'getMemberList', { member: [] });
    // Puts another page on top, so a check of the topmost page alone would miss the goal setting
    // beneath it. The screen searches the whole stack.
    await platform.nav.open('/pages/foods/signFood?type=1&goodsId=1');
    screen.openHeadline();
    expect(openedUrls()).toEqual(['/pages/loseWeight/setGoal', '/pages/foods/signFood?type=1&goodsId=1']);
  });

  it.each([
    ['ring', (screen: ReturnType<typeof loseWeight>) => screen.openSignPopup()],
    ['headline', (screen: ReturnType<typeof loseWeight>) => screen.openHeadline()],
  ])('should open goal setting from the %s instead of the keyboard', (_control, tap) => {
    // Nothing is answered in this test: until a profile with an id has arrived, both controls
    // treat the user as having none.
    const screen = mountScreen(loseWeight);
    expect(screen.view.headline).toBe('要瘦瘦，先定个小目标>');
    tap(screen);
    expect(screen.popup_sign_weight.state.show).toBe(false);
    expect(openedUrls()).toEqual(['/pages/loseWeight/setGoal']);
  });

  it('should show the empty figures', () => {
    // Checked before any reply. With no metabolism the calorie line leaves its number out
    // altogether, while the exercise line starts from 0.
    const screen = mountScreen(loseWeight);
    expect(screen.view).toMatchObject({
      startFigure: '0.0',
      latestFigure: '--',
      targetFigure: '0.0',
      latestLabel: RECORD_HINT,
      canEat: '+还可以吃千卡',
      sportLine: '-运动消耗0千卡',
    });
  });
});

describe('progress towards the goal', () => {
  // Start and target are in hundredths of a kilogram, the latest weight in kilograms. From 80 to
  // 70 with 75 reached, 5 of 10 kg gives 0.5. In the row from 64.1 to 60 the loss is rounded to
  // 4.10 but the plan is 4.099999999999994 in double precision, so the ratio lands just above 1
  // and is capped. With equal start and target, a loss of 1 divides by zero to Infinity, capped to
  // 1, and a gain gives minus Infinity, raised to 0.01.
  it.each([
    // start, target, latest record, kilograms lost, ring
    [8000, 7000, 75, '5.00', 0.5],
    [8000, 7000, 81, '-1.00', 0.01],
    [8000, 7000, 65, '15.00', 1],
    [8000, 7000, 80, '0.00', 0.01],
    [6410, 6000, 60, '4.10', 1],
    // start equal to target: at the target with nothing lost, past it with a loss, short of it with a gain
    [7000, 7000, 70, '0.00', 1],
    [7000, 7000, 69, '1.00', 1],
    [7000, 7000, 71, '-1.00', 0.01],
  ])(
    'should go from %i to %i with a latest %d kg as %s kg lost and a ring of %d',
    async (start, target, latest, lost, ring) => {
      const screen = await homeWith(member({ currentWeight: start, targetWeight: target }), [record(latest)]);
      // The loss is kept as a string with two decimals, and the ring is worked out from that
      // rounded value.
      expect(screen.state.loseNum).toBe(lost);
      expect(screen.view.ringValue).toBe(ring);
      expect(screen.state.currentWeightChartData).toEqual({ series: [{ data: ring }] });
    },
  );

  it('should keep the ring at its minimum for a profile without a target weight', async () => {
    // A target of 0 has to be caught before the division. Otherwise 5 kg lost out of a planned 80
    // would draw a ring of 0.0625.
    const screen = await homeWith(member({ targetWeight: 0 }), [record(75)]);
    expect(screen.view.ringValue).toBe(0.01);
    expect(screen.view.targetFigure).toBe('0.0');
  });

  it('should show the figures, the headline and the trend of the latest records in the order received', async () => {
    // The first entry counts as the latest weight, whatever its date: nothing sorts the list, and
    // the trend keeps the same order.
    const screen = await homeWith(member(), [record(75.5, '2022.12.21'), record(76, '2022.12.20')]);
    expect(screen.view).toMatchObject({
      headline: '目标体重：70公斤>',
      startFigure: '80',
      latestFigure: '75.5',
      targetFigure: '70',
      latestLabel: RECORD_HINT,
    });
    expect(screen.state.isshow).toBe(true);
    expect(screen.state.chartData).toEqual({
      categories: ['12.21', '12.20'],
      series: [{ name: '', data: [75.5, 76] }],
    });
    // With a profile the headline leads to the goal page of that member instead of goal setting.
    screen.openHeadline();
    expect(openedUrls()).toEqual(['/pages/flag/joinLoseWeight?id=5']);
  });

  it('should label two records of one day apart in the trend', async () => {
    const screen = await homeWith(member(), [record(70.5, '2023.01.02'), record(69.5, '2023.01.02')]);
    // The numbering runs from the end of the list, so the entry listed last gets ① and the one
    // listed first gets ②.
    expect(screen.state.chartData?.categories).toEqual(['01.02②', '01.02①']);
  });

  it('should hide the trend and show the starting weight for a member without records', async () => {
    vi.useFakeTimers();
    const screen = await homeWith(member(), []);
    expect(screen.state.isshow).toBe(false);
    expect(screen.view.latestFigure).toBe('80');
    // A full caption period passes, yet the label stays on the hint: it takes over the flipping
    // text only while there is a latest weight.
    vi.advanceTimersByTime(3000);
    expect(screen.view.latestLabel).toBe(RECORD_HINT);
  });

  it('should take a latest weight of 0 as no weight: no loss, the starting weight shown, the ring not filled', async () => {
    // Only the first entry is looked at, so the 75 behind it does not step in. The figure falls
    // back to the starting 80, and a loss of 0 out of 10 kg leaves the ring at 0.01.
    const screen = await homeWith(member(), [record(0), record(75, '2022.12.19')]);
    expect(screen.view).toMatchObject({ latestFigure: '80', latestLabel: RECORD_HINT, ringValue: 0.01 });
    expect(screen.state.loseNum).toBe('0.00');
    // The list is not empty, so the trend is shown even though its first entry counts as no
    // weight.
    expect(screen.state.isshow).toBe(true);
  });
});

describe('the caption timer', () => {
  it('should flip the caption every 3 seconds while shown, with one timer however often the screen is shown', async () => {
    // Installed before mounting, so that the interval is created on the fake clock.
    vi.useFakeTimers();
    const screen = await homeWith(member(), [record(75)]);
    screen.onShow();
    // A second timer would fire at the same moment and flip the caption straight back, so the
    // sequence below would never show the loss.
    screen.onShow();
    const captions: string[] = [];
    for (let tick = 0; tick < 3; tick += 1) {
      // Sampling 1 ms before and exactly at each period pins the flips to 3000, 6000 and 9000 ms.
      vi.advanceTimersByTime(2999);
      captions.push(screen.view.latestLabel);
      vi.advanceTimersByTime(1);
      captions.push(screen.view.latestLabel);
    }
    expect(captions).toEqual([
      RECORD_HINT,
      '已减重5.00公斤',
      '已减重5.00公斤',
      RECORD_HINT,
      RECORD_HINT,
      '已减重5.00公斤',
    ]);
  });

  it('should show the new loss at once when a weight is recorded while the caption shows the loss', async () => {
    vi.useFakeTimers();
    const screen = await homeWith(member(), [record(75)]);
    screen.onShow();
    vi.advanceTimersByTime(3000);
    expect(screen.view.latestLabel).toBe('已减重5.00公斤');
    // Called directly, as the screen itself does after a weight has been saved.
    screen.getRecordList();
    await answer(platform, 'getChangerecordList', { list: [record(74.5), record(75)] });
    // No time has passed since the flip: the reply itself rewrites the caption, with 80 − 74.5 =
    // 5.50. Otherwise the old 5.00 would stay until the next flip.
    expect(screen.view.latestLabel).toBe('已减重5.50公斤');
  });

  it.each(['onHide', 'onUnload'] as const)('should stop on %s and start again on the next show', async (event) => {
    vi.useFakeTimers();
    const screen = await homeWith(member(), [record(75)]);
    screen[event]();
    // Three periods are an odd number of flips, so a timer still running would leave the caption
    // on the loss rather than back on the hint.
    vi.advanceTimersByTime(9000);
    expect(screen.state.loseDesc).toBe(RECORD_HINT);
    // Shows that the timer was really cleared and does not go on firing in the background.
    expect(vi.getTimerCount()).toBe(0);
    screen.onShow();
    vi.advanceTimersByTime(3000);
    expect(screen.state.loseDesc).toBe('已减重5.00公斤');
  });
});

describe('recording today’s weight', () => {
  async function keyboardOpen() {
    // Only `Date` is faked, because the keyboard needs a fixed day; timers go on running in real
    // time.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 11 is December and the day reads 2022.12.21.
    vi.setSystemTime(new Date(2022, 11, 21, 8, 30));
    const screen = await homeWith(member(), [record(76)]);
    screen.openSignPopup();
    return screen;
  }

  function key(screen: ReturnType<typeof loseWeight>, entry: string) {
    // Digits are pressed as numbers and the point as a string. An empty entry presses nothing and
    // goes straight to the confirmation.
    for (const char of entry) screen.popup_sign_weight.press(char === '.' ? '.' : Number(char));
    screen.popup_sign_weight.signWeight();
  }

  it('should open the keyboard for today with the trend hidden', async () => {
    const screen = await keyboardOpen();
    expect(screen.popup_sign_weight.state.show).toBe(true);
    expect(screen.popup_sign_weight.settings.value.inputDate).toBe('2022.12.21');
    // The trend data is still held; only the flag is off, which lets closing the keyboard bring
    // the trend back.
    expect(screen.state.isshow).toBe(false);
  });

  it('should record the keyed weight, close the keyboard and show the new weight once the records come back', async () => {
    const screen = await keyboardOpen();
    key(screen, '75.5');
    // The trend returns as soon as the weight passes the check, before the service has answered.
    expect(screen.state.isshow).toBe(true);
    const sent = await answer(platform, 'addChangeRecord', {});
    expect(sent).toMatchObject({ method: 'POST', data: { memberId: 5, measuringDate: '2022.12.21', weight: 7550 } });
    // Closed by the successful reply, which also asks for the records again. That second request
    // is answered next.
    expect(screen.popup_sign_weight.state.show).toBe(false);
    await answer(platform, 'getChangerecordList', { list: [record(75.5, '2022.12.21'), record(76)] });
    expect(screen.view.latestFigure).toBe('75.5');
    expect(screen.state.loseNum).toBe('4.50');
  });

  // 19.99 and 500.01 lie just outside the accepted 20 to 500. The others cover no input, zero in
  // two spellings, a lone point, two points and a number far too large.
  it.each(['', '0', '00.0', '.', '1.2.3', '19.99', '500.01', '999999'])(
    "should refuse the keys %j with the service's sentence and keep the keyboard open",
    async (entry) => {
      const screen = await keyboardOpen();
      key(screen, entry);
      expect(platform.toasts).toEqual([{ title: '请输入20～500公斤之间的体重', icon: 'none' }]);
      // The load was answered completely by `homeWith`, so an empty queue means the refused weight
      // was not sent.
      expect(platform.requests).toEqual([]);
      expect(screen.popup_sign_weight.state.show).toBe(true);
    },
  );

  it('should keep the keyboard open when the weight fails to record', async () => {
    const screen = await keyboardOpen();
    key(screen, '75.5');
    await takeRequest(platform, 'addChangeRecord').respond(refused('体重记录失败'));
    expect(screen.popup_sign_weight.state.show).toBe(true);
    expect(screen.state.isshow).toBe(true);
    // Closing the keyboard and reading the records again both hang on success, so a refusal leads
    // to neither.
    expect(platform.requests).toEqual([]);
  });

  it('should record once for a double tap of 确定, and take the next tap at once after a refusal', async () => {
    const screen = await keyboardOpen();
    key(screen, '75.5');
    // The second tap falls while the first record is still on its way and is dropped.
    screen.popup_sign_weight.signWeight();
    await takeRequest(platform, 'addChangeRecord').respond(refused('体重记录失败'));
    expect(platform.requests).toEqual([]);
    // The refusal has ended the first attempt and the typed figures are still in the keyboard, so
    // this tap sends the same 7550 again.
    screen.popup_sign_weight.signWeight();
    expect(takeRequest(platform, 'addChangeRecord').data).toMatchObject({ weight: 7550 });
  });

  it('should bring the trend back when the keyboard is closed, unless there is none to show', async () => {
    const screen = await keyboardOpen();
    screen.popup_sign_weight.close();
    expect(screen.state.isshow).toBe(true);

    // New fakes give the second screen its own queue, apart from the first screen's. `app` is not
    // reassigned and still belongs to the earlier set.
    ({ platform } = installFakes());
    const recordless = await homeWith(member(), []);
    recordless.openSignPopup();
    recordless.popup_sign_weight.close();
    // Without records there is no chart data, and closing the keyboard must not bring up an empty
    // trend block.
    expect(recordless.state.isshow).toBe(false);
  });
});
describe('today’s calories', () => {
  it('should show what is left to eat from the metabolism and open today’s meals with it', async () => {
    const screen = mountScreen(loseWeight);
    await answer(platform, 'getMemberList', { member: [member({ metabolism: 1500 })] });
    await answer(platform, 'getTodayTotalEat', { totalEat: 820, sportLoseNum: 150 });
    // 1500 − 820 + 150 = 830: calories burnt by exercise are added back to what may be eaten.
    expect(screen.view).toMatchObject({ canEat: '+还可以吃830千卡', sportLine: '-运动消耗150千卡' });
    screen.openTodayMeals();
    expect(openedUrls()).toEqual(['/pages/foods/eatFoods?metabolism=1500']);
  });

  it('should leave out the number for a member without a metabolism', async () => {
    const screen = mountScreen(loseWeight);
    // The explicit undefined overrides the 1700 of the default profile.
    await answer(platform, 'getMemberList', { member: [member({ sex: 0, metabolism: undefined })] });
    await answer(platform, 'getTodayTotalEat', { totalEat: 820, sportLoseNum: 150 });
    expect(screen.view.canEat).toBe('+还可以吃千卡');
  });
});

describe('pull-down and share', () => {
  it('should reload and end the indicator 2 seconds later, answered or not', () => {
    vi.useFakeTimers();
    const screen = mountScreen(loseWeight);
    // Drops the two requests of the load, so the next check sees just those of the pull-down.
    platform.requests.length = 0;
    screen.onPullDownRefresh();
    expect(platform.requests.map((req) => req.url.split('/').pop())).toEqual(['getList', 'getTodayTotalEat']);
    // Neither request is answered: the indicator hangs on the clock alone, so a slow service
    // cannot keep it spinning.
    vi.advanceTimersByTime(1999);
    expect(platform.pullDownStopped).toBe(0);
    vi.advanceTimersByTime(1);
    expect(platform.pullDownStopped).toBe(1);
  });

  it.each([
    [318, 'pages/loseWeight/loseWeight?inviter=318'],
    [undefined, 'pages/loseWeight/loseWeight?inviter='],
  ])('should share the home screen with the stored account %j as inviter', (accountId, path) => {
    // Without an account nothing is stored at all, and the missing entry has to end up as an empty
    // inviter rather than the word null.
    if (accountId !== undefined) platform.storage.set('accountId', accountId);
    const screen = mountScreen(loseWeight);
    expect(screen.onShareAppMessage()).toEqual({ title: '新晋国民减肥小程序青桔轻体', path, imageUrl: '' });
  });
});

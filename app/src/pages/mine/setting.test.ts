/*
 * Covers the settings screen: two recommendation switches kept on the phone, a diary switch kept
 * by the service, the privacy page, account removal and logout. Cases prepare storage before
 * mounting, because the screen reads its switches and the login token at that point. With a token
 * stored, mounting also sends a profile request, which a case answers before it looks at the
 * requests that follow.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getUserInfo } from '../../common/js/account';
import { resolveTarget } from '../../runtime/path';
import type { AppInstance } from '../../App';
import { flush, installFakes, type FakePage, type FakePlatform } from '../../../test/fakePlatform';
import { answer, refused, takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import setting, { DIARY_PRIVATE_OFF, DIARY_PRIVATE_ON } from './setting';
import webview from './webview';

let platform: FakePlatform;
let app: AppInstance;

beforeEach(async () => {
  ({ platform, app } = installFakes());
  // The settings screen is opened above the tab as in use, so logout has a stack of two pages to
  // clear away.
  await platform.stack.launch('/pages/mine/mineFoods');
  await platform.nav.open('/pages/mine/setting');
  // Drops the navigations made by this preparation, so the cases can compare the whole list with
  // their own.
  platform.navigations.length = 0;
});

describe('settings screen', () => {
  // The comparison takes in the whole state, so a further field or a missing switch would fail it
  // too.
  it('should show both switches off on a fresh installation', () => {
    const screen = mountScreen(setting);
    expect(screen.state).toEqual({ recommand: false, recommandAD: false, diaryPrivate: false });
  });

  it.each([
    [true, false, { recommand: true, recommandAD: false }],
    [false, true, { recommand: false, recommandAD: true }],
  ])('should show the stored switches (%s, %s)', (recommand, recommandAD, shown) => {
    platform.storage.set('recommand', recommand);
    platform.storage.set('recommandAD', recommandAD);
    expect(mountScreen(setting).state).toEqual({ ...shown, diaryPrivate: false });
  });

  it.each(['recommand', 'recommandAD'] as const)(
    'should store %s as a boolean with a toast each time it is turned on and off',
    (key) => {
      const screen = mountScreen(setting);
      screen.changeRecommend(key, true);
      // The stored value must be the boolean itself: `toBe` would reject a text such as 'true'.
      expect(platform.stored.get(key)).toBe(true);
      screen.changeRecommend(key, false);
      expect(platform.stored.get(key)).toBe(false);
      expect(screen.state[key]).toBe(false);
      expect(platform.toasts).toEqual([
        { title: '已开启个性化推荐', icon: 'none' },
        { title: '已关闭个性化推荐', icon: 'none' },
      ]);
      // The other switch is left alone.
      expect([...platform.stored.keys()]).toEqual([key]);
    },
  );

  it('should open the privacy page of the web host in the web-page screen, unencoded', async () => {
    mountScreen(setting).openPrivacy();
    // The address carried in `url` has its own hash, question mark and equals sign. The route ends
    // at the first question mark, and `id=3` has to stay part of the value instead of becoming a
    // second parameter.
    const url = '/pages/mine/webview?url=http://localhost:8080/flag/#/pages/index/yinsi?id=3';
    expect(platform.navigations).toEqual([{ kind: 'open', url }]);
    // The web-page screen receives the whole address, hash and query included.
    const page = mountScreen(webview, resolveTarget(url).query);
    expect(page.state.url).toBe('http://localhost:8080/flag/#/pages/index/yinsi?id=3');
  });

  it('should tell how to have the account removed, naming the customer-service contact', () => {
    mountScreen(setting).applyRemoveAccount();
    expect(platform.toasts).toEqual([{ title: '请添加客服微信1234567890注销', icon: 'none' }]);
    expect(platform.navigations).toEqual([]);
  });

  describe('the diary switch', () => {
    it('should show the account’s setting as the service holds it, and ask nothing logged out', async () => {
      expect(mountScreen(setting).state.diaryPrivate).toBe(false);
      // Without a token mounting sends nothing, and the switch shows off.
      expect(platform.requests).toEqual([]);
      platform.storage.set('token', 'live-token');
      const screen = mountScreen(setting);
      await answer(platform, 'getUserInfo', { userInfo: { accountId: 12, diaryPrivate: true } });
      expect(screen.state.diaryPrivate).toBe(true);
    });

    it.each([
      [true, DIARY_PRIVATE_ON],
      [false, DIARY_PRIVATE_OFF],
    ])('should send %s once however often it is tapped, and move when the service has it', async (on, toast) => {
      platform.storage.set('token', 'live-token');
      const screen = mountScreen(setting);
      // The service starts from the opposite value, so the switch has to move for the case to
      // pass.
      await answer(platform, 'getUserInfo', { userInfo: { accountId: 12, diaryPrivate: !on } });
      screen.diarySwitch.run(on);
      // The second tap comes while the first request is still unanswered. Taking one request below
      // leaves the list empty, which shows that the tap was dropped and not queued.
      screen.diarySwitch.run(on);
      const sent = takeRequest(platform, 'updateUserInfo');
      expect(platform.requests).toEqual([]);
      expect(sent).toMatchObject({ method: 'POST', data: { diaryPrivate: on } });
      // The switch still shows the old value while the request is under way; the success answer
      // moves it.
      expect(screen.state.diaryPrivate).toBe(!on);
      await sent.respond({ code: 20000, message: '成功', data: { accountId: 12 } });
      expect(screen.state.diaryPrivate).toBe(on);
      expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }]);
      // Only the service keeps it: nothing on the phone.
      expect([...platform.stored.keys()]).toEqual(['token']);
    });

    it('should stay as it was when the service refuses, and take a tap again', async () => {
      platform.storage.set('token', 'live-token');
      const screen = mountScreen(setting);
      await answer(platform, 'getUserInfo', { userInfo: { accountId: 12, diaryPrivate: false } });
      screen.diarySwitch.run(true);
      await takeRequest(platform, 'updateUserInfo').respond(refused('服务器繁忙，请稍后再试'));
      expect(screen.state.diaryPrivate).toBe(false);
      // The refusal must also end the busy state, or this second tap would be dropped like a
      // double one.
      screen.diarySwitch.run(true);
      expect(takeRequest(platform, 'updateUserInfo').data).toEqual({ diaryPrivate: true });
    });
  });

  describe('logout', () => {
    // Fills what logout has to clear, in storage and in the app's global data, with values that
    // differ from the cleared ones. `recommand` is there as the counterexample: it belongs to the
    // phone and not to the account, so it has to survive.
    function signedIn() {
      platform.storage.set('token', 'live-token');
      platform.storage.set('accountId', 12);
      platform.storage.set('plans', [{ id: 1, time: '08:00' }]);
      platform.storage.set('date', '2022.03.07');
      platform.storage.set('recommand', true);
      // The cast lets two fields stand in for a full member record.
      app.globalData.memberInfo = { id: 3, nickname: '小青' } as never;
      app.globalData.currentGoods = { id: 12 };
      app.globalData.joinChanges = 2;
    }

    it('should ask first, then forget the account, its caches and every screen, and open the login screen alone', async () => {
      signedIn();
      // Held from before the logout, since the restart takes the tab off the stack and its events
      // could no longer be reached through it.
      const tab = platform.nav.pages()[0] as FakePage;
      const screen = mountScreen(setting);
      // Answers the read sent on mounting, so that the request taken at the end is the one made
      // after logout.
      await answer(platform, 'getUserInfo', { userInfo: { accountId: 12, diaryPrivate: false } });
      await screen.logout();
      await flush();
      expect(platform.modals).toEqual([
        expect.objectContaining({ title: '退出当前账号', confirmText: '退出', confirmColor: '#39CEA3' }),
      ]);
      // Of the five keys stored before, `token`, `accountId`, `plans` and `date` are gone.
      expect([...platform.stored.keys()]).toEqual(['recommand']);
      expect(app.globalData).toMatchObject({ memberInfo: {}, currentGoods: '', joinChanges: 0 });
      expect(platform.navigations).toEqual([{ kind: 'restart', url: '/pages/login/login' }]);
      expect(platform.nav.pages().map((page) => page.route)).toEqual(['pages/login/login']);
      expect(platform.stack.tabPages()).toEqual([]);
      // Tabs normally stay alive behind other screens, so the unload event shows that this one was
      // really closed.
      expect(tab.events.at(-1)).toBe('onUnload');

      // A new request shows that the headers follow the cleared storage and no longer carry
      // 'live-token' or account 12.
      void getUserInfo();
      expect(takeRequest(platform, 'getUserInfo').headers).toMatchObject({ token: '', accountId: '' });
    });

    it('should change nothing when the user cancels', async () => {
      signedIn();
      // Has to be set before logout opens the dialog, which is answered from this value.
      platform.modalAnswer = { confirm: false, cancel: true };
      await mountScreen(setting).logout();
      await flush();
      expect(platform.stored.get('token')).toBe('live-token');
      expect(platform.stored.get('plans')).toHaveLength(1);
      expect(app.globalData.memberInfo).toMatchObject({ id: 3 });
      expect(platform.navigations).toEqual([]);
    });
  });
});

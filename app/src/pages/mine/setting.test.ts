/*
 * Exercises the settings screen against a fake phone: its two stored switches, the privacy link,
 * the account-removal toast and logout. beforeEach builds a fresh platform with settings opened
 * above the me tab, so the stack assertions start from a known order. Tests then mount the screen,
 * call its methods, and read the outcome from the fake's storage, toasts and navigation record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getUserInfo } from '../../common/js/account';
import { resolveTarget } from '../../runtime/path';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import setting from './setting';
import webview from './webview';

let platform: FakePlatform;

beforeEach(async () => {
  ({ platform } = installFakes());
  await platform.stack.launch('/pages/mine/mineFoods');
  await platform.nav.open('/pages/mine/setting');
  // Drops what the setup recorded, so the exact-list checks below see just the screen's own
  // navigations.
  platform.navigations.length = 0;
});

describe('settings screen', () => {
  it('should show both switches off on a fresh installation', () => {
    const screen = mountScreen(setting);
    // Missing keys read as empty text, which isOn turns into false.
    expect(screen.state).toEqual({ recommand: false, recommandAD: false });
  });

  it.each([
    [true, false, { recommand: true, recommandAD: false }],
    [false, true, { recommand: false, recommandAD: true }],
  ])('should show the stored switches (%s, %s)', (recommand, recommandAD, shown) => {
    // Stored before mounting, because the screen reads its switches once, in onLoad.
    platform.storage.set('recommand', recommand);
    platform.storage.set('recommandAD', recommandAD);
    expect(mountScreen(setting).state).toEqual(shown);
  });

  it.each(['recommand', 'recommandAD'] as const)(
    'should store %s as a boolean with a toast each time it is turned on and off',
    (key) => {
      const screen = mountScreen(setting);
      screen.changeRecommend(key, true);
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
    // The inner address brings its own "?" and "=", so the split must happen at the first "?" for
    // "id=3" to stay inside url.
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

  it('should log out by removing only the token and putting the login screen where settings was', async () => {
    platform.storage.set('token', 'live-token');
    platform.storage.set('accountId', 12);
    mountScreen(setting).logout();
    // logout does not hand back the promise of replacePage, so a microtask turn passes before the
    // stack is read.
    await Promise.resolve();
    expect(platform.stored.has('token')).toBe(false);
    expect(platform.stored.get('accountId')).toBe(12);
    expect(platform.navigations).toEqual([{ kind: 'replace', url: '/pages/login/login' }]);
    expect(platform.nav.pages().map((page) => page.route)).toEqual(['pages/mine/mineFoods', 'pages/login/login']);

    // The request is left unanswered since its headers are what matters: the removed token goes
    // out as empty text and the kept number 12 as '12'.
    void getUserInfo();
    expect(takeRequest(platform, 'getUserInfo').headers).toMatchObject({ token: '', accountId: '12' });
  });
});

/*
 * Checks the me tab: when it asks for the profile, what it shows logged out, and where its entries
 * lead. The screen's hooks are called by hand, so a case decides when the tab is first drawn and
 * when it is shown again. Storing another `accountId` between two shows stands for a login, which
 * the tab notices by comparing the stored account with the one it last asked for.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { findScreen } from '../../pages';
import { resolveTarget } from '../../runtime/path';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, needLogin, takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import mineFoods from './mineFoods';

let platform: FakePlatform;

beforeEach(async () => {
  ({ platform } = installFakes());
  // A real page stack is needed under the tab, because one case looks at the pages after the login
  // screen has opened above it.
  await platform.stack.launch('/pages/mine/mineFoods');
});

/**
 * The `src` directory, two levels up, to which the icons' `/static/` paths are appended.
 */
const srcDir = fileURLToPath(new URL('../..', import.meta.url));

describe('me tab', () => {
  it('should ask for the profile when first drawn, not on load or the first show', async () => {
    const screen = mountScreen(mineFoods);
    expect(platform.requests).toEqual([]);
    screen.onReady();
    await answer(platform, 'getUserInfo', { userInfo: { accountId: 3, nickname: '小青', avatar: 'https://a/1.png' } });
    expect(screen.state.userInfo).toEqual({ accountId: 3, nickname: '小青', avatar: 'https://a/1.png' });
    expect(platform.requests).toEqual([]);
  });

  it('should open the login screen above the tab and stay without picture or name when not logged in', async () => {
    const screen = mountScreen(mineFoods);
    screen.onReady();
    await takeRequest(platform, 'getUserInfo').respond(needLogin());
    expect(platform.nav.pages().map((page) => page.route)).toEqual(['pages/mine/mineFoods', 'pages/login/login']);
    expect(screen.state.userInfo).toEqual({});
  });

  it('should ask again when shown after a login, its first one too, and not otherwise', async () => {
    const screen = mountScreen(mineFoods);
    screen.onReady();
    await takeRequest(platform, 'getUserInfo').respond(needLogin());
    // No account was stored at the first ask and none is now, so the comparison finds no change
    // and nothing is sent.
    screen.onShow();
    expect(platform.requests).toEqual([]);

    // The logged-out ask already counts as a first ask. Going from no account to 12 is therefore a
    // change, and the next show reads the profile; the show after that finds 12 again and stays
    // quiet.
    platform.storage.set('accountId', 12);
    screen.onShow();
    await answer(platform, 'getUserInfo', { userInfo: { accountId: 12, nickname: '小青' } });
    expect(screen.state.userInfo).toEqual({ accountId: 12, nickname: '小青' });
    screen.onShow();
    expect(platform.requests).toEqual([]);

    // Another account on this phone: its own name, not the earlier one's.
    platform.storage.set('accountId', 13);
    screen.onShow();
    await answer(platform, 'getUserInfo', { userInfo: { accountId: 13, nickname: '阿紫' } });
    expect(screen.state.userInfo.nickname).toBe('阿紫');
  });

  it('should list the entries of both cards in order, each opening a registered screen above the tab', async () => {
    const screen = mountScreen(mineFoods);
    const entries = [...screen.firstCard, ...screen.secondCard];
    expect(screen.firstCard.map((entry) => entry.label)).toEqual([
      '挑战',
      '钱包',
      '我的监督',
      '收藏',
      '喝水计划',
      '专属营养师',
      '公众号',
    ]);
    expect(screen.secondCard.map((entry) => entry.label)).toEqual(['关于', '设置']);
    for (const entry of entries) screen.openEntry(entry);
    expect(platform.navigations.map((call) => [call.kind, call.url])).toEqual(
      entries.map((entry) => ['open', entry.url]),
    );
    // A mistyped address would still be recorded as a navigation above, so the route is also
    // looked up among the registered screens.
    for (const entry of entries) expect(findScreen(resolveTarget(entry.url).route), entry.url).toBeDefined();
  });

  it('should show the cup from the web host for the drink plan and pictures the app ships for the rest', () => {
    const screen = mountScreen(mineFoods);
    const icons = [...screen.firstCard, ...screen.secondCard].map((entry) => entry.icon);
    const shipped = icons.filter((icon) => icon.startsWith('/static/'));
    // What remains after taking out the `/static/` icons must be exactly the one built from the
    // configured host.
    expect(icons.filter((icon) => !shipped.includes(icon))).toEqual(['http://localhost:8080/appicon/cups/shui.png']);
    // The icon path goes into the message, so a failure tells which picture is absent.
    for (const icon of shipped) expect(existsSync(srcDir + icon), icon).toBe(true);
  });
});

/*
 * Checks which single screen is left once a login finishes. Each case builds a stack from the
 * started address and the screens above it, puts two login screens on top and calls finishLogin.
 * The screen at the bottom decides the landing: it is started again with its query unless it is a
 * tab or a login screen, and then the home tab comes up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { finishLogin } from './account';
import { openLoginScreen } from './loginScreen';

let platform: FakePlatform;

const stackNow = () => platform.nav.pages().map(({ route, query }) => ({ route, query }));

beforeEach(() => {
  ({ platform } = installFakes());
});

describe('the end of a login', () => {
  it.each([
    [
      'a shared link starts again on its screen with its query',
      ['/pages/habit/habitIndex?goodsId=1&inviter=7', '/pages/flag/flagDetail?id=1&inviter=7'],
      { route: 'pages/habit/habitIndex', query: { goodsId: '1', inviter: '7' } },
    ],
    [
      'a reload of a detail starts again on it',
      ['/pages/flag/flagDetail?id=37'],
      { route: 'pages/flag/flagDetail', query: { id: '37' } },
    ],
    [
      'the home tab comes up over a tab',
      ['/pages/mine/mineFoods', '/pages/mine/setting'],
      { route: 'pages/loseWeight/loseWeight', query: {} },
    ],
    [
      'the home tab comes up when the app started on the login screen itself',
      ['/pages/login/login'],
      { route: 'pages/loseWeight/loseWeight', query: {} },
    ],
  ])('should close the login screens: %s', async (_case, [started, ...above], landing) => {
    await platform.stack.launch(started ?? '');
    for (const url of above) await platform.nav.open(url);
    // When the app was launched on the login screen this opens nothing, since that route is
    // already on the stack.
    openLoginScreen();
    await flush();
    await platform.nav.open('/pages/login/loginByTel');
    finishLogin();
    await flush();
    expect(stackNow()).toEqual([landing]);
  });
});

/*
 * Drives the navigation helpers against a fake platform and checks two results: the routes left on
 * the stack and the lines logged. The platform is installed anew before each test and launched on
 * a tab screen, so the bottom of the stack is known. The helpers return nothing and turn a
 * rejected move into a log line, so a refusal can be seen here only through the log and an
 * unchanged stack.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, installFakes, type FakePlatform } from '../../test/fakePlatform';
import { openPage, replacePage, switchToTab } from './navigate';

let platform: FakePlatform;
const routes = () => platform.nav.pages().map((page) => page.route.split('/').pop());

beforeEach(async () => {
  ({ platform } = installFakes());
  await platform.stack.launch('/pages/mine/mineFoods');
});

describe('opening a page', () => {
  it.each([
    { name: 'openPage', go: openPage, from: [], url: '/pages/mine/setting', stack: ['mineFoods', 'setting'] },
    {
      name: 'replacePage',
      go: replacePage,
      from: ['/pages/mine/setting'],
      url: './about',
      stack: ['mineFoods', 'about'],
    },
    {
      name: 'switchToTab',
      go: switchToTab,
      from: ['/pages/mine/setting'],
      url: '/pages/loseWeight/loseWeight',
      stack: ['loseWeight'],
    },
  ])('should move the stack with $name and log nothing', async ({ go, from, url, stack }) => {
    for (const opened of from) await platform.nav.open(opened);
    go(url);
    // The helper hands back no promise, so pending work has to be drained before the stack is
    // read.
    await flush();
    expect(routes()).toEqual(stack);
    expect(platform.logs).toEqual([]);
  });

  it.each([
    { name: 'openPage', go: openPage, kind: 'open', url: '/pages/loseWeight/loseWeight' },
    { name: 'openPage', go: openPage, kind: 'open', url: '/pages/nowhere/nothing' },
    { name: 'replacePage', go: replacePage, kind: 'replace', url: '/pages/foods/foodsIndex' },
    { name: 'switchToTab', go: switchToTab, kind: 'switchTab', url: '/pages/mine/setting' },
  ])('should log a refused $name of $url and leave the stack as it was', async ({ go, kind, url }) => {
    go(url);
    await flush();
    expect(routes()).toEqual(['mineFoods']);
    expect(platform.logs).toHaveLength(1);
    // String(error) starts with the error's name, so the class is checked while its message stays
    // free.
    expect(platform.logs[0]).toMatch(new RegExp(`^navigation ${kind} ${url} NavigationError: `));
  });
});

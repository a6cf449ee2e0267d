/*
 * Checks how navigation addresses resolve and which lifecycle events PageStack delivers, in which
 * order. The stack is given a factory that makes plain recording pages, so no real screen is set
 * up. Each page is numbered as it is created, which lets an expectation tell a page that was kept
 * from a new one on the same route. Tests navigate first, then empty or slice the shared log so
 * that just the events of the move in question are compared.
 */
import { describe, expect, it } from 'vitest';
import type { Query } from '../platform';
import { PageStack, type StackPage } from './pageStack';
import { formatTarget, parseQuery, resolveTarget } from './path';

interface Page extends StackPage {
  id: number;
}

/** A stack over recording pages: `log` holds "route#id event" lines in order. */
function recordingStack() {
  const log: string[] = [];
  let next = 0;
  const stack = new PageStack<Page>(async (route: string, query: Query) => {
    // Ids count up from 1 per stack, so an expected "login#4" means the fourth page created,
    // whatever its route.
    const id = (next += 1);
    // The log leaves out the query given with onLoad; tests read it from the page's own `query`
    // instead.
    return { id, route, query, fire: (event) => void log.push(`${route.split('/').pop()}#${id} ${event}`) };
  });
  const routes = () => stack.pages().map((page) => page.route.split('/').pop());
  return { stack, log, routes };
}

describe('resolveTarget', () => {
  // Relative addresses start from the directory of `from`. For '../../pages/flag/sign' the base is
  // pages/flag; both parts are popped, then the rest is pushed, giving pages/flag/sign.
  it.each([
    ['/pages/mine/setting', 'pages/flag/flagIndex', 'pages/mine/setting'],
    ['./setting', 'pages/mine/mineFoods', 'pages/mine/setting'],
    ['setting', 'pages/mine/mineFoods', 'pages/mine/setting'],
    ['../login/login', 'pages/mine/setting', 'pages/login/login'],
    ['../../pages/flag/sign', 'pages/flag/flagDetail', 'pages/flag/sign'],
  ])('should resolve %s from %s to %s', (url, from, route) => {
    expect(resolveTarget(url, from).route).toBe(route);
  });

  it('should hand the query on as texts, as written', () => {
    expect(resolveTarget('/pages/habit/habitIndex?goodsId=12&inviter=34').query).toEqual({
      goodsId: '12',
      inviter: '34',
    });
    // A pair splits at its first "=", the encoded %3D stays as text, and a name without "=" maps
    // to an empty text.
    expect(parseQuery('url=https%3A%2F%2Fa.cn%2Fx%3Fy%3D1&flag')).toEqual({
      url: 'https%3A%2F%2Fa.cn%2Fx%3Fy%3D1',
      flag: '',
    });
    expect(formatTarget({ route: 'pages/goods/goodsDetail', query: { id: '3' } })).toBe('pages/goods/goodsDetail?id=3');
  });
});

describe('PageStack', () => {
  it('should load and show a pushed screen after hiding the one below, and show it again on back', async () => {
    const { stack, log, routes } = recordingStack();
    await stack.launch('/pages/loseWeight/loseWeight');
    await stack.open('./setGoal?from=home');
    expect(routes()).toEqual(['loseWeight', 'setGoal']);
    expect(stack.top()?.query).toEqual({ from: 'home' });
    await stack.back();
    // The page below hides before the new one loads, and coming back fires onShow without a second
    // onLoad, since the page was kept.
    expect(log).toEqual([
      'loseWeight#1 onLoad',
      'loseWeight#1 onShow',
      'loseWeight#1 onHide',
      'setGoal#2 onLoad',
      'setGoal#2 onShow',
      'setGoal#2 onUnload',
      'loseWeight#1 onShow',
    ]);
  });

  // Each move is a function of the stack, so every row runs against a freshly built one.
  it.each([
    ['open an unregistered path', (s: PageStack<Page>) => s.open('/pages/nowhere/nothing')],
    ['open a tab screen', (s: PageStack<Page>) => s.open('/pages/flag/flagIndex')],
    ['switch to a screen that is not a tab', (s: PageStack<Page>) => s.switchTab('/pages/mine/setting')],
    ['replace by an unregistered path', (s: PageStack<Page>) => s.replace('../nowhere')],
  ])('should refuse to %s and keep the current screen', async (_case, move) => {
    const { stack, log, routes } = recordingStack();
    await stack.launch('/pages/mine/mineFoods');
    await stack.open('setting');
    const before = log.length;
    // The route checks run before the factory is called or an event is fired, so a refused move
    // leaves both the stack and the log as they were.
    await expect(move(stack)).rejects.toThrow();
    expect(routes()).toEqual(['mineFoods', 'setting']);
    expect(log.length).toBe(before);
  });

  it('should close every screen above the tabs on a switch and keep tab screens alive', async () => {
    const { stack, log, routes } = recordingStack();
    await stack.launch('/pages/loseWeight/loseWeight');
    await stack.switchTab('/pages/mine/mineFoods');
    await stack.open('/pages/login/login');
    await stack.open('/pages/login/login');
    // Emptied in place, because the pages keep writing to this same array.
    log.length = 0;
    await stack.switchTab('/pages/loseWeight/loseWeight');
    expect(routes()).toEqual(['loseWeight']);
    // Pushed pages close from the top down. mineFoods gets no onHide here: it was already hidden
    // when the first login opened over it.
    expect(log).toEqual(['login#4 onUnload', 'login#3 onUnload', 'loseWeight#1 onShow']);
    // The order is that of first opening, and ids 1 and 2 show that neither tab was created again.
    expect(stack.tabPages().map((page) => page.id)).toEqual([1, 2]);
    await stack.switchTab('/pages/mine/mineFoods');
    expect(log.slice(3)).toEqual(['loseWeight#1 onHide', 'mineFoods#2 onShow']);
  });

  it('should not deliver a second show when switching to the tab already shown', async () => {
    const { stack, log } = recordingStack();
    await stack.launch('/pages/loseWeight/loseWeight');
    await stack.switchTab('/pages/loseWeight/loseWeight');
    expect(log).toEqual(['loseWeight#1 onLoad', 'loseWeight#1 onShow']);
  });

  it('should replace the top screen, and back by several never closes the bottom one', async () => {
    const { stack, log, routes } = recordingStack();
    await stack.launch('/pages/mine/mineFoods');
    await stack.open('setting');
    await stack.replace('/pages/login/login');
    expect(routes()).toEqual(['mineFoods', 'login']);
    expect(log).toContain('setting#2 onUnload');
    await stack.open('loginByTel');
    // With three pages stacked, the 5 is cut to 2, so loginByTel and login close and mineFoods
    // stays.
    await stack.back(5);
    expect(routes()).toEqual(['mineFoods']);
  });

  it('should start alone on a shared non-tab screen with its query', async () => {
    const { stack, routes } = recordingStack();
    await stack.launch('/pages/habit/habitIndex?goodsId=12&inviter=34');
    expect(routes()).toEqual(['habitIndex']);
    expect(stack.top()?.query).toEqual({ goodsId: '12', inviter: '34' });
    // With a single page the count comes to 0, so back returns without firing anything.
    await stack.back();
    expect(routes()).toEqual(['habitIndex']);
  });

  // `ended` holds the events expected of the bottom screen between the closing of the screens
  // above and the new load. A tab adds none, as it was hidden when flagDetail opened.
  it.each([
    ['a tab, which lives on', '/pages/loseWeight/loseWeight', [], ['loseWeight']],
    ['a shared screen, which closes', '/pages/habit/habitIndex?goodsId=1', ['habitIndex#1 onUnload'], []],
  ])('should start again from a link over %s, closing the screens above', async (_case, first, ended, tabs) => {
    const { stack, log, routes } = recordingStack();
    await stack.launch(first);
    await stack.open('/pages/flag/flagDetail?id=1');
    await stack.open('/pages/login/login');
    log.length = 0;
    // A launch on a non-tab route creates a page even when one with that route is stacked, hence
    // habitIndex#4 beside the closed habitIndex#1 in the second row.
    await stack.launch('/pages/habit/habitIndex?goodsId=1&inviter=7');
    expect(routes()).toEqual(['habitIndex']);
    expect(stack.top()?.query).toEqual({ goodsId: '1', inviter: '7' });
    expect(log).toEqual([
      'login#3 onUnload',
      'flagDetail#2 onUnload',
      ...ended,
      'habitIndex#4 onLoad',
      'habitIndex#4 onShow',
    ]);
    expect(stack.tabPages().map((page) => page.route.split('/').pop())).toEqual(tabs);
  });

  it('should hide the tab shown when a link starts the app again over it', async () => {
    const { stack, log } = recordingStack();
    await stack.launch('/pages/mine/mineFoods');
    await stack.launch('/pages/habit/habitIndex');
    // The first two lines, mineFoods loading and showing, are skipped. The tab is hidden here
    // because it was itself on top.
    expect(log.slice(2)).toEqual(['mineFoods#1 onHide', 'habitIndex#2 onLoad', 'habitIndex#2 onShow']);
  });

  it.each([
    ['a screen alone', '/pages/login/login', ['login'], []],
    ['a tab', '/pages/loseWeight/loseWeight', ['loseWeight'], ['loseWeight']],
  ])('should close every screen and tab on a restart and start again on %s', async (_case, url, stacked, tabs) => {
    const { stack, log, routes } = recordingStack();
    await stack.launch('/pages/loseWeight/loseWeight');
    await stack.switchTab('/pages/mine/mineFoods');
    await stack.open('setting');
    log.length = 0;
    await stack.restart(url);
    const started = stack.top();
    // mineFoods is both in the stack and among the tabs, yet must unload once. Stacked pages go
    // first from the top, then the remaining tabs. The #4 shows that loseWeight too is built anew
    // when it is the restart target.
    expect(log).toEqual([
      'setting#3 onUnload',
      'mineFoods#2 onUnload',
      'loseWeight#1 onUnload',
      `${String(started?.route.split('/').pop())}#4 onLoad`,
      `${String(started?.route.split('/').pop())}#4 onShow`,
    ]);
    expect(routes()).toEqual(stacked);
    expect(stack.tabPages().map((page) => page.route.split('/').pop())).toEqual(tabs);
    // The tab left behind is a new one when next shown.
    await stack.switchTab('/pages/mine/mineFoods');
    // Counted from the end, since the line before differs by row: login#4 unloads, while the tab
    // loseWeight#4 hides.
    expect(log.at(-2)).toBe('mineFoods#5 onLoad');
  });

  it('should refuse to restart on an unregistered path and keep every screen', async () => {
    const { stack, log, routes } = recordingStack();
    await stack.launch('/pages/loseWeight/loseWeight');
    await stack.open('setGoal');
    const before = log.length;
    // The path is checked before anything closes, so a bad address cannot cost the user the open
    // screens.
    await expect(stack.restart('/pages/nowhere/nothing')).rejects.toThrow();
    expect(routes()).toEqual(['loseWeight', 'setGoal']);
    expect(log.length).toBe(before);
  });
});

/*
 * Pins the registry's size, its entry screen, its tabs and its custom-bar screens, so that an edit
 * to the tables in pages.ts has to be matched here.
 */
import { describe, expect, it } from 'vitest';
import { entryPath, findScreen, isTabScreen, screens, tabBar } from './pages';

describe('screen registry', () => {
  it('should list 43 distinct screens, the entry first', () => {
    expect(screens).toHaveLength(43);
    // A repeated path would shrink the set below 43.
    expect(new Set(screens.map((s) => s.path)).size).toBe(43);
    expect(screens[0]?.path).toBe(entryPath);
  });

  it('should make the four tabs registered screens, in tab order', () => {
    // Tab text and screen title may differ, as in the first pair; an unregistered tab would give
    // undefined.
    expect(tabBar.list.map((tab) => [tab.text, findScreen(tab.pagePath)?.title])).toEqual([
      ['瘦瘦', '青桔轻体'],
      ['挑战', '挑战'],
      ['食物库', '食物库'],
      ['我的', '我的'],
    ]);
    expect(isTabScreen('pages/mine/setting')).toBe(false);
  });

  it('should give the two custom-bar screens no system bar', () => {
    expect(screens.filter((s) => s.customNavigation).map((s) => s.path)).toEqual([
      'pages/mine/mineFoods',
      'pages/flag/flagDetail',
    ]);
    expect(findScreen('pages/mine/webview')?.title).toBe(' ');
  });
});

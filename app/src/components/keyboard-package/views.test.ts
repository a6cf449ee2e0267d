/*
 * Draws the three keyboard components to HTML and compares what a user would read, in document
 * order. Each drawing case prepares a record, mostly with `opened`, passes it in as the `keyboard`
 * prop through `draw`, and reduces the markup with `texts`. Since rendering happens once, the
 * record must be opened and keyed before it is drawn; later changes would not show in the string.
 * Classes and image paths are checked on the raw HTML, because `texts` drops them.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { installFakes } from '../../../test/fakePlatform';
import { useKeyboardPackage } from './keyboard-package';
import { useKeyboardPackageFood } from './keyboard-package-food';
import KeyboardPackageFood from './keyboard-package-food.vue';
import { useKeyboardPackageSport } from './keyboard-package-sport';
import KeyboardPackageSport from './keyboard-package-sport.vue';
import KeyboardPackage from './keyboard-package.vue';
import type { NumberKeyboard } from './types';

// The views are drawn to HTML on the server renderer: enough to see that each binds to
// its keyboard record, without a browser.
async function draw(component: object, props: Record<string, unknown>): Promise<string> {
  // Comes before the render, so that a platform call made while a component is set up would meet
  // the fakes.
  installFakes();
  return renderToString(createSSRApp({ render: () => h(component, props) }));
}

/**
 * Opening matters here because a hidden keyboard draws no text at all. The type parameter keeps
 * the variant's own record type for the caller.
 */
function opened<K extends NumberKeyboard>(keyboard: K, keys: Parameters<K['press']>[0][] = []): K {
  keyboard.open();
  for (const key of keys) keyboard.press(key);
  return keyboard;
}

/** The visible texts, in order, without markup. */
function texts(html: string): string[] {
  // Comments go first, as Vue's server renderer leaves markers such as `<!--[-->` between nodes.
  // `[^]` also matches line breaks, and the lazy repeat stops at the nearest end of a comment.
  // Splitting at the tags then leaves blank pieces, which are filtered out.
  return html
    .replace(/<!--[^]*?-->/g, '')
    .split(/<[^>]+>/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

describe('keyboard views', () => {
  it('should declare the four events, so a screen’s listeners reach the keyboard', () => {
    for (const component of [KeyboardPackage, KeyboardPackageFood, KeyboardPackageSport]) {
      expect(component.emits).toEqual(expect.arrayContaining(['input', 'onDelete', 'delDiyItemCall', 'closePopup']));
    }
  });

  it('should draw nothing while hidden', async () => {
    expect(texts(await draw(KeyboardPackage, { keyboard: useKeyboardPackage({ inputDate: '2022.12.20' }) }))).toEqual(
      [],
    );
  });

  it('should draw the base variant with the close control, the date, the entry in 公斤, the pad and 确定', async () => {
    const keyboard = opened(useKeyboardPackage({ inputDate: '2022.12.20' }), [7, 5, '.', 5]);
    const html = await draw(KeyboardPackage, { keyboard });
    expect(html).toContain('static/img/common/exit.png');
    expect(texts(html)).toEqual([
      '2022.12.20',
      '75.5',
      '公斤',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '0',
      '.',
      '删除',
      '确定',
    ]);
  });

  it('should draw the food variant with its item line, live figure, unit, 估重 and 添加', async () => {
    const food = { name: '米饭', heatNum: 5200, weightUnit: '克' };
    const keyboard = opened(useKeyboardPackageFood({ food, inputDate: '2022.12.20' }), [1, 5, 0]);
    const drawn = texts(await draw(KeyboardPackageFood, { keyboard }));
    // The first seven texts are the top row, item line and entry. At 52 per 100, the 150 keyed
    // gives 78. The pad comes after them, so the button is looked for at the end.
    expect(drawn.slice(0, 7)).toEqual(['2022.12.20', '米饭', '52千卡/100克', '78千卡', '150', '克', '估重']);
    expect(drawn.at(-1)).toBe('添加');
  });

  it('should draw the sport variant with its rate, truncated figure and unit, without 估重', async () => {
    const sport = { name: '慢跑', commonUnitHeat: 300, commonUnitNum: 60, commonUnitDesc: '分钟' };
    // 45 of 60 minutes at 300 kilocalories is 225. The label is empty for this variant, so the pad
    // follows straight after the unit.
    const keyboard = opened(useKeyboardPackageSport({ sport, inputDate: '2022.12.20' }), [4, 5]);
    const drawn = texts(await draw(KeyboardPackageSport, { keyboard }));
    expect(drawn.slice(0, 6)).toEqual(['2022.12.20', '慢跑', '300千卡/60分钟', '225千卡', '45', '分钟']);
    expect(drawn).not.toContain('估重');
  });

  it('should grey the dot when it is disabled and add the safe-area spacer when asked', async () => {
    const keyboard = opened(useKeyboardPackage({ disableDot: true, safeAreaInsetBottom: true }));
    const html = await draw(KeyboardPackage, { keyboard });
    // Ties the disabled class to the key whose text is the dot, so greying another key would not
    // pass. The plain keyboard drawn below shows that neither class is there by default.
    expect(html).toMatch(/class="qj-kb__key qj-kb__key--disabled"[^>]*>\s*\.\s*</);
    expect(html).toContain('qj-kb__safe-area');
    const plain = await draw(KeyboardPackage, { keyboard: opened(useKeyboardPackage()) });
    expect(plain).not.toContain('qj-kb__key--disabled');
    expect(plain).not.toContain('qj-kb__safe-area');
  });
});

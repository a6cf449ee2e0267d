/*
 * Renders the avatar to HTML text with Vue's server renderer, which needs no browser DOM, and
 * checks whether the default face or a picture comes out.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import UserAvatar from './UserAvatar.vue';

/**
 * Builds a new app for each call and returns a promise of its HTML.
 */
const draw = (src: string | undefined) =>
  renderToString(createSSRApp({ render: () => h(UserAvatar, { src, size: 64 }) }));

describe('the user avatar', () => {
  it.each([undefined, ''])('should draw the default face for the avatar %j, and no picture', async (src) => {
    const html = await draw(src);
    expect(html).toContain('qj-avatar--default');
    expect(html).not.toContain('<img');
  });

  it.each([
    ['https://img.example/a/1.png', 'https://img.example/a/1.png'],
    // The picture an Apple login uploads, named from a screen's directory.
    ['../../static/img/flag/icon/logo.png', './static/img/flag/icon/logo.png'],
  ])('should draw the avatar %s as the picture at %s', async (src, drawn) => {
    const html = await draw(src);
    // Dots are escaped to match literally, and `[^>]*` keeps the match inside one tag whatever
    // attributes precede `src`.
    expect(html).toMatch(new RegExp(`<img[^>]*src="${drawn.replace(/[.]/g, '\\.')}"`));
    expect(html).not.toContain('qj-avatar--default');
  });
});

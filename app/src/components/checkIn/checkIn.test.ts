/*
 * Renders the check-in entry and comment row to HTML strings on the server side, so no browser or
 * DOM is needed. Each test builds its data from the shared fixtures, overrides the fields it cares
 * about, then compares either the visible text or the raw markup. Raw markup is used where
 * escaping, tags or accessibility labels matter, since stripping tags would hide them.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { DIARY_ENTRY_LABELS } from '../../common/js/signin';
import { config } from '../../config';
import CheckInEntry from './CheckInEntry.vue';
import CommentRow from './CommentRow.vue';
import type { ShownComment } from './checkIn';
import { comment as listedComment, moment } from './checkInFixtures';

/**
 * The `never` cast lets a test pass a loose record without satisfying the component's prop types.
 */
const draw = (props: Record<string, unknown>) =>
  renderToString(createSSRApp({ render: () => h(CheckInEntry, props as never) }));
/** The text a person reads, without markup or the template's blank lines. */
const readable = (html: string) =>
  html
    .replace(/<!--.*?-->/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

describe('a check-in entry', () => {
  it('should show the author, the series number, the text, the photos and the time', async () => {
    const html = await draw({ entry: moment() });
    expect(readable(html)).toBe('小A 减肥挑战 #第3次签到# 早起跑步 2024-03-07 07:30');
    // An image is captured only if `loading="lazy"` follows its `src` in the same tag, so a photo
    // that stops loading lazily drops out of the list and fails the comparison.
    const photos = [...html.matchAll(/<img src="([^"]+)"[^>]*loading="lazy"/g)].map((found) => found[1]);
    expect(photos).toEqual(['a1', 'b2', 'c3', 'd4'].map((id) => config.imageBaseUrl + id));
    expect(html).toContain('aria-label="查看第2张图片，共4张"');
  });

  it('should show what members wrote as text, never as markup', async () => {
    // Three separate member-written fields carry tags, as each is rendered in its own place.
    const html = await draw({
      entry: moment({ content: '<img src=x onerror=alert(1)>', nickname: '<b>小A</b>', goodsTitle: '<i>t</i>' }),
    });
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('<b>');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('&lt;b&gt;小A&lt;/b&gt;');
  });

  // The fixture's stake is 6900 fen, shown as 69 yuan.
  it.each([
    ['a button', 'button', /<button[^>]*class="check-in__supervise"[^>]*>\s*监督分69元/],
    ['a label', 'label', /<span[^>]*check-in__supervise--label[^>]*>\s*监督分69元/],
  ])('should draw the supervision box as %s', async (_case, superviseBox, drawn) => {
    expect(await draw({ entry: moment(), superviseBox })).toMatch(drawn);
  });

  // A stake of 0 is falsy, so a plain truthiness check on `money` would wrongly hide it.
  it('should draw no supervision box unless asked, and 0 yuan for a stake of 0', async () => {
    expect(await draw({ entry: moment() })).not.toContain('监督分');
    expect(readable(await draw({ entry: moment({ money: 0 }), superviseBox: 'label' }))).toContain('监督分0元');
  });

  it.each([
    ['the feed', undefined, '运动消耗300千卡'],
    ['the detail', DIARY_ENTRY_LABELS, '运动：300千卡'],
  ])('should show a diary entry’s total and items only, labelled as %s labels them', async (_case, labels, line) => {
    // The content 300 is the entry's total, so it must appear once, on the diary line, and not
    // again as the check-in's text. The items' own `heatNum` values stay out of the expected text,
    // and so does a series number for `signNum` 0. An empty string for `mediaUrl` is not an array,
    // so it counts as no photos.
    const entry = moment({
      type: 5,
      content: 300,
      mediaUrl: '',
      signNum: 0,
      remark: [
        { name: '慢跑', unitNum: '30', unit: '分钟', heatNum: 150, id: 7 },
        { name: '跳绳', unitNum: '10', unit: '分钟', heatNum: 300, id: 8 },
      ],
    });
    const html = await draw({ entry, labels });
    expect(readable(html)).toBe(`小A 减肥挑战 ${line} 慢跑 30分钟 跳绳 10分钟 2024-03-07 07:30`);
    expect(html).not.toContain('check-in-photos');
  });
});

describe('a comment row', () => {
  // The listed comment has no author name or picture, so they are added here; `fields` is spread
  // last so that a case can override anything.
  const comment = (fields: Partial<ShownComment> = {}): ShownComment => ({
    ...listedComment(3, 9, { content: '加油' }),
    fromNickname: '小B',
    fromAvatar: 'https://img.example.com/a9.png',
    ...fields,
  });
  const drawRow = (value: ShownComment) =>
    renderToString(createSSRApp({ render: () => h(CommentRow, { comment: value }) }));

  it.each([
    ['a comment', comment(), '小B 加油'],
    ['a reply, after its addressee', comment({ type: 2, toNickname: '小A', content: '谢谢' }), '小B 回复@小A: 谢谢'],
  ])('should show %s', async (_case, value, shown) => {
    // The accessibility label names the comment's author in both cases, even when the reply is
    // addressed to someone else.
    const html = await drawRow(value);
    expect(readable(html)).toBe(shown);
    expect(html).toContain('aria-label="回复小B"');
  });

  it('should show a comment’s markup as text', async () => {
    const html = await drawRow(comment({ content: '<script>x()</script>', toNickname: '<a href=x>A</a>' }));
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<a href');
    expect(html).toContain('&lt;script&gt;x()&lt;/script&gt;');
  });
});

/*
 * Checks how the web-page screen turns its url query into either an address to show or a refusal
 * text. Each mount passes a query to onLoad, and comparing the whole state proves that the two
 * fields are not filled together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes } from '../../../test/fakePlatform';
import { mountScreen } from '../../../test/screen';
import webview from './webview';

beforeEach(() => {
  installFakes();
});

describe('web-page screen', () => {
  it.each([
    ['an escaped Chinese character, decoded', 'https://h.example/a?q=%E9%9D%92%E6%A1%94', 'https://h.example/a?q=青桔'],
    ['escaped reserved characters, kept', 'https://h.example/a%2Fb?x=%3F%23%26', 'https://h.example/a%2Fb?x=%3F%23%26'],
    ['an escaped space, decoded', 'http://h.example/a%20b', 'http://h.example/a b'],
    [
      'a plain address with hash and query',
      'http://h.example/flag/#/pages/index/yinsi?id=3',
      'http://h.example/flag/#/pages/index/yinsi?id=3',
    ],
  ])('should show an address with %s', (_case, url, shown) => {
    const screen = mountScreen(webview, { url });
    expect(screen.state).toEqual({ url: shown, refusal: '' });
  });

  it('should show the fallback page when opened without an address', () => {
    expect(mountScreen(webview).state).toEqual({ url: 'http://localhost:8080/flag/', refusal: '' });
    // An empty url takes the same branch as a missing one.
    expect(mountScreen(webview, { url: '' }).state.url).toBe('http://localhost:8080/flag/');
  });

  // The escaped colon counts as reserved, so decodeURI leaves "%3A" alone and the text fails to
  // parse as a URL, just like the bare path. The other rows parse but have a protocol that is not
  // http or https.
  it.each([
    ['script', 'javascript:alert(1)'],
    ['an escaped script', 'javascript%3Aalert(1)'],
    ['a local file', 'file:///etc/passwd'],
    ['inline data', 'data:text/html,%3Ch1%3Ex%3C/h1%3E'],
    ['a path without scheme and host', '/flag/index.html'],
  ])('should refuse to show %s and say why', (_case, url) => {
    const screen = mountScreen(webview, { url });
    expect(screen.state).toEqual({ url: '', refusal: '只能打开以 http:// 或 https:// 开头的网页' });
  });

  it('should say so when the escapes are broken', () => {
    // "%E9%9D" is two bytes of a three-byte UTF-8 character, so decodeURI throws and the scheme is
    // not looked at.
    const screen = mountScreen(webview, { url: 'https://h.example/%E9%9D' });
    expect(screen.state).toEqual({ url: '', refusal: '网页地址有误，无法打开' });
  });
});

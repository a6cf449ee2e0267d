import { describe, expect, it } from 'vitest';
import { assetUrl } from './asset';

describe('assetUrl', () => {
  it.each([
    ['/static/img/mine/guanyu.png', './static/img/mine/guanyu.png'],
    ['../../static/img/foods/lanxi1.jpg', './static/img/foods/lanxi1.jpg'],
    ['./static/img/icon_tab/wode.png', './static/img/icon_tab/wode.png'],
    ['static/img/icon_tab/wode.png', './static/img/icon_tab/wode.png'],
    ['http://localhost:8080/appicon/cups/shui.png', 'http://localhost:8080/appicon/cups/shui.png'],
    ['https://img.example.com/a.png', 'https://img.example.com/a.png'],
    ['//cdn.example.com/a.png', '//cdn.example.com/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('should turn %s into %s', (path, expected) => {
    expect(assetUrl(path)).toBe(expected);
  });
});

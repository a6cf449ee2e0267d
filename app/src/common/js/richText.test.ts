import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './richText';

// These tests run without a document, where only the markup's text may pass. The browser
// test of the programme screen checks the sanitised markup in Chromium.
describe('sanitizeRichText without a document', () => {
  it.each([
    ['a script', '<p>减脂</p><script>alert(1)</script>', '减脂'],
    ['an event handler', '<img src="x" onerror="alert(1)">七天食谱', '七天食谱'],
    ['a scripted link', '<a href="javascript:alert(1)">点我</a>', '点我'],
    ['a style sheet', '<style>body{display:none}</style>正文', '正文'],
    ['an unclosed tag', '营养<img src=x onerror=alert(1)', '营养'],
  ])('should keep only the text around %s', (_case, markup, text) => {
    expect(sanitizeRichText(markup)).toBe(text);
  });

  it('should escape what would read as markup', () => {
    expect(sanitizeRichText('蛋白质 > 20g & 脂肪 < 5g "少油"')).toBe(
      '蛋白质 &gt; 20g &amp; 脂肪 &lt; 5g &quot;少油&quot;',
    );
  });

  it.each([null, undefined, ''])('should give nothing for %j', (markup) => {
    expect(sanitizeRichText(markup)).toBe('');
  });
});

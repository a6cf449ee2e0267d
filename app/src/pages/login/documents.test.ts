/*
 * Checks the two in-app policy documents as data: how many sections each has, their Chinese
 * numbering and text, and whether the privacy policy's introduction names each of its sections.
 * Adding or removing a section means changing the counts here.
 */
import { describe, expect, it } from 'vitest';
import { privacyPolicy } from './yinsi';
import { userAgreement } from './yonghuxieyi';

const numerals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];
/** "一" … "十九" as the headings number their sections. */
function numeral(n: number): string {
  // Valid for 1 to 19: 11 reads numerals[0] and gives 十一, 19 reads numerals[8] and gives 十九, but
  // 20 would give 十十.
  if (n <= 10) return numerals[n - 1] as string;
  return `十${numerals[n - 11] as string}`;
}

describe('in-app policy texts', () => {
  it.each([
    ['privacy policy', privacyPolicy.sections, 9],
    ['user agreement', userAgreement.sections, 19],
  ])('should number the %s sections in order, each with text', (_case, sections, count) => {
    expect(sections).toHaveLength(count);
    sections.forEach((section, index) => {
      expect(section.heading.startsWith(`${numeral(index + 1)}、`), section.heading).toBe(true);
      expect(section.paragraphs.length).toBeGreaterThan(0);
      expect(section.paragraphs.every((text) => text.length > 0)).toBe(true);
    });
  });

  it('should list every section of the privacy policy in its introduction and end with the definitions', () => {
    // Whitespace is stripped from both sides, so spacing and line breaks in the introduction
    // cannot hide a heading.
    const contents = privacyPolicy.intro.join('').replace(/\s/g, '');
    for (const { heading } of privacyPolicy.sections) expect(contents).toContain(heading.replace(/\s/g, ''));
    expect(privacyPolicy.appendix.heading).toBe('附录：定义');
    expect([privacyPolicy.published, privacyPolicy.effective]).toEqual([
      '发布日期：2022年4月20日',
      '生效日期：2022年4月27日',
    ]);
  });
});

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, ElementContext, ImpactValue } from 'axe-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One rule a page breaks, with the elements that break it. */
export interface AxeViolation {
  rule: string;
  impact: ImpactValue | null;
  help: string;
  targets: string[];
}

declare global {
  interface Window {
    axe?: { run(context: ElementContext, options: object): Promise<AxeResults> };
  }
}

/**
 * What axe-core finds wrong with the page as it stands, in every frame. `contrastExempt`
 * names elements left out of the colour-contrast rule only; every other rule sees them.
 */
export async function axeViolations(page: Page, contrastExempt: readonly string[] = []): Promise<AxeViolation[]> {
  // axe asks each frame for its own part, so each frame needs its own copy.
  for (const frame of page.frames()) {
    if (!(await frame.evaluate(() => window.axe !== undefined))) await frame.addScriptTag({ content: axeSource });
  }
  return page.evaluate(async (exempt) => {
    const axe = window.axe;
    if (axe === undefined) throw new Error('axe-core did not load');
    const only = { resultTypes: ['violations'] };
    const rest = await axe.run(document, { ...only, rules: { 'color-contrast': { enabled: false } } });
    const contrast = await axe.run(exempt.length > 0 ? { exclude: [...exempt] } : document, {
      ...only,
      runOnly: ['color-contrast'],
    });
    return [...rest.violations, ...contrast.violations].map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? null,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  }, contrastExempt);
}

/** The number of elements at each impact, for a report. */
export function countByImpact(violations: readonly AxeViolation[]): Record<string, number> {
  const counts: Record<string, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const { impact, targets } of violations)
    counts[impact ?? 'minor'] = (counts[impact ?? 'minor'] ?? 0) + targets.length;
  return counts;
}

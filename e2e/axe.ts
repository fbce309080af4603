// axe-core in the page: the rules of WCAG 2.2 A and AA, and what they find.
import { writeFileSync } from 'fs';
import { join } from 'path';
import type { Page } from 'playwright-core';

const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

/** The rule sets of WCAG 2.0 to 2.2, levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  /** Where, as axe names the elements, with its summary of each. */
  nodes: { target: string; summary: string }[];
}

/** Everything axe finds against WCAG A and AA in the page as it is now. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: AXE_SOURCE });
  // Sent as text: the test transform would otherwise rewrite the function with helpers the page lacks.
  const script = `window.axe
    .run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(WCAG_TAGS)} }, resultTypes: ['violations'] })
    .then((r) => r.violations.map((v) => ({
      rule: v.id,
      impact: v.impact || 'unknown',
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.map(String).join(' '), summary: n.failureSummary || '' })),
    })))`;
  const violations = (await page.evaluate(script)) as Finding[];
  return violations;
}

/** The serious and critical findings, kept beside the run's other output under `name`. */
export async function seriousFindings(page: Page, name: string): Promise<Finding[]> {
  const all = await axeFindings(page);
  const dir = process.env.E2E_OUT_DIR;
  if (dir) writeFileSync(join(dir, `axe-${name}.json`), JSON.stringify(all, null, 2));
  return all.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

/** One line per finding, for a failure message a person can act on. */
export const describeFindings = (findings: Finding[]): string[] =>
  findings.map((f) => `${f.impact} ${f.rule} (${f.help}): ${f.nodes.map((n) => n.target).join(', ')}`);

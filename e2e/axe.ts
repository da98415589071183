/** axe-core in the browser tests: a screen passes when axe finds nothing of impact serious or critical. */
import axe, { type AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { settleAnimations } from './steps';
import { expectTouchTargets } from './support';

const axeSource: string = axe.source;

interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Runs axe over the whole page as it stands and fails listing every serious or critical violation. */
export async function expectNoSeriousViolations(page: Page): Promise<void> {
  // The page's policy refuses inline scripts, so axe is evaluated through the driver, not added as a tag.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // A question fading in measures as faint text until its animation ends.
  await settleAnimations(page);
  const findings: Finding[] = await page.evaluate(async () => {
    const runner = (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe;
    // A visible text that is not part of the control's name (a count beside "Photos") is checked too,
    // though axe counts that rule as experimental.
    const results = await runner.run(document, {
      resultTypes: ['violations'],
      rules: { 'label-content-name-mismatch': { enabled: true } },
    });
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map((node) => node.target.join(' ')),
      }));
  });
  const listing = findings.map((f) => `${f.impact} ${f.id}: ${f.help} at ${f.targets.join(', ')}`).join('\n');
  expect(findings, listing).toEqual([]);
}

/** The checks every screen must pass: axe finds nothing serious, and every control is a 44 px target. */
export async function expectAccessible(page: Page): Promise<void> {
  await expectNoSeriousViolations(page);
  await expectTouchTargets(page);
}

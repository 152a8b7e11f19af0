import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { settleFiniteAnimations } from './page_checks';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly targets: readonly string[];
}

/**
 * Runs the accessibility engine over the page as it is shown and returns its critical and serious
 * findings, one line per rule with the nodes it names. The page's script policy forbids inline
 * script tags, so the engine goes in through the debugging protocol's evaluate.
 */
export async function seriousAccessibilityFindings(
  page: Page,
  options: { strict?: boolean } = {},
): Promise<AxeFinding[]> {
  await settleFiniteAnimations(page);
  await page.evaluate(axeSource);
  return page.evaluate(async (strict) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; impact: string | null; nodes: { target: string[]; failureSummary?: string }[] }[];
    }
    // Strict: the visible label inside each name too, and every text inside a landmark.
    const results = await axe.run(document, {
      resultTypes: ['violations'],
      ...(strict ? { rules: { 'label-content-name-mismatch': { enabled: true } } } : {}),
    });
    return results.violations
      .filter(
        (violation) =>
          violation.impact === 'critical' || violation.impact === 'serious' || (strict && violation.id === 'region'),
      )
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        targets: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
      }));
  }, options.strict ?? false);
}

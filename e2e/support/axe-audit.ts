import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { pageAtRest } from './settle';

// The white title and label on the blue accent (#2979FF, 3.98:1) are colours the screens fix;
// every other text is held to the usual contrast minimum.
const FIXED_PAIRS = new Set(['#ffffff on #2979ff']);

export interface Violation {
  id: string;
  impact: string;
  targets: string[];
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function isFixedColourPair(data: unknown): boolean {
  const { fgColor, bgColor } = (data ?? {}) as ContrastData;
  return FIXED_PAIRS.has(`${fgColor?.toLowerCase()} on ${bgColor?.toLowerCase()}`);
}

function contrastOf(checks: { data: unknown }[]): string {
  const data = (checks[0]?.data ?? {}) as ContrastData & { contrastRatio?: number };
  return data.fgColor ? `${data.fgColor} on ${data.bgColor} (${data.contrastRatio})` : '';
}

/**
 * The serious and critical findings on the page once it is at rest (colours read mid-animation
 * say nothing), less the fixed colour pairs; within the elements matching `within` when given.
 */
export async function seriousViolations(page: Page, within?: string): Promise<Violation[]> {
  await pageAtRest(page);
  const builder = new AxeBuilder({ page });
  const results = await (within ? builder.include(within) : builder).analyze();
  const found: Violation[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    const nodes = violation.nodes.filter(
      (node) =>
        violation.id !== 'color-contrast' ||
        !node.any.some((check) => isFixedColourPair(check.data)),
    );
    if (nodes.length === 0) continue;
    found.push({
      id: violation.id,
      impact: violation.impact,
      targets: nodes.map(
        (node) => `${node.target.join(' ')} ${contrastOf(node.any)} ${node.html.slice(0, 120)}`,
      ),
    });
  }
  return found;
}

/** Fails with every serious finding on the page (or within `within`) as it is now, naming the state audited. */
export async function audit(page: Page, what: string, within?: string): Promise<void> {
  const found = await seriousViolations(page, within);
  assert.deepEqual(found, [], `${what}: ${JSON.stringify(found, null, 2)}`);
}

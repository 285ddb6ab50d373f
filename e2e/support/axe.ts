import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';

import { expect } from './fixtures';

const RULE_SETS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

// The product's colour on white (4.45:1) is the one pair below AA that the application keeps.
const KEPT_PAIR = new Set(['#eb1249', '#ffffff']);

function isKeptPair(node: NodeResult): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined;
  return data?.fgColor !== data?.bgColor && KEPT_PAIR.has(data?.fgColor ?? '') && KEPT_PAIR.has(data?.bgColor ?? '');
}

/** What axe finds on the page as it is now, less the kept colour pair. */
export async function accessibilityViolations(page: Page): Promise<Result[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(RULE_SETS).analyze();
  return violations
    .map((violation) =>
      violation.id === 'color-contrast' ? { ...violation, nodes: violation.nodes.filter((node) => !isKeptPair(node)) } : violation,
    )
    .filter((violation) => violation.nodes.length > 0);
}

function describe(violation: Result): string {
  const where = violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`.replace(/\s+/g, ' '));
  return `${violation.id} (${violation.help}) at ${where.join(' | ')}`;
}

/**
 * What still moves on the page: entrances and exits that have an end (endless ones, such as a
 * spinner, are part of the screen), and dialogs that do not stand yet. A dialog is given its role
 * only once its entrance has finished, so a check made while it slides in sees a plain layer
 * outside every landmark.
 */
function unsettledParts(): string[] {
  const moving = document
    .getAnimations()
    .filter((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity)
    .map((animation) => `an animation (${animation instanceof CSSAnimation ? animation.animationName : animation.id})`);
  const arriving = Array.from(document.querySelectorAll('[aria-modal="true"]:not([role="dialog"])')).map(
    (layer) => `a dialog coming in (${layer.getAttribute('aria-label') ?? 'no name'})`,
  );
  return [...moving, ...arriving];
}

/** Fails the test on anything axe finds on the screen shown now, once it has settled. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await expect.poll(() => page.evaluate(unsettledParts), { message: `${screen} settles` }).toEqual([]);
  const violations = await accessibilityViolations(page);
  expect(violations.map(describe), `accessibility of ${screen}`).toEqual([]);
}

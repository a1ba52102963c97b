// Accessibility checks with axe-core, run inside the page: every control must have a
// name that screen readers (and these tests) can find it by, and a keyboard must reach
// every part that scrolls.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// Evaluated through the debugging protocol, which the app's content security policy
// (scripts from its own origin only) rightly does not allow as a script tag.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

// Names and roles, not the palette: the colours are the product's own.
const RULES = [
  'aria-allowed-attr',
  'aria-command-name',
  'aria-hidden-focus',
  'aria-input-field-name',
  'aria-required-attr',
  'aria-roles',
  'aria-toggle-field-name',
  'aria-valid-attr',
  'aria-valid-attr-value',
  'button-name',
  'image-alt',
  'input-button-name',
  'label',
  'link-name',
  'nested-interactive',
  'scrollable-region-focusable',
];

export const nameViolations = (page: Page) => violations(page, RULES);

/** axe-core's own contrast rule, beside the look tests' measure of the real pixels. */
export const contrastViolations = (page: Page) => violations(page, ['color-contrast']);

async function violations(page: Page, rules: readonly string[]): Promise<string[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async (rules) => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<AxeResult> } })
      .axe;
    type AxeResult = { violations: { id: string; nodes: { target: string[] }[] }[] };
    const result = await axe.run(document, { runOnly: { type: 'rule', values: rules } });
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  }, rules);
}

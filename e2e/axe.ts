// The accessibility check of the browser tests: axe-core with every rule it has (best practices and
// the experimental ones included), reporting each finding of moderate impact or worse. The rules of
// the enhanced conformance level (AAA: 7:1 contrast and the like) are the one group left out: the
// app is held to level AA, whose 4.5:1 contrast the standard rules check.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Waits until no navigation stack is drawing a change: a stack carries `data-nav-busy` from the
 * change of its pages until the page entering or leaving has come to rest (its `navchange` event).
 */
export async function navigationStill(page: Page, timeout = 20000): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-nav-busy]') === null, null, { timeout });
}

export const REPORTED_IMPACTS = ['moderate', 'serious', 'critical'];

/**
 * The findings of axe-core on the page, or on the parts matching `include` (selectors), as
 * "rule (impact): targets".
 */
export async function axeFindings(page: Page, include?: string[]): Promise<string[]> {
  // A page entering or leaving shows two pages at once, half drawn: the check waits for the
  // navigation to be still.
  await navigationStill(page);
  // Evaluated through the DevTools protocol: the app's content security policy allows no inline script tag.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(
    async ({ include, impacts }) => {
      interface Rule {
        ruleId: string;
        tags: string[];
      }
      const axe = (
        window as unknown as {
          axe: {
            getRules(): Rule[];
            run(
              ctx: unknown,
              opts: unknown,
            ): Promise<{ violations: { id: string; impact: string; nodes: { target: unknown }[] }[] }>;
          };
        }
      ).axe;
      const rules: Record<string, { enabled: boolean }> = {};
      for (const r of axe.getRules()) rules[r.ruleId] = { enabled: !r.tags.some((t) => /aaa$/.test(t)) };
      const result = await axe.run(include ? { include } : document, { rules, resultTypes: ['violations'] });
      return result.violations
        .filter((v) => impacts.includes(v.impact))
        .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`);
    },
    { include, impacts: REPORTED_IMPACTS },
  );
}

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Folder where `npm run screenshots` collects a picture of every screen checked, per scheme. */
const SCREENSHOTS = process.env.WARDEKO_SCREENSHOTS;

/** What the app is held to: WCAG 2.1 A and AA. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Waits for the transitions under way (a dialog fading in), so colours are read as they settle. */
async function settleTransitions(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Runs axe over what the page shows now (pages hidden below the top one are skipped by axe itself),
 * or only inside `include` (a dialog over a dimmed screen), and fails on any serious or critical
 * violation, naming the rule, the element and why.
 */
export async function expectNoSeriousViolations(page: Page, where: string, include?: string): Promise<void> {
  await settleTransitions(page);
  const builder = new AxeBuilder({ page }).withTags(TAGS);
  if (include) builder.include(include);
  const { violations } = await builder.analyze();
  // After the analysis: by then a screen that loads with its route has drawn.
  if (SCREENSHOTS) await screenshot(page, where);
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.any[0]?.message ?? n.failureSummary}`,
      ),
    );
  // Soft, so one run names every screen that fails rather than the first.
  expect.soft(serious, `accessibility of ${where}`).toEqual([]);
}

async function screenshot(page: Page, where: string): Promise<void> {
  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const dir = join(SCREENSHOTS as string, dark ? 'dark' : 'light');
  mkdirSync(dir, { recursive: true });
  const name = where.replace(/[^A-Za-z0-9]+/g, '_').replace(/^_|_$/g, '');
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

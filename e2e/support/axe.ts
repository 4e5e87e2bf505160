import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Fails on any serious or critical accessibility finding on what the page shows now (default rules
 * plus touch-target size). Hidden screens that Ionic keeps in the page are left out by axe itself.
 */
export async function expectAccessible(page: Page, options: { include?: string; exclude?: string[] } = {}) {
  await animationsSettled(page);
  let builder = new AxeBuilder({ page }).options({ rules: { 'target-size': { enabled: true } } });
  if (options.include) builder = builder.include(options.include);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious, 'serious or critical accessibility findings').toEqual([]);
}

/**
 * Waits until the finite animations and transitions on the page (shadow roots included) have ended, so
 * contrast is read on the colours a user settles on, not mid-ripple or mid-fade. Endless ones (spinners)
 * are left running; a page that never settles is checked as it is after two seconds.
 */
async function animationsSettled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 2000 },
    )
    .catch(() => undefined);
}

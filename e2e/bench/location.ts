/**
 * Place-search benchmark: a production build against the reference server, Chromium at phone size
 * with 4x CPU throttling. Reports, for several words typed into the place box, the time from the
 * last letter typed to its suggestions drawn (the page's own clock: the input event, then the frame
 * after the rows are in the page). The app waits for a pause in typing before it asks, and that
 * pause is part of the figure. Not part of the test suite.
 */
import { chromium, devices } from '@playwright/test';
import { chromiumPath } from '../support/chromium';
import { startBenchServer } from './setup';

const WORDS = ['ash', 'kel', 'hol', 'mill', 'sta', 'chur', 'que', 'brid', 'hig'];

async function main(): Promise<void> {
  const { base, stop } = await startBenchServer('bench-location');
  try {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking'],
    });
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 51.2723, longitude: 0.5185 });
    await context.addInitScript(() => {
      const w = window as unknown as { typedAt: number; shownAt: number };
      w.typedAt = 0;
      w.shownAt = 0;
      document.addEventListener('input', () => (w.typedAt = performance.now()), true);
      new MutationObserver(() => {
        if (!w.typedAt || w.shownAt || !document.querySelector('[data-testid=suggestion]')) return;
        requestAnimationFrame(() => (w.shownAt = performance.now()));
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await page.getByRole('button', { name: 'Continue as Guest' }).click();
    await page.getByTestId('listing-row').first().waitFor();
    await page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.getByTestId('location').click();
    await page.getByTestId('key-location').click();
    await page.getByTestId('venue').first().waitFor();
    const box = page.locator('#search-input');

    const times: number[] = [];
    for (const word of WORDS) {
      await box.fill('');
      await page.getByTestId('suggestion').first().waitFor({ state: 'detached' });
      await page.evaluate(() => Object.assign(window, { typedAt: 0, shownAt: 0 }));
      await box.pressSequentially(word);
      await page.waitForFunction(() => (window as unknown as { shownAt: number }).shownAt > 0);
      times.push(
        await page.evaluate(() => {
          const w = window as unknown as { typedAt: number; shownAt: number };
          return Math.round(w.shownAt - w.typedAt);
        }),
      );
    }
    await browser.close();
    const sorted = [...times].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)]!;
    console.log('\nPlace search benchmark (Pixel 7 viewport, 4x CPU throttling, production build, loopback)');
    console.log(
      `  letter typed to suggestions shown  ${String(median).padStart(6)} ms  median of ${times.length} words ` +
        `(from ${sorted[0]} to ${sorted.at(-1)} ms; includes the 250 ms typing pause)`,
    );
  } finally {
    stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

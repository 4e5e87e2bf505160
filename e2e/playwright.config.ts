import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './support/chromium';

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * chromiumPath() is called while this object is built, so a missing Chromium stops the run before
 * any test starts.
 */
export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 6,
  retries: process.env['CI'] ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // CI asks for a JSON report too, to name in its summary any journey that passed only on its retry.
  reporter: process.env['VARNIKEL_JOURNEY_REPORT']
    ? [['list'], ['json', { outputFile: process.env['VARNIKEL_JOURNEY_REPORT'] }]]
    : [['list']],
  outputDir: './test-results',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'retain-on-failure',
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'android', use: { ...devices['Pixel 7'], browserName: 'chromium' }, grepInvert: /@ios/ },
    { name: 'ios', use: { ...devices['iPhone 13'], browserName: 'chromium' }, grep: /@ios/ },
  ],
});

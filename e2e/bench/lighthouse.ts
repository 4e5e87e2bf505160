/**
 * Lighthouse benchmark: Lighthouse's mobile preset (simulated slow 4G, 4x CPU) against the production
 * build served by the reference server on 127.0.0.1, three runs each of the sign-in screen (a fresh
 * profile) and of Listings for a signed-in user. The user signs in once through the local sign-in
 * sheet in a Chromium profile driven by Playwright; each Listings run starts from a copy of that
 * profile with its HTTP caches removed, and Lighthouse keeps the profile's storage
 * (--disable-storage-reset), so every run is a cold load of a signed-in launch. Prints the median
 * scores and FCP/LCP/TBT/CLS. Accessibility is audited on both screens in light and dark, in the
 * Android and the iPhone look (the look follows the user agent). Not part of the test suite.
 */
import { chromium, devices } from '@playwright/test';
import lighthouse from 'lighthouse';
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromiumPath } from '../support/chromium';
import { median } from './paint';
import { startBenchServer } from './setup';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
/** A folder to keep each run's full Lighthouse report in (JSON), for a closer look. */
const REPORTS = process.env['BENCH_REPORTS'];
const TARGET_PERFORMANCE = 95;
const TARGET_BEST_PRACTICES = 100;
const TARGET_ACCESSIBILITY = 100;

/** How the phone asks for the page: its colour scheme, and the iPhone's user agent for the iOS look. */
interface Variant {
  label: string;
  dark: boolean;
  ios: boolean;
}
const LIGHT_ANDROID: Variant = { label: 'light, Android', dark: false, ios: false };
const ACCESSIBILITY_VARIANTS: Variant[] = [
  { label: 'dark, Android', dark: true, ios: false },
  { label: 'light, iPhone', dark: false, ios: true },
  { label: 'dark, iPhone', dark: true, ios: true },
];

interface Run {
  performance: number;
  bestPractices: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  failed: string[];
}

/** A run's folder and report name: its number, and the look when it is not the default one. */
const name = (i: number, variant?: Variant) =>
  variant ? `${i}-${variant.dark ? 'dark' : 'light'}-${variant.ios ? 'ios' : 'android'}` : String(i);

/** Chromium on a profile, with its DevTools port for Lighthouse. */
async function launchChromium(profile: string, dark: boolean): Promise<{ port: number; kill(): Promise<void> }> {
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--remote-debugging-port=0',
      // As Playwright does: Chromium refuses to start its sandbox as root (CI containers).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      // The system's dark setting, which prefers-color-scheme follows.
      ...(dark ? ['--force-dark-mode'] : []),
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const portFile = path.join(profile, 'DevToolsActivePort');
  for (let i = 0; i < 200 && !existsSync(portFile); i++) await new Promise((r) => setTimeout(r, 50));
  const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
  return {
    port,
    kill: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function audit(
  url: string,
  profile: string,
  keepStorage: boolean,
  name: string,
  variant: Variant = LIGHT_ANDROID,
  only = ['performance', 'best-practices', 'accessibility'],
): Promise<Run> {
  rmSync(path.join(profile, 'DevToolsActivePort'), { force: true });
  const chrome = await launchChromium(profile, variant.dark);
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: only,
      disableStorageReset: keepStorage,
      ...(variant.ios ? { emulatedUserAgent: devices['iPhone 13'].userAgent } : {}),
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    if (REPORTS) {
      mkdirSync(REPORTS, { recursive: true });
      writeFileSync(path.join(REPORTS, `${name}.json`), JSON.stringify(result.lhr));
    }
    const { categories, audits } = result.lhr;
    const value = (id: string) => audits[id]?.numericValue ?? NaN;
    const failed = Object.values(audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
      .filter(
        (a) =>
          a.scoreDisplayMode === 'binary' || a.scoreDisplayMode === 'numeric' || a.scoreDisplayMode === 'metricSavings',
      )
      .map((a) => a.id);
    return {
      performance: Math.round((categories['performance']?.score ?? 0) * 100),
      bestPractices: Math.round((categories['best-practices']?.score ?? 0) * 100),
      accessibility: Math.round((categories['accessibility']?.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      failed,
    };
  } finally {
    await chrome.kill();
  }
}

async function main(): Promise<void> {
  const { base, dataDir, stop } = await startBenchServer('lighthouse-app', ['--quiet']);
  try {
    // One sign-in through the local sheet, as a user would; the profile keeps the stored user.
    const signedInProfile = path.join(dataDir, 'signed-in');
    const context = await chromium.launchPersistentContext(signedInProfile, {
      executablePath: chromiumPath(),
      ...devices['Pixel 7'],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/`);
    await page.getByRole('button', { name: 'Login with Facebook' }).click();
    await page.getByTestId('facebook-continue').click();
    await page.waitForURL(/\/tab\/listing$/);
    await page.getByTestId('listing-row').first().waitFor();
    await context.close();

    const fresh = (name: string, from?: string) => {
      const dir = path.join(dataDir, name);
      if (from) {
        cpSync(from, dir, { recursive: true });
        for (const cache of ['Cache', 'Code Cache', 'GPUCache', 'Service Worker'])
          rmSync(path.join(dir, 'Default', cache), { recursive: true, force: true });
      }
      return dir;
    };
    const screens: [string, (i: number, variant?: Variant, categories?: string[]) => Promise<Run>][] = [
      [
        'sign-in screen',
        (i, variant, categories) =>
          audit(
            `${base}/`,
            fresh(`sign-in-${name(i, variant)}`),
            false,
            `sign-in-${name(i, variant)}`,
            variant,
            categories,
          ),
      ],
      [
        'Listings, signed in',
        (i, variant, categories) =>
          audit(
            `${base}/`,
            fresh(`listing-${name(i, variant)}`, signedInProfile),
            true,
            `listing-${name(i, variant)}`,
            variant,
            categories,
          ),
      ],
    ];
    const lines: string[] = [];
    let met = true;
    for (const [name, run] of screens) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await run(i));
      const perf = median(runs.map((r) => r.performance));
      const best = median(runs.map((r) => r.bestPractices));
      const access = [`${LIGHT_ANDROID.label} ${Math.min(...runs.map((r) => r.accessibility))}`];
      let accessMet = runs.every((r) => r.accessibility >= TARGET_ACCESSIBILITY);
      const failedAccess: string[] = [];
      for (const variant of ACCESSIBILITY_VARIANTS) {
        const r = await run(0, variant, ['accessibility']);
        access.push(`${variant.label} ${r.accessibility}`);
        accessMet &&= r.accessibility >= TARGET_ACCESSIBILITY;
        failedAccess.push(...r.failed);
      }
      met &&= perf >= TARGET_PERFORMANCE && best >= TARGET_BEST_PRACTICES && accessMet;
      lines.push(
        `  ${name.padEnd(20)} performance ${String(perf).padStart(3)} (${runs.map((r) => r.performance).join(', ')})` +
          `  best practices ${String(best).padStart(3)}` +
          `  FCP ${median(runs.map((r) => r.fcp)).toFixed(0)} ms  LCP ${median(runs.map((r) => r.lcp)).toFixed(0)} ms` +
          `  TBT ${median(runs.map((r) => r.tbt)).toFixed(0)} ms  CLS ${median(runs.map((r) => r.cls)).toFixed(3)}`,
      );
      lines.push(`  ${''.padEnd(20)} accessibility: ${access.join(', ')}`);
      const failed = [...new Set([...runs.flatMap((r) => r.failed), ...failedAccess])];
      if (failed.length) lines.push(`  ${''.padEnd(20)} not passed: ${failed.join(', ')}`);
    }
    console.log(`\nLighthouse, mobile preset, median of ${RUNS} runs (production build, loopback)`);
    for (const line of lines) console.log(line);
    console.log(
      `  targets: performance >= ${TARGET_PERFORMANCE}, best practices ${TARGET_BEST_PRACTICES}, accessibility ${TARGET_ACCESSIBILITY} in every look: ${met ? 'met' : 'NOT MET'}`,
    );
  } finally {
    stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

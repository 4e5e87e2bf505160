/**
 * Launch, tab and details benchmark beside a bare Ionic tabs app (bare/, the same Angular and Ionic),
 * in the same Chromium, Pixel 7 viewport, 4x CPU throttling, runs paired and alternated in order:
 * - cold launch to the first row painted (Listings, less the fixed 500 ms between its categories and
 *   its first page) against the bare app's first item;
 * - a tab's first visit, from the tap to its first row painted, against the bare app's tab switch;
 * - a row tap to the details painted, against the app's own tab switch.
 * Not part of the test suite; medians and ratios are printed.
 */
import { Browser, BrowserContext, Page, chromium, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { chromiumPath } from '../support/chromium';
import { cacheDir, e2eDir, rootDir } from '../support/paths';
import { launchPainted, median, startupDownload, timeTap, watchLaunchPaint } from './paint';
import { TRACE_CATEGORIES, summariseMainThread } from './trace';
import { serveFolder, signUpBenchUser, signedInContext, startBenchServer } from './setup';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
/** The Listings screen waits this long between its categories and its first page. */
const LISTINGS_FIXED_WAIT = 500;
/** Tabs of the app timed on their first visit, in order. */
const APP_TABS = [
  { tab: 'online', row: 'online-row' },
  { tab: 'events', row: 'events-row' },
  { tab: 'offers', row: 'offers-row' },
];
const BARE_TABS = ['two', 'three'];

function buildBareApp(): string {
  const out = path.join(cacheDir, 'bench-bare');
  execFileSync(
    process.execPath,
    [path.join(rootDir, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--output-path', out],
    {
      cwd: path.join(e2eDir, 'bench/bare'),
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  return path.join(out, 'browser');
}

/** The lower quartile, the median and the upper quartile. */
function quartiles(values: number[]): [number, number, number] {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] as number;
  return [at(0.25), at(0.5), at(0.75)];
}

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** The page is up and its background work done: no requests for a while. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  await page.waitForLoadState('networkidle');
}

interface AppRun {
  launch: number;
  tabs: number[];
  details: number;
}

/** A cold launch of a fresh context until the first `selector` is painted, traced when `tracing` is given. */
async function coldLaunch(context: BrowserContext, base: string, selector: string, tracing?: Browser) {
  await watchLaunchPaint(context, selector);
  const page = await context.newPage();
  await throttled(page);
  const painted = launchPainted(page);
  if (tracing) await tracing.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.goto(`${base}/`, { waitUntil: 'commit' });
  return { page, at: await painted };
}

/** A cold launch traced until its first paint: where the main thread spent that time. */
async function traceLaunch(browser: Browser, context: BrowserContext, base: string, selector: string) {
  const { at } = await coldLaunch(context, base, selector, browser);
  const summary = summariseMainThread(await browser.stopTracing());
  await context.close();
  return { at, ...summary };
}

async function runApp(browser: Browser, base: string, uid: string): Promise<AppRun> {
  const context = await signedInContext(browser, uid);
  const { page, at: launch } = await coldLaunch(context, base, '[data-testid=listing-row]');
  // Every screen's code is fetched in the background once the first screen is up.
  await page.waitForFunction(() => performance.getEntriesByName('screens-prefetched').length > 0, undefined, {
    timeout: 60_000,
  });
  await settled(page);
  const tabs: number[] = [];
  for (const { tab, row } of APP_TABS) {
    tabs.push(await timeTap(page, `tab-${tab}`, `[data-testid=tab-${tab}]`, `[data-testid=${row}]`));
    await settled(page);
  }
  await timeTap(page, 'tab-listing', '[data-testid=tab-listing]', '[data-testid=listing-row]');
  await settled(page);
  const details = await timeTap(page, 'details', '[data-testid=listing-row]', '.detail__title');
  await context.close();
  return { launch, tabs, details };
}

async function runBare(browser: Browser, base: string): Promise<{ launch: number; tabs: number[] }> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const { page, at: launch } = await coldLaunch(context, base, '[data-testid=bare-item-one]');
  await settled(page);
  const tabs: number[] = [];
  for (const tab of BARE_TABS) {
    tabs.push(await timeTap(page, `tab-${tab}`, `[data-testid=bare-tab-${tab}]`, `[data-testid=bare-item-${tab}]`));
    await settled(page);
  }
  await context.close();
  return { launch, tabs };
}

async function main(): Promise<void> {
  const bareDir = buildBareApp();
  const bare = await serveFolder(bareDir);
  const app = await startBenchServer('bench-tabs');
  try {
    const uid = await signUpBenchUser(app.base);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking'],
    });
    const appRuns: AppRun[] = [];
    const bareRuns: { launch: number; tabs: number[] }[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternated, so neither app always runs on the warmer machine.
      if (i % 2) {
        appRuns.push(await runApp(browser, app.base, uid));
        bareRuns.push(await runBare(browser, bare.base));
      } else {
        bareRuns.push(await runBare(browser, bare.base));
        appRuns.push(await runApp(browser, app.base, uid));
      }
    }
    if (process.env['BENCH_TRACE']) {
      const traced = [
        ['app', await traceLaunch(browser, await signedInContext(browser, uid), app.base, '[data-testid=listing-row]')],
        [
          'bare',
          await traceLaunch(
            browser,
            await browser.newContext({ ...devices['Pixel 7'] }),
            bare.base,
            '[data-testid=bare-item-one]',
          ),
        ],
      ] as const;
      for (const [name, t] of traced) {
        console.log(
          `\n  ${name}: traced launch, first paint at ${t.at} ms; main thread busy ${t.busyMs.toFixed(0)} ms; ` +
            `${t.forced.count} forced layouts or style recalculations, ${t.forced.ms.toFixed(0)} ms`,
        );
        for (const [what, ms] of t.top) console.log(`    ${ms.toFixed(0).padStart(6)} ms  ${what}`);
        for (const [where, ms] of Object.entries(t.forced.by))
          console.log(`    forced ${ms.toFixed(0).padStart(4)} ms  ${where}`);
      }
    }
    await browser.close();

    const launch = median(appRuns.map((r) => r.launch));
    const launchLess = median(appRuns.map((r) => r.launch - LISTINGS_FIXED_WAIT));
    const bareLaunch = median(bareRuns.map((r) => r.launch));
    const tab = median(appRuns.flatMap((r) => r.tabs));
    const bareTab = median(bareRuns.flatMap((r) => r.tabs));
    const details = median(appRuns.map((r) => r.details));
    const launchRatios = appRuns.map((r, i) => (r.launch - LISTINGS_FIXED_WAIT) / bareRuns[i].launch);
    const pairedLaunch = median(launchRatios);
    const pairedTab = median(appRuns.map((r, i) => median(r.tabs) / median(bareRuns[i].tabs)));
    const ratio = (x: number, limit: number) =>
      `${x.toFixed(2)}x ${x <= limit ? `(within ${limit}x)` : `(OVER ${limit}x)`}`;
    const appDownload = startupDownload(app.appDir);
    const bareDownload = startupDownload(bareDir);
    const kb = (d: { files: number; gzipBytes: number }) =>
      `${(d.gzipBytes / 1024).toFixed(1)} KB gzip in ${d.files} files`;
    const rows: [string, string, string][] = [
      ['launch, first row (app)', `${launch} ms`, `less ${LISTINGS_FIXED_WAIT} ms: ${launchLess} ms`],
      ['launch, first item (bare)', `${bareLaunch} ms`, ''],
      ['launch less the wait / bare', '', ratio(pairedLaunch, 1)],
      // Throttled launches scatter widely on a busy machine: how the pairs spread, not only their median.
      [
        'launch pairs within 1x',
        `${launchRatios.filter((x) => x <= 1).length} of ${RUNS}`,
        `quartiles ${quartiles(launchRatios)
          .map((x) => x.toFixed(2))
          .join(' / ')}`,
      ],
      ['tab, first visit (app)', `${tab} ms`, APP_TABS.map((t) => t.tab).join(', ')],
      ['tab switch (bare)', `${bareTab} ms`, ''],
      ['tab / bare tab', '', ratio(pairedTab, 1.5)],
      ['row tap to details (app)', `${details} ms`, ''],
      ['details / tab', '', ratio(details / tab, 1.5)],
      ['start-up download (app)', kb(appDownload), ''],
      ['start-up download (bare)', kb(bareDownload), ''],
    ];
    console.log(
      `\nTabs benchmark (Pixel 7 viewport, 4x CPU throttling, ${RUNS} paired runs, medians, ratios of each pair)`,
    );
    for (const [what, value, note] of rows) console.log(`  ${what.padEnd(30)} ${value.padStart(26)}  ${note}`);
    console.log(
      '  runs (app launch/bare launch, app tabs/bare tabs, details): ' +
        appRuns
          .map(
            (r, i) =>
              `${r.launch}/${bareRuns[i].launch} ${r.tabs.join('+')}/${bareRuns[i].tabs.join('+')} ${r.details}`,
          )
          .join('; '),
    );
  } finally {
    app.stop();
    bare.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * Launch, tab and details benchmark beside a bare Ionic tabs app of the same Angular and Ionic (the
 * shared anchor, zoneless with eager routes; the project's own lazy one in bare/ as a second line),
 * in the same Chromium, Pixel 7 viewport, 4x CPU throttling, runs paired and alternated in order:
 * - cold launch to the first row painted (Listings, less the fixed 500 ms between its categories and
 *   its first page) against the bare app's first item;
 * - a tab's first visit, from the tap to its first row painted, against the bare app's tab switch;
 * - a row tap to the details painted, against the app's own tab switch.
 * Not part of the test suite; medians and ratios are printed, with the machine's load.
 */
import { Browser, BrowserContext, Page, chromium, devices } from '@playwright/test';
import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { cpSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromiumPath } from '../support/chromium';
import { cacheDir, e2eDir, rootDir } from '../support/paths';
import { launchPainted, median, startupDownload, timeTap, watchLaunchPaint } from './paint';
import { TRACE_CATEGORIES, summariseMainThread } from './trace';
import { serveFolder, signUpBenchUser, signedInContext, startBenchServer } from './setup';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 11);
/** The Listings screen waits this long between its categories and its first page. */
const LISTINGS_FIXED_WAIT = 500;
/** Tabs of the app timed on their first visit, in order. */
const APP_TABS = [
  { tab: 'online', row: 'online-row' },
  { tab: 'events', row: 'events-row' },
  { tab: 'offers', row: 'offers-row' },
];

/** A bare app timed beside the app: where its first item is and which tab buttons lead to which items. */
interface Anchor {
  name: string;
  base: string;
  dir: string;
  first: string;
  tabs: { button: string; item: string }[];
  stop(): void;
}

/** The shared anchor, read-only where the project sees it: built from a copy inside the workspace. */
const SHARED_ANCHOR = path.join(rootDir, '..', 'shared', 'bench', 'bare-ionic');

const ng = (cwd: string, out: string) =>
  execFileSync(
    process.execPath,
    [path.join(rootDir, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--output-path', out],
    { cwd, stdio: ['ignore', 'ignore', 'inherit'] },
  );

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The shared anchor, built on the workspace's own packages (the same versions) and served by its own server. */
async function sharedAnchor(): Promise<Anchor> {
  const copy = path.join(cacheDir, 'bare-ionic-src');
  const out = path.join(cacheDir, 'bench-bare-ionic');
  rmSync(copy, { recursive: true, force: true });
  cpSync(SHARED_ANCHOR, copy, { recursive: true });
  ng(copy, out);
  const dir = path.join(out, 'browser');
  const port = await freePort();
  const server: ChildProcess = spawn(
    process.execPath,
    [path.join(SHARED_ANCHOR, 'serve-precompressed.mjs'), dir, String(port)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    server.stdout?.once('data', () => resolve());
    server.once('exit', (code) => reject(new Error(`the anchor's server stopped (${code})`)));
  });
  return {
    name: 'bare-ionic',
    base: `http://127.0.0.1:${port}`,
    dir,
    first: 'app-tab1 ion-item',
    tabs: ['tab2', 'tab3'].map((tab) => ({
      button: `ion-tab-button[tab=${tab}]`,
      item: `app-${tab} ion-item`,
    })),
    stop: () => void server.kill('SIGTERM'),
  };
}

/** The project's own bare app (lazy tab pages, preloaded). */
async function projectAnchor(): Promise<Anchor> {
  const out = path.join(cacheDir, 'bench-bare');
  ng(path.join(e2eDir, 'bench/bare'), out);
  const dir = path.join(out, 'browser');
  const served = await serveFolder(dir);
  return {
    name: 'bare/',
    base: served.base,
    dir,
    first: '[data-testid=bare-item-one]',
    tabs: ['two', 'three'].map((tab) => ({
      button: `[data-testid=bare-tab-${tab}]`,
      item: `[data-testid=bare-item-${tab}]`,
    })),
    stop: served.stop,
  };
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

interface BareRun {
  launch: number;
  tabs: number[];
}

async function runBare(browser: Browser, anchor: Anchor): Promise<BareRun> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const { page, at: launch } = await coldLaunch(context, anchor.base, anchor.first);
  await settled(page);
  const tabs: number[] = [];
  for (const [i, { button, item }] of anchor.tabs.entries()) {
    tabs.push(await timeTap(page, `tab-${i}`, button, item));
    await settled(page);
  }
  await context.close();
  return { launch, tabs };
}

/** A first visit of a tab traced from its tap to its first row painted: where the main thread spent it. */
async function traceTab(browser: Browser, page: Page, button: string, item: string) {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const at = await timeTap(page, 'traced-tab', button, item);
  return { at, ...summariseMainThread(await browser.stopTracing()) };
}

type Traced = { at: number } & ReturnType<typeof summariseMainThread>;

function printTrace(what: string, t: Traced): void {
  console.log(
    `\n  ${what}: painted at ${t.at} ms; main thread busy ${t.busyMs.toFixed(0)} ms; ` +
      `${t.forced.count} forced layouts or style recalculations, ${t.forced.ms.toFixed(0)} ms`,
  );
  for (const [name, ms] of t.top) console.log(`    ${ms.toFixed(0).padStart(6)} ms  ${name}`);
  for (const [where, ms] of Object.entries(t.forced.by))
    console.log(`    forced ${ms.toFixed(0).padStart(4)} ms  ${where}`);
}

async function traceAll(browser: Browser, uid: string, app: string, anchor: Anchor): Promise<void> {
  printTrace(
    'app, cold launch',
    await traceLaunch(browser, await signedInContext(browser, uid), app, '[data-testid=listing-row]'),
  );
  printTrace(
    `${anchor.name}, cold launch`,
    await traceLaunch(browser, await browser.newContext({ ...devices['Pixel 7'] }), anchor.base, anchor.first),
  );
  const appContext = await signedInContext(browser, uid);
  const { page: appPage } = await coldLaunch(appContext, app, '[data-testid=listing-row]');
  await appPage.waitForFunction(() => performance.getEntriesByName('screens-prefetched').length > 0, undefined, {
    timeout: 60_000,
  });
  await settled(appPage);
  const { tab, row } = APP_TABS[0]!;
  printTrace(
    `app, first visit of ${tab}`,
    await traceTab(browser, appPage, `[data-testid=tab-${tab}]`, `[data-testid=${row}]`),
  );
  await appContext.close();
  const bareContext = await browser.newContext({ ...devices['Pixel 7'] });
  const { page: barePage } = await coldLaunch(bareContext, anchor.base, anchor.first);
  await settled(barePage);
  printTrace(
    `${anchor.name}, first tab switch`,
    await traceTab(browser, barePage, anchor.tabs[0]!.button, anchor.tabs[0]!.item),
  );
  await bareContext.close();
}

const load = () =>
  os
    .loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');

async function main(): Promise<void> {
  const anchor = await sharedAnchor();
  const second = process.env['BENCH_SECOND'] === '0' ? undefined : await projectAnchor();
  const app = await startBenchServer('bench-tabs');
  const loadBefore = load();
  try {
    const uid = await signUpBenchUser(app.base);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking'],
    });
    const appRuns: AppRun[] = [];
    const bareRuns: BareRun[] = [];
    const secondRuns: BareRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternated, so neither app always runs on the warmer machine.
      if (i % 2) {
        appRuns.push(await runApp(browser, app.base, uid));
        bareRuns.push(await runBare(browser, anchor));
      } else {
        bareRuns.push(await runBare(browser, anchor));
        appRuns.push(await runApp(browser, app.base, uid));
      }
      if (second) secondRuns.push(await runBare(browser, second));
    }
    if (process.env['BENCH_TRACE']) await traceAll(browser, uid, app.base, anchor);
    await browser.close();

    const launch = median(appRuns.map((r) => r.launch));
    const launchLess = median(appRuns.map((r) => r.launch - LISTINGS_FIXED_WAIT));
    const tab = median(appRuns.flatMap((r) => r.tabs));
    const details = median(appRuns.map((r) => r.details));
    const ratio = (x: number, limit: number) =>
      `${x.toFixed(2)}x ${x <= limit ? `(within ${limit}x)` : `(OVER ${limit}x)`}`;
    const kb = (d: { files: number; gzipBytes: number }) =>
      `${(d.gzipBytes / 1024).toFixed(1)} KB gzip in ${d.files} files`;
    /** The app's runs against one anchor's, pair by pair. */
    const against = (name: string, runs: BareRun[], launchLimit: number, dir: string): [string, string, string][] => {
      const launchRatios = appRuns.map((r, i) => (r.launch - LISTINGS_FIXED_WAIT) / runs[i]!.launch);
      const tabRatios = appRuns.map((r, i) => median(r.tabs) / median(runs[i]!.tabs));
      const spread = (xs: number[]) =>
        `quartiles ${quartiles(xs)
          .map((x) => x.toFixed(2))
          .join(' / ')}`;
      return [
        [`launch, first item (${name})`, `${median(runs.map((r) => r.launch))} ms`, ''],
        [`launch less the wait / ${name}`, '', ratio(median(launchRatios), launchLimit)],
        // Throttled launches scatter widely on a busy machine: how the pairs spread, not only their median.
        [
          `  pairs within ${launchLimit}x`,
          `${launchRatios.filter((x) => x <= launchLimit).length} of ${RUNS}`,
          spread(launchRatios),
        ],
        [`tab switch (${name})`, `${median(runs.flatMap((r) => r.tabs))} ms`, ''],
        [`tab / ${name} tab`, '', ratio(median(tabRatios), 1.5)],
        [`  pairs within 1.5x`, `${tabRatios.filter((x) => x <= 1.5).length} of ${RUNS}`, spread(tabRatios)],
        [`start-up download (${name})`, kb(startupDownload(dir)), ''],
      ];
    };
    const rows: [string, string, string][] = [
      ['launch, first row (app)', `${launch} ms`, `less ${LISTINGS_FIXED_WAIT} ms: ${launchLess} ms`],
      ['tab, first visit (app)', `${tab} ms`, APP_TABS.map((t) => t.tab).join(', ')],
      ['row tap to details (app)', `${details} ms`, ''],
      ['details / tab', '', ratio(details / tab, 1.5)],
      ['start-up download (app)', kb(startupDownload(app.appDir)), ''],
      ...against(anchor.name, bareRuns, 0.8, anchor.dir),
      ...(second ? against(second.name, secondRuns, 1, second.dir) : []),
    ];
    console.log(
      `\nTabs benchmark (Pixel 7 viewport, 4x CPU throttling, ${RUNS} paired runs, medians, ratios of each pair; ` +
        `${os.cpus().length} cores, load average ${loadBefore} before, ${load()} after)`,
    );
    for (const [what, value, note] of rows) console.log(`  ${what.padEnd(34)} ${value.padStart(26)}  ${note}`);
    const runsOf = (name: string, runs: BareRun[]) =>
      `  runs (app launch/${name} launch, app tabs/${name} tabs, details): ` +
      appRuns
        .map((r, i) => `${r.launch}/${runs[i]!.launch} ${r.tabs.join('+')}/${runs[i]!.tabs.join('+')} ${r.details}`)
        .join('; ');
    console.log(runsOf(anchor.name, bareRuns));
    if (second) console.log(runsOf(second.name, secondRuns));
  } finally {
    app.stop();
    anchor.stop();
    second?.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

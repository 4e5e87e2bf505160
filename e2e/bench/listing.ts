/**
 * Listings benchmark: a production build against the reference server seeded with 500 listings,
 * Chromium at phone size with 4x CPU throttling. Reports the time from navigation until the first
 * row is painted (the page's own Element Timing), when the category request left, the rows in
 * the page and the JS heap after scrolling through all 500, and the worst frame while scrolling.
 * Not part of the test suite; figures are printed, targets are checked and reported.
 */
import { BrowserContext, Page, chromium } from '@playwright/test';
import { chromiumPath } from '../support/chromium';
import { launchPainted, startupDownload, timeTap, timeToFirstPaint, watchLaunchPaint } from './paint';
import { signUpBenchUser, signedInContext, startBenchServer } from './setup';

const LISTINGS = 500;
const LAUNCHES = Number(process.env['BENCH_LAUNCHES'] ?? 7);

/** The five tabs in the order they are timed; Listings last, coming back to its kept list. */
const TABS = [
  { tab: 'online', row: 'online-row', list: 'Online businesses' },
  { tab: 'events', row: 'events-row', list: 'Events' },
  { tab: 'offers', row: 'offers-row', list: 'Offers' },
  { tab: 'myview', row: 'myview-row', list: 'Myview posts' },
  { tab: 'listing', row: 'listing-row', list: 'Businesses' },
];

/** From a tap on the tab to its first row painted. */
const timeTab = (page: Page, tab: string, row: string) =>
  timeTap(page, `tab-${tab}`, `[data-testid=tab-${tab}]`, `[data-testid=${row}]`);

/** From sending a word from the side menu's search box to the first result painted. */
const timeSearch = (page: Page, word: string) =>
  timeToFirstPaint(
    page,
    'search',
    '[data-testid=search-row]',
    `const box = document.querySelector('[data-testid=menu-search]');
    box.value = '${word}';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    box.form.requestSubmit()`,
  );

/** Scrolls a feed through all its pages; returns the rows loaded and the most rows in the page at once. */
async function scrollAll(page: Page, list: string, row: string): Promise<{ loaded: number; maxRows: number }> {
  const viewport = page.getByRole('region', { name: list });
  let maxRows = 0;
  let quiet = 0;
  let lastHeight = 0;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline && quiet < 20) {
    const state = await viewport.evaluate((el) => {
      el.scrollBy({ top: 600 });
      return { height: el.scrollHeight, atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2 };
    });
    maxRows = Math.max(maxRows, await page.getByTestId(row).count());
    quiet = state.atEnd && state.height === lastHeight ? quiet + 1 : 0;
    lastHeight = state.height;
    await page.waitForTimeout(50);
  }
  const rowHeight = await page
    .getByTestId(row)
    .first()
    .evaluate((el) => el.getBoundingClientRect().height);
  return { loaded: Math.round(lastHeight / rowHeight), maxRows };
}

async function main(): Promise<void> {
  const { base, appDir, stop } = await startBenchServer('bench-app', ['--listings', String(LISTINGS)]);
  try {
    const id = await signUpBenchUser(base);

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--enable-precise-memory-info'],
    });
    const signedIn = () => signedInContext(browser, id);
    const timeFirstRow = (context: BrowserContext) => watchLaunchPaint(context, '[data-testid=listing-row]');
    const firstRowPainted = launchPainted;
    // This machine's timings wander from run to run: the first row is timed over several cold launches.
    const launches: number[] = [];
    const categoryRequests: number[] = [];
    for (let i = 0; i < LAUNCHES; i++) {
      const fresh = await signedIn();
      await timeFirstRow(fresh);
      const launchPage = await fresh.newPage();
      const session = await fresh.newCDPSession(launchPage);
      await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const painted = firstRowPainted(launchPage);
      const t0 = Date.now();
      let categoryAt = 0;
      launchPage.on('request', (request) => {
        if (!categoryAt && request.url().endsWith('/listing_category_name.php')) categoryAt = Date.now() - t0;
      });
      await launchPage.goto(`${base}/`, { waitUntil: 'commit' });
      launches.push(await painted);
      categoryRequests.push(categoryAt);
      await fresh.close();
    }
    launches.sort((a, b) => a - b);
    categoryRequests.sort((a, b) => a - b);
    const medianMs = launches[Math.floor(launches.length / 2)];

    const context = await signedInContext(browser, id);
    await timeFirstRow(context);
    const page = await context.newPage();
    const measuredPainted = firstRowPainted(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Performance.enable');

    // BENCH_PROFILE=1 adds where the main thread spent its time until the first row, by script.
    // BENCH_PROFILE=page profiles only from the first-page request to the first row.
    const profiling = process.env['BENCH_PROFILE'] === '1' || process.env['BENCH_PROFILE'] === 'page';
    if (process.env['BENCH_PROFILE'] === 'page') {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      page.on('request', (request) => {
        if (request.url().endsWith('/all_varn_list.php')) void cdp.send('Profiler.start').catch(() => undefined);
      });
    } else if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const marks: Record<string, number> = {};
    page.on('request', (request) => {
      const name = /\/api\/([^/]+)$/.exec(request.url())?.[1];
      if (name && !(name in marks)) marks[name] = Date.now() - started;
    });
    const started = Date.now();
    await page.goto(`${base}/`);
    const firstRowMs = await measuredPainted;
    if (profiling) {
      const { profile } = await cdp.send('Profiler.stop');
      const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
      const bySource: Record<string, number> = {};
      profile.samples!.forEach((sample, i) => {
        const frame = nodes.get(sample)!.callFrame;
        const source = frame.url.split('/').pop() || `(${frame.functionName || 'native'})`;
        bySource[source] = (bySource[source] ?? 0) + profile.timeDeltas![i] / 1000;
      });
      const top = Object.entries(bySource)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 12);
      console.log(
        '  main thread until the first row:\n' +
          top.map(([k, v]) => `    ${v.toFixed(0).padStart(5)} ms  ${k}`).join('\n'),
      );
    }

    const heapOf = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const metrics = (await cdp.send('Performance.getMetrics')).metrics;
      return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
    };
    const heapBefore = await heapOf();

    // A string, not a function: the TypeScript runner would wrap named functions in a helper the page lacks.
    await page.evaluate(`(() => {
      window.worstFrame = 0;
      let last = performance.now();
      const tick = (now) => { window.worstFrame = Math.max(window.worstFrame, now - last); last = now; requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    })()`);
    const list = page.locator('cdk-virtual-scroll-viewport');
    let maxRows = 0;
    const deadline = Date.now() + 180_000;
    while (Date.now() < deadline) {
      const state = await list.evaluate((el) => {
        el.scrollBy({ top: 600 });
        return { top: el.scrollTop, height: el.scrollHeight, client: el.clientHeight };
      });
      maxRows = Math.max(maxRows, await page.getByTestId('listing-row').count());
      await page.waitForTimeout(50);
      if (state.top + state.client >= state.height - 2 && state.height >= LISTINGS * 104) break;
    }
    const loaded = await list.evaluate((el) => Math.round(el.scrollHeight / 104));
    const worstFrame = await page.evaluate(() => (window as unknown as { worstFrame: number }).worstFrame);
    const heapAfter = await heapOf();

    const tabs: string[][] = [];
    for (const { tab, row, list: name } of TABS) {
      const tapToRow = await timeTab(page, tab, row);
      const scrolled = tab === 'listing' ? null : await scrollAll(page, name, row);
      tabs.push([
        `${tab}: tap to first row`,
        `${tapToRow} ms`,
        scrolled
          ? `${scrolled.loaded} rows by scrolling, at most ${scrolled.maxRows} in the page ${scrolled.maxRows < 40 ? '(under 40)' : '(NOT UNDER 40)'}`
          : 'the kept list, shown again',
      ]);
    }
    const searchToResult = await timeSearch(page, 'acorn');
    tabs.push([
      'search: sent to first result',
      `${searchToResult} ms`,
      'from the side menu, the screen loaded on first use',
    ]);
    await browser.close();
    const startup = startupDownload(appDir);

    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    const report = [
      [
        `first row painted, median of ${LAUNCHES}`,
        `${medianMs} ms`,
        `${medianMs <= 1500 ? 'within 1.5 s' : 'OVER 1.5 s'} (from ${launches[0]} to ${launches.at(-1)} ms)`,
      ],
      [
        'category request sent, median',
        `${categoryRequests[Math.floor(categoryRequests.length / 2)]} ms`,
        'then the first page 500 ms later',
      ],
      ['first row, the measured launch', `${firstRowMs} ms`, profiling ? 'profiled' : ''],
      ['rows loaded by scrolling', String(loaded), loaded >= LISTINGS ? 'all' : 'NOT ALL'],
      ['most rows in the page at once', String(maxRows), maxRows < 40 ? 'under 40' : 'NOT UNDER 40'],
      [
        'JS heap growth over the scroll',
        `${mb(heapAfter - heapBefore)} MB`,
        heapAfter - heapBefore < 10 * 1024 * 1024 ? 'under 10 MB' : 'OVER 10 MB',
      ],
      ['worst frame while scrolling', `${worstFrame.toFixed(0)} ms`, ''],
      [
        'start-up download, gzip',
        `${(startup.gzipBytes / 1024).toFixed(1)} KB`,
        `${startup.files} files (JS and CSS that index.html loads and imports statically)`,
      ],
      ...tabs,
    ];
    console.log(
      '  (requests sent at: ' +
        Object.entries(marks)
          .map(([n, t]) => `${n} ${t} ms`)
          .join(', ') +
        ')',
    );
    console.log('\nListings benchmark (Pixel 7 viewport, 4x CPU throttling, production build, loopback)');
    for (const [what, value, verdict] of report) console.log(`  ${what.padEnd(34)} ${value.padStart(10)}  ${verdict}`);
  } finally {
    stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

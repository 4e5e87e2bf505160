/**
 * Listings benchmark: a production build against the reference server seeded with 500 listings,
 * Chromium at phone size with 4x CPU throttling. Reports the time from navigation until the first
 * row is painted (the page's own Element Timing), when the category request left, the rows in
 * the page and the JS heap after scrolling through all 500, and the worst frame while scrolling.
 * Not part of the test suite; figures are printed, targets are checked and reported.
 */
import { BrowserContext, Page, chromium, devices } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { chromiumPath } from '../support/chromium';
import { startBenchServer } from './setup';

const LISTINGS = 500;
const LAUNCHES = Number(process.env['BENCH_LAUNCHES'] ?? 7);

/**
 * The start-up download: the files index.html loads and every file they import statically (lazy
 * screens are fetched later and do not count), gzip-compressed as a server would send them.
 */
function startupDownload(browserDir: string): { files: number; gzipBytes: number } {
  const html = readFileSync(path.join(browserDir, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1] as string);
  // The built page lists its start-up scripts as data for its loader.
  const listed = /<script id="startup-files" type="application\/json">([^<]*)<\/script>/.exec(html)?.[1];
  if (listed) pending.push(...(JSON.parse(listed) as string[]));
  const seen = new Set<string>();
  let gzipBytes = 0;
  while (pending.length) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(path.join(browserDir, file));
    gzipBytes += gzipSync(text, { level: 9 }).length;
    if (file.endsWith('.js')) {
      // Static imports only: `import ... from "./x.js"` and bare `import "./x.js"`, not `import("./x.js")`.
      for (const m of text.toString('utf8').matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) pending.push(m[1]);
    }
  }
  return { files: seen.size, gzipBytes };
}

/** The five tabs in the order they are timed; Listings last, coming back to its kept list. */
const TABS = [
  { tab: 'online', row: 'online-row', list: 'Online businesses' },
  { tab: 'events', row: 'events-row', list: 'Events' },
  { tab: 'offers', row: 'offers-row', list: 'Offers' },
  { tab: 'myview', row: 'myview-row', list: 'Myview posts' },
  { tab: 'listing', row: 'listing-row', list: 'Businesses' },
];

/**
 * From an action in the page (`trigger`, a script) to the first `row` painted: Element Timing, in the
 * page's own clock, so nothing of the harness runs in the page meanwhile.
 */
async function timeToFirstRow(page: Page, id: string, row: string, trigger: string): Promise<number> {
  await page.evaluate(`(() => {
    window.rowPainted = 0;
    const start = performance.now();
    new PerformanceObserver((entries, observer) => {
      for (const entry of entries.getEntries()) {
        if (entry.identifier !== '${id}') continue;
        window.rowPainted = (entry.renderTime || entry.loadTime) - start;
        observer.disconnect();
      }
    }).observe({ type: 'element', buffered: false });
    const mark = () => {
      const first = document.querySelector('[data-testid=${row}]');
      if (!first) return false;
      for (const part of [first, ...first.querySelectorAll('*')]) part.setAttribute('elementtiming', '${id}');
      return true;
    };
    const rows = new MutationObserver(() => { if (mark()) rows.disconnect(); });
    rows.observe(document, { childList: true, subtree: true });
    ${trigger};
    // A kept list is already in the page: marking it again makes it paint as a new element.
    requestAnimationFrame(() => { if (mark()) rows.disconnect(); });
  })()`);
  await page.waitForFunction(() => (window as unknown as { rowPainted: number }).rowPainted > 0, undefined, {
    timeout: 30_000,
  });
  return Math.round(await page.evaluate(() => (window as unknown as { rowPainted: number }).rowPainted));
}

/** From a tap on the tab to its first row painted. */
const timeTab = (page: Page, tab: string, row: string) =>
  timeToFirstRow(page, `tab-${tab}`, row, `document.querySelector('[data-testid=tab-${tab}]').click()`);

/** From sending a word from the side menu's search box to the first result painted. */
const timeSearch = (page: Page, word: string) =>
  timeToFirstRow(
    page,
    'search',
    'search-row',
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
    const signIn = await fetch(`${base}/api/get_facebook_login.php`, {
      method: 'POST',
      body: new URLSearchParams({
        uid: '',
        facebook_id: 'bench-1',
        username: 'Bench',
        email: 'bench@example.com',
        birth_date: '',
        gender: '',
        location: '',
        token: '',
        type: 'android',
      }),
    });
    const id = String(((await signIn.json()) as { data: { id: string } }).data.id);

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--enable-precise-memory-info'],
    });
    const signedIn = async () => {
      const fresh = await browser.newContext({ ...devices['Pixel 7'] });
      await fresh.addInitScript(
        ([uid]) => {
          localStorage.setItem('CapacitorStorage.loginUserid', uid);
          localStorage.setItem('CapacitorStorage.starter_facebook_user', JSON.stringify({ fbid: 'bench-1', uid }));
        },
        [id],
      );
      return fresh;
    };
    // The first row is timed by the page itself: Element Timing gives the moment the row was painted,
    // from the start of the navigation. Waiting with Playwright instead would put its own script and
    // polling on the throttled main thread during the very launch being timed.
    const timeFirstRow = async (context: BrowserContext) => {
      await context.addInitScript(() => {
        new PerformanceObserver((entries) => {
          for (const entry of entries.getEntries()) {
            const painted = entry as unknown as { identifier: string; renderTime: number; loadTime: number };
            if (painted.identifier === 'first-row')
              console.debug(`first-row ${painted.renderTime || painted.loadTime}`);
          }
        }).observe({ type: 'element', buffered: true });
        const rows = new MutationObserver(() => {
          const row = document.querySelector('[data-testid=listing-row]');
          if (!row) return;
          rows.disconnect();
          for (const part of [row, ...row.querySelectorAll('*')]) part.setAttribute('elementtiming', 'first-row');
        });
        rows.observe(document, { childList: true, subtree: true });
      });
    };
    const firstRowPainted = (page: Page) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no row painted within 30 s')), 30_000);
        page.on('console', (message) => {
          const [what, at] = message.text().split(' ');
          if (what !== 'first-row') return;
          clearTimeout(timer);
          resolve(Math.round(Number(at)));
        });
      });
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

    const context = await browser.newContext({ ...devices['Pixel 7'] });
    await context.addInitScript(
      ([uid]) => {
        localStorage.setItem('CapacitorStorage.loginUserid', uid);
        localStorage.setItem(
          'CapacitorStorage.starter_facebook_user',
          JSON.stringify({ fbid: 'bench-1', uid, name: 'Bench' }),
        );
      },
      [id],
    );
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

/**
 * Map benchmark: a production build against the reference server seeded with 500 listings, all 500
 * handed to the app as its first page (so the list and the map each hold 500), Chromium at phone
 * size with 4x CPU throttling. Beside each other: the list's first row painted from the launch and
 * the worst frame while it scrolls; the map's first tile and first pin painted from the tap on
 * "Map" (its code fetched then), and the worst frame and long tasks while it is dragged.
 * Not part of the test suite; figures are printed, targets are checked and reported.
 */
import { Page, chromium } from '@playwright/test';
import { chromiumPath } from '../support/chromium';
import { launchPainted, median, startupDownload, timeTap, watchLaunchPaint } from './paint';
import { signUpBenchUser, signedInContext, startBenchServer } from './setup';

const LISTINGS = 500;
const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
/** A frame longer than this is one the eye can catch while something moves. */
const SMOOTH_FRAME_MS = 50;

/** Every frame's length from now until `stop` is called in the page, and the long tasks meanwhile. */
// Scripts for the page are text: the harness's compiler would add helpers of its own to functions.
async function recordFrames(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.frameGaps = [];
    window.longTasks = [];
    window.recording = true;
    let last = performance.now();
    const frame = (t) => {
      window.frameGaps.push(t - last);
      last = t;
      if (window.recording) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (window.recording) window.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  })()`);
}

async function stopFrames(page: Page): Promise<{ worstFrame: number; longTasks: number; longestTask: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { frameGaps: number[]; longTasks: number[]; recording: boolean };
    w.recording = false;
    return {
      worstFrame: Math.round(Math.max(0, ...w.frameGaps)),
      longTasks: w.longTasks.length,
      longestTask: Math.round(Math.max(0, ...w.longTasks)),
    };
  });
}

/** A finger's drag across the map: down, 20 steps across half the screen and back, up. */
async function dragMap(page: Page): Promise<void> {
  const box = (await page.getByTestId('map').boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - box.width / 2, y - box.height / 4, { steps: 20 });
  await page.mouse.move(x + box.width / 3, y + box.height / 4, { steps: 20 });
  await page.mouse.up();
  // The redraw of the pins after the drag ends is part of the pan.
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
}

async function main(): Promise<void> {
  const { base, appDir, stop } = await startBenchServer('bench-map', ['--listings', String(LISTINGS)]);
  try {
    const id = await signUpBenchUser(base);
    // All the listings, as the server gives them page by page, with their positions.
    const all: unknown[] = [];
    for (let off = 0; off < LISTINGS; off += 10) {
      const reply = await fetch(`${base}/api/all_varn_list.php`, {
        method: 'POST',
        body: new URLSearchParams({ off: String(off), uid: id, term_id: '', lat: '', long: '' }),
      });
      all.push(...((await reply.json()) as { data: unknown[] }).data);
    }

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking'],
    });
    const figures = { listFirstRow: [] as number[], mapFirstTile: [] as number[], mapFirstPin: [] as number[] };
    const frames = {
      list: [] as number[],
      map: [] as number[],
      mapLongTasks: [] as number[],
      mapLongest: [] as number[],
    };
    for (let run = 0; run < RUNS; run++) {
      const context = await signedInContext(browser, id);
      await watchLaunchPaint(context, '[data-testid=listing-row]');
      await context.route('**/api/all_varn_list.php', async (route) => {
        const off = new URLSearchParams(route.request().postData() ?? '').get('off');
        const response = await route.fetch();
        const body = (await response.json()) as Record<string, unknown>;
        await route.fulfill({ response, json: { ...body, data: off === '0' ? all : [] } });
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const painted = launchPainted(page);
      await page.goto(`${base}/`, { waitUntil: 'commit' });
      figures.listFirstRow.push(await painted);
      console.error(`run ${run + 1}: list painted`);
      await page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });

      // The list: a scroll through the 500 rows, a screen at a time.
      await recordFrames(page);
      const list = page.getByRole('region', { name: 'Businesses' });
      for (let i = 0; i < 20; i++) {
        await list.evaluate((el) => el.scrollBy({ top: 700 }));
        await page.evaluate('new Promise((done) => requestAnimationFrame(done))');
      }
      frames.list.push((await stopFrames(page)).worstFrame);

      // The map: the tap on "Map" to its first tile and first pin (a cluster of pins, at this zoom).
      const tile = page.evaluate<number>(`new Promise((resolve) => {
        const start = performance.now();
        new PerformanceObserver((list, observer) => {
          for (const entry of list.getEntries()) {
            if (entry.identifier !== 'map-tile') continue;
            observer.disconnect();
            resolve(Math.round((entry.renderTime || entry.loadTime) - start));
          }
        }).observe({ type: 'element', buffered: false });
        const mark = () => {
          const tile = document.querySelector('img.leaflet-tile');
          if (tile) tile.setAttribute('elementtiming', 'map-tile');
          return !!tile;
        };
        const watch = new MutationObserver(() => { if (mark()) watch.disconnect(); });
        watch.observe(document, { childList: true, subtree: true });
        setTimeout(() => resolve(-1), 30000);
      })`);
      const pin = timeTap(page, 'map-pin', '[data-testid=view-toggle]', '.listing-map__cluster-mark');
      figures.mapFirstPin.push(await pin);
      figures.mapFirstTile.push(await tile);
      console.error(`run ${run + 1}: map painted`);
      await page.waitForTimeout(500);

      const offset = () =>
        page.locator('.leaflet-map-pane').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
      const before = await offset();
      await recordFrames(page);
      await dragMap(page);
      const pan = await stopFrames(page);
      // A drag that did not move the map measured nothing.
      if (Math.abs((await offset()) - before) < 20) throw new Error('the drag did not move the map');
      frames.map.push(pan.worstFrame);
      frames.mapLongTasks.push(pan.longTasks);
      frames.mapLongest.push(pan.longestTask);
      await context.close();
    }
    await browser.close();

    const download = startupDownload(appDir);
    const report = {
      listings: LISTINGS,
      runs: RUNS,
      cpuThrottling: 4,
      startupDownload: download,
      medians: {
        listFirstRowMs: median(figures.listFirstRow),
        listScrollWorstFrameMs: median(frames.list),
        mapFirstTileMs: median(figures.mapFirstTile),
        mapFirstPinMs: median(figures.mapFirstPin),
        mapPanWorstFrameMs: median(frames.map),
        mapPanLongTasks: median(frames.mapLongTasks),
        mapPanLongestTaskMs: median(frames.mapLongest),
      },
      all: { ...figures, ...frames },
    };
    console.log(JSON.stringify(report, null, 2));
    const smooth = report.medians.mapPanWorstFrameMs <= SMOOTH_FRAME_MS;
    console.log(
      `map pan with ${LISTINGS} pins: worst frame ${report.medians.mapPanWorstFrameMs} ms (target <= ${SMOOTH_FRAME_MS} ms): ${smooth ? 'met' : 'NOT met'}`,
    );
  } finally {
    stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

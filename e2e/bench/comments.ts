/**
 * Comments benchmark: a production build against the reference server, one business with a thread
 * of 3,090 comments, Chromium at phone size. Loads the thread 30 at a time by pulling, as a user
 * does, and reports at 30, 300 and 3,000 comments loaded: the elements in the page, the frame
 * times while the list is scrolled programmatically (requestAnimationFrame deltas), and how long
 * each pull takes from the release to the frame after the new rows are in the page. The last three
 * pulls and one more scroll run at 4x CPU throttling. Not part of the test suite; figures are
 * printed, targets are checked and reported.
 */
import { chromium, devices, type Page } from '@playwright/test';
import path from 'node:path';
import { chromiumPath } from '../support/chromium';
import { addComments } from '../support/long-thread';
import { startBenchServer } from './setup';

const THREAD = 3090;
const CHECKPOINTS = [30, 300, 3000];
/** Frames per scroll run, and how far each frame scrolls: a quick fling, held. */
const FRAMES = 240;
const STEP_PX = 60;

interface Frames {
  median: number;
  p95: number;
  over50: number;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/** Rows loaded: the count screen readers are given, or the rows in the page where there is none. */
const LOADED = `(() => {
  const first = document.querySelector('app-comments [data-testid=comment-row]');
  const size = first && first.getAttribute('aria-setsize');
  return size ? Number(size) : document.querySelectorAll('app-comments [data-testid=comment-row]').length;
})()`;

async function loaded(page: Page): Promise<number> {
  return page.evaluate(LOADED);
}

/** A pull from the list's top with pointer events, timed in the page from the release. */
async function pull(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const loaded = () => ${LOADED};
    const list = document.querySelector('app-comments [data-testid=comment-list]');
    list.scrollTop = 0;
    const box = list.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + 40;
    const send = (type, dy) => list.dispatchEvent(new PointerEvent(type, {
      pointerId: 7, pointerType: 'mouse', isPrimary: true, button: 0, buttons: type === 'pointerup' ? 0 : 1,
      clientX: x, clientY: y + dy, bubbles: true, cancelable: true,
    }));
    const before = loaded();
    send('pointerdown', 0);
    for (let i = 1; i <= 8; i++) send('pointermove', i * 20);
    const start = performance.now();
    send('pointerup', 160);
    await new Promise((resolve) => {
      const check = () => (loaded() > before ? requestAnimationFrame(resolve) : requestAnimationFrame(check));
      requestAnimationFrame(check);
    });
    const took = performance.now() - start;
    // The next pull waits for the indication to end, as a user's would.
    while (document.querySelector('app-comments .is-refreshing')) await new Promise((r) => setTimeout(r, 5));
    return took;
  })()`);
}

/** Scrolls the list down by a fixed step per frame and back up, recording each frame's time. */
async function scrollFrames(page: Page): Promise<Frames> {
  const deltas = await page.evaluate(`(async () => {
    const list = document.querySelector('app-comments [data-testid=comment-list]');
    list.scrollTop = 0;
    const deltas = [];
    await new Promise((resolve) => {
      let last = 0;
      let n = 0;
      const tick = (now) => {
        if (last) deltas.push(now - last);
        last = now;
        list.scrollTop += n < ${FRAMES / 2} ? ${STEP_PX} : -${STEP_PX};
        if (++n <= ${FRAMES}) requestAnimationFrame(tick);
        else resolve();
      };
      requestAnimationFrame(() => requestAnimationFrame(tick));
    });
    return deltas;
  })()`);
  const frames = deltas as number[];
  return {
    median: quantile(frames, 0.5),
    p95: quantile(frames, 0.95),
    over50: frames.filter((d) => d > 50).length / frames.length,
  };
}

const elements = (page: Page) => page.evaluate(() => document.querySelectorAll('*').length);

async function main(): Promise<void> {
  const server = await startBenchServer('bench-comments');
  try {
    const listings = await fetch(`${server.base}/api/all_varn_list.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'offset=0',
    });
    const post = Number(((await listings.json()) as { data: { Post_ID: string }[] }).data[0]!.Post_ID);
    addComments(path.join(server.dataDir, 'bench.db'), post, THREAD);

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking'],
    });
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${server.base}/`);
    await page.getByRole('button', { name: 'Continue as Guest' }).click();
    await page.getByTestId('listing-row').first().click();
    await page.getByTestId('comments').click();
    while ((await loaded(page)) < 30) await page.waitForTimeout(50);
    await page.waitForTimeout(500);

    const at: Record<number, { elements: number; frames: Frames }> = {};
    const pulls: number[] = [];
    for (;;) {
      const count = await loaded(page);
      if (CHECKPOINTS.includes(count)) {
        await page.waitForTimeout(300);
        at[count] = { elements: await elements(page), frames: await scrollFrames(page) };
        console.log(
          `  ${count} loaded: ${at[count].elements} elements, frames p95 ${at[count].frames.p95.toFixed(1)} ms`,
        );
      }
      if (count >= 3000) break;
      pulls.push(await pull(page));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slowPulls: number[] = [];
    while ((await loaded(page)) < THREAD) slowPulls.push(await pull(page));
    const slowFrames = await scrollFrames(page);
    const slowElements = await elements(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await browser.close();

    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const last = pulls.slice(-10);
    const bounded = at[3000]!.elements <= at[30]!.elements * 1.5;
    const report: [string, string, string][] = [
      ...CHECKPOINTS.map((n): [string, string, string] => [
        `elements in the page, ${n} loaded`,
        String(at[n]!.elements),
        n === 3000 ? (bounded ? 'bounded (within 1.5x of 30)' : 'NOT BOUNDED') : '',
      ]),
      ...CHECKPOINTS.map((n): [string, string, string] => [
        `scroll frames, ${n} loaded`,
        `${ms(at[n]!.frames.median)} / ${ms(at[n]!.frames.p95)}`,
        `median / p95, ${(at[n]!.frames.over50 * 100).toFixed(0)} % over 50 ms` +
          (n === 3000 ? (at[n]!.frames.p95 < 20 ? ', p95 under 20 ms' : ', p95 OVER 20 ms') : ''),
      ]),
      [
        'scroll frames, 3,090 loaded, 4x CPU',
        `${ms(slowFrames.median)} / ${ms(slowFrames.p95)}`,
        `median / p95, ${(slowFrames.over50 * 100).toFixed(0)} % over 50 ms, ${slowElements} elements`,
      ],
      [
        'pull of 30, all pulls to 3,000',
        `${ms(quantile(pulls, 0.5))} / ${ms(Math.max(...pulls))}`,
        `median / worst of ${pulls.length}`,
      ],
      [
        'pull of 30, the last ten to 3,000',
        `${ms(quantile(last, 0.5))} / ${ms(Math.max(...last))}`,
        Math.max(...last) < 200 ? 'median / worst, under 200 ms' : 'median / worst, OVER 200 ms',
      ],
      ['pull of 30 past 3,000, 4x CPU', slowPulls.map((v) => v.toFixed(0)).join(', ') + ' ms', 'each'],
    ];
    console.log('\nComments benchmark (Pixel 7 viewport, production build, loopback; a pull includes the request)');
    for (const [what, value, verdict] of report) console.log(`  ${what.padEnd(36)} ${value.padStart(18)}  ${verdict}`);
  } finally {
    server.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

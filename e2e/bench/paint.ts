/** What the browser benchmarks measure alike: paints timed by the page itself, and the start-up download. */
import { BrowserContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * The start-up download: the files index.html loads and every file they import statically (lazy
 * screens are fetched later and do not count), gzip-compressed as a server would send them.
 */
export function startupDownload(browserDir: string): { files: number; gzipBytes: number } {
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

/**
 * From an action in the page (`trigger`, a script) to the first element matching `selector`
 * painted: Element Timing, in the page's own clock, so nothing of the harness runs in the page
 * meanwhile.
 */
export async function timeToFirstPaint(page: Page, id: string, selector: string, trigger: string): Promise<number> {
  const target = JSON.stringify(selector);
  await page.evaluate(`(() => {
    window.painted = 0;
    const start = performance.now();
    new PerformanceObserver((entries, observer) => {
      for (const entry of entries.getEntries()) {
        if (entry.identifier !== '${id}') continue;
        window.painted = (entry.renderTime || entry.loadTime) - start;
        observer.disconnect();
      }
    }).observe({ type: 'element', buffered: false });
    const mark = () => {
      const first = document.querySelector(${target});
      if (!first) return false;
      for (const part of [first, ...first.querySelectorAll('*')]) part.setAttribute('elementtiming', '${id}');
      return true;
    };
    const watch = new MutationObserver(() => { if (mark()) watch.disconnect(); });
    watch.observe(document, { childList: true, subtree: true });
    ${trigger};
    // A kept list is already in the page: marking it again makes it paint as a new element.
    requestAnimationFrame(() => { if (mark()) watch.disconnect(); });
  })()`);
  await page.waitForFunction(() => (window as unknown as { painted: number }).painted > 0, undefined, {
    timeout: 30_000,
  });
  return Math.round(await page.evaluate(() => (window as unknown as { painted: number }).painted));
}

/** A tap (a click event) on the element matching `selector`, timed to the first `painted` painted. */
export const timeTap = (page: Page, id: string, selector: string, painted: string) =>
  timeToFirstPaint(page, id, painted, `document.querySelector(${JSON.stringify(selector)}).click()`);

/**
 * Marks the first element matching `selector` in every page of the context, and reports its paint
 * through the console, from the start of the navigation. Waiting with Playwright instead would put
 * its own script and polling on the throttled main thread during the very launch being timed.
 */
export async function watchLaunchPaint(context: BrowserContext, selector: string): Promise<void> {
  await context.addInitScript((target) => {
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) {
        const painted = entry as unknown as { identifier: string; renderTime: number; loadTime: number };
        if (painted.identifier === 'first-row') console.debug(`first-row ${painted.renderTime || painted.loadTime}`);
      }
    }).observe({ type: 'element', buffered: true });
    const rows = new MutationObserver(() => {
      const row = document.querySelector(target);
      if (!row) return;
      rows.disconnect();
      for (const part of [row, ...row.querySelectorAll('*')]) part.setAttribute('elementtiming', 'first-row');
    });
    rows.observe(document, { childList: true, subtree: true });
  }, selector);
}

/** The launch paint watchLaunchPaint reports, in ms from the start of the navigation. */
export const launchPainted = (page: Page) =>
  new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('nothing painted within 30 s')), 30_000);
    page.on('console', (message) => {
      const [what, at] = message.text().split(' ');
      if (what !== 'first-row') return;
      clearTimeout(timer);
      resolve(Math.round(Number(at)));
    });
  });

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

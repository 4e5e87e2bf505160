/**
 * Lighthouse benchmark: Lighthouse's mobile preset (simulated slow 4G, 4x CPU) against the production
 * build served by the reference server on 127.0.0.1, three runs each of the sign-in screen (a fresh
 * profile) and of Listings for a signed-in user. The user signs in once through the local sign-in
 * sheet in a Chromium profile driven by Playwright; each Listings run starts from a copy of that
 * profile with its HTTP caches removed, and Lighthouse keeps the profile's storage
 * (--disable-storage-reset), so every run is a cold load of a signed-in launch. Prints the median
 * scores and FCP/LCP/TBT/CLS. Not part of the test suite.
 */
import { chromium, devices } from '@playwright/test';
import lighthouse from 'lighthouse';
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromiumPath } from '../support/chromium';
import { cacheDir, rootDir } from '../support/paths';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
/** A folder to keep each run's full Lighthouse report in (JSON), for a closer look. */
const REPORTS = process.env['BENCH_REPORTS'];
const TARGET_PERFORMANCE = 95;
const TARGET_BEST_PRACTICES = 100;

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Run {
  performance: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  failed: string[];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/** Chromium on a profile, with its DevTools port for Lighthouse. */
async function launchChromium(profile: string): Promise<{ port: number; kill(): Promise<void> }> {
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

async function audit(url: string, profile: string, keepStorage: boolean, name: string): Promise<Run> {
  rmSync(path.join(profile, 'DevToolsActivePort'), { force: true });
  const chrome = await launchChromium(profile);
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'best-practices'],
      disableStorageReset: keepStorage,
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
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const appDir = path.join(rootDir, 'app');
  const out = path.join(cacheDir, 'lighthouse-app');
  const env = { ...process.env, SERVER_ADDRESS: `${base}/api/`, WEBSITE_ADDRESS: base };
  try {
    execFileSync('node', ['scripts/settings.mjs'], { cwd: appDir, env, stdio: 'inherit' });
    execFileSync('node', ['scripts/build.mjs', '--configuration', 'production', '--output-path', out], {
      cwd: appDir,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  } finally {
    const clean = { ...process.env };
    delete clean['SERVER_ADDRESS'];
    delete clean['WEBSITE_ADDRESS'];
    execFileSync('node', ['scripts/settings.mjs'], { cwd: appDir, env: clean, stdio: 'ignore' });
  }

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'varnikel-lighthouse-'));
  const server = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/main.ts',
      '--port',
      String(port),
      '--db',
      path.join(dataDir, 'bench.db'),
      '--app-dir',
      path.join(out, 'browser'),
      '--quiet',
    ],
    { cwd: path.join(rootDir, 'server'), stdio: ['ignore', 'ignore', 'inherit'] },
  );
  try {
    for (let i = 0; i < 240; i++) {
      try {
        if ((await fetch(`${base}/`)).ok) break;
      } catch {
        // not yet listening
      }
      await new Promise((r) => setTimeout(r, 250));
    }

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
    const screens: [string, (i: number) => Promise<Run>][] = [
      ['sign-in screen', (i) => audit(`${base}/`, fresh(`sign-in-${i}`), false, `sign-in-${i}`)],
      ['Listings, signed in', (i) => audit(`${base}/`, fresh(`listing-${i}`, signedInProfile), true, `listing-${i}`)],
    ];
    const lines: string[] = [];
    let met = true;
    for (const [name, run] of screens) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await run(i));
      const perf = median(runs.map((r) => r.performance));
      const best = median(runs.map((r) => r.bestPractices));
      met &&= perf >= TARGET_PERFORMANCE && best >= TARGET_BEST_PRACTICES;
      lines.push(
        `  ${name.padEnd(20)} performance ${String(perf).padStart(3)} (${runs.map((r) => r.performance).join(', ')})` +
          `  best practices ${String(best).padStart(3)}` +
          `  FCP ${median(runs.map((r) => r.fcp)).toFixed(0)} ms  LCP ${median(runs.map((r) => r.lcp)).toFixed(0)} ms` +
          `  TBT ${median(runs.map((r) => r.tbt)).toFixed(0)} ms  CLS ${median(runs.map((r) => r.cls)).toFixed(3)}`,
      );
      const failed = [...new Set(runs.flatMap((r) => r.failed))];
      if (failed.length) lines.push(`  ${''.padEnd(20)} not passed: ${failed.join(', ')}`);
    }
    console.log(`\nLighthouse, mobile preset, median of ${RUNS} runs (production build, loopback)`);
    for (const line of lines) console.log(line);
    console.log(
      `  targets: performance >= ${TARGET_PERFORMANCE}, best practices ${TARGET_BEST_PRACTICES}: ${met ? 'met' : 'NOT MET'}`,
    );
  } finally {
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

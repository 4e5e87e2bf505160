/** What the benchmarks share: a production build against a free loopback port, and a fresh server serving it. */
import { execFileSync, spawn } from 'node:child_process';
import { Browser, BrowserContext, devices } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { cacheDir, rootDir } from '../support/paths';

export interface BenchServer {
  base: string;
  /** The production build's browser folder. */
  appDir: string;
  /** A folder of this run's own, removed by stop(). */
  dataDir: string;
  stop(): void;
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Builds the app for production against a free port (the generated settings are put back to their
 * defaults afterwards), then starts the reference server on it with a fresh database.
 */
export async function startBenchServer(name: string, serverArgs: string[] = []): Promise<BenchServer> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const app = path.join(rootDir, 'app');
  const out = path.join(cacheDir, name);
  const env = { ...process.env, SERVER_ADDRESS: `${base}/api/`, WEBSITE_ADDRESS: base };
  try {
    execFileSync('node', ['scripts/settings.mjs'], { cwd: app, env, stdio: 'inherit' });
    execFileSync('node', ['scripts/build.mjs', '--configuration', 'production', '--output-path', out], {
      cwd: app,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  } finally {
    const clean = { ...process.env };
    delete clean['SERVER_ADDRESS'];
    delete clean['WEBSITE_ADDRESS'];
    execFileSync('node', ['scripts/settings.mjs'], { cwd: app, env: clean, stdio: 'ignore' });
  }

  const dataDir = mkdtempSync(path.join(os.tmpdir(), `varnikel-${name}-`));
  const appDir = path.join(out, 'browser');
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
      appDir,
      ...serverArgs,
    ],
    { cwd: path.join(rootDir, 'server'), stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const stop = () => {
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; i < 240; i++) {
    try {
      if ((await fetch(`${base}/`)).ok) return { base, appDir, dataDir, stop };
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  stop();
  throw new Error(`the server did not answer at ${base}`);
}

/** Signs a bench user up through the Facebook sign-in endpoint; returns its id. */
export async function signUpBenchUser(base: string): Promise<string> {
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
  return String(((await signIn.json()) as { data: { id: string } }).data.id);
}

/** A fresh phone-sized context whose app starts signed in as `uid`. */
export async function signedInContext(browser: Browser, uid: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  await context.addInitScript(
    ([id]) => {
      localStorage.setItem('CapacitorStorage.loginUserid', id);
      localStorage.setItem(
        'CapacitorStorage.starter_facebook_user',
        JSON.stringify({ fbid: 'bench-1', uid: id, name: 'Bench' }),
      );
    },
    [uid],
  );
  return context;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** Serves a built folder on a free loopback port; unknown addresses get its index.html. */
export async function serveFolder(dir: string): Promise<{ base: string; stop(): void }> {
  const server = http.createServer((request, response) => {
    const wanted = path.join(dir, path.normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)));
    const file =
      wanted.startsWith(dir) && existsSync(wanted) && statSync(wanted).isFile() ? wanted : path.join(dir, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { base: `http://127.0.0.1:${port}`, stop: () => server.close() };
}

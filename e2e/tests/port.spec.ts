/*
 * Starts a second server on a free port, opens the app from it and checks that the page's API and
 * picture requests go to that origin and no other. The server runs as a child process on the build
 * already in the cache directory, with a database of its own in a temporary directory. Both are
 * removed after the test, the process first.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app } from '../support/app';
import { expect, test } from '../support/fixtures';
import { cacheDir, rootDir } from '../support/paths';
import { freePort } from '../support/net';

test.describe('one port setting', () => {
  let server: ChildProcess | undefined;
  let dataDir = '';
  test.afterEach(async () => {
    // Waits for the exit before the directory is deleted, so the server is not still using its
    // database. The listener is added right after the signal and cannot miss the event, which
    // arrives asynchronously.
    if (server && server.exitCode === null) {
      server.kill('SIGTERM');
      await new Promise((r) => server!.once('exit', r));
    }
    // An empty dataDir means the test stopped before making one, so there is nothing to delete.
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  test('the same build served on another port talks to that port alone', async ({ page }) => {
    // The build this run made, served by a second server chosen only by PORT, as `PORT=N npm start` does.
    const port = await freePort();
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'varnikel-port-'));
    // PORT comes after the inherited environment and so overrides any value already there. It is
    // the only place where the port is handed over.
    server = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/main.ts',
        '--quiet',
        '--db',
        path.join(dataDir, 'v.db'),
        '--app-dir',
        path.join(cacheDir, 'app', 'browser'),
      ],
      { cwd: path.join(rootDir, 'server'), stdio: 'ignore', env: { ...process.env, PORT: String(port) } },
    );
    const origin = `http://127.0.0.1:${port}`;
    await expect
      .poll(
        () =>
          fetch(`${origin}/`).then(
            (r) => r.status,
            () => 0,
          ),
        { timeout: 60_000 },
      )
      .toBe(200);

    // Collecting starts before the page is opened, so the very first requests are included.
    const calls: string[] = [];
    page.on('request', (request) => {
      if (/\/api\/|\/media\/|timthumb/.test(request.url())) calls.push(new URL(request.url()).origin);
    });
    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: 'Continue as Guest' }).click();
    await expect(app.listingRows(page).first()).toBeVisible();
    expect(calls.length).toBeGreaterThan(0);
    // The set folds repeats: ten requests to one origin leave one entry, while a single request
    // elsewhere adds a second and fails the comparison.
    expect(new Set(calls)).toEqual(new Set([origin]));
  });
});

/*
 * Prepares one run and returns the function that takes it down. The app is built first, then the
 * server is spawned on a free port and polled until it answers. Only then are the address and
 * database path put into the environment, where baseUrl() and serverCommand() in the fixtures read
 * them.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cacheDir, rootDir } from './paths';
import { freePort } from './net';

/**
 * Asks four times a second for up to two minutes. A refused connection or an error status only
 * means another try, while a child that has exited with a code ends the wait at once.
 */
async function waitForServer(url: string, child: ReturnType<typeof spawn>): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited early with code ${child.exitCode}`);
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the server did not answer at ${url}`);
}

/**
 * One run: a fresh database, the app built against this run's port (with its test hooks), and the
 * reference server serving both on 127.0.0.1.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const appOut = path.join(cacheDir, 'app');
  mkdirSync(cacheDir, { recursive: true });
  const appDir = path.join(rootDir, 'app');
  // Built with no address, as `npm start` builds it: the page talks to whatever port serves it.
  const buildEnv = { ...stripSettings(), NG_CLI_ANALYTICS: 'false' };
  execFileSync('node', ['scripts/settings.mjs'], { cwd: appDir, stdio: 'inherit', env: buildEnv });
  // Runs after the settings script and with the same environment. Either step throws on a non-zero
  // exit, so a failed build never reaches the server start.
  execFileSync('node', ['scripts/build.mjs', '--configuration', 'e2e', '--output-path', appOut, '--progress=false'], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: buildEnv,
  });

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'varnikel-e2e-'));
  const dbFile = path.join(dataDir, 'varnikel.db');
  const server = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/main.ts',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--db',
      dbFile,
      '--app-dir',
      path.join(appOut, 'browser'),
    ],
    {
      cwd: path.join(rootDir, 'server'),
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: false,
      // Every journey signs in afresh from this machine: more sign-ups than a person makes.
      env: { ...process.env, VARNIKEL_EXEMPT_LOOPBACK: '1' },
    },
  );
  // Both pipes must be read, or a full one would block the server. The text is shown only when the
  // start fails.
  let log = '';
  server.stdout!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  server.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  try {
    await waitForServer(`${base}/`, server);
  } catch (error) {
    server.kill('SIGTERM');
    throw new Error(`${(error as Error).message}\n${log}`, { cause: error });
  }
  process.env['VARNIKEL_BASE_URL'] = base;
  process.env['VARNIKEL_DB'] = dbFile;
  writeFileSync(path.join(cacheDir, 'run.json'), JSON.stringify({ base, dbFile, pid: server.pid }));

  return async () => {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r).once('error', r));
    rmSync(dataDir, { recursive: true, force: true });
  };
}

/**
 * Works on a copy: the two addresses are hidden from the build but stay in process.env, which the
 * server inherits.
 */
function stripSettings(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env['SERVER_ADDRESS'];
  delete env['WEBSITE_ADDRESS'];
  return env;
}

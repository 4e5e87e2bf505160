#!/usr/bin/env node
// Current LTS releases of Node kept apart from the workspace, for what the machine's own Node cannot
// do: the Capacitor CLI needs Node 22 or newer, and the checks run again under each LTS line. Each
// comes from the npm registry (the platform package that the `node` package installs, headers
// included) into a cache folder outside node_modules/.bin, so npm scripts and the native modules
// built for the machine's Node are untouched.
//   node scripts/node-lts.mjs cap <args>           the Capacitor CLI under Node 24, run in app/
//   node scripts/node-lts.mjs check [22|24|26]      lint, type checks, app unit and script tests, server tests
//   node scripts/node-lts.mjs server-tests [22|24|26] the server's tests, better-sqlite3 13 built for that Node
//   node scripts/node-lts.mjs --path [22|24|26]     print the binary's path (installing it first)
//   node scripts/node-lts.mjs <node args>          Node 24 itself
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The releases used, by major version; 24 is the default. 24.19 to 24.21 abort in better-sqlite3's
 * statement finaliser (fixed in 24.22), so 24 stays at 24.22 or newer.
 */
export const NODE_RELEASES = { 22: '22.24.0', 24: '24.24.0', 26: '26.15.1' };
const DEFAULT = NODE_RELEASES[24];
const release = (major) => {
  const version = NODE_RELEASES[major ?? 24];
  if (!version) throw new Error(`node-lts: no Node ${major} here (${Object.keys(NODE_RELEASES).join(', ')})`);
  return version;
};

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const cacheRoot =
  process.env.VARNIKEL_CACHE || path.join(process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache'), 'varnikel');

/** The registry package that carries this platform's binary (what `node`'s install step fetches). */
export function platformPackage(platform = process.platform, arch = process.arch) {
  const name = platform === 'win32' ? 'win' : platform;
  return `node-${name}-${arch}`;
}

/** Where the binary and its headers live once installed. */
export function nodeHome(version = DEFAULT) {
  return path.join(cacheRoot, `node-${version}`, 'node_modules', platformPackage());
}

export function nodeBinary(version = DEFAULT) {
  return path.join(nodeHome(version), process.platform === 'win32' ? 'node.exe' : 'bin/node');
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** A package installed into a folder of its own, outside the workspace, its install scripts not run. */
function installApart(prefix, spec, options = {}) {
  const flags = ['--no-save', '--no-package-lock', '--no-audit', '--no-fund', '--ignore-scripts'];
  return run('npm', ['install', '--prefix', prefix, ...flags, spec], { cwd: prefix, ...options });
}

/** Installs the binary on first use; later calls find it in the cache. */
export function ensureNode(version = DEFAULT) {
  const binary = nodeBinary(version);
  if (existsSync(binary)) return binary;
  const prefix = path.join(cacheRoot, `node-${version}`);
  mkdirSync(prefix, { recursive: true });
  console.error(`node-lts: installing ${platformPackage()}@${version} into ${prefix}`);
  const status = installApart(prefix, `${platformPackage()}@${version}`, { stdio: ['ignore', 'ignore', 'inherit'] });
  if (status !== 0 || !existsSync(binary)) throw new Error(`node-lts: could not install Node ${version}`);
  return binary;
}

/** The environment for a child of that Node: its folder first on PATH, so what the child starts gets it too. */
function envFor(binary, extra = {}) {
  return { ...process.env, PATH: `${path.dirname(binary)}${path.delimiter}${process.env.PATH ?? ''}`, ...extra };
}

function cap(args) {
  const binary = ensureNode(release(24));
  const appDir = path.join(root, 'app');
  const cli = path.join(
    path.dirname(createRequire(path.join(appDir, 'package.json')).resolve('@capacitor/cli/package.json')),
    'bin/capacitor',
  );
  return run(binary, [cli, ...args], { cwd: appDir, env: envFor(binary) });
}

/**
 * better-sqlite3 for the LTS releases: 12 (the workspace's, the last to run on Node 20) aborts under
 * Node 24 when a statement is collected; 13 fixes that and needs Node 22 or newer.
 */
export const SQLITE_FOR_LTS = '13.2.0';

/**
 * The server's tests under another Node, in a copy of the server whose node_modules links to the
 * workspace's packages, all but better-sqlite3: that is SQLITE_FOR_LTS, installed into the copy and
 * built from source against that Node's headers (its shipped prebuilds are removed, so the build is
 * what loads). The workspace's own build for the machine's Node is never touched, so a failure
 * halfway leaves nothing to restore.
 */
function serverTests(major) {
  const version = release(major);
  const binary = ensureNode(version);
  const copy = path.join(cacheRoot, `server-node-${version}`);
  rmSync(copy, { recursive: true, force: true });
  mkdirSync(path.join(copy, 'node_modules'), { recursive: true });
  const modules = path.join(root, 'node_modules');
  // Caches stay out: vitest writes its own into the copy.
  for (const entry of readdirSync(modules)) {
    if (['better-sqlite3', '.vite', '.cache'].includes(entry)) continue;
    symlinkSync(path.join(modules, entry), path.join(copy, 'node_modules', entry));
  }
  mkdirSync(path.join(copy, 'server'));
  for (const entry of readdirSync(path.join(root, 'server'))) {
    if (entry === 'data') continue;
    const from = path.join(root, 'server', entry);
    if (entry === 'node_modules') symlinkSync(from, path.join(copy, 'server', entry));
    else cpSync(from, path.join(copy, 'server', entry), { recursive: true });
  }
  for (const file of ['package.json', 'tsconfig.json']) {
    if (existsSync(path.join(root, file))) cpSync(path.join(root, file), path.join(copy, file));
  }
  // A server test holds the registration form's limits to the server's caps.
  symlinkSync(path.join(root, 'app'), path.join(copy, 'app'));
  // Installed apart (with node-addon-api, which only the build needs), then moved into the copy.
  const prefix = path.join(copy, '.better-sqlite3');
  mkdirSync(prefix);
  console.log(`node-lts: installing better-sqlite3@${SQLITE_FOR_LTS} and building it for Node ${version} from source`);
  // The machine's npm, run by that Node (first on PATH), so the engines check is that Node's.
  let status = installApart(prefix, `better-sqlite3@${SQLITE_FOR_LTS}`, { env: envFor(binary) });
  if (status !== 0) return status;
  const built = path.join(prefix, 'node_modules/better-sqlite3');
  rmSync(path.join(built, 'prebuilds'), { recursive: true, force: true });
  // force_build, as its own release build passes it: the gyp file alone skips where it expects a prebuild.
  status = run(binary, [nodeGyp(), 'rebuild', '--release', '--force_build=1', `--nodedir=${nodeHome(version)}`], {
    cwd: built,
    env: envFor(binary),
  });
  if (status !== 0) return status;
  renameSync(built, path.join(copy, 'node_modules/better-sqlite3'));
  const vitest = path.join(copy, 'node_modules/vitest/vitest.mjs');
  // One file at a time: in a fresh copy every worker starts cold, and the suite's timing checks
  // would otherwise measure the other files' start-up along with the request.
  status = run(binary, [vitest, 'run', '--no-file-parallelism'], {
    cwd: path.join(copy, 'server'),
    env: envFor(binary),
  });
  return status;
}

/** npm's own node-gyp (npm names it to the scripts it runs), else the one npm carries. */
function nodeGyp() {
  if (process.env.npm_config_node_gyp && existsSync(process.env.npm_config_node_gyp))
    return process.env.npm_config_node_gyp;
  const npm = spawnSync('npm', ['prefix', '-g'], { encoding: 'utf8' }).stdout.trim();
  for (const candidate of [
    path.join(npm, 'lib/node_modules/npm/node_modules/node-gyp/bin/node-gyp.js'),
    path.join(npm, 'node_modules/npm/node_modules/node-gyp/bin/node-gyp.js'),
  ]) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('node-lts: node-gyp not found (it comes with npm)');
}

/**
 * What CI proves on each LTS line short of the browser journeys: the workspace's lint, type checks
 * and app tests run as they are (their native parts are Node-API builds, which any Node loads), the
 * server's in a copy with better-sqlite3 built for that Node. Every step runs; each one's result and
 * time are printed at the end.
 */
function check(major) {
  const binary = ensureNode(release(major));
  const env = envFor(binary);
  const steps = [
    ['lint', () => run('npm', ['run', '--silent', 'lint'], { cwd: root, env })],
    ['type checks', () => run('npm', ['run', '--silent', 'typecheck'], { cwd: root, env })],
    ['app unit and script tests', () => run('npm', ['run', '--silent', 'test:unit'], { cwd: root, env })],
    ['server tests', () => serverTests(major)],
  ];
  const results = steps.map(([name, step]) => {
    console.log(`== Node ${release(major)}: ${name}`);
    const started = performance.now();
    const status = step();
    return { name, status, seconds: (performance.now() - started) / 1000 };
  });
  console.log(`== Node ${release(major)}: summary`);
  for (const { name, status, seconds } of results) {
    console.log(`   ${status === 0 ? 'pass' : 'FAIL'}  ${name.padEnd(28)} ${seconds.toFixed(0).padStart(5)} s`);
  }
  return results.some((r) => r.status !== 0) ? 1 : 0;
}

function main(args) {
  if (args[0] === '--path') {
    console.log(ensureNode(release(args[1])));
    return 0;
  }
  if (args[0] === 'cap') return cap(args.slice(1));
  if (args[0] === 'server-tests') return serverTests(args[1]);
  if (args[0] === 'check') return check(args[1]);
  const binary = ensureNode();
  return run(binary, args, { env: envFor(binary) });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}

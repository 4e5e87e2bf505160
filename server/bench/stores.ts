// Store benchmark: per-endpoint latency (p50, p99) at a large seed on SQLite and on PostgreSQL, and the
// mix's throughput through HAProxy with one and with three instances. Bounded in count and time; run
// with `npm run bench:stores -w server` (PostgreSQL, Redis and HAProxy from scripts/services.sh).
//   BENCH_LISTINGS   listings in the seed (default 1000000)
//   BENCH_SQLITE_DB  an SQLite file seeded before, to skip seeding
//   BENCH_DATABASE_URL  a PostgreSQL database seeded before (else one is made on the services' server)
//   BENCH_STORES     what to measure: sqlite,postgres,cluster (default all three)
//   BENCH_SECONDS    seconds of load for each throughput run (default 15)
//   BENCH_CONNECTIONS, BENCH_WORKERS  the load generator's connections (64) and threads (6)
//   BENCH_PIN=1      the database, the instances and HAProxy with the load generator on cores of their own
import autocannon from 'autocannon';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVER_ROOT } from '../src/config.js';
import { openDatabase } from '../src/store/db.js';
import { isSeeded, seedContent } from '../src/store/seed.js';
import { TOWNS } from '../src/store/geography.js';
import { Rng } from '../src/store/rng.js';
import { freePort, startCluster, waitForPort } from '../test/cluster.js';
import { adminQuery, withDatabase } from '../test/stores.js';
import { MEDIA_DIR } from '../test/paths.js';
import { ensurePictures } from '../src/media/pictures.js';

/**
 * Also sets the deepest offset and the range of ids asked for, so with a database seeded earlier
 * it must match the number of listings in there. Ids beyond the end would be refused, and `post`
 * throws on that.
 */
const LISTINGS = Number(process.env.BENCH_LISTINGS ?? 1_000_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 6);
const SAMPLES = 300;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const pgAdmin = process.env.VARNIKEL_TEST_DATABASE_URL;
const redisUrl = process.env.VARNIKEL_TEST_REDIS_URL;
const haproxy = process.env.VARNIKEL_HAPROXY;
/**
 * Names are compared exactly and not trimmed, so "sqlite, postgres" selects only sqlite.
 */
const only = (process.env.BENCH_STORES ?? 'sqlite,postgres,cluster').split(',');

const dir = mkdtempSync(join(tmpdir(), 'varnikel-bench-stores-'));
const children: ChildProcess[] = [];
// A signal's default action ends the process without running 'exit' handlers, which would leave
// servers and the temporary directory behind. Turning it into process.exit makes the cleanup below
// run.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));
process.on('exit', () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});
await ensurePictures(MEDIA_DIR);

/**
 * Fills the store only when it is empty, so a prepared database is reused as it is. The store is
 * closed even when seeding fails, and before `serve` starts a server on it.
 */
async function seeded(location: string): Promise<void> {
  const store = await openDatabase(location);
  try {
    if (!(await isSeeded(store))) {
      const t0 = performance.now();
      await seedContent(store, { listingCount: LISTINGS, seedDate: new Date() });
      console.log(`  seeded ${LISTINGS} listings in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
    }
  } finally {
    await store.close();
  }
}

/**
 * Starts a server on a free port and returns its base address once it accepts connections. The
 * caller's DATABASE_URL and REDIS_URL are overridden so they do not reach the child, and `args`
 * chooses the store. The servers run until this script exits.
 */
async function serve(args: string[]): Promise<string> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(SERVER_ROOT, 'src', 'main.ts'), '--port', String(port), '--quiet', ...args],
    { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DATABASE_URL: '', REDIS_URL: '' } },
  );
  // Registered before the wait, so a server that never gets ready is still killed on exit.
  children.push(child);
  // The callback tells the wait whether the child is still running, beside the limit of 120 s.
  await waitForPort(port, 120_000, () => child.exitCode === null);
  return `http://127.0.0.1:${port}`;
}

/**
 * Throws on a refusal, since a quick refusal counted as a sample would make an endpoint look fast.
 * The time measured around it includes reading and parsing the reply.
 */
const post = async (base: string, endpoint: string, body: string) => {
  const r = await fetch(`${base}/api/${endpoint}`, { method: 'POST', headers: FORM, body });
  const json = (await r.json()) as { success: string; message: string };
  if (json.success !== 'true') throw new Error(`${endpoint} ${body}: ${json.message}`);
};

const rng = new Rng(11);
const town = TOWNS[0]!;
/**
 * Label, endpoint and a function that makes the body, so cases with random parts vary from call to
 * call. With 1,000,000 listings the page at the end asks for offset 999,990. The out-of-town case
 * moves the longitude by 3 / 69.6 ≈ 0.043 up to 24 / 69.6 ≈ 0.345 degrees.
 */
const CASES: [string, string, () => string][] = [
  ['first page', 'all_varn_list.php', () => 'off=0&uid=&term_id=&lat=&long='],
  ['page at the end', 'all_varn_list.php', () => `off=${LISTINGS - 10}&uid=&term_id=&lat=&long=`],
  ['nearest first', 'all_varn_list.php', () => `off=0&uid=&term_id=&lat=${town.lat}&long=${town.lng}`],
  [
    'nearest first, a category',
    'all_varn_list.php',
    () => `off=0&uid=&term_id=${rng.int(1, 10)}&lat=${TOWNS[1]!.lat}&long=${TOWNS[1]!.lng}`,
  ],
  // A few kilometres out of town, where a growing circle reaches the crowded centre.
  [
    'nearest first, out of town',
    'all_varn_list.php',
    () => `off=0&uid=&term_id=&lat=${town.lat}&long=${town.lng + rng.pick([3, 6, 12, 24]) / 69.6}`,
  ],
  ['search', 'search_post.php', () => `uid=&serach=${rng.pick(['bakery', 'garden', 'studio', 'coffee'])}&off=0`],
  ['details', 'listing_detail.php', () => `uid=&post_id=${rng.int(1, LISTINGS)}`],
  ['comment page', 'post_comment_desc.php', () => `uid=&post_id=${rng.int(1, LISTINGS)}&last_comment_id=`],
];

async function latencies(base: string): Promise<Record<string, { p50: number; p99: number }>> {
  const out: Record<string, { p50: number; p99: number }> = {};
  for (const [label, endpoint, body] of CASES) {
    // Twenty unmeasured calls per case come first, so cold caches do not weigh on the percentiles.
    for (let i = 0; i < 20; i++) await post(base, endpoint, body());
    const times: number[] = [];
    // One request at a time: the figures show the cost of a single call, without queueing behind
    // others.
    for (let i = 0; i < SAMPLES; i++) {
      const t0 = performance.now();
      await post(base, endpoint, body());
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    // With 300 sorted samples these are indexes 150 and 297, so p99 is the third slowest call.
    out[label] = { p50: times[Math.floor(SAMPLES * 0.5)]!, p99: times[Math.floor(SAMPLES * 0.99)]! };
  }
  return out;
}

/**
 * Store name, then case label. A store that was not measured has no key, and the table gets a
 * column only for those present.
 */
const results: Record<string, Record<string, { p50: number; p99: number }>> = {};

if (only.includes('sqlite')) {
  console.log(`SQLite, ${LISTINGS} listings`);
  const sqliteFile = process.env.BENCH_SQLITE_DB ?? join(dir, 'bench.db');
  // A file named in BENCH_SQLITE_DB that exists is used without being opened first. If it does not
  // exist it is seeded there and outlives the run, unlike the default file in the temporary
  // directory.
  if (!existsSync(sqliteFile) || !process.env.BENCH_SQLITE_DB) await seeded(sqliteFile);
  results.SQLite = await latencies(await serve(['--db', sqliteFile, '--media-dir', MEDIA_DIR]));
}

/**
 * Shared with the cluster part, which needs a seeded PostgreSQL database. With
 * BENCH_STORES=cluster alone this stays null unless BENCH_DATABASE_URL is set, and that part is
 * then passed over.
 */
let databaseUrl: string | null = process.env.BENCH_DATABASE_URL ?? null;
if (only.includes('postgres') && (pgAdmin || databaseUrl)) {
  console.log(`PostgreSQL, ${LISTINGS} listings`);
  if (!databaseUrl && pgAdmin) {
    // The size is part of the name, so seeds of different sizes get separate databases and a later
    // run of the same size finds its own again.
    const name = `varnikel_bench_${LISTINGS}`;
    databaseUrl = withDatabase(pgAdmin, name);
    // PostgreSQL has no "IF NOT EXISTS" for this statement, so it fails when an earlier run left
    // the database behind. That failure is ignored and `seeded` goes on with what is there.
    await adminQuery(pgAdmin, `CREATE DATABASE ${name}`).catch(() => {});
  }
  await seeded(databaseUrl as string);
  // Gives the query planner fresh statistics after the bulk insert; without them it could choose
  // plans that suit an empty table.
  await adminQuery(databaseUrl as string, 'VACUUM ANALYZE');
  results.PostgreSQL = await latencies(
    await serve(['--database-url', databaseUrl as string, '--db', join(dir, 'x.db'), '--media-dir', MEDIA_DIR]),
  );
} else {
  console.log('PostgreSQL skipped: run under bash scripts/services.sh to measure it too.');
}

const stores = Object.keys(results);
if (stores.length) console.log('');
if (stores.length)
  console.log(`| endpoint (${LISTINGS} listings) | ${stores.map((s) => `${s} p50 / p99 ms`).join(' | ')} |`);
if (stores.length) console.log(`|---|${stores.map(() => '---').join('|')}|`);
for (const [label] of stores.length ? CASES : []) {
  const cells = stores.map((s) => `${results[s]![label]!.p50.toFixed(1)} / ${results[s]![label]!.p99.toFixed(1)}`);
  console.log(`| ${label} | ${cells.join(' | ')} |`);
}

if (only.includes('cluster') && databaseUrl && redisUrl && haproxy) {
  // The mix through the balancer, as people browse: the first pages of the lists, nearby listings,
  // details, search, comment pages and location reports (no page a million rows deep).
  const MIX: [string, () => string][] = [
    ['all_varn_list.php', () => `off=${rng.int(0, 20) * 10}&uid=&term_id=&lat=&long=`],
    ['all_varn_list.php', () => `off=${rng.int(0, 20) * 10}&uid=&term_id=${rng.int(1, 10)}&lat=&long=`],
    ['all_varn_list.php', () => `off=${rng.int(0, 4) * 10}&uid=&term_id=&lat=${town.lat}&long=${town.lng}`],
    ['all_varn_list.php', () => `off=0&uid=&term_id=${rng.int(1, 10)}&lat=${TOWNS[1]!.lat}&long=${TOWNS[1]!.lng}`],
    ['listing_detail.php', () => `uid=&post_id=${rng.int(1, LISTINGS)}`],
    ['search_post.php', () => `uid=&serach=${rng.pick(['bakery', 'garden', 'studio', 'coffee'])}&off=0`],
    ['post_comment_desc.php', () => `uid=&post_id=${rng.int(1, LISTINGS)}&last_comment_id=`],
    ['get_varn_event.php', () => `uid=&off=${rng.int(0, 3) * 10}`],
  ];
  const requests: autocannon.Request[] = [];
  for (let i = 0; i < 200; i++) {
    const [endpoint, body] = MIX[i % MIX.length]!;
    requests.push({ method: 'POST', path: `/api/${endpoint}`, headers: FORM, body: body() });
    if (i % 10 === 0) {
      requests.push({
        method: 'POST',
        path: '/api/set_location.php',
        headers: FORM,
        body: 'uid=&facebook_id=bench&lat=51.2&longs=0.5&token=&type=android',
      });
    }
  }
  const throughput: Record<number, number> = {};
  // The database's processes: its postmaster and every process forked from it (one per connection).
  const admin = await openDatabase(databaseUrl);
  const dataDir = (await admin.get<{ data_directory: string }>('SHOW data_directory'))!.data_directory;
  await admin.close();
  const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const databasePids = () => [
    postmaster,
    ...readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .map(Number)
      .filter((pid) => {
        try {
          return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]) === postmaster;
        } catch {
          return false;
        }
      }),
  ];
  // Cores of their own, where asked: the database on the first five, one core per instance after them,
  // HAProxy and the load generator on the rest.
  const pin = process.env.BENCH_PIN === '1' && cpus().length >= 12;
  const cores = { database: '0-4', instance: (i: number) => String(5 + i), rest: `8-${cpus().length - 1}` };
  const taskset = (list: string, pid: number) => {
    if (pin && pid) execFileSync('taskset', ['-a', '-p', '-c', list, String(pid)], { stdio: 'ignore' });
  };
  if (pin) {
    for (const pid of databasePids()) taskset(cores.database, pid);
    taskset(cores.rest, process.pid);
    console.log(
      `pinned: database on cores ${cores.database}, instances on 5, 6, 7, HAProxy and the load on ${cores.rest}`,
    );
  }
  // Where the processor time goes during a run, in cores: a ratio short of the instance count means
  // something other than the instances ran out (the machine, the balancer, the load generator).
  const cpuSeconds = (pid: number) => {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
      return (Number(fields[11]) + Number(fields[12])) / 100;
    } catch {
      return 0;
    }
  };
  for (const count of [1, 3]) {
    const cluster = await startCluster({ databaseUrl, redisUrl, haproxy, mediaDir: MEDIA_DIR, count });
    try {
      const load = { connections: CONNECTIONS, requests, workers: WORKERS };
      const pids = cluster.instances.map((i) => i.process?.pid ?? 0);
      pids.forEach((pid, i) => taskset(cores.instance(i), pid));
      taskset(cores.rest, cluster.balancerPid);
      await autocannon({ url: cluster.base, duration: 3, ...load });
      // Connections opened in the warm-up are the database's processes of the run.
      const database = databasePids();
      database.forEach((pid) => taskset(cores.database, pid));
      const databaseBefore = database.map(cpuSeconds);
      const before = [...pids, cluster.balancerPid].map(cpuSeconds);
      const ownBefore = process.cpuUsage();
      const started = performance.now();
      const r = await autocannon({ url: cluster.base, duration: SECONDS, ...load });
      const seconds = (performance.now() - started) / 1000;
      const used = [...pids, cluster.balancerPid].map((pid, i) => (cpuSeconds(pid) - before[i]!) / seconds);
      const own = process.cpuUsage(ownBefore);
      const databaseCores = database.reduce((sum, pid, i) => sum + cpuSeconds(pid) - databaseBefore[i]!, 0) / seconds;
      throughput[count] = r.requests.average;
      console.log(
        `${count} instance${count > 1 ? 's' : ''} behind HAProxy: ${r.requests.average.toFixed(0)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, errors ${r.errors + r.timeouts}, non-2xx ${r.non2xx}`,
      );
      console.log(
        `  cores used: instances ${used
          .slice(0, -1)
          .map((c) => c.toFixed(2))
          .join(
            ' + ',
          )}, HAProxy ${used.at(-1)!.toFixed(2)}, PostgreSQL ${databaseCores.toFixed(2)}, load generator ${((own.user + own.system) / 1e6 / seconds).toFixed(2)}; load average ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores`,
      );
      const perRequest = (c: number) => ((c / r.requests.average) * 1e6).toFixed(0);
      console.log(
        `  per request: PostgreSQL ${perRequest(databaseCores)} µs, instances ${perRequest(used.slice(0, -1).reduce((a, b) => a + b, 0))} µs of processor time`,
      );
    } finally {
      await cluster.close();
    }
  }
  console.log(`Three instances / one: ${(throughput[3]! / throughput[1]!).toFixed(2)}x`);
}
process.exit(0);

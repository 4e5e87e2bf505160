// Load benchmark: a mix of list, detail, search and comment requests against the real server, beside a bare
// route of the same framework, both on 127.0.0.1, bounded in time. Run with `npm run bench -w server`.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Rng } from '../src/store/rng.js';

/**
 * Only an unset variable takes the default: an empty one becomes Number('') = 0.
 */
const DURATION = Number(process.env.BENCH_SECONDS ?? 20);
const WARMUP = Number(process.env.BENCH_WARMUP_SECONDS ?? 3);
const CONNECTIONS = 50;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

const dir = mkdtempSync(join(tmpdir(), 'varnikel-bench-'));
const serve = fileURLToPath(new URL('./serve.ts', import.meta.url));
const child = spawn(process.execPath, ['--import', 'tsx', serve, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
/**
 * Runs twice in a normal run, once at the end of the script and again on 'exit', so it has to
 * tolerate a child already stopped and a directory already gone.
 */
const cleanup = () => {
  if (child.exitCode === null) child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
};
process.on('exit', cleanup);

/**
 * The child prints a single JSON line with both ports, and only after both servers listen, so
 * nothing below can reach a server that is not up yet.
 */
const ports = await new Promise<{ app: number; bare: number }>((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error('servers did not start')), 30_000);
  createInterface({ input: child.stdout }).once('line', (line) => {
    clearTimeout(timer);
    resolve(JSON.parse(line));
  });
});
const base = `http://127.0.0.1:${ports.app}`;

// Ids to spread the load over: posts 1–500 are listings, then online, events, offers and Myview posts.
const rng = new Rng(7);
const pick = (from: number, to: number) => String(rng.int(from, to));
// Signed in through the loopback server's Facebook stand-in; every request then carries the credential,
// so the figures include proving it.
const tokens = (await (
  await fetch(`${base}/stand-ins/facebook/token`, {
    method: 'POST',
    headers: FORM,
    body: 'email=bench%40mail.example&name=Bench',
  })
).json()) as { access_token: string };
const sign = await fetch(`${base}/api/get_facebook_login.php`, {
  method: 'POST',
  headers: FORM,
  body: `uid=&access_token=${tokens.access_token}&username=Bench&email=&birth_date=&gender=&location=&token=&type=android`,
});
const signedIn = ((await sign.json()) as { data: { id: string; credential: string } }).data;
const user = `${signedIn.id}&credential=${signedIn.credential}`;
const words = ['bakery', 'ashbury', 'market', 'garden', 'jazz', 'kelbridge', 'coffee', 'studio'];

/**
 * Bodies are functions so that each call draws new values. Offsets step by ten: `rng.int(0, 49) *
 * 10` reaches 490, the last page of the 500 listings serve.ts seeds. The id ranges depend on that
 * seed too, so a change of listing count there means changing them here.
 */
const MIX: { name: string; body: () => string }[] = [
  { name: 'all_varn_list.php', body: () => `off=${rng.int(0, 49) * 10}&uid=${user}&term_id=&lat=&long=` },
  { name: 'all_varn_list.php', body: () => `off=0&uid=${user}&term_id=${pick(1, 10)}&lat=51.272&long=0.519` },
  { name: 'listing_detail.php', body: () => `post_id=${pick(1, 500)}&uid=${user}` },
  { name: 'online_list.php', body: () => `off=${rng.int(0, 3) * 10}&uid=${user}&term_id=` },
  { name: 'get_varn_event.php', body: () => `off=${rng.int(0, 3) * 10}&uid=${user}` },
  { name: 'event_all_detail.php', body: () => `post_id=${pick(541, 580)}&uid=${user}` },
  { name: 'get_varn_offer.php', body: () => `off=${rng.int(0, 2) * 10}&uid=${user}` },
  { name: 'get_myview_listing.php', body: () => `off=${rng.int(0, 3) * 10}&uid=${user}&category_id=` },
  { name: 'get_myview_detail.php', body: () => `post_id=${pick(611, 650)}&uid=${user}` },
  { name: 'search_post.php', body: () => `uid=${user}&serach=${rng.pick(words)}&off=0` },
  { name: 'post_comment_desc.php', body: () => `post_id=${pick(1, 20)}&uid=${user}&last_comment_id=` },
  {
    name: 'post_comment.php',
    body: () => `uid=${user}&comment_desc=Bench%20comment&post_id=${pick(1, 500)}&last_comment_id=`,
  },
];

// Every request of the mix must be a real success, or the figures would measure refusals.
for (const m of MIX) {
  // The status alone proves little, because the API answers many refusals with 200; the `success`
  // field decides. Checking post_comment.php stores a real comment.
  const r = await fetch(`${base}/api/${m.name}`, { method: 'POST', headers: FORM, body: m.body() });
  const json = (await r.json()) as { success: string; message: string };
  if (r.status !== 200 || json.success !== 'true') throw new Error(`${m.name} failed before the run: ${json.message}`);
}

/**
 * One run's results. `non2xx` counts replies by status, while `mismatches` counts those whose body
 * lacks the success marker, which a refusal sent with status 200 would otherwise hide.
 */
interface Figures {
  label: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  mismatches: number;
  total: number;
}

// Several load threads, so the generator is not what limits the bare route.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 5);
/**
 * A path rather than a function, because functions cannot be passed to worker threads; each one
 * loads the module itself. The cast in `run` is there because the option's type expects a
 * function.
 */
const verifyBody = fileURLToPath(new URL('./verify-success.cjs', import.meta.url));

/**
 * Both servers are measured through this one function, so connections, timeout and body check are
 * equal and the ratio compares like with like. The bare route's fixed reply also carries the
 * success marker and passes the same check.
 */
async function run(label: string, url: string, requests: autocannon.Request[], seconds: number): Promise<Figures> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    requests,
    timeout: 10,
    workers: WORKERS,
    verifyBody: verifyBody as unknown as (body: string | Buffer | undefined) => boolean,
  });
  return {
    label,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    mismatches: (result as unknown as { mismatches?: number }).mismatches ?? 0,
    total: result.requests.total,
  };
}

const bareRequests: autocannon.Request[] = [{ method: 'POST', path: '/bare', headers: FORM, body: 'off=0&uid=1' }];
// A fixed sequence of varied requests (25 rounds of the mix); each connection cycles through it.
const mixRequests: autocannon.Request[] = [];
// Bodies become plain strings here, before the load starts, so no time goes into making them
// during the run. 25 rounds of 12 entries give 300 requests.
for (let round = 0; round < 25; round++) {
  for (const m of MIX) mixRequests.push({ method: 'POST', path: `/api/${m.name}`, headers: FORM, body: m.body() });
}

// Each request kind alone, at the same concurrency, so a slow one shows by itself; the nearby page
// (a position sent) in the forms the app sends it, beside the plain page it must cost about as much as.
const town = { lat: 51.272, lng: 0.519 };
const nearTown = () => {
  // Anywhere within about 1.5 km of the centre, where people open the app.
  const r = rng.range(0, 1.5);
  const a = rng.range(0, Math.PI * 2);
  return `lat=${(town.lat + (r * Math.sin(a)) / 111.32).toFixed(6)}&long=${(town.lng + (r * Math.cos(a)) / 69.6).toFixed(6)}`;
};
const ALONE: { label: string; name: string; body: () => string }[] = [
  { label: 'plain page', name: 'all_varn_list.php', body: MIX[0]!.body },
  {
    label: 'nearby, no category',
    name: 'all_varn_list.php',
    body: () => `off=0&uid=${user}&term_id=&lat=51.272&long=0.519`,
  },
  { label: 'nearby + a category', name: 'all_varn_list.php', body: MIX[1]!.body },
  {
    label: 'nearby, page 3',
    name: 'all_varn_list.php',
    body: () => `off=20&uid=${user}&term_id=&lat=51.272&long=0.519`,
  },
  {
    label: 'nearby, around town',
    name: 'all_varn_list.php',
    body: () =>
      `off=${rng.int(0, 2) * 10}&uid=${user}&term_id=${rng.pick(['', '', String(rng.int(1, 10))])}&${nearTown()}`,
  },
  ...MIX.slice(2).map((m) => ({ label: m.name, ...m })),
];
const ALONE_SECONDS = Number(process.env.BENCH_ALONE_SECONDS ?? 5);
// Bare route and mix in interleaved pairs, so a change in the machine's load between them shows.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');
console.log(
  `Warming up for ${WARMUP} s each, then ${ROUNDS} interleaved pairs of bare route and mix for ${DURATION} s each, then each request alone for ${ALONE_SECONDS} s, all at ${CONNECTIONS} connections (${WORKERS} load threads) on 127.0.0.1; load average ${load()} on ${cpus().length} cores ...`,
);
if (WARMUP > 0) {
  await run('warm-up', `http://127.0.0.1:${ports.bare}`, bareRequests, WARMUP);
  await run('warm-up', base, mixRequests, WARMUP);
}
const bares: Figures[] = [];
const mixes: Figures[] = [];
for (let round = 1; round <= ROUNDS; round++) {
  bares.push(await run(`bare route, pair ${round}`, `http://127.0.0.1:${ports.bare}`, bareRequests, DURATION));
  mixes.push(await run(`mix (12 endpoints), pair ${round}`, base, mixRequests, DURATION));
}
const alone: Figures[] = [];
for (const a of ALONE) {
  const requests: autocannon.Request[] = Array.from({ length: 200 }, () => ({
    method: 'POST',
    path: `/api/${a.name}`,
    headers: FORM,
    body: a.body(),
  }));
  alone.push(await run(a.label, base, requests, ALONE_SECONDS));
}
const loadAfter = load();

const row = (f: Figures, of: number) =>
  `| ${f.label.padEnd(29)} | ${f.rps.toFixed(0).padStart(8)} | ${`${((f.rps / of) * 100).toFixed(1)}%`.padStart(7)} | ${String(f.p50).padStart(6)} | ${String(f.p99).padStart(6)} | ${String(f.errors + f.non2xx + f.mismatches).padStart(8)} | ${String(f.total).padStart(9)} |`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]!;
const bareRps = median(bares.map((b) => b.rps));
const ratios = mixes.map((m, i) => m.rps / bares[i]!.rps);
console.log('');
console.log('| run                           |    req/s | of bare | p50 ms | p99 ms | failures |  requests |');
console.log('|-------------------------------|----------|---------|--------|--------|----------|-----------|');
for (let i = 0; i < ROUNDS; i++) {
  console.log(row(bares[i]!, bares[i]!.rps));
  console.log(row(mixes[i]!, bares[i]!.rps));
}
for (const f of alone) console.log(row(f, bareRps));
console.log('');
const plain = alone[0]!.rps;
for (const f of alone.slice(1, 5)) {
  console.log(`${f.label}: ${(plain / f.rps).toFixed(2)}x the plain page's time per request`);
}
console.log(`Throughput ratio (mix / bare), each pair: ${ratios.map((r) => `${(r * 100).toFixed(1)}%`).join(', ')}`);
console.log(`Load average (1 / 5 / 15 min) after the runs: ${loadAfter}`);
const ratio = median(ratios);
const worstNearby = Math.max(...alone.slice(1, 5).map((f) => plain / f.rps));
const failures = [...mixes, ...alone].reduce((n, f) => n + f.errors + f.non2xx + f.mismatches, 0);
const goals = [
  ['no errors, non-2xx or refusals', failures === 0],
  ['mix p99 under 50 ms', Math.max(...mixes.map((m) => m.p99)) < 50],
  ['mix at least 30% of the bare route', ratio >= 0.3],
  ['a nearby page no more than 2x a plain one', worstNearby <= 2],
] as const;
for (const [goal, met] of goals) console.log(`${met ? 'met    ' : 'MISSED '} ${goal}`);
cleanup();
process.exitCode = goals.every(([, met]) => met) ? 0 : 1;

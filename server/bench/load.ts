// Load benchmark: a mix of list, detail, search and comment requests against the real server, beside a bare
// route of the same framework, both on 127.0.0.1, bounded in time. Run with `npm run bench -w server`.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Rng } from '../src/store/rng.js';

const DURATION = Number(process.env.BENCH_SECONDS ?? 20);
const WARMUP = Number(process.env.BENCH_WARMUP_SECONDS ?? 3);
const CONNECTIONS = 50;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

const dir = mkdtempSync(join(tmpdir(), 'varnikel-bench-'));
const serve = fileURLToPath(new URL('./serve.ts', import.meta.url));
const child = spawn(process.execPath, ['--import', 'tsx', serve, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
const cleanup = () => {
  if (child.exitCode === null) child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
};
process.on('exit', cleanup);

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
  const r = await fetch(`${base}/api/${m.name}`, { method: 'POST', headers: FORM, body: m.body() });
  const json = (await r.json()) as { success: string; message: string };
  if (r.status !== 200 || json.success !== 'true') throw new Error(`${m.name} failed before the run: ${json.message}`);
}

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
const verifyBody = fileURLToPath(new URL('./verify-success.cjs', import.meta.url));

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
for (let round = 0; round < 25; round++) {
  for (const m of MIX) mixRequests.push({ method: 'POST', path: `/api/${m.name}`, headers: FORM, body: m.body() });
}

console.log(
  `Warming up for ${WARMUP} s each, then ${DURATION} s each at ${CONNECTIONS} connections (${WORKERS} load threads) on 127.0.0.1 ...`,
);
if (WARMUP > 0) {
  await run('warm-up', `http://127.0.0.1:${ports.bare}`, bareRequests, WARMUP);
  await run('warm-up', base, mixRequests, WARMUP);
}
const bare = await run('bare route (fixed JSON)', `http://127.0.0.1:${ports.bare}`, bareRequests, DURATION);
const mix = await run('server mix (12 endpoints)', base, mixRequests, DURATION);

const row = (f: Figures) =>
  `| ${f.label.padEnd(26)} | ${f.rps.toFixed(0).padStart(8)} | ${String(f.p50).padStart(7)} | ${String(f.p99).padStart(7)} | ${String(f.errors).padStart(6)} | ${String(f.non2xx).padStart(7)} | ${String(f.mismatches).padStart(10)} | ${String(f.total).padStart(9)} |`;
const ratio = mix.rps / bare.rps;
console.log('');
console.log(
  '| run                        |    req/s | p50 ms  | p99 ms  | errors | non-2xx | no success |  requests |',
);
console.log(
  '|----------------------------|----------|---------|---------|--------|---------|------------|-----------|',
);
console.log(row(bare));
console.log(row(mix));
console.log('');
console.log(`Throughput ratio (mix / bare): ${(ratio * 100).toFixed(1)}%`);
const goals = [
  ['no errors, non-2xx or refusals', mix.errors + mix.non2xx + mix.mismatches === 0],
  ['p99 under 50 ms', mix.p99 < 50],
  ['at least 25% of the bare route', ratio >= 0.25],
] as const;
for (const [goal, met] of goals) console.log(`${met ? 'met    ' : 'MISSED '} ${goal}`);
cleanup();
process.exitCode = goals.every(([, met]) => met) ? 0 : 1;

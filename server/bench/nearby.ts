// What a nearby listings page costs the server's thread beside a plain page: requests one at a time
// through app.inject (no sockets, no load generator), on a seeded database given by the caller.
// Bounded in count and time. `npx tsx bench/nearby.ts FILE|postgres://…` (from server/).
//   BENCH_REQUESTS  requests of each kind (default 2000), BENCH_SECONDS  most seconds per kind (10)
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../src/app.js';
import { TOWNS } from '../src/store/geography.js';
import { Rng } from '../src/store/rng.js';

const location = process.argv[2];
if (!location) throw new Error('usage: nearby.ts <seeded SQLite file or postgres:// address>');
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 2000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

const pg = location.startsWith('postgres');
const app = buildServer({
  ...(pg ? { databaseUrl: location, dbFile: join(tmpdir(), 'varnikel-nearby-unused.db') } : { dbFile: location }),
  logger: false,
  seedIfEmpty: false,
});
await app.ready();
const rng = new Rng(5);
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

const around = (km: number) => {
  const town = rng.pick(TOWNS);
  const r = rng.range(0, km);
  const a = rng.range(0, Math.PI * 2);
  return `lat=${(town.lat + (r * Math.sin(a)) / 111.32).toFixed(6)}&long=${(town.lng + (r * Math.cos(a)) / 69.6).toFixed(6)}`;
};
const [town] = TOWNS;
const centre = `lat=${town!.lat}&long=${town!.lng}`;
const CASES: [string, () => string][] = [
  ['plain page', () => `off=${rng.int(0, 49) * 10}&term_id=${rng.pick(['', String(rng.int(1, 10))])}&lat=&long=`],
  ['nearby, town centre', () => `off=0&term_id=&${centre}`],
  ['nearby + a category', () => `off=0&term_id=${rng.int(1, 10)}&${centre}`],
  ['nearby, page 3', () => `off=20&term_id=&${centre}`],
  ['nearby, within 1.5 km of a town', () => `off=0&term_id=&${around(1.5)}`],
  ['  the same, a category', () => `off=0&term_id=${rng.int(1, 10)}&${around(1.5)}`],
  ['  the same, pages 2-5', () => `off=${rng.int(1, 4) * 10}&term_id=&${around(1.5)}`],
  ['nearby, 3-24 km out of town', () => `off=0&term_id=${rng.pick(['', '4'])}&${around(rng.pick([3, 6, 12, 24]))}`],
];

console.log(
  `${location.replace(/\/\/[^@]*@/, '//')}: ${REQUESTS} requests of each kind, one at a time; load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ')} on ${cpus().length} cores`,
);
console.log('| request | CPU µs | × plain | mean µs | p50 µs | p99 µs | max µs | × plain |');
console.log('|---|---|---|---|---|---|---|---|');
const inject = async (label: string, payload: string) => {
  const r = await app.inject({ method: 'POST', url: '/api/all_varn_list.php', payload, headers: FORM });
  if (!r.body.includes('"success":"true"')) throw new Error(`${label}: ${payload}: ${r.body}`);
};
for (const [label, body] of CASES) for (let i = 0; i < 50; i++) await inject(label, body());
// The kinds take turns, a few requests at a time, so a change in the machine's load falls on all alike.
// CPU is what the process used per request (the engine's work too on SQLite, the client's on PostgreSQL).
const ROUND = 20;
const figures = CASES.map(() => ({ times: [] as number[], cpu: 0 }));
const stop = performance.now() + SECONDS * 1000 * CASES.length;
while (figures[0]!.times.length < REQUESTS && performance.now() < stop) {
  for (const [i, [label, body]] of CASES.entries()) {
    const f = figures[i]!;
    const before = process.cpuUsage();
    for (let n = 0; n < ROUND; n++) {
      const payload = body();
      const t0 = performance.now();
      await inject(label, payload);
      f.times.push((performance.now() - t0) * 1000);
    }
    const used = process.cpuUsage(before);
    f.cpu += used.user + used.system;
  }
}
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const plainWall = mean(figures[0]!.times);
const plainCpu = figures[0]!.cpu / figures[0]!.times.length;
for (const [i, [label]] of CASES.entries()) {
  const { times, cpu } = figures[i]!;
  const thread = cpu / times.length;
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))]!.toFixed(0);
  console.log(
    `| ${label} | ${thread.toFixed(0)} | ${(thread / plainCpu).toFixed(2)} | ${mean(times).toFixed(0)} | ${at(0.5)} | ${at(0.99)} | ${times.at(-1)!.toFixed(0)} | ${(mean(times) / plainWall).toFixed(2)} |`,
  );
}
console.log(
  `${figures[0]!.times.length} requests of each kind; load average after ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ')}`,
);
await app.close();

// What one misbehaving client can cost the others, against the server as `npm start` runs it (its own
// process, default limits), on loopback addresses only, each part bounded in count and time.
// Run with `npm run bench:fairness -w server`. Not part of the test suite. FAIR_DATABASE_URL names an
// empty PostgreSQL database to run it there instead (the figures on disk then read 0).
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = mkdtempSync(join(tmpdir(), 'varnikel-fair-'));
const pgUrl = process.env.FAIR_DATABASE_URL;
const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const logFile = join(dir, 'logs', 'varnikel.log');
const child = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    main,
    '--port',
    '0',
    ...(pgUrl ? ['--database-url', pgUrl, '--seed'] : ['--db', join(dir, 'fair.db')]),
    '--log-file',
    logFile,
  ],
  { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, VARNIKEL_APP_DIR: join(dir, 'none') } },
);
process.on('exit', () => {
  if (child.exitCode === null) child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
});
const port = await new Promise<number>((resolve, reject) => {
  let out = '';
  const timer = setTimeout(() => reject(new Error(`no start: ${out}`)), 30_000);
  child.stdout.on('data', (d) => {
    out += String(d);
    const m = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
    if (m) {
      clearTimeout(timer);
      resolve(Number(m[1]));
    }
  });
});
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const rssMiB = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024;

/** One request from a given loopback address; null when it is not answered within `ms`. */
function ask(body: string, from = '127.0.0.1', path = '/api/listing_category_name.php', ms = 5_000) {
  return new Promise<{ status: number; text: string; headers: http.IncomingHttpHeaders } | null>((resolve) => {
    // With agent: false every request opens its own connection from `from`, so none rides on a
    // kept-alive socket and each one counts as a new connection to the server.
    const req = http.request(
      { host: '127.0.0.1', port, path, method: 'POST', localAddress: from, headers: FORM, agent: false, timeout: ms },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode!, text, headers: res.headers }));
      },
    );
    // The 'timeout' event only reports an idle socket and leaves it open. Destroying the request
    // makes 'error' fire, and that is what resolves to null.
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(null));
    req.end(body);
  });
}
/**
 * For calls that must be answered: a null from `ask` throws here and ends the run, while a refusal
 * still comes back as a parsed envelope for the caller to inspect.
 */
const post = async (name: string, fields: Record<string, string>, from?: string) =>
  JSON.parse((await ask(new URLSearchParams(fields).toString(), from, `/api/${name}`))!.text);

// 1. Sockets that send half a request and reconnect, from one address, while others ask.
async function connectionFlood(sockets: number, others: number, sources = 1): Promise<string> {
  let running = true;
  let reconnects = 0;
  let n = 0;
  const holdOne = () => {
    if (!running) return;
    const from = `127.0.1.${1 + (n++ % sources)}`;
    const s = net.connect({ port, host: '127.0.0.1', localAddress: from }, () =>
      s.write(`POST /api/post_comment.php HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\nuid=`),
    );
    s.on('error', () => undefined);
    s.on('close', () => {
      reconnects++;
      setTimeout(holdOne, 5);
    });
    held.push(s);
  };
  const held: net.Socket[] = [];
  for (let i = 0; i < sockets; i++) holdOne();
  await new Promise((r) => setTimeout(r, 1_000));
  let answered = 0;
  const started = performance.now();
  for (let i = 0; i < others; i += 10) {
    const batch = Array.from({ length: Math.min(10, others - i) }, (_, j) => ask('', `127.0.0.${2 + ((i + j) % 50)}`));
    answered += (await Promise.all(batch)).filter((r) => r?.status === 200).length;
  }
  const ms = performance.now() - started;
  running = false;
  held.forEach((s) => s.destroy());
  await new Promise((r) => setTimeout(r, 500));
  return `${sockets} half-request sockets from ${sources} address(es) (${reconnects} reconnects): ${answered} of ${others} requests from other addresses answered, in ${ms.toFixed(0)} ms`;
}

console.log(await connectionFlood(1_050, 110));
console.log(await connectionFlood(2_000, 99));
// Ten addresses, each at its share of 100: together they reach the total cap.
console.log(await connectionFlood(1_000, 75, 10));

// 2. Long texts: accounts named with 1 MiB, then with the longest name taken, posting 30 comments.
const MiB = 'n'.repeat(1024 * 1024 - 200);
const huge = await post('get_facebook_login.php', {
  uid: '',
  facebook_id: 'fair-huge',
  username: MiB,
  type: 'android',
});
console.log(`sign-in named with 1 MiB: success ${huge.success} (${huge.message})`);
const POST_ID = '7';
for (let a = 0; a < 3; a++) {
  // Signed in through the loopback server's Facebook stand-in, as the local sign-in sheet does.
  const tokens = JSON.parse(
    (await ask(
      new URLSearchParams({ email: `fair-${a}@mail.example`, name: 'N' }).toString(),
      undefined,
      '/stand-ins/facebook/token',
    ))!.text,
  ) as { access_token: string };
  const fields = { uid: '', access_token: tokens.access_token, username: 'N'.repeat(200), type: 'android' };
  const { id: uid, credential } = (await post('get_facebook_login.php', fields)).data as {
    id: string;
    credential: string;
  };
  for (let c = 0; c < 10; c++)
    await post('post_comment.php', {
      uid,
      credential,
      post_id: POST_ID,
      last_comment_id: '',
      comment_desc: 'x'.repeat(4000),
    });
}
const page = await ask(`post_id=${POST_ID}&last_comment_id=`, '127.0.0.1', '/api/post_comment_desc.php');
const times: number[] = [];
for (let i = 0; i < 20; i++) {
  const t0 = performance.now();
  await ask(`post_id=${POST_ID}&last_comment_id=`, '127.0.0.1', '/api/post_comment_desc.php');
  times.push(performance.now() - t0);
}
times.sort((a, b) => a - b);
console.log(
  `comment page of 30 comments by 200-character names (4000-character comments): ${(page!.text.length / 1e6).toFixed(3)} MB, median ${times[10]!.toFixed(1)} ms`,
);

// The server's mix alone, then with ten clients fetching that page over and over.
const mix: autocannon.Request[] = [
  { method: 'POST', path: '/api/all_varn_list.php', headers: FORM, body: 'off=0&uid=&term_id=&lat=&long=' },
  { method: 'POST', path: '/api/listing_detail.php', headers: FORM, body: 'post_id=3&uid=' },
  { method: 'POST', path: '/api/get_varn_event.php', headers: FORM, body: 'off=0&uid=' },
  { method: 'POST', path: '/api/post_comment_desc.php', headers: FORM, body: 'post_id=1&last_comment_id=' },
];
const load = () =>
  autocannon({ url: `http://127.0.0.1:${port}`, connections: 20, duration: 5, requests: mix, workers: 2 });
const quiet = await load();
let attacking = true;
let peak = rssMiB();
/**
 * The ten loops start at once and run beside the second load. Clearing `attacking` lets each
 * finish its current request, and waiting for them keeps their traffic out of part 3. Memory is
 * sampled after each reply, so a spike between replies can go unseen.
 */
const attackers = Array.from({ length: 10 }, async () => {
  while (attacking) {
    await ask(`post_id=${POST_ID}&last_comment_id=`, '127.0.0.200', '/api/post_comment_desc.php');
    peak = Math.max(peak, rssMiB());
  }
});
const loud = await load();
attacking = false;
await Promise.all(attackers);
console.log(
  `mix: ${quiet.requests.average.toFixed(0)} req/s (p99 ${quiet.latency.p99} ms) alone; ` +
    `${loud.requests.average.toFixed(0)} req/s (p99 ${loud.latency.p99} ms) with ten clients on that page; server peak ${peak.toFixed(0)} MiB`,
);

// 3. Registrations as large as the caps allow, from one client, for 5 s.
const spaced = await post('set_Business.php', {
  uid: '',
  full_name: 'A',
  business_name: 'B',
  email: 'a@b.example',
  phone_number: `1${' '.repeat(200_000)}2345`,
  detail: 'd',
});
console.log(`phone "1" + 200,000 spaces + "2345": success ${spaced.success} (${spaced.message})`);
const dbBytes = () =>
  readdirSync(dir)
    .filter((f) => f.startsWith('fair.db'))
    .reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
const full = new URLSearchParams({
  uid: '',
  full_name: 'F'.repeat(200),
  business_name: 'B'.repeat(200),
  email: `${'e'.repeat(240)}@mail.example`,
  phone_number: `01632 960 123${' '.repeat(19)}`,
  detail: 'D'.repeat(4000),
}).toString();
const before = dbBytes();
let stored = 0;
const until = performance.now() + 5_000;
await Promise.all(
  Array.from({ length: 10 }, async () => {
    while (performance.now() < until)
      if ((await ask(full, '127.0.0.1', '/api/set_Business.php'))?.text.includes('"success":"true"')) stored++;
  }),
);
console.log(
  `registrations at the caps for 5 s: ${stored} answered with success (one form sent again and again), database +${((dbBytes() - before) / 5e6).toFixed(2)} MB/s`,
);

// 4. A 1 MB body of 100,000 fields, and one of 1,000.
for (const n of [100_000, 1_000]) {
  // Both bodies are exactly 1,000,000 characters, so only the field count differs. The 100,000
  // fields take 788,889 and the 1,000 take 5,889; the padding falls after the last "=" and so
  // becomes that field's value.
  const body = Array.from({ length: n }, (_, i) => `f${i}=`)
    .join('&')
    .padEnd(1_000_000, 'x');
  const ms: number[] = [];
  let reply = '';
  for (let i = 0; i < 10; i++) {
    const t0 = performance.now();
    reply = (await ask(body, '127.0.0.1', '/api/listing_category_name.php'))!.text;
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  console.log(
    `1 MB body of ${n} fields: median ${ms[5]!.toFixed(1)} ms, ${JSON.parse(reply).success === 'true' ? 'read' : 'refused'}`,
  );
}

// 7. Reports and deletion requests from one address for 3 s each, within bounds.
{
  const tokens = JSON.parse(
    (await ask(
      new URLSearchParams({ email: 'fair-author@mail.example', name: 'A' }).toString(),
      '127.0.2.1',
      '/stand-ins/facebook/token',
    ))!.text,
  ) as { access_token: string };
  const author = (
    await post('get_facebook_login.php', { uid: '', access_token: tokens.access_token, type: 'ios' }, '127.0.2.1')
  ).data as { id: string; credential: string };
  const target = (
    await post(
      'post_comment.php',
      { uid: author.id, credential: author.credential, post_id: '9', last_comment_id: '', comment_desc: 'target' },
      '127.0.2.1',
    )
  ).data[0].id as string;
  const guests: { id: string; credential: string }[] = [];
  for (let i = 0; i < 20; i++)
    guests.push((await post('get_facebook_login.php', { uid: '', type: 'android' }, '127.0.2.2')).data);
  let reported = 0;
  let refused = 0;
  const end = performance.now() + 3_000;
  let i = 0;
  while (performance.now() < end) {
    const g = guests[i++ % guests.length]!;
    const r = await post(
      'report_comment.php',
      { uid: g.id, credential: g.credential, comment_id: target, reason: 'spam' },
      '127.0.2.2',
    );
    if (r.success === 'true') reported++;
    else refused++;
  }
  const page = await post('post_comment_desc.php', { uid: '', post_id: '9', last_comment_id: '' });
  const visible = (page.data as { id: string }[]).some((c) => c.id === target);
  console.log(
    `reports from one address for 3 s: ${reported} taken, ${refused} refused; the comment is ${visible ? 'still shown' : 'HIDDEN'} to others (the reporters are new accounts)`,
  );

  let asked = 0;
  let taken = 0;
  const stop = performance.now() + 3_000;
  const deletionBefore = dbBytes();
  while (performance.now() < stop) {
    const body = new URLSearchParams({
      name: `N${asked}`,
      email: `n${asked}@mail.example`,
      detail: 'D'.repeat(2000),
    }).toString();
    asked++;
    const r = await new Promise<number>((resolve) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/delete-account',
          method: 'POST',
          localAddress: '127.0.2.3',
          headers: FORM,
          agent: false,
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', () => resolve(0));
      req.end(body);
    });
    if (r === 200) taken++;
  }
  console.log(
    `deletion requests from one address for 3 s: ${asked} sent, ${taken} taken; database +${((dbBytes() - deletionBefore) / 1e3).toFixed(0)} KB`,
  );
}

// 8. The word filter alone: a list of 10,000 entries against the longest comments.
{
  const { wordFilter } = await import('../src/community/word-filter.js');
  const entries = Array.from({ length: 10_000 }, (_, i) => (i % 2 ? `word${i}` : `phrase${i % 50} part${i}`));
  const filter = wordFilter(entries);
  for (const [label, text] of [
    ['4,000 plain characters', 'lorem ipsum '.repeat(334).slice(0, 4000)],
    ["4,000 characters, each a phrase's first word", 'phrase1 '.repeat(500).slice(0, 4000)],
    ['4,000 characters NFKD makes 18 of', '\u{FDFA}'.repeat(4000)],
  ] as const) {
    const t0 = performance.now();
    for (let k = 0; k < 20; k++) filter.find(text);
    console.log(`word filter, 10,000 entries, ${label}: ${((performance.now() - t0) / 20).toFixed(2)} ms a comment`);
  }
}

// 9. A comment page with 3 reports on each comment, then with 3,000 (written straight to the file).
{
  const Database = (await import('better-sqlite3')).default;
  const pageMs = async () => {
    const t: number[] = [];
    for (let k = 0; k < 30; k++) {
      const t0 = performance.now();
      await ask('post_id=1&last_comment_id=', '127.0.0.1', '/api/post_comment_desc.php');
      t.push(performance.now() - t0);
    }
    return t.sort((x, y) => x - y)[15]!;
  };
  const fillPostgres = async (reports: number) => {
    const pg = (await import('pg')).default;
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    try {
      const ids = (await client.query('SELECT id FROM comments WHERE post_id = 1 ORDER BY id DESC LIMIT 30')).rows.map(
        (r) => Number(r.id),
      );
      const tag = `fair-r-${Date.now()}-`;
      const accounts = (
        await client.query(
          `INSERT INTO accounts (facebook_id, username, created_at, last_login_at)
           SELECT $1 || g, 'R', '2020-01-01 00:00:00', '2020-01-01 00:00:00' FROM generate_series(1, $2) g RETURNING id`,
          [tag, reports],
        )
      ).rows.map((r) => Number(r.id));
      await client.query(
        `INSERT INTO comment_reports (comment_id, account_id, reason, created_at)
         SELECT c, a, 'spam', '2020-01-01 00:00:00' FROM unnest($1::bigint[]) c, unnest($2::bigint[]) a
         ON CONFLICT DO NOTHING`,
        [ids, accounts],
      );
      await client.query('ANALYZE comment_reports');
    } finally {
      await client.end();
    }
  };
  const fill = async (reports: number) => {
    if (pgUrl) return fillPostgres(reports);
    const db = new Database(join(dir, 'fair.db'), { timeout: 5_000 });
    const ids = db
      .prepare('SELECT id FROM comments WHERE post_id = 1 ORDER BY id DESC LIMIT 30')
      .pluck()
      .all() as number[];
    const have = Number(db.prepare('SELECT COUNT(*) FROM accounts').pluck().get());
    const add = db.prepare(
      "INSERT INTO accounts (facebook_id, username, created_at, last_login_at) VALUES (?, 'R', '2020-01-01 00:00:00', '2020-01-01 00:00:00')",
    );
    const report = db.prepare(
      "INSERT OR IGNORE INTO comment_reports (comment_id, account_id, reason, created_at) VALUES (?, ?, 'spam', '2020-01-01 00:00:00')",
    );
    db.transaction(() => {
      const accounts: number[] = [];
      for (let k = 0; k < reports; k++) accounts.push(Number(add.run(`fair-r-${have}-${k}`).lastInsertRowid));
      for (const c of ids) for (const a of accounts) report.run(c, a);
    })();
    db.close();
  };
  await fill(2);
  const few = await pageMs();
  await fill(3_000);
  const many = await pageMs();
  console.log(
    `comment page, 30 comments with 2 reports each: median ${few.toFixed(1)} ms; with 3,002 each: ${many.toFixed(1)} ms`,
  );
}

// 5. The log on disk, and 6. the headers of a request the router cannot read.
const bad = await new Promise<string>((resolve) => {
  // A raw socket sends the malformed escape "%" exactly as written. "Connection: close" has the
  // server end the connection after replying, which is the event the promise waits for.
  const s = net.connect(port, '127.0.0.1', () => s.write('GET /% HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'));
  let text = '';
  s.on('data', (d) => (text += d));
  s.on('close', () => resolve(text.split('\r\n\r\n')[0]!));
});
console.log(
  `GET /%: ${bad.split('\r\n')[0]}; ${/nosniff/.test(bad) && /content-security-policy/i.test(bad) ? 'with' : 'WITHOUT'} the security headers`,
);
const logs = readdirSync(join(dir, 'logs'));
const logBytes = logs.reduce((sum, f) => sum + statSync(join(dir, 'logs', f)).size, 0);
console.log(
  `log: ${logs.length} file(s), ${(logBytes / 1e6).toFixed(1)} MB on disk after this run (a new file every 10 MB, five kept)`,
);
// The server's process and pipe would keep this script alive. Exiting explicitly runs the 'exit'
// handler, which stops the server.
process.exit(0);

/*
 * Checks the server from the outside: what it logs, how its log file rolls, how admin commands act
 * on a database that a server has open, and how the program starts and stops. The first three
 * groups work inside the test process, sending requests through `app.inject` or calling `runCli`
 * directly; the last spawns `main.ts` as a child and reads its output and exit code. Databases and
 * logs go into directories from `tempDir`, which records each one so that `afterAll` can remove
 * them when the tests are over.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { runCli } from '../src/commands.js';
import { SERVER_ROOT } from '../src/config.js';
import { rotatingLog } from '../src/log.js';
import { MEDIA_DIR } from './paths.js';
import { form } from './helpers.js';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'varnikel-proc-'));
  dirs.push(dir);
  return dir;
};
// `force` keeps a directory that is already gone from failing the cleanup.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('log lines', () => {
  it('are one JSON line each, with no input line breaks, no query strings and no field values', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      // One chunk may carry several lines, so it is split: "a\nb\n" gives "a" and "b", and
      // `filter(Boolean)` drops the empty piece after the last break. `done` has to be called or
      // the stream would accept no further writes.
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const dir = tempDir();
    const app = buildServer({ dbFile: join(dir, 'log.db'), mediaDir: MEDIA_DIR, logger: true, logStream: stream });
    await app.ready();
    // One marker goes into three form fields here and into a query string below, so a single
    // search per line covers both ways it could leak.
    const secret = 'SECRET-TOKEN-123';
    await app.inject({
      method: 'POST',
      url: '/api/get_facebook_login.php',
      payload: form({
        uid: '',
        facebook_id: 'fb\nforged line',
        username: 'Eve\r\n{"level":60}',
        token: secret,
        access_token: secret,
        credential: secret,
      }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    await app.inject({ method: 'GET', url: `/v2/venues/search?ll=51.27,0.52&client_secret=${secret}` });
    // Percent-decoded, this path holds line breaks followed by a JSON object, which would look
    // like a log entry of its own if written raw.
    await app.inject({ method: 'GET', url: '/tab%0Alisting%0D%0A{"forged":1}' });
    // U+2028 is a line separator to some readers but not to the split on "\n" above; here it only
    // has to leave lines that still parse.
    await app.inject({ method: 'GET', url: '/api/\u2028x' });
    await app.close();
    // Four requests were sent, so at least five lines are required; with no lines the loop below
    // would pass without checking a thing.
    expect(lines.length).toBeGreaterThan(4);
    for (const line of lines) {
      // A raw line break inside an entry would have cut it into pieces, and a piece of a JSON
      // object does not parse.
      expect(() => JSON.parse(line)).not.toThrow();
      expect(line).not.toContain(secret);
      expect(line).not.toContain('forged line');
      expect(line).not.toContain('Eve');
    }
  });
});

describe('the log file', () => {
  it('is rotated: past the size a new file begins, and only the newest files are kept', async () => {
    const dir = tempDir();
    // A file from an earlier run counts against the files kept.
    writeFileSync(join(dir, 'varnikel.1.log'), 'earlier run\n');
    // `keep: 2` counts the older files beside the one being written, which is why three are
    // expected at the end.
    const stream = await rotatingLog(join(dir, 'varnikel.log'), { fileSize: '2k', keep: 2 });
    const app = buildServer({ dbFile: join(dir, 'log.db'), mediaDir: MEDIA_DIR, logger: true, logStream: stream });
    await app.ready();
    const secret = 'SECRET-FIELD-VALUE';
    for (let i = 0; i < 60; i++) {
      await app.inject({
        method: 'POST',
        url: '/api/listing_category_name.php',
        payload: form({ uid: secret }),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // As a server between requests: the lines reach the disk (bounded wait), and a full file is rolled.
      await new Promise<void>((done) => {
        // `drain` need not come if nothing is waiting to be written, so the timer lets the loop go
        // on after 100 ms.
        const timer = setTimeout(done, 100);
        stream.once('drain', () => {
          clearTimeout(timer);
          done();
        });
      });
    }
    // The app is closed before the flush so that lines it logs while closing are flushed too.
    await app.close();
    stream.flushSync();
    const logs = () => readdirSync(dir).filter((f) => f.endsWith('.log'));
    // Old files may still be on their way out, so the directory is polled for up to 100 rounds of
    // 10 ms, about a second, until no more than three logs remain.
    for (let i = 0; i < 100 && logs().length > 3; i++) await new Promise((r) => setTimeout(r, 10));
    const kept = logs();
    // The `close` listener is attached before `end` is called, so the event cannot slip by. The
    // files are read only after it, when nothing more is being written.
    await new Promise((done) => {
      stream.once('close', done);
      stream.end();
    });
    expect(kept.length).toBe(3);
    expect(kept).not.toContain('varnikel.1.log');
    const text = kept.map((f) => readFileSync(join(dir, f), 'utf8')).join('');
    // 60 requests wrote about 20 KB; what is kept is bounded by the files, each just past 2 KB at most.
    expect(text.length).toBeLessThan(3 * 3 * 1024);
    // Proves that requests really were logged; without it, empty files would satisfy the search
    // for the secret.
    expect(text).toContain('request completed');
    expect(text).not.toContain(secret);
  });
});

describe('admin commands', () => {
  it('work on the database of a running server, and its next request sees the change', async () => {
    const dir = tempDir();
    const dbFile = join(dir, 'live.db');
    const app = buildServer({ dbFile, mediaDir: MEDIA_DIR });
    await app.ready();
    const post = async (endpoint: string, fields: Record<string, string>) =>
      JSON.parse(
        (
          await app.inject({
            method: 'POST',
            url: `/api/${endpoint}`,
            payload: form(fields),
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          })
        ).body,
      );
    // This sign-in supplies the id and credential that the later posts use to act as one and the
    // same account.
    const signedIn = (await post('get_facebook_login.php', { uid: '', facebook_id: '' })).data;
    const id = signedIn.id as string;
    const credential = signedIn.credential as string;

    // Collects the output of three commands in order, so the comparison below checks wording and
    // sequence together.
    const out: string[] = [];
    expect(await runCli(['deactivate', id, '--db', dbFile], (l) => out.push(l))).toBe(0);
    // The app is not restarted between command and request: an account state remembered from
    // before the command would still answer '1' here.
    expect((await post('get_varn_offer.php', { uid: id, credential, off: '0' })).isActive).toBe('0');
    expect(await runCli(['reactivate', id, '--db', dbFile], (l) => out.push(l))).toBe(0);
    expect((await post('get_varn_offer.php', { uid: id, credential, off: '0' })).isActive).toBe('1');
    // An unknown account gives exit code 1, as distinct from the 2 that bad usage gives further
    // down.
    expect(await runCli(['deactivate', '424242', '--db', dbFile], (l) => out.push(l))).toBe(1);
    expect(out).toEqual([
      `Account ${id} is now deactivated.`,
      `Account ${id} is now active.`,
      'There is no account 424242.',
    ]);

    // Emptied in place so that the search for the `listings` line sees only what `counts` prints.
    out.length = 0;
    expect(await runCli(['counts', '--db', dbFile], (l) => out.push(l))).toBe(0);
    expect(out.find((l) => l.startsWith('listings '))).toMatch(/ 150$/);
    await post('post_comment.php', { uid: id, post_id: '1', comment_desc: 'x' });
    // Warm the in-memory search and position caches, then reseed from "another process".
    const near = { off: '0', lat: '51.272', long: '0.519' };
    expect((await post('all_varn_list.php', near)).data).toHaveLength(10);
    const before = (await post('search_post.php', { serach: 'Ashbury', off: '10' })).success;
    expect(before).toBe('true');
    expect(await runCli(['reseed', '--db', dbFile, '--listings', '12'], () => {})).toBe(0);
    // With 12 listings left, the page at offset 10 holds 12 - 10 = 2; a stale count or cached page
    // would show up here.
    expect((await post('all_varn_list.php', { off: '10' })).data).toHaveLength(2);
    expect((await post('all_varn_list.php', near)).data).toHaveLength(4);
    // Pages through the search until a page is refused, at most 30 pages. Only listings are kept,
    // because the limit of 12 on ids says nothing about posts of other kinds.
    const listingHits = async () => {
      const ids: number[] = [];
      for (let off = 0; off < 300; off += 10) {
        const r = await post('search_post.php', { serach: 'Ashbury', off: String(off) });
        if (r.success !== 'true') break;
        ids.push(
          ...r.data
            .filter((d: { main_category: string }) => d.main_category === 'listing')
            .map((d: { Post_ID: string }) => Number(d.Post_ID)),
        );
      }
      return ids;
    };
    expect((await listingHits()).every((pid) => pid <= 12)).toBe(true);
    // Reseeding replaces the listings but must leave accounts alone: the old credential still
    // signs in to the same id.
    expect((await post('get_facebook_login.php', { uid: id, credential, facebook_id: '' })).data.id).toBe(id);
    await app.close();
  });

  // Each row is wrapped once more because `it.each` spreads a row into arguments: `[[]]` is one
  // case whose `args` is an empty list.
  it.each([[[]], [['frobnicate']], [['deactivate']], [['reseed', '--listings', 'many']]])(
    'refuse %j with usage',
    async (args) => {
      const dir = tempDir();
      // `--db` is added to each case so that a command which wrongly went ahead would touch only
      // the temporary directory.
      expect(await runCli([...args, '--db', join(dir, 'x.db')], () => {})).toBe(2);
    },
  );
});

describe('main', () => {
  it('starts on the port given, prints its address, serves, and stops cleanly on SIGTERM', async () => {
    const dir = tempDir();
    // Port 0 lets the system pick a free port, so the real address can only be learned from what
    // the child prints.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(SERVER_ROOT, 'src', 'main.ts'), '--port', '0', '--db', join(dir, 'm.db'), '--quiet'],
      {
        cwd: SERVER_ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, VARNIKEL_APP_DIR: join(dir, 'none') },
      },
    );
    let output = '';
    child.stdout.on('data', (d) => (output += String(d)));
    child.stderr.on('data', (d) => (output += String(d)));
    // Output may arrive in pieces that cut the address line, so the pattern is tried on the whole
    // text so far. The listener that appends to `output` was registered first and has therefore
    // already added the current chunk.
    const address = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no address in: ${output}`)), 15_000);
      child.stdout.on('data', () => {
        const m = /Varnikel is running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]!);
        }
      });
    });
    expect(output).toContain('npm run server -- deactivate <id>');
    // A loopback-only server: the stand-ins are the verifiers in force, and the banner says so.
    expect(output).toMatch(/facebook +the offline stand-in/);
    expect(output).toMatch(/apple +the offline stand-in/);
    expect(output).not.toContain('LEGACY UID ACCESS');
    const reply = await fetch(`${address}api/listing_category_name.php`, {
      method: 'POST',
      body: new URLSearchParams({ uid: '' }),
    });
    expect(((await reply.json()) as { success: string }).success).toBe('true');
    // Listening starts before the signal is sent, or a quick exit could be missed. A process
    // killed by the signal itself reports null, so 0 means it handled SIGTERM and ended on its
    // own.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });

  it('refuses a --trust-proxy that is not addresses, before it opens anything', async () => {
    const dir = tempDir();
    // `lb.example` is a host name, not an address, so the child should end by itself with the
    // usage code 2; no signal is sent.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(SERVER_ROOT, 'src', 'main.ts'),
        '--port',
        '0',
        '--db',
        join(dir, 't.db'),
        '--trust-proxy',
        'lb.example',
      ],
      { cwd: SERVER_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stderr.on('data', (d) => (output += String(d)));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(2);
    expect(output).toMatch(/--trust-proxy must be addresses/);
  });
});

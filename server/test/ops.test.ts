import { spawn } from 'node:child_process';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Drain } from '../src/ops/drain.js';
import { requestLog } from '../src/ops/plugin.js';
import { readiness } from '../src/ops/health.js';
import { opsFromEnv, stopServer } from '../src/ops/stop.js';
import { loggableError, maskDatabaseUrl } from '../src/ops/secrets.js';
import { runCli } from '../src/commands.js';
import { SERVER_ROOT } from '../src/config.js';
import type { Store } from '../src/store/sql.js';
import { join } from 'node:path';
import { buildServer } from '../src/app.js';
import { connectStore } from '../src/store/sql.js';
import { startServer, type TestServer } from './helpers.js';
import { MEDIA_DIR } from './paths.js';
import { TEST_STORE, testDatabase } from './stores.js';

function lineSink() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, stream };
}

describe('database addresses in messages', () => {
  it.each([
    ['postgres://ana:s3cret@db.example:5432/varnikel', 'postgres://ana:***@db.example:5432/varnikel'],
    ['postgres://ana@db.example/varnikel?password=s3cret', 'postgres://ana@db.example/varnikel?password=***'],
    [
      'postgresql://ana:s3cret@db/v?sslmode=require&sslpassword=s3cret&application_name=web',
      'postgresql://ana:***@db/v?sslmode=require&sslpassword=***&application_name=web',
    ],
    ['postgres://db/v?PassWord=s3cret', 'postgres://db/v?PassWord=***'],
    ['postgres://db/v?pass%77ord=s3cret', 'postgres://db/v?pass%77ord=***'],
    ['postgres://db/v?password=s3cret#s3cret', 'postgres://db/v?password=***'],
    ['postgres://db/v?%E0%A4%A=s3cret', 'postgres://db/v?%E0%A4%A=***'],
    ['not an address s3cret', 'postgres database'],
  ])('%s is shown as %s', (url, shown) => {
    expect(maskDatabaseUrl(url)).toBe(shown);
    expect(maskDatabaseUrl(url)).not.toContain('s3cret');
  });

  it('is masked by the admin commands when the database cannot be reached', async () => {
    const out: string[] = [];
    const code = await runCli(
      ['counts', '--database-url', 'postgres://ana:s3cret@127.0.0.1:1/v?password=s3cret'],
      (l) => out.push(l),
    );
    expect(code).toBe(1);
    expect(out.join('\n')).toContain('postgres://ana:***@127.0.0.1:1/v?password=***');
    expect(out.join('\n')).not.toContain('s3cret');
  });
});

describe.runIf(TEST_STORE === 'postgres')('the start-up banner', () => {
  it('shows the database address with its password masked', async () => {
    const database = await testDatabase();
    const url = `${database.location}?password=s3cret-banner&application_name=banner`;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(SERVER_ROOT, 'src', 'main.ts'), '--port', '0', '--database-url', url],
      { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, DATABASE_URL: '', VARNIKEL_MEDIA_DIR: MEDIA_DIR } },
    );
    let out = '';
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no banner within 20 s:\n${out}`)), 20_000);
        const read = (chunk: Buffer) => {
          out += String(chunk);
          if (out.includes('Admin commands')) {
            clearTimeout(timer);
            resolve();
          }
        };
        child.stdout.on('data', read);
        child.stderr.on('data', read);
        child.once('exit', () => reject(new Error(`ended before its banner:\n${out}`)));
      });
    } finally {
      child.kill('SIGINT');
      await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
      await database.drop();
    }
    expect(out).toContain('?password=***&application_name=banner');
    expect(out).not.toContain('s3cret-banner');
  }, 30_000);
});

describe('logged errors', () => {
  it('keep the code and the message but never the row a constraint quotes', () => {
    const cause = Object.assign(
      new Error('duplicate key value violates unique constraint "accounts_facebook_id_key"'),
      {
        code: '23505',
        detail: 'Key (facebook_id)=(10203040) already exists.',
        constraint: 'accounts_facebook_id_key',
      },
    );
    const logged = loggableError(new Error('sign-in failed', { cause }));
    const text = JSON.stringify(logged);
    expect(text).not.toContain('10203040');
    expect(logged.cause).toMatchObject({ code: '23505', constraint: 'accounts_facebook_id_key' });
  });

  it("reach the server's log without the person's id the database quoted", async () => {
    const sink = lineSink();
    const database = await testDatabase();
    const app = buildServer({
      dbFile: TEST_STORE === 'sqlite' ? database.location : join(database.dir, 'unused.db'),
      ...(TEST_STORE === 'postgres' ? { databaseUrl: database.location, poolSize: 2 } : {}),
      mediaDir: MEDIA_DIR,
      logger: true,
      logStream: sink.stream,
    });
    const sql = connectStore(database.location, { poolSize: 1 });
    // A unique key broken by a real statement: PostgreSQL quotes the value in the error's detail.
    app.post('/api/clash.php', async () => {
      await sql.exec(`CREATE TEMP TABLE IF NOT EXISTS clash (facebook_id TEXT UNIQUE);
        INSERT INTO clash VALUES ('fb-10203040'); INSERT INTO clash VALUES ('fb-10203040')`);
      return {};
    });
    try {
      const r = await app.inject({ method: 'POST', url: '/api/clash.php' });
      expect(r.statusCode).toBe(500);
    } finally {
      await app.close();
      await sql.close();
      await database.drop();
    }
    const failed = sink.lines.map((l) => JSON.parse(l)).find((l) => l.err);
    expect(failed.err.message).toMatch(/unique/i);
    expect(sink.lines.join('\n')).not.toContain('10203040');
  });
});

describe('draining', () => {
  beforeAll(() => void vi.useFakeTimers());
  afterAll(() => void vi.useRealTimers());
  const settings = { maxWaitMs: 5_000, quietMs: 1_000 };
  const settled = (p: Promise<unknown>) => {
    let done = false;
    void p.then(() => (done = true));
    return () => done;
  };

  it('ends at once for an instance no balancer has probed', async () => {
    const drain = new Drain(settings);
    const done = settled(drain.begin());
    await vi.advanceTimersByTimeAsync(0);
    expect(drain.draining).toBe(true);
    expect(done()).toBe(true);
  });

  it('waits for a probe to see it unready, then for the requests to stop', async () => {
    const drain = new Drain(settings);
    drain.probed();
    const done = settled(drain.begin());
    await vi.advanceTimersByTimeAsync(2_000);
    expect(done()).toBe(false); // no probe since it turned unready: the balancer still sends
    drain.probed();
    await vi.advanceTimersByTimeAsync(600);
    drain.request(); // one the balancer sent before it took the instance out
    await vi.advanceTimersByTimeAsync(999);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
  });

  it.each([
    ['requests keep coming', true],
    ['no probe comes', false],
  ])('gives up at its bound when %s', async (_case, probeAgain) => {
    const drain = new Drain(settings);
    drain.probed();
    const done = settled(drain.begin());
    if (probeAgain) drain.probed();
    for (let t = 0; t < 4_500; t += 500) {
      drain.request();
      await vi.advanceTimersByTimeAsync(500);
    }
    await vi.advanceTimersByTimeAsync(499);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
  });

  it('ends the process with an error when requests in flight outlast their bound', async () => {
    const closing = { close: () => new Promise<void>(() => {}) };
    const code = stopServer(closing as never, null, 3_000);
    await vi.advanceTimersByTimeAsync(3_000);
    await expect(code).resolves.toBe(1);
    await expect(stopServer({ close: async () => {} } as never, null, 3_000)).resolves.toBe(0);
  });
});

describe('the operations settings', () => {
  it.each([
    [{}, { maxWaitMs: 10_000, quietMs: 1_000 }, undefined],
    [{ VARNIKEL_DRAIN_MS: '2500', VARNIKEL_METRICS_TOKEN: 't0ken' }, { maxWaitMs: 2_500, quietMs: 1_000 }, 't0ken'],
    // No longer quiet than the bound itself: 0 stops at once.
    [{ VARNIKEL_DRAIN_MS: '400' }, { maxWaitMs: 400, quietMs: 400 }, undefined],
    [{ VARNIKEL_DRAIN_MS: '0' }, { maxWaitMs: 0, quietMs: 0 }, undefined],
  ])('%j drains with %j', (env, settings, token) => {
    const ops = opsFromEnv(env);
    expect(ops.drain.settings).toEqual(settings);
    expect(ops.metricsToken).toBe(token);
  });

  it.each(['-1', '1.5', '10s', '1e4', '9999999'])('refuses VARNIKEL_DRAIN_MS=%s', (text) => {
    expect(() => opsFromEnv({ VARNIKEL_DRAIN_MS: text })).toThrow(/VARNIKEL_DRAIN_MS must be milliseconds/);
  });
});

describe('readiness', () => {
  beforeAll(() => void vi.useFakeTimers());
  afterAll(() => void vi.useRealTimers());
  const never = () => new Promise<never>(() => {});
  const storeThat = (get: () => Promise<unknown>) => ({ get }) as unknown as Store;
  const redisThat = (ping: () => Promise<unknown>) => ({ ping }) as never;

  it.each([
    [
      'the store and Redis answer',
      storeThat(async () => ({ one: 1 })),
      redisThat(async () => 'PONG'),
      true,
      'ok',
      'ok',
    ],
    ['the store hangs', storeThat(never), redisThat(async () => 'PONG'), false, 'slow', 'ok'],
    ['the store fails', storeThat(async () => Promise.reject(new Error('gone'))), null, false, 'down', undefined],
    // Without Redis the limits are counted in memory: the instance serves on, and says so.
    ['Redis hangs', storeThat(async () => ({})), redisThat(never), true, 'ok', 'slow'],
    [
      'Redis fails',
      storeThat(async () => ({})),
      redisThat(async () => Promise.reject(new Error('x'))),
      true,
      'ok',
      'down',
    ],
    ['the store is still opening', null, null, false, 'starting', undefined],
  ])('when %s: ready %s', async (_case, store, redis, ready, storeCheck, redisCheck) => {
    const check = readiness({ store: () => store, redis, drain: new Drain(), boundMs: 1_000 });
    const answer = check();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await answer).toEqual({
      ready,
      draining: false,
      store: storeCheck,
      ...(redisCheck ? { redis: redisCheck } : {}),
    });
  });

  it('asks the store once for probes that arrive together, and says no while draining', async () => {
    const get = vi.fn(async () => ({ one: 1 }));
    const drain = new Drain();
    const check = readiness({ store: () => storeThat(get), redis: null, drain, boundMs: 1_000 });
    await Promise.all([check(), check(), check()]);
    expect(get).toHaveBeenCalledTimes(1);
    void drain.begin();
    expect(await check()).toMatchObject({ ready: false, draining: true, store: 'ok' });
  });
});

describe('request ids through a trusted balancer', () => {
  let server: TestServer;
  beforeAll(async () => void (server = await startServer({ trustProxy: '127.0.0.1' })));
  afterAll(async () => server?.close());

  it.each([
    ["the balancer's id", '7F000001:D2F6_7F000001:1F90_695A2C4B_0004:2A3B', true],
    ['a UUID', '3b241101-e2bb-4255-8caf-4136c566a962', true],
    ['a line break', 'abcdefgh\r\n{"level":60}', false],
    ['spaces and quotes', 'abc def "ghi"', false],
    ['too long', 'a'.repeat(81), false],
    ['too short', 'abc', false],
  ])('takes %s: %s', async (_case, given, taken) => {
    const r = await server.app.inject({
      method: 'POST',
      url: '/api/listing_category_name.php',
      headers: { 'x-request-id': given, 'x-forwarded-for': '198.51.100.4' },
    });
    const id = r.headers['x-request-id'];
    if (taken) expect(id).toBe(given);
    else expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });
});

describe('the operations addresses', () => {
  let server: TestServer;
  let drain: Drain;
  const sink = lineSink();
  beforeAll(async () => {
    drain = new Drain({ maxWaitMs: 60_000, quietMs: 60_000 });
    server = await startServer({
      logger: true,
      logStream: sink.stream,
      ops: { drain, metricsToken: 'scrape-token-1' },
      postingLimits: { perAccount: 2, perAddress: 1_000, windowMs: 60_000 },
    });
  });
  afterAll(async () => server?.close());
  afterEach(() => void (sink.lines.length = 0));

  const metrics = async (headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
    server.app.inject({ method: 'GET', url: '/metrics', headers, remoteAddress });
  const sample = (text: string, name: string, labels: string) =>
    Number(new RegExp(`^${name}\\{${labels}\\} (\\S+)$`, 'm').exec(text)?.[1] ?? 'NaN');

  it('answers liveness and readiness without a log line', async () => {
    const live = await server.get('/healthz');
    const ready = await server.get('/readyz');
    expect([live.status, live.body]).toEqual([200, 'ok\n']);
    expect(ready.status).toBe(200);
    expect(ready.json).toEqual({ ready: true, draining: false, store: 'ok' });
    expect(sink.lines).toEqual([]);
  });

  it('gives every request an id, in its reply and in each of its log lines', async () => {
    const a = await server.post('listing_category_name.php', {});
    const b = await server.post('listing_category_name.php', {});
    const ids = [a.headers['x-request-id'], b.headers['x-request-id']];
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(ids[1]).not.toBe(ids[0]);
    // Without a trusted balancer in front, a client cannot choose the id its lines are logged under.
    const chosen = await server.post('listing_category_name.php', {}, { 'x-request-id': 'forged-id-0001' });
    expect(chosen.headers['x-request-id']).not.toBe('forged-id-0001');
    expect(sink.lines.length).toBeGreaterThanOrEqual(6);
    for (const line of sink.lines) expect(ids.concat(chosen.headers['x-request-id'])).toContain(JSON.parse(line).reqId);
  });

  it('logs under the request id from code that has no request at hand, across awaits', async () => {
    const database = await testDatabase();
    const own = lineSink();
    const app = buildServer({
      dbFile: TEST_STORE === 'sqlite' ? database.location : join(database.dir, 'unused.db'),
      ...(TEST_STORE === 'postgres' ? { databaseUrl: database.location, poolSize: 2 } : {}),
      mediaDir: MEDIA_DIR,
      logger: true,
      logStream: own.stream,
    });
    app.post('/api/later.php', async () => {
      await new Promise((r) => setTimeout(r, 5));
      await Promise.resolve();
      requestLog()?.info('said later');
      return {};
    });
    try {
      const [a, b] = await Promise.all([
        app.inject({ method: 'POST', url: '/api/later.php' }),
        app.inject({ method: 'POST', url: '/api/later.php' }),
      ]);
      const said = own.lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'said later');
      expect(said.map((l) => l.reqId).sort()).toEqual([a.headers['x-request-id'], b.headers['x-request-id']].sort());
    } finally {
      await app.close();
      await database.drop();
    }
  });

  it('counts requests by endpoint and outcome, limiter refusals and the store pool', async () => {
    const uid = await server.facebookUser();
    for (let i = 0; i < 3; i++)
      await server.post('post_comment.php', { uid, post_id: '9', last_comment_id: '', comment_desc: `m${i}` });
    await server.post('post_comment.php', { uid: '', post_id: '9', last_comment_id: '', comment_desc: 'x' });
    await server.post('no_such_endpoint.php', {});
    await server.post('made_up_too.php', {});
    const text = (await metrics()).body;
    expect(sample(text, 'varnikel_requests_total', 'endpoint="post_comment.php",outcome="ok"')).toBe(2);
    expect(sample(text, 'varnikel_requests_total', 'endpoint="post_comment.php",outcome="limited"')).toBe(1);
    expect(sample(text, 'varnikel_requests_total', 'endpoint="post_comment.php",outcome="refused"')).toBe(1);
    expect(sample(text, 'varnikel_requests_total', 'endpoint="unknown",outcome="refused"')).toBe(2);
    expect(sample(text, 'varnikel_limiter_refusals_total', 'kind="posting"')).toBe(1);
    expect(sample(text, 'varnikel_request_duration_seconds_count', 'endpoint="post_comment.php"')).toBe(4);
    expect(text).toMatch(/^varnikel_store_connections_max \d+$/m);
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds /m);
    // The operations addresses count nothing of their own.
    expect(text).not.toMatch(/endpoint="\/(healthz|readyz|metrics)"/);
  });

  it.each([
    ['loopback', {}, '127.0.0.1', 200],
    ['loopback over IPv6', {}, '::1', 200],
    ['another address', {}, '203.0.113.7', 403],
    ['another address with the token', { authorization: 'Bearer scrape-token-1' }, '203.0.113.7', 200],
    ['another address with a wrong token', { authorization: 'Bearer scrape-token-2' }, '203.0.113.7', 403],
  ])('shows the metrics to %s: %s', async (_case, headers, address, status) => {
    expect((await metrics(headers, address)).statusCode).toBe(status);
  });

  it('turns unready while draining and closes each connection after its reply', async () => {
    void drain.begin();
    const ready = await server.get('/readyz');
    expect(ready.status).toBe(503);
    expect(ready.json).toMatchObject({ ready: false, draining: true });
    const page = await server.post('listing_category_name.php', {});
    expect(page.json.success).toBe('true');
    expect(page.headers.connection).toBe('close');
  });
});

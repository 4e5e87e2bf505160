/*
 * Drives the server to its limits on comment length, posting, sign-in, registration and open
 * connections, and checks what is let through, refused or left uncounted. Most requests go through
 * Fastify's inject, where remoteAddress chooses the client address being counted; the connection
 * tests use real sockets. Suites start servers with the limits they need, and where a window must
 * pass only Date is moved. Two suites keep counts in Redis and run only where it is available: one
 * shares it between two instances, the other stops, pauses and restarts it under a running server.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { POSTING_LIMITS } from '../src/config.js';
import { COMMENT_MAX_LENGTH, COMMENT_TOO_LONG } from '../src/endpoints/comments.js';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { buildServer } from '../src/app.js';
import { HOST, TEST_STORE, form, startServer, type TestServer } from './helpers.js';
import { VALID_REQUESTS } from './endpoints.js';
import { MEDIA_DIR } from './paths.js';
import { freePort, waitForPort } from './cluster.js';

describe('comment length', () => {
  let s: TestServer;
  let author: string;
  beforeAll(async () => {
    s = await startServer();
    author = await s.facebookUser('fb-length');
  });
  afterAll(() => s.close());

  it.each([
    ['exactly the limit', 'a'.repeat(COMMENT_MAX_LENGTH), true],
    ['the limit in emoji (one character each, two UTF-16 units)', '😀'.repeat(COMMENT_MAX_LENGTH), true],
    ['one character over', 'a'.repeat(COMMENT_MAX_LENGTH + 1), false],
    ['900 KB', 'b'.repeat(900_000), false],
  ])('%s: taken %s', async (_what, text, taken) => {
    // The stored count is read before the post so that a refusal can be shown to have written
    // nothing. The oversized texts must also come back as a normal envelope with the length
    // message, so a 900 KB field has to reach the endpoint instead of being turned away as too
    // large a body.
    const before = (await s.counts()).comments;
    const r = await s.post('post_comment.php', {
      uid: author,
      post_id: '4',
      last_comment_id: '',
      comment_desc: encodeURIComponent(text),
    });
    if (taken) {
      expect(r.json.success).toBe('true');
      expect(r.json.data[0].Commnets_description).toBe(text);
    } else {
      expect(r.json).toMatchObject({ success: 'false', isActive: '1', message: COMMENT_TOO_LONG });
      expect((await s.counts()).comments).toBe(before);
    }
  });
});

describe('posting rate limits', () => {
  let s: TestServer;
  // The production limits, not the generous ones other tests run with.
  beforeAll(async () => {
    s = await startServer({ postingLimits: POSTING_LIMITS });
  });
  afterAll(() => s.close());
  afterEach(() => vi.useRealTimers());

  // The credential is looked up by uid, because a post has to prove its account. The address is a
  // parameter so that a test can vary one of the two counted things, account or address, while
  // holding the other still.
  const postFrom = (address: string, uid: string, text = 'hello') =>
    s.app
      .inject({
        method: 'POST',
        url: '/api/post_comment.php',
        remoteAddress: address,
        payload: form({
          uid,
          credential: s.credentials.get(uid) ?? '',
          post_id: '6',
          last_comment_id: '',
          comment_desc: text,
        }),
        headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
      })
      .then((r) => ({ json: JSON.parse(r.body), headers: r.headers, status: r.statusCode }));

  it('one account: refused past its limit with the envelope and Retry-After, let in again a minute later', async () => {
    // Only Date is faked. Timers stay real, so server work that waits on one still completes while
    // the clock the test sees stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T12:00:00Z'));
    const uid = await s.facebookUser('fb-rate-account');
    const before = (await s.counts()).comments;
    // From different addresses, so only the account's own limit applies.
    for (let i = 0; i < POSTING_LIMITS.perAccount; i++) {
      expect((await postFrom(`10.1.0.${i + 1}`, uid)).json.success).toBe('true');
    }
    const refused = await postFrom('10.1.1.1', uid);
    expect(refused.status).toBe(200);
    expect(refused.json).toMatchObject({ success: 'false', isActive: '1' });
    expect(refused.json.message).toMatch(/posting too quickly/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The refused post must not have been stored: the total grows by the allowance and not by one
    // more. The count covers the whole table, so this is checked before the other account posts.
    expect((await s.counts()).comments).toBe(before! + POSTING_LIMITS.perAccount);
    // Another account is not held back by this one.
    expect((await postFrom('10.1.1.2', await s.facebookUser('fb-rate-other'))).json.success).toBe('true');

    // Time stood still during the posts, so a step of exactly one window is enough to let the
    // account in again; the limit must not still hold at the boundary itself.
    vi.setSystemTime(new Date(Date.now() + POSTING_LIMITS.windowMs));
    expect((await postFrom('10.1.1.3', uid)).json.success).toBe('true');
  });

  it('one address: refused past its limit whichever accounts post from it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T13:00:00Z'));
    const accounts: string[] = [];
    // The extra account covers the last post. With limits of 5 per account and 10 per address,
    // ceil(10 / 5) + 1 makes 3 accounts, and post number 10, counted from 0, goes to accounts[2].
    // Two accounts would leave that index empty.
    for (let i = 0; i < Math.ceil(POSTING_LIMITS.perAddress / POSTING_LIMITS.perAccount) + 1; i++)
      accounts.push(await s.facebookUser(`fb-rate-shared-${i}`));
    const answers: string[] = [];
    for (let i = 0; i < POSTING_LIMITS.perAddress + 1; i++) {
      // Moves on to the next account after perAccount posts, so no account goes past its own limit
      // and a refusal can only come from the address.
      const uid = accounts[Math.floor(i / POSTING_LIMITS.perAccount)]!;
      answers.push((await postFrom('10.2.0.1', uid)).json.success);
    }
    expect(answers.filter((a) => a === 'true')).toHaveLength(POSTING_LIMITS.perAddress);
    expect(answers.at(-1)).toBe('false');
    // Reading is never limited.
    const read = await s.app.inject({
      method: 'POST',
      url: '/api/post_comment_desc.php',
      remoteAddress: '10.2.0.1',
      payload: form({ post_id: '6', last_comment_id: '' }),
      headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(JSON.parse(read.body).success).toBe('true');
  });
});

describe('limits that cannot be turned on someone else', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ postingLimits: POSTING_LIMITS });
  });
  afterAll(() => s.close());
  afterEach(() => vi.useRealTimers());

  // The fields are spread after the credential, so a caller may replace it. The default for
  // `server` is evaluated at each call, by which time beforeAll has set `s`; the loopback test
  // passes its own server instead, and the credential is then looked up there.
  const send = (endpoint: string, address: string, fields: Record<string, string>, server = s) =>
    server.app
      .inject({
        method: 'POST',
        url: `/api/${endpoint}`,
        remoteAddress: address,
        payload: form({ credential: server.credentials.get(fields.uid ?? '') ?? '', ...fields }),
        headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
      })
      .then((r) => ({ json: JSON.parse(r.body), headers: r.headers }));
  const comment = (uid: string, fields: Record<string, string> = {}) =>
    send('post_comment.php', '10.3.0.1', { uid, post_id: '7', last_comment_id: '', comment_desc: 'hello', ...fields });

  it.each([
    ['empty comments', { comment_desc: '%20' }],
    ['comments on a post that does not exist', { post_id: '987654' }],
    ['comments too long to take', { comment_desc: 'x'.repeat(COMMENT_MAX_LENGTH + 1) }],
    ['comments with a broken post id', { post_id: 'abc' }],
  ])('%s sent with an account id do not count against that account', async (_what, fields) => {
    const victim = await s.facebookUser();
    // From many addresses, so the per-address limit is not what is tested.
    for (let i = 0; i < POSTING_LIMITS.perAccount * 2; i++) {
      const r = await send('post_comment.php', `10.4.${i}.1`, {
        uid: victim,
        post_id: '7',
        last_comment_id: '',
        comment_desc: 'hello',
        ...fields,
      });
      expect(r.json.success).toBe('false');
      expect(r.json.message).not.toMatch(/too quickly/);
    }
    expect((await comment(victim)).json.success).toBe('true');
  });

  it('sign-ins: refused per address past the limit with Retry-After; an IPv6 /64 is one address; a returning account counts too', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T14:00:00Z'));
    // Every sign-in hands out a credential, so a returning one is limited like a new one.
    const signUp = async (address: string, key: string) => {
      // An empty key stands for a guest: no Facebook tokens are fetched and access_token goes out
      // empty. Using the same key again signs in the same Facebook user, which the checks on
      // `fb-limit-known` rely on.
      const tokens = key === '' ? null : await s.facebookTokens(`${key}@mail.example`);
      return send('get_facebook_login.php', address, {
        uid: '',
        access_token: tokens?.access_token ?? '',
        username: 'New',
        type: 'android',
      });
    };
    const known = await signUp('10.5.0.9', 'fb-limit-known');
    expect(known.json.success).toBe('true');
    // Guests and Facebook users alike, from addresses of one /64.
    for (let i = 0; i < POSTING_LIMITS.signupsPerAddress; i++) {
      // The last group is written in hexadecimal, as IPv6 requires: i = 9 gives ::a and i = 15
      // gives ::10. The first four groups, which are the 64 bits of the prefix, stay the same
      // throughout.
      const address = `2001:db8:5:6::${(i + 1).toString(16)}`;
      const r = i % 2 ? await signUp(address, `fb-limit-${i}`) : await signUp(address, '');
      expect(r.json.success).toBe('true');
    }
    // This address differs from the earlier ones only after the fourth group, so it is in the same
    // /64 and finds the allowance used up.
    const refused = await signUp('2001:db8:5:6:ffff::1', 'fb-limit-over');
    expect(refused.json).toMatchObject({ success: 'false', isActive: '1', data: [] });
    expect(refused.json.message).toMatch(/new accounts/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await signUp('2001:db8:5:6::1', '')).json.success).toBe('false');
    // An existing account is held back there too; another /64 and another address sign in.
    expect((await signUp('2001:db8:5:6::1', 'fb-limit-known')).json.message).toMatch(/new accounts/);
    // From the address it first used, the known user still gets in and receives the same account
    // id. The refusal just above therefore belonged to the /64 and not to the user.
    expect((await signUp('10.5.0.9', 'fb-limit-known')).json.data.id).toBe(known.json.data.id);
    expect((await signUp('2001:db8:5:7::1', 'fb-limit-elsewhere')).json.success).toBe('true');
    expect((await signUp('10.5.0.10', '')).json.success).toBe('true');
    // The sign-in allowance has a window of its own, signupWindowMs, separate from the windowMs
    // that governs posting.
    vi.setSystemTime(new Date(Date.now() + POSTING_LIMITS.signupWindowMs));
    expect((await signUp('2001:db8:5:6::1', 'fb-limit-later')).json.success).toBe('true');
  });

  it.each([
    ['limited by default, as a balancer on the same machine would be', false],
    ['not limited when the server is told so (the browser journeys)', true],
  ])('sign-ups and registrations from this machine itself: %s', async (_what, exemptLoopback) => {
    // A server for this case alone, since exemptLoopback is set at start. It has its own counts,
    // and the finally block closes it even when an expectation fails.
    const local = await startServer({ postingLimits: POSTING_LIMITS, exemptLoopback });
    const sendLocal = async (endpoint: string, address: string, fields: Record<string, string>) =>
      (await send(endpoint, address, fields, local)).json as { success: string };
    try {
      // Both the IPv4 and the IPv6 loopback address are tried, with one request more than the
      // allowance for sign-ups and for registrations. Only the last answer should depend on the
      // exemption.
      for (const address of ['127.0.0.1', '::1']) {
        const signUps = [];
        for (let i = 0; i < POSTING_LIMITS.signupsPerAddress + 1; i++)
          signUps.push(
            (await sendLocal('get_facebook_login.php', address, { uid: '', facebook_id: '', type: 'android' })).success,
          );
        const registrations = [];
        for (let i = 0; i < POSTING_LIMITS.registrationsPerAddress + 1; i++)
          registrations.push(
            (
              await sendLocal('set_Business.php', address, {
                ...VALID_REQUESTS['set_Business.php'],
                // Each a different business: an unchanged repeat is not a new registration.
                business_name: `Shop ${address} ${i}`,
              })
            ).success,
          );
        expect(signUps.at(-1)).toBe(exemptLoopback ? 'true' : 'false');
        expect(registrations.at(-1)).toBe(exemptLoopback ? 'true' : 'false');
        // Shows that the refusal came from the limit and not from a request that would have failed
        // anyway.
        expect(signUps.slice(0, -1).every((x) => x === 'true')).toBe(true);
      }
    } finally {
      await local.close();
    }
  });

  it('registrations: refused per address past the limit; refused forms do not count', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T15:00:00Z'));
    let shops = 0;
    // Each a different business: an unchanged repeat is not a new registration.
    const register = (fields: Record<string, string> = {}) =>
      send('set_Business.php', '10.6.0.1', {
        ...VALID_REQUESTS['set_Business.php'],
        uid: '',
        business_name: `Shop ${(shops += 1)}`,
        ...fields,
      });
    // These forms fail on their e-mail address. Had they counted, the loop that follows could not
    // complete its full allowance.
    for (let i = 0; i < 10; i++) expect((await register({ email: 'not an address' })).json.success).toBe('false');
    for (let i = 0; i < POSTING_LIMITS.registrationsPerAddress; i++) {
      expect((await register()).json.success).toBe('true');
    }
    // Taken after the allowance is spent, so the comparison below shows that the refused
    // registration left no row behind.
    const before = (await s.counts()).business_registrations;
    const refused = await register();
    expect(refused.json.success).toBe('false');
    expect(refused.json.message).toMatch(/Too many registrations/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await s.counts()).business_registrations).toBe(before);
    expect((await send('set_Business.php', '10.6.0.2', { ...VALID_REQUESTS['set_Business.php'] })).json.success).toBe(
      'true',
    );
  });
});

/** A comment posted from `address`: the status and the envelope's success. */
const postComment = (app: FastifyInstance, address: string, uid: string, postId: string, credential = '') =>
  app
    .inject({
      method: 'POST',
      url: '/api/post_comment.php',
      remoteAddress: address,
      payload: form({ uid, credential, post_id: postId, last_comment_id: '', comment_desc: 'hello' }),
      headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
    })
    .then((r) => ({ status: r.statusCode, success: JSON.parse(r.body).success as string }));

describe.runIf(process.env.VARNIKEL_TEST_REDIS_URL)('limits kept in Redis', () => {
  const redisUrl = process.env.VARNIKEL_TEST_REDIS_URL as string;
  // The process id and the time keep the keys of one run apart from those of another on the same
  // Redis, where leftover counts would change the answers.
  const namespace = `test-${process.pid}-${Date.now()}-`;
  let s: TestServer;
  let twin: FastifyInstance;
  beforeAll(async () => {
    // Both instances get the same limits, Redis and namespace; a difference in the namespace alone
    // would make them count separately. On Postgres `s.dbFile` is passed to the twin as its
    // database URL, otherwise as its file, so accounts made through `s` exist for both.
    const shared = { postingLimits: POSTING_LIMITS, redisUrl, redisNamespace: namespace };
    s = await startServer(shared);
    // A second instance on the same database and the same Redis.
    twin = buildServer({
      ...(TEST_STORE === 'postgres'
        ? { dbFile: join(s.dir, 'unused.db'), databaseUrl: s.dbFile }
        : { dbFile: s.dbFile }),
      mediaDir: MEDIA_DIR,
      thumbDir: join(s.dir, 'twin-thumbs'),
      ...shared,
    });
    await twin.ready();
  });
  // The twin closes first because it works on the database and inside the directory that belong to
  // `s`.
  afterAll(async () => {
    await twin.close();
    await s.close();
  });

  // Credentials are held by the test server `s`; the twin is a plain Fastify instance, so the same
  // credential is sent to both.
  const post = async (app: FastifyInstance, address: string, uid: string) =>
    (await postComment(app, address, uid, '8', s.credentials.get(uid))).success;

  it('hold across instances: one account posts its limit, not its limit on each', async () => {
    const uid = await s.facebookUser();
    const answers: string[] = [];
    for (let i = 0; i < POSTING_LIMITS.perAccount * 2; i++) {
      // Posts alternate between the instances. With an allowance of 5, ten posts are sent and each
      // instance receives five, so separate counts would let all ten through; a shared count lets
      // through five.
      answers.push(await post(i % 2 ? twin : s.app, `10.7.${i}.1`, uid));
    }
    expect(answers.filter((a) => a === 'true')).toHaveLength(POSTING_LIMITS.perAccount);
    // Also fixes the order: the first posts are the ones taken, and nothing gets through once the
    // allowance is gone.
    expect(answers.slice(POSTING_LIMITS.perAccount).every((a) => a === 'false')).toBe(true);
  });

  it('make no keys for account ids that name nobody', async () => {
    const redis = new Redis(redisUrl);
    try {
      // The id belongs to no account, so a key for it would let callers fill Redis with made-up
      // ids. The address is still counted, as the check below shows.
      for (let i = 0; i < 5; i++) expect(await post(twin, `10.8.${i}.1`, '987654321')).toBe('false');
      const keys = await redis.keys(`${namespace}*`);
      expect(keys.some((k) => k.includes('987654321'))).toBe(false);
      // The addresses are counted: the keys are there, in this namespace.
      expect(keys.some((k) => k.includes('10.8.0.1'))).toBe(true);
    } finally {
      redis.disconnect();
    }
  });
});

// A Redis of the test's own, so it can be stopped, paused and started again under a running server.
const redisServer = spawnSync('redis-server', ['--version']).status === 0;
// spawnSync reports a null status when the program cannot be started, so the suite is skipped on a
// machine without redis-server.
describe.runIf(redisServer)('limits while Redis is away', () => {
  const namespace = `outage-${process.pid}-`;
  let dir: string;
  let port: number;
  let redis: ChildProcess;
  let s: TestServer;
  const log: string[] = [];

  // Persistence is switched off, so a restarted Redis comes back empty and any key found later was
  // written after the restart. The port stays the same, which lets the running server reach it
  // again under its configured URL.
  const startRedis = async () => {
    redis = spawn(
      'redis-server',
      ['--bind', '127.0.0.1', '--port', String(port), '--dir', dir, '--save', '', '--appendonly', 'no'],
      { stdio: 'ignore' },
    );
    await waitForPort(port, 10_000, () => redis.exitCode === null);
  };
  const stopRedis = async () => {
    // A process ended by a signal has a signalCode and a null exitCode, so both are checked.
    // Waiting for the exit of a process that is already gone would never finish.
    if (redis.exitCode !== null || redis.signalCode !== null) return;
    // The listener is attached before the kill, so the exit event cannot be missed.
    const gone = new Promise((resolve) => redis.once('exit', resolve));
    redis.kill('SIGKILL');
    await gone;
  };
  // Looks into Redis with a client of its own, independent of the server under test, and
  // disconnects it so that it does not keep the test process busy.
  const keys = async () => {
    const client = new Redis(port, '127.0.0.1');
    try {
      return await client.keys(`${namespace}*`);
    } finally {
      client.disconnect();
    }
  };
  const warnings = (text: string) => log.filter((line) => line.includes(text)).length;
  // Polls up to 200 times with 25 ms between tries, about five seconds of waiting, then asserts
  // the condition once more so that a timeout shows up as a failed expectation.
  const until = async (done: () => boolean | Promise<boolean>) => {
    for (let i = 0; i < 200 && !(await done()); i++) await new Promise((r) => setTimeout(r, 25));
    expect(await done()).toBe(true);
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varnikel-redis-'));
    port = await freePort();
    await startRedis();
    s = await startServer({
      postingLimits: POSTING_LIMITS,
      redisUrl: `redis://127.0.0.1:${port}`,
      redisNamespace: namespace,
      logger: true,
      logStream: new Writable({
        write(chunk, _encoding, done) {
          log.push(String(chunk));
          done();
        },
      }),
    });
  });
  afterAll(async () => {
    // beforeAll may fail before the server or Redis exists, hence the guards. Redis is stopped
    // before its working directory is removed.
    await s?.close();
    if (redis) await stopRedis();
    rmSync(dir, { recursive: true, force: true });
  });

  const post = (address: string, uid: string) => postComment(s.app, address, uid, '9', s.credentials.get(uid));
  const postLimit = async (uid: string, subnet: number) => {
    const answers = [];
    // The bound is inclusive: an allowance of 5 sends six posts, 0 to 5, and the sixth is the one
    // to be refused. A new address per post keeps the address limit out of it.
    for (let i = 0; i <= POSTING_LIMITS.perAccount; i++) answers.push(await post(`10.${subnet}.${i}.1`, uid));
    return answers;
  };
  const heldToLimit = (answers: { status: number; success: string }[]) => {
    // An outage must not surface as an HTTP error: accepted and refused posts alike are answered
    // 200.
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(answers.map((a) => a.success)).toEqual([...Array<string>(POSTING_LIMITS.perAccount).fill('true'), 'false']);
  };

  it('count in this instance while Redis is down, warn once, and count in Redis again once it is back', async () => {
    const uid = await s.facebookUser();
    expect((await post('10.20.0.1', uid)).success).toBe('true');
    // Proves that counting in Redis works before the outage; without this the later checks could
    // pass with Redis never used.
    expect((await keys()).some((k) => k.includes(` ${uid}`))).toBe(true);

    await stopRedis();
    // Posting goes on and the limit still holds: the account's count starts again in memory.
    const other = await s.facebookUser();
    heldToLimit(await postLimit(other, 21));
    heldToLimit(await postLimit(await s.facebookUser(), 22));
    // Two accounts posted past their limits during the outage, yet one warning is logged and not
    // one per request.
    expect(warnings('Redis is unreachable')).toBe(1);

    await startRedis();
    // The server reconnects in its own time. Posting before it has done so could still be counted
    // in memory and leave no key for `later`.
    await until(() => warnings('Redis is back') === 1);
    const later = await s.facebookUser();
    heldToLimit(await postLimit(later, 23));
    const shared = await keys();
    expect(shared.some((k) => k.includes(` ${later}`))).toBe(true);
    // What was counted in memory during the outage never reached Redis.
    expect(shared.some((k) => k.includes(` ${other}`))).toBe(false);
    expect(warnings('Redis is unreachable')).toBe(1);
  });

  it('answer when Redis is there but does not reply', async () => {
    const uid = await s.facebookUser();
    // A stopped process keeps its connections open and sends nothing, so the server sees silence
    // and no connection error. The post must still be answered.
    redis.kill('SIGSTOP');
    try {
      const answer = await post('10.24.0.1', uid);
      expect(answer).toEqual({ status: 200, success: 'true' });
    } finally {
      // Redis has to run again even if the post failed, or the queries below would wait on a
      // process that cannot answer.
      redis.kill('SIGCONT');
    }
    // The log is kept for the whole suite, so this is the first test's warning plus one. The two
    // tests depend on running in this order.
    expect(warnings('Redis is unreachable')).toBe(2);
    // The connection never dropped: the pings find Redis answering again.
    await until(() => warnings('Redis is back') === 2);
    const uid2 = await s.facebookUser();
    expect((await post('10.24.1.1', uid2)).success).toBe('true');
    expect((await keys()).some((k) => k.includes(` ${uid2}`))).toBe(true);
  });
});

describe('connections', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    // Short limits so the test runs quickly; the socket layer's clock cannot be faked.
    s = await startServer({
      connectionLimits: { requestTimeoutMs: 300, headersTimeoutMs: 300, checkIntervalMs: 50, maxConnections: 3 },
    });
    // inject bypasses the network, so these tests need a listening server. Port 0 lets the system
    // pick a free port, which is read back on the next line.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => s.close());

  const open = () =>
    new Promise<net.Socket>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
      socket.once('error', reject);
    });
  // Collects whatever the server sends until the socket closes. The empty error listener matters:
  // a reset by the server would otherwise raise an unhandled error event instead of ending in a
  // close.
  const closed = (socket: net.Socket) =>
    new Promise<{ ms: number; reply: string }>((resolve) => {
      const t0 = Date.now();
      let reply = '';
      socket.on('data', (chunk) => (reply += chunk.toString()));
      socket.on('error', () => undefined);
      socket.once('close', () => resolve({ ms: Date.now() - t0, reply }));
    });

  it('cuts off a request whose body comes too slowly, and still answers others', async () => {
    const slow = await open();
    const done = closed(slow);
    slow.write(
      `POST /api/post_comment.php HTTP/1.1\r\nHost: ${HOST}\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\nuid=1',
    );
    // One byte every 50 ms keeps the connection from ever being idle, and at that pace the
    // promised 100,000 bytes would take over 80 minutes. Only a limit on the whole request, here
    // 300 ms, can end it.
    const drip = setInterval(() => slow.writable && slow.write('x'), 50);
    const { ms, reply } = await done;
    clearInterval(drip);
    // A loose bound: the limit is 300 ms and is checked every 50 ms, with the rest left for a slow
    // machine.
    expect(ms).toBeLessThan(3000);
    expect(reply).toMatch(/^HTTP\/1\.1 408/);

    const ok = await fetch(`http://127.0.0.1:${port}/api/listing_category_name.php`, { method: 'POST' });
    expect(((await ok.json()) as { success: string }).success).toBe('true');
  });

  it('refuses connections beyond the cap', async () => {
    const held = await Promise.all([open(), open(), open()]);
    // Connecting can succeed even beyond the cap of three, because the system completes the
    // handshake before Node drops the socket. The refusal therefore shows as a close with no
    // reply, not as a failed connect.
    const extra = await open();
    const { reply } = await closed(extra);
    expect(reply).toBe('');
    held.forEach((socket) => socket.destroy());
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POSTING_LIMITS } from '../src/config.js';
import { connectStore, type Store } from '../src/store/sql.js';
import { startCluster, type Cluster } from './cluster.js';
import { form } from './helpers.js';
import { MEDIA_DIR } from './paths.js';
import { TEST_STORE, testDatabase, type TestDatabase } from './stores.js';

const redisUrl = process.env.VARNIKEL_TEST_REDIS_URL;
const haproxy = process.env.VARNIKEL_HAPROXY;
const ready = TEST_STORE === 'postgres' && Boolean(redisUrl && haproxy);
const title = ready
  ? 'three instances on one PostgreSQL and one Redis behind HAProxy'
  : 'three instances behind HAProxy (skipped: needs PostgreSQL, Redis and HAProxy; run bash scripts/services.sh -- npm run test:server)';

if (!ready) console.log(`Cluster test ${title.slice(title.indexOf('(skipped'))}`);

interface Reply {
  success: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
  message: string;
}

describe.runIf(ready)(title, () => {
  let database: TestDatabase;
  let cluster: Cluster;
  let sql: Store;
  beforeAll(async () => {
    database = await testDatabase();
    cluster = await startCluster({
      databaseUrl: database.location,
      redisUrl: redisUrl as string,
      haproxy: haproxy as string,
      mediaDir: MEDIA_DIR,
      count: 3,
    });
    sql = connectStore(database.location, { poolSize: 2 });
  }, 60_000);
  // The order matters: PostgreSQL refuses to drop a database that still has connections, so the
  // test's own pool and the instances go first. The `?.` covers a `beforeAll` that failed part way
  // and left some of these unset.
  afterAll(async () => {
    await sql?.close();
    await cluster?.close();
    await database?.drop();
  });

  const call = async (base: string, endpoint: string, fields: Record<string, string>): Promise<Reply> => {
    const r = await fetch(`${base}/api/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form(fields),
      signal: AbortSignal.timeout(5_000),
    });
    return (await r.json()) as Reply;
  };
  const direct = (i: number) => `http://127.0.0.1:${cluster.instances[i]!.port}`;
  // Each instance's stand-in signs with a key of its own, so the token goes back to the one that made it;
  // the credential it hands out is in the database, and every instance takes it.
  const signIn = async (key: string) => {
    const tokens = (await (
      await fetch(`${direct(0)}/stand-ins/facebook/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form({ email: `${key}@mail.example`, name: key }),
      })
    ).json()) as { access_token: string };
    const data = (
      await call(direct(0), 'get_facebook_login.php', { uid: '', access_token: tokens.access_token, type: 'android' })
    ).data;
    return { uid: data.id as string, credential: data.credential as string };
  };

  it('shows a comment posted through one instance in the pages of the others at once', async () => {
    const { uid, credential } = await signIn('fb-cluster-reader');
    const posted = await call(direct(1), 'post_comment.php', {
      uid,
      credential,
      post_id: '9',
      last_comment_id: '',
      comment_desc: 'Seen%20everywhere',
    });
    expect(posted.success).toBe('true');
    for (const base of [direct(0), direct(2), cluster.base]) {
      const page = await call(base, 'post_comment_desc.php', { uid: '', post_id: '9', last_comment_id: '' });
      expect(page.data[0].id).toBe(posted.data[0].id);
      expect(page.data[0].Commnets_description).toBe('Seen everywhere');
    }
  });

  it('names each request by the balancer, is probed for readiness and keeps the metrics to the instances', async () => {
    const through = await fetch(`${cluster.base}/api/listing_category_name.php`, { method: 'POST', body: '' });
    // HAProxy's unique id (hexadecimal address and port, then time and counter), not the instance's own.
    expect(through.headers.get('x-request-id')).toMatch(/^[0-9A-F]+:[0-9A-F]+_[0-9A-F]+:[0-9A-F]+_[0-9A-F]+_/);
    expect((await fetch(`${cluster.base}/readyz`)).status).toBe(200);
    expect((await fetch(`${cluster.base}/metrics`)).status).toBe(404);
    expect((await fetch(`${direct(0)}/metrics`)).status).toBe(200);
  });

  it('holds the posting limit across instances: one account posts 10 a minute, not 10 on each', async () => {
    const { uid, credential } = await signIn('fb-cluster-poster');
    const answers: string[] = [];
    for (let i = 0; i < POSTING_LIMITS.perAccount * 3; i++) {
      const r = await call(direct(i % 3), 'post_comment.php', {
        uid,
        credential,
        post_id: '10',
        last_comment_id: '',
        comment_desc: `n${i}`,
      });
      answers.push(r.success);
    }
    expect(answers.filter((a) => a === 'true')).toHaveLength(POSTING_LIMITS.perAccount);
  });

  // Six clients writing one row per request, as fast as the cluster answers, until stopped.
  const load = () => {
    const state = { stored: [] as string[], failures: [] as string[], running: true };
    const worker = async (n: number) => {
      for (let i = 0; state.running; i++) {
        try {
          const r = await call(cluster.base, 'set_location.php', {
            uid: '',
            facebook_id: `load-${n}-${i}-${Date.now()}`,
            lat: '51.27',
            longs: '0.52',
            token: '',
            type: 'android',
          });
          if (r.success !== 'true') throw new Error(r.message);
          state.stored.push(r.data.id as string);
        } catch (error) {
          state.failures.push(String(error));
        }
      }
    };
    const workers = [1, 2, 3, 4, 5, 6].map((n) => worker(n));
    return {
      state,
      answered: () => state.stored.length,
      stop: async () => {
        state.running = false;
        await Promise.all(workers);
      },
    };
  };
  // Waits for what the test needs to have happened, not for a time that usually suffices.
  const until = async (what: string, done: () => boolean | Promise<boolean>, ms = 15_000) => {
    const deadline = Date.now() + ms;
    while (!(await done())) {
      if (Date.now() > deadline) throw new Error(`waited ${ms} ms for ${what}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  // Requests the instance has answered since it started, from its own metrics.
  const servedBy = async (i: number) => {
    try {
      const text = await (await fetch(`${direct(i)}/metrics`, { signal: AbortSignal.timeout(2_000) })).text();
      return Number(/^varnikel_requests_total\{endpoint="set_location.php",outcome="ok"\} (\d+)/m.exec(text)?.[1] ?? 0);
    } catch {
      return 0;
    }
  };
  const allStored = async (ids: string[]) =>
    (await sql.all<{ id: number }>('SELECT id FROM device_reports WHERE id = ANY(?::bigint[])', [ids.map(Number)]))
      .length;

  it('keeps every answered write and routes around an instance killed under load', async () => {
    const run = load();
    try {
      await until('100 answers before the kill', () => run.answered() >= 100);
      await cluster.kill(1);
      const atKill = run.answered();
      // Requests refused a connection are sent to another instance; only those in flight on the killed
      // one may fail, and the balancer's checks take it out within about a second.
      await until('200 answers after the kill', () => run.answered() >= atKill + 200);
      const failedOnce = run.state.failures.length;
      const routedAround = run.answered();
      await until('200 more answers while it is down', () => run.answered() >= routedAround + 200);
      expect(run.state.failures.length).toBe(failedOnce);
      await cluster.start(1);
      await until('the restarted instance to be sent requests again', async () => (await servedBy(1)) > 0);
    } finally {
      await run.stop();
    }
    expect(run.state.failures.length).toBeLessThanOrEqual(6);
    expect(await allStored(run.state.stored)).toBe(run.state.stored.length);
  }, 60_000);

  it('takes out an instance that accepts connections but does not answer', async () => {
    const wedged = cluster.instances[2]!.process!;
    wedged.kill('SIGSTOP');
    try {
      // Stopped, its sockets still accept: only a probe that waits for an answer notices.
      let inRow = 0;
      await until('30 quick answers in a row through the balancer', async () => {
        const ok = await fetch(`${cluster.base}/api/listing_category_name.php`, {
          method: 'POST',
          body: '',
          signal: AbortSignal.timeout(500),
        }).then(
          (r) => r.ok,
          () => false,
        );
        inRow = ok ? inRow + 1 : 0;
        return inRow >= 30;
      });
    } finally {
      wedged.kill('SIGCONT');
    }
    await until('the instance to be ready again', async () => (await fetch(`${direct(2)}/readyz`)).ok);
  }, 30_000);

  it('restarts all three instances one by one under load without failing a request', async () => {
    const run = load();
    const exits: (number | null)[] = [];
    try {
      await until('100 answers before the restarts', () => run.answered() >= 100);
      for (const i of [0, 1, 2]) {
        const before = run.answered();
        exits.push(await cluster.stop(i));
        await cluster.start(i);
        await until(`instance ${i + 1} to be sent requests again`, async () => (await servedBy(i)) > 0);
        await until(`50 answers after instance ${i + 1} is back`, () => run.answered() >= before + 50);
      }
    } finally {
      await run.stop();
    }
    // Each drained and ended by itself, none was killed at the supervisor's bound.
    expect(exits).toEqual([0, 0, 0]);
    expect(run.state.failures).toEqual([]);
    expect(await allStored(run.state.stored)).toBe(run.state.stored.length);
  }, 90_000);
});

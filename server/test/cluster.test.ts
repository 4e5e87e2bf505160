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

  it('keeps every answered write and routes around an instance killed under load', async () => {
    const stored: string[] = [];
    let failed = 0;
    let answeredAfterRecovery = 0;
    let failedAfterRecovery = 0;
    let recovered = false;
    let running = true;
    const worker = async (n: number) => {
      for (let i = 0; running && i < 2_000; i++) {
        try {
          const r = await call(cluster.base, 'set_location.php', {
            uid: '',
            facebook_id: `load-${n}-${i}`,
            lat: '51.27',
            longs: '0.52',
            token: '',
            type: 'android',
          });
          if (r.success !== 'true') throw new Error(r.message);
          stored.push(r.data.id as string);
          if (recovered) answeredAfterRecovery++;
        } catch {
          failed++;
          if (recovered) failedAfterRecovery++;
        }
      }
    };
    const workers = [1, 2, 3, 4, 5, 6].map((n) => worker(n));
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
    await pause(700);
    await cluster.kill(1);
    // The balancer's checks take an instance out within about a second.
    await pause(1_500);
    recovered = true;
    await pause(700);
    await cluster.start(1);
    await pause(1_000);
    running = false;
    await Promise.all(workers);

    // Only the requests in flight on the killed instance may have failed.
    expect(failed).toBeLessThanOrEqual(6);
    expect(failedAfterRecovery).toBe(0);
    expect(answeredAfterRecovery).toBeGreaterThan(20);
    const ids = await sql.all<{ id: number }>('SELECT id FROM device_reports WHERE id = ANY(?::bigint[])', [
      stored.map(Number),
    ]);
    expect(ids).toHaveLength(stored.length);
    // The restarted instance answers again.
    expect((await call(direct(1), 'listing_category_name.php', {})).success).toBe('true');
  }, 30_000);
});

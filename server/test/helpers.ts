import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app.js';
import { tableCounts } from '../src/admin.js';
import { connectStore, type Store } from '../src/store/sql.js';
import { MEDIA_DIR } from './paths.js';
import { START } from './clock.js';
import { TEST_STORE, testDatabase } from './stores.js';

export { START } from './clock.js';
export { TEST_STORE } from './stores.js';

export const HOST = '127.0.0.1:8100';
export const ORIGIN = `http://${HOST}`;

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
  raw: Buffer;
  // Replies are loosely shaped JSON; tests read them by field name.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

export type FormFields = Record<string, string | number | string[]>;

/**
 * An array becomes one pair for each item, so { a: ['1', '2'] } gives a=1&a=2, and an empty array
 * sends nothing at all for its key.
 */
export function form(fields: FormFields): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    if (Array.isArray(value)) value.forEach((v) => params.append(key, v));
    else params.append(key, String(value));
  }
  return params.toString();
}

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  /** The SQLite file, or the PostgreSQL database's address. */
  dbFile: string;
  clock: { now(): Date; set(iso: string): void; advance(ms: number): void };
  post(endpoint: string, fields?: FormFields | string, headers?: Record<string, string>): Promise<Reply>;
  get(url: string, headers?: Record<string, string>): Promise<Reply>;
  /** A connection of the test's own to the server's database. */
  sql: Store;
  counts(): Promise<Record<string, number>>;
  /**
   * Signs in a Facebook user through the stand-in (one user per key) and returns its id. Its credential
   * is remembered: `post` sends it with that uid unless the fields name a `credential` of their own.
   */
  facebookUser(key?: string): Promise<string>;
  /** The same, with the credential and the verified Facebook id. */
  signInFacebook(key?: string): Promise<SignedIn & { facebookId: string }>;
  /** Signs in a new guest. */
  guest(): Promise<SignedIn>;
  /** Tokens from the Facebook stand-in for a profile. */
  facebookTokens(email: string, name?: string, nonce?: string): Promise<FacebookTokens>;
  /** A fresh nonce from apple_nonce.php. */
  appleNonce(): Promise<string>;
  /** The credentials remembered from sign-ins, by uid. */
  credentials: Map<string, string>;
  close(): Promise<void>;
}

export interface SignedIn {
  uid: string;
  credential: string;
}

export interface FacebookTokens {
  access_token: string;
  user_id: string;
  authentication_token: string;
}

const SIGN_INS = new Set(['get_facebook_login.php', 'get_apple_login.php']);

/**
 * Shared by the servers started from this module, so default users differ even between two
 * servers.
 */
let users = 0;

export async function startServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const database = await testDatabase();
  const dir = database.dir;
  const dbFile = database.location;
  let t = Date.parse(START);
  const clock = {
    now: () => new Date(t),
    set: (iso: string) => {
      t = Date.parse(iso);
    },
    advance: (ms: number) => {
      t += ms;
    },
  };
  const app = buildServer({
    dbFile: TEST_STORE === 'sqlite' ? dbFile : join(dir, 'unused.db'),
    ...(TEST_STORE === 'postgres' ? { databaseUrl: dbFile, poolSize: 4 } : {}),
    mediaDir: MEDIA_DIR,
    thumbDir: join(dir, 'thumbs'),
    appDir: join(dir, 'no-app'),
    now: clock.now,
    // As on a loopback-only server, where the local sign-in sheets work; tests of the gating turn it off.
    standIns: true,
    // Other tests post far faster than a person could; the posting limits have tests of their own.
    postingLimits: {
      perAccount: 1_000_000,
      perAddress: 1_000_000,
      signupsPerAddress: 1_000_000,
      registrationsPerAddress: 1_000_000,
      moderationPerAccount: 1_000_000,
      moderationPerAddress: 1_000_000,
      deletionRequestsPerAddress: 1_000_000,
      deletionRequestsPerEmail: 1_000_000,
    },
    // Reports count at once unless a test says otherwise; the age rule has a test of its own.
    reporterMinAgeMs: 0,
    ...overrides,
  });
  await app.ready();
  const sql = connectStore(dbFile, { poolSize: 2 });
  const toReply = (r: { statusCode: number; headers: Reply['headers']; body: string; rawPayload: Buffer }): Reply => {
    let json: unknown;
    try {
      json = JSON.parse(r.body);
    } catch {
      json = undefined;
    }
    return { status: r.statusCode, headers: r.headers, body: r.body, raw: r.rawPayload, json };
  };
  const credentials = new Map<string, string>();
  const server: TestServer = {
    app,
    dir,
    dbFile,
    clock,
    sql,
    credentials,
    async post(endpoint, fields = {}, headers = {}) {
      let sent = fields;
      if (typeof fields !== 'string' && !('credential' in fields)) {
        const known = credentials.get(String(fields.uid ?? ''));
        if (known) sent = { ...fields, credential: known };
      }
      const r = toReply(
        await app.inject({
          method: 'POST',
          url: `/api/${endpoint}`,
          payload: typeof sent === 'string' ? sent : form(sent),
          headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded', ...headers },
        }),
      );
      const data = r.json?.data;
      if (SIGN_INS.has(endpoint) && r.json?.success === 'true' && typeof data?.credential === 'string') {
        credentials.set(String(data.id), data.credential);
      }
      return r;
    },
    async facebookTokens(email, name = 'Test User', nonce = '') {
      const r = await app.inject({
        method: 'POST',
        url: '/stand-ins/facebook/token',
        payload: form({ email, name, nonce }),
        headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
      });
      if (r.statusCode !== 200) throw new Error(`no stand-in token: ${r.statusCode} ${r.body}`);
      return JSON.parse(r.body) as FacebookTokens;
    },
    async appleNonce() {
      const r = await server.post('apple_nonce.php', {});
      return r.json.data.nonce as string;
    },
    async guest() {
      const r = await server.post('get_facebook_login.php', { uid: '', facebook_id: '', type: 'android' });
      if (r.json?.success !== 'true') throw new Error(`guest sign-in failed: ${r.body}`);
      return { uid: r.json.data.id as string, credential: r.json.data.credential as string };
    },
    async signInFacebook(key) {
      users += 1;
      const name = key ?? `user${process.pid}-${users}`;
      const tokens = await server.facebookTokens(`${name}@mail.example`, `Test User ${users}`);
      const r = await server.post('get_facebook_login.php', {
        uid: '',
        facebook_id: tokens.user_id,
        access_token: tokens.access_token,
        username: `Test User ${users}`,
        email: `${name}@mail.example`,
        token: '',
        type: 'android',
      });
      if (r.json?.success !== 'true') throw new Error(`sign-in failed: ${r.body}`);
      return {
        uid: r.json.data.id as string,
        credential: r.json.data.credential as string,
        facebookId: r.json.data.facebook_id as string,
      };
    },
    async get(url, headers = {}) {
      return toReply(await app.inject({ method: 'GET', url, headers: { host: HOST, ...headers } }));
    },
    counts: () => tableCounts(sql),
    async facebookUser(key) {
      return (await server.signInFacebook(key)).uid;
    },
    async close() {
      await sql.close();
      await app.close();
      await database.drop();
    },
  };
  return server;
}

/** Every value in a record is text, or a list of texts: what a PHP/MySQL server sends. */
export function allText(record: Record<string, unknown>): boolean {
  return Object.values(record).every(
    (v) => typeof v === 'string' || (Array.isArray(v) && v.every((x) => typeof x === 'string')),
  );
}

import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { POSTING_LIMITS } from '../src/config.js';
import { COMMENT_MAX_LENGTH, COMMENT_TOO_LONG } from '../src/endpoints/comments.js';
import { HOST, form, startServer, type TestServer } from './helpers.js';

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

  const postFrom = (address: string, uid: string, text = 'hello') =>
    s.app
      .inject({
        method: 'POST',
        url: '/api/post_comment.php',
        remoteAddress: address,
        payload: form({ uid, post_id: '6', last_comment_id: '', comment_desc: text }),
        headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
      })
      .then((r) => ({ json: JSON.parse(r.body), headers: r.headers, status: r.statusCode }));

  it('one account: refused past its limit with the envelope and Retry-After, let in again a minute later', async () => {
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
    expect((await s.counts()).comments).toBe(before! + POSTING_LIMITS.perAccount);
    // Another account is not held back by this one.
    expect((await postFrom('10.1.1.2', await s.facebookUser('fb-rate-other'))).json.success).toBe('true');

    vi.setSystemTime(new Date(Date.now() + POSTING_LIMITS.windowMs));
    expect((await postFrom('10.1.1.3', uid)).json.success).toBe('true');
  });

  it('one address: refused past its limit whichever accounts post from it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T13:00:00Z'));
    const accounts: string[] = [];
    for (let i = 0; i < Math.ceil(POSTING_LIMITS.perAddress / POSTING_LIMITS.perAccount) + 1; i++)
      accounts.push(await s.facebookUser(`fb-rate-shared-${i}`));
    const answers: string[] = [];
    for (let i = 0; i < POSTING_LIMITS.perAddress + 1; i++) {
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

describe('connections', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    // Short limits so the test runs quickly; the socket layer's clock cannot be faked.
    s = await startServer({
      connectionLimits: { requestTimeoutMs: 300, headersTimeoutMs: 300, checkIntervalMs: 50, maxConnections: 3 },
    });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => s.close());

  const open = () =>
    new Promise<net.Socket>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
      socket.once('error', reject);
    });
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
    const drip = setInterval(() => slow.writable && slow.write('x'), 50);
    const { ms, reply } = await done;
    clearInterval(drip);
    expect(ms).toBeLessThan(3000);
    expect(reply).toMatch(/^HTTP\/1\.1 408/);

    const ok = await fetch(`http://127.0.0.1:${port}/api/listing_category_name.php`, { method: 'POST' });
    expect(((await ok.json()) as { success: string }).success).toBe('true');
  });

  it('refuses connections beyond the cap', async () => {
    const held = await Promise.all([open(), open(), open()]);
    const extra = await open();
    const { reply } = await closed(extra);
    expect(reply).toBe('');
    held.forEach((socket) => socket.destroy());
  });
});

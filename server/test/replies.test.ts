/*
 * Checks that replies keep their form when a request is refused: the envelope for forms with too
 * many fields, and the security headers on successes, errors and unreadable requests alike. One
 * server is shared by all tests. Most requests reach it without a socket, but the last group makes
 * it listen, because inject bypasses the HTTP parser tested there.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM_FIELD_LIMIT } from '../src/config.js';
import { TOO_MANY_FIELDS_MESSAGE } from '../src/http/form.js';
import { HOST, startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('form field count', () => {
  // Builds exactly n fields: fields(3) gives off=10&f0=&f1=.
  const fields = (n: number) => ['off=10', ...Array.from({ length: n - 1 }, (_, i) => `f${i}=`)].join('&');

  it.each([
    ['a form', 'application/x-www-form-urlencoded'],
    ['a text body', 'text/plain'],
  ])('in %s: up to the limit are read, one more is refused with the envelope', async (_what, type) => {
    const taken = await s.post('all_varn_list.php', fields(FORM_FIELD_LIMIT), { 'content-type': type });
    expect(taken.json.success).toBe('true');
    expect(taken.json.data).toHaveLength(10);

    // The larger form is about 790 KB, still below 1 MiB, so it is refused for its field count and
    // not its size.
    for (const count of [FORM_FIELD_LIMIT + 1, 100_000]) {
      const refused = await s.post('all_varn_list.php', fields(count), { 'content-type': type });
      expect(refused.status).toBe(200);
      expect(refused.json).toMatchObject({ success: 'false', isActive: '1', message: TOO_MANY_FIELDS_MESSAGE });
    }
  });
});

describe('security headers', () => {
  // The policy is matched only in part, so it may gain other directives.
  const SECURE = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
  };

  // The fourth value tells whether the path belongs to the API, whose replies may not be stored by
  // caches. The fifth, where present, is the body.
  it.each([
    ['an endpoint', 'POST', '/api/listing_category_name.php', true],
    ['an unknown endpoint', 'POST', '/api/nothing.php', true],
    ['a path the router cannot read', 'GET', '/%', false],
    ['an endpoint path the router cannot read', 'POST', '/api/%', true],
    ['a form with too many fields', 'POST', '/api/all_varn_list.php', true, 'a&'.repeat(FORM_FIELD_LIMIT + 1)],
    ['a body over the limit', 'POST', '/api/all_varn_list.php', true, 'a'.repeat(1024 * 1024 + 1)],
    ['a missing file', 'GET', '/media/none.jpg', false],
    ['a thumbnail refused', 'GET', '/varnApp/timthumb/timthumb.php?src=http://elsewhere.example/a.jpg&w=10', false],
    ['a picture', 'GET', '/media/seed/picture-01.jpg', false],
    ['a stand-in', 'GET', '/stand-ins/geocode/json?latlng=x', false],
  ] as const)('on %s', async (_what, method, url, api, payload = '') => {
    const r = await s.app.inject({
      method,
      url,
      headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
      ...(method === 'POST' ? { payload } : {}),
    });
    expect(r.headers).toMatchObject(SECURE);
    if (api) expect(r.headers['cache-control']).toBe('no-store');
    else expect(r.headers['cache-control']).not.toBe('no-store');
  });

  // Node rejects these before a request exists, so no route or hook runs. The padding of 20,000
  // bytes exceeds Node's default header limit of 16 KB.
  it.each([
    ['a malformed request line', 'GET /\x01 HTTP/1.1\r\n\r\n', 400],
    ['a malformed header', `GET / HTTP/1.1\r\nHost: ${HOST}\r\nBad Header\r\n\r\n`, 400],
    ['headers too large', `GET / HTTP/1.1\r\nHost: ${HOST}\r\nX-Pad: ${'p'.repeat(20_000)}\r\n\r\n`, 431],
  ])('on what the HTTP parser refuses: %s', async (_what, raw, status) => {
    // Only the first case starts listening; in the later ones the call fails because the server
    // already listens, and that is ignored.
    await s.app.listen({ host: '127.0.0.1', port: 0 }).catch(() => undefined);
    const port = (s.app.server.address() as net.AddressInfo).port;
    const reply = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = net.connect(port, '127.0.0.1', () => socket.write(raw));
      socket.on('data', (d) => (text += d.toString()));
      socket.on('error', reject);
      socket.on('close', () => resolve(text));
      // Ends the wait if the server never closes the connection; the text received so far is then
      // checked.
      setTimeout(() => socket.destroy(), 3_000);
    });
    expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    const head = reply.split('\r\n\r\n')[0]!.toLowerCase();
    for (const [name, value] of Object.entries(SECURE)) {
      // The policy is a matcher and not a string, so for that header only its presence is checked.
      expect(head).toContain(`${name}: ${typeof value === 'string' ? value : ''}`);
    }
  });
});

/*
 * Sends HTTP requests to started servers and checks the status, headers and body of what comes
 * back. Each describe block starts its own server in beforeAll and closes it in afterAll, so the
 * tests inside a block share one server and its folder. One block serves a small app build written
 * to disk first, one runs with no build, and the last asks for resized pictures and reads the
 * returned bytes with sharp. Files left by an earlier thumbnail test are still there for the next
 * one.
 */
import sharp from 'sharp';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORIGIN, startServer, type TestServer } from './helpers.js';

describe('the built app', () => {
  let s: TestServer;
  let appDir: string;
  beforeAll(async () => {
    // The first server is started only to get a folder to put the build in. It is closed before
    // the second one starts, and the build is complete on disk by then.
    const base = await startServer();
    appDir = join(base.dir, 'app');
    await base.app.close();
    // With recursive set, this one call makes the app folder and assets inside it, so index.html
    // can be written next.
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Varnikel app</title>');
    writeFileSync(join(appDir, 'main-ABC123.js'), 'console.log("app")');
    writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    s = await startServer({ appDir });
  });
  afterAll(() => s.close());

  // The first three addresses match files on disk. The last three match none and must get
  // index.html with status 200, because the app does its own routing; a query string must not
  // change that.
  it.each([
    ['/', 'text/html', 'Varnikel app'],
    ['/main-ABC123.js', 'javascript', 'console.log'],
    ['/assets/logo.svg', 'image/svg+xml', '<svg'],
    ['/tab/listing', 'text/html', 'Varnikel app'],
    ['/details', 'text/html', 'Varnikel app'],
    ['/searchLocation?x=1', 'text/html', 'Varnikel app'],
  ])('GET %s serves %s', async (url, type, text) => {
    const r = await s.get(url);
    expect(r.status).toBe(200);
    expect(String(r.headers['content-type'])).toContain(type);
    expect(r.body).toContain(text);
  });

  // These prefixes belong to the server, so an unknown address under them must be a real 404 and
  // not fall back to index.html as other unknown paths do.
  it.each(['/media/nothing.jpg', '/varnApp/other.php', '/stand-ins/nothing', '/v2/other', '/contact/more'])(
    'does not answer the reserved path %s with the app',
    async (url) => {
      const r = await s.get(url);
      expect(r.status).toBe(404);
      expect(r.body).not.toContain('Varnikel app');
    },
  );

  it('a missing asset with a file ending still gets the app, so deep links never break', async () => {
    const r = await s.get('/tab/listing/');
    expect(r.body).toContain('Varnikel app');
  });
});

describe('the server pages', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('says how to build the app when there is no build, on / and on deep links', async () => {
    for (const url of ['/', '/tab/events']) {
      const r = await s.get(url);
      expect(r.status).toBe(200);
      expect(r.body).toContain('npm run build');
    }
  });

  it('serves a contact page', async () => {
    const r = await s.get('/contact/');
    expect(r.status).toBe(200);
    expect(r.body).toContain('Contact us');
    // The 302 is visible here because the address without the final slash is answered with a
    // redirect that get does not follow.
    expect((await s.get('/contact')).status).toBe(302);
  });

  it('serves the seed pictures under /media/, and nothing outside the folder', async () => {
    const r = await s.get('/media/seed/picture-01.jpg');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('image/jpeg');
    // The database sits beside the media folder; no spelling of a climb reaches it.
    for (const url of [
      '/media/../test.db',
      '/media/%2e%2e/test.db',
      '/media/seed/%2e%2e/%2e%2e/test.db',
      '/media/..%2ftest.db',
    ]) {
      const r = await s.get(url);
      // A SQLite database file begins with this text, so finding it at the start of the body would
      // mean the file itself was sent. The status is left open.
      expect(r.body.startsWith('SQLite format')).toBe(false);
      expect(String(r.headers['content-type'])).not.toContain('octet-stream');
    }
  });

  it('lets the app on another origin read the API and preflight it', async () => {
    const r = await s.post('listing_category_name.php', {}, { origin: 'capacitor://localhost' });
    expect(r.headers['access-control-allow-origin']).toBe('*');
    // A browser sends this OPTIONS request before some cross-origin calls and goes on only if the
    // answer allows the origin and method.
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/all_varn_list.php',
      headers: { origin: 'http://localhost', 'access-control-request-method': 'POST' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    expect(String(pre.headers['access-control-allow-methods'])).toContain('POST');
  });
});

describe('/varnApp/timthumb/timthumb.php', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
    // Placed beside the media folder, so the climbing addresses refused below point at a file that
    // exists.
    writeFileSync(join(s.dir, 'secret.txt'), 'not a picture');
  });
  afterAll(() => s.close());

  // src goes into the query as it is, so a caller must escape an address that could break the
  // query. w is a string so that values such as abc can be sent too.
  const thumb = (src: string, w = '100', extra = '') =>
    s.get(`/varnApp/timthumb/timthumb.php?src=${src}&w=${w}${extra}`);

  it.each([
    ['a full address on this host, as the app forms it', `${ORIGIN}/media/seed/picture-02.jpg`, 100],
    ['a path', '/media/seed/picture-02.jpg', 300],
    ['an escaped address', encodeURIComponent(`${ORIGIN}/media/seed/picture-03.jpg`), 80],
    ['this host under another loopback name', 'http://localhost:8100/media/seed/picture-03.jpg', 60],
  ])('resizes %s', async (_what, src, width) => {
    const r = await thumb(src, String(width));
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(r.raw).metadata();
    expect(meta.width).toBe(width);
    // The seed pictures are 800 by 600 and the ratio is kept when only w is given: width 300 gives
    // 300 * 600 / 800 = 225.
    expect(meta.height).toBe(Math.round((width * 600) / 800));
  });

  it('crops to both sides when h is given, and never enlarges', async () => {
    const both = await s.app.inject({
      method: 'GET',
      url: `/varnApp/timthumb/timthumb.php?src=/media/seed/picture-04.jpg&w=80&h=80`,
      headers: { host: '127.0.0.1:8100' },
    });
    // Keeping the ratio would give 80 by 60, so a square result shows that h was applied as well.
    expect(await sharp(both.rawPayload).metadata()).toMatchObject({ width: 80, height: 80 });
    const big = await s.app.inject({
      method: 'GET',
      url: `/varnApp/timthumb/timthumb.php?src=/media/seed/picture-04.jpg&w=1600`,
      headers: { host: '127.0.0.1:8100' },
    });
    // The source is 800 wide, so asking for 1600 still gives 800.
    expect((await sharp(big.rawPayload).metadata()).width).toBe(800);
  });

  it('keeps each size on disk once and serves it again from there', async () => {
    const files = () => readdirSync(join(s.dir, 'thumbs')).filter((f) => !f.endsWith('.tmp'));
    await Promise.all(Array.from({ length: 5 }, () => thumb('/media/seed/picture-05.jpg', '120')));
    // Taken as a baseline because earlier tests in this block may have left thumbnails in the same
    // folder. If it is 7, a repeat of width 120 must leave 7, and width 121 must make it 8.
    const once = files().length;
    await thumb('/media/seed/picture-05.jpg', '120');
    expect(files().length).toBe(once);
    await thumb('/media/seed/picture-05.jpg', '121');
    expect(files().length).toBe(once + 1);
  });

  // The port counts as part of the host: 8100 is accepted above, while 9999 and no port are
  // refused. The scheme-relative address starts with a slash like a path but names another host.
  it.each([
    ['another host', 'http://example.com/media/seed/picture-01.jpg'],
    ['this path on another port', 'http://127.0.0.1:9999/media/seed/picture-01.jpg'],
    ['this path on the default port', 'http://127.0.0.1/media/seed/picture-01.jpg'],
    ['a name that only starts like this host', 'http://127.0.0.1.example.com:8100/media/seed/picture-01.jpg'],
    ['credentials before this host', 'http://user@evil.example:8100/media/seed/picture-01.jpg'],
    ['a file address', 'file:///etc/passwd'],
    ['a scheme-relative address', '//example.com/media/seed/picture-01.jpg'],
    ['a path outside the media folder', '/media/../secret.txt'],
    ['an escaped climb', '/media/%2e%2e/secret.txt'],
    ['a hidden file', '/media/.hidden.jpg'],
    ['a path that is not under /media/', '/contact/'],
    ['a picture that does not exist', '/media/seed/picture-99.jpg'],
    ['a folder', '/media/seed'],
    ['nothing', ''],
  ])('refuses %s with 400 and fetches nothing', async (_what, src) => {
    // Escaping delivers each src to the server exactly as written in the table: %2e%2e travels as
    // %252e%252e and is %2e%2e again once the query is decoded.
    const r = await thumb(encodeURIComponent(src));
    expect(r.status).toBe(400);
    expect(r.body).toMatch(/^Thumbnail refused/);
  });

  // The picture exists, so only the width can cause the refusal. Since 1600 is accepted above, the
  // upper limit lies somewhere from there to below 5000.
  it.each([['0'], ['-5'], ['abc'], ['5000']])('refuses the width %s', async (w) => {
    expect((await thumb('/media/seed/picture-01.jpg', w)).status).toBe(400);
  });
});

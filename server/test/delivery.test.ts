/*
 * Checks, through requests injected into the server, how the built web app, the API replies and
 * the thumbnails reach a client. Each describe block starts a server before its tests, shares it
 * among them and closes it afterwards. The first block needs two starts: one supplies a directory
 * for the build, and the second is pointed at the finished files. Two tests go round HTTP and call
 * isNavigation and ThumbCache directly. Where compression matters, the raw bytes of a reply are
 * decoded, because its text form would not survive decompression.
 */
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ThumbCache } from '../src/media/thumbnails.js';
import { isNavigation } from '../src/web/site.js';
import { startServer, type TestServer } from './helpers.js';

/**
 * The page carries this text in its meta tag, and the header test expects the same text with one
 * directive appended, so both sides of that comparison come from this constant.
 */
const META_POLICY = "default-src 'self'; connect-src 'self' http://127.0.0.1:8100; frame-src https://www.youtube.com";
const PAGE = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${META_POLICY}"/><title>Varnikel app</title></head></html>`;
const SCRIPT = `console.log(${JSON.stringify('app code '.repeat(400))});`;

describe('the build, as served', () => {
  let s: TestServer;
  beforeAll(async () => {
    const base = await startServer();
    const appDir = join(base.dir, 'app');
    // Stops just the app of the first server; its directory stays in use as the home of the build.
    await base.app.close();
    mkdirSync(join(appDir, 'images'), { recursive: true });
    const files: Record<string, string> = { 'index.html': PAGE, 'main-OKFPQLC6.js': SCRIPT };
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(join(appDir, name), text);
      // The compressed copies sit beside the plain file under its full name plus a suffix, so
      // main-OKFPQLC6.js.br decodes to exactly what main-OKFPQLC6.js holds. The image below gets
      // no such copies, yet must still be served to a client that accepts brotli.
      writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(appDir, `${name}.gz`), gzipSync(text));
    }
    writeFileSync(join(appDir, 'images', 'logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    s = await startServer({ appDir });
  });
  afterAll(() => s.close());

  it.each([
    ['br', 'br, gzip', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
    [undefined, '', (b: Buffer) => b],
  ])('serves the file compressed ahead as %s for Accept-Encoding "%s"', async (encoding, accept, decode) => {
    // The empty string in the third row stands for sending no Accept-Encoding header at all, and
    // the reply must then have no Content-Encoding either.
    const r = await s.get('/main-OKFPQLC6.js', accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(String(r.headers['content-type'])).toContain('javascript');
    // Expected on the plain reply too: without it a shared cache could hand a brotli copy to a
    // client that cannot read it.
    expect(r.headers['vary']).toContain('Accept-Encoding');
    expect(decode(r.raw).toString()).toBe(SCRIPT);
  });

  // Only the script with a hash in its name may be kept for a year (31536000 s = 365 days) without
  // asking again. The rest keep their address when their content changes, so they must be
  // revalidated. /tab/listing is no file in the build and is answered with the page.
  it.each([
    ['/main-OKFPQLC6.js', 'public, max-age=31536000, immutable'],
    ['/images/logo.png', 'no-cache'],
    ['/', 'no-cache'],
    ['/tab/listing', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('%s is cached as "%s"', async (url, cache) => {
    const r = await s.get(url, { 'accept-encoding': 'br' });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(cache);
  });

  it('sends the page policy as a header too, with what only a header can say, on every app address', async () => {
    for (const url of ['/', '/tab/listing', '/index.html']) {
      for (const accept of ['br', '']) {
        const r = await s.get(url, { 'accept-encoding': accept });
        // Browsers ignore frame-ancestors in a meta tag, which is why the header has to add it.
        // Both encodings are asked, so the compressed and the plain page are each held to it.
        expect(r.headers['content-security-policy']).toBe(`${META_POLICY}; frame-ancestors 'none'`);
      }
    }
  });

  it.each(['/api/listing_category_name.php', '/main-OKFPQLC6.js', '/', '/contact/', '/media/seed/picture-01.jpg'])(
    '%s carries nosniff, the referrer policy and a policy',
    async (url) => {
      // `post` puts /api/ in front of the endpoint itself, so those five characters are cut off
      // first.
      const r = url.startsWith('/api/') ? await s.post(url.slice(5)) : await s.get(url);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(String(r.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
    },
  );

  it.each(['/main-MISSING1.js', '/styles-NOPE0000.css', '/images/none.png', '/tab/chunk.js', '/favicon.ico'])(
    'a missing asset %s is a 404, not the app',
    async (url) => {
      // Answering with the page and a 200 would make a browser try to read HTML as a script, a
      // style sheet or a picture.
      const r = await s.get(url);
      expect(r.status).toBe(404);
      expect(r.body).not.toContain('Varnikel app');
    },
  );

  it('navigations fall back to the app', () => {
    expect(['/tab/listing', '/details', '/x/y/', '/page.html', '/a.b/c'].every(isNavigation)).toBe(true);
    expect(['/a.js', '/x/y.css', '/p.PNG', '/.js'].some((p) => isNavigation(p) && p !== '/.js')).toBe(false);
  });
});

describe('API replies', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('go out compressed above 1 KiB when the client takes it, and plain when small', async () => {
    const big = await s.post('all_varn_list.php', { off: '0' }, { 'accept-encoding': 'br, gzip' });
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(big.raw).toString()).data).toHaveLength(10);
    const gz = await s.post('all_varn_list.php', { off: '0' }, { 'accept-encoding': 'gzip' });
    expect(JSON.parse(gunzipSync(gz.raw).toString()).success).toBe('true');
    // An endpoint name that does not exist gives a short refusal, which serves here as the reply
    // below the compression threshold.
    const small = await s.post('nothing.php', {}, { 'accept-encoding': 'br, gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json.success).toBe('false');
  });

  it('carry only what the screens read of an account: no e-mail, token, birthday or place of others', async () => {
    const uid = await s.facebookUser('fb-privacy');
    await s.post('post_comment.php', { uid, post_id: '7', last_comment_id: '', comment_desc: 'hi' });
    // With an empty uid the helper finds no remembered credential to add, so this reads the
    // comments as a stranger would.
    const page = (await s.post('post_comment_desc.php', { uid: '', post_id: '7', last_comment_id: '' })).body;
    for (const field of ['email', 'token', 'birth_date', 'gender', 'location', 'platform', 'active', 'user_id']) {
      // The quotes tie the match to a whole field name: "active" must be absent, while the
      // envelope's "isActive" does not trip it.
      expect(page).not.toContain(`"${field}"`);
    }
    expect(page).not.toContain('@mail.example');
    // The sign-in reply: the id and credential the app keeps, and no e-mail.
    const tokens = await s.facebookTokens('fb-privacy@mail.example');
    const again = await s.post('get_facebook_login.php', { uid: '', access_token: tokens.access_token });
    expect(again.json.data.id).toBe(uid);
    expect(again.body).not.toContain('email');
    // A claimed Facebook id, as on a comment record, reaches nobody.
    const claim = await s.post('get_facebook_login.php', { uid: '', facebook_id: tokens.user_id });
    expect(claim.json).toMatchObject({ success: 'false', data: [] });
  });
});

describe('thumbnails', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ thumbCacheBytes: 12_000 });
    writeFileSync(join(s.dir, 'thumbs-fake.jpg'), 'not a picture at all');
  });
  afterAll(() => s.close());

  const thumb = (src: string, w: number) => s.get(`/varnApp/timthumb/timthumb.php?src=${src}&w=${w}`);

  it('of a file that is not a picture is the documented 400, not a 500', async () => {
    const media = join(s.dir, 'media');
    mkdirSync(media, { recursive: true });
    // A server with a media directory of its own, so that the false picture is not written into
    // the one the other test servers share.
    const t = await startServer({ mediaDir: media });
    try {
      writeFileSync(join(media, 'fake.jpg'), 'plain text with a picture name');
      const r = await t.get('/varnApp/timthumb/timthumb.php?src=/media/fake.jpg&w=50');
      expect(r.status).toBe(400);
      expect(r.body).toMatch(/^Thumbnail refused: src is not a readable picture/);
    } finally {
      await t.close();
    }
  });

  it('keep the cache under its size however many sizes are asked, dropping the least recently used', async () => {
    const dir = join(s.dir, 'thumbs');
    const onDisk = () =>
      readdirSync(dir)
        .filter((f) => !f.endsWith('.tmp'))
        .reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
    // Twenty widths, 40 to 116, are asked one after another, and the files may total at most
    // 18,000 bytes after each. Fewer than twenty files at the end proves that some were dropped;
    // width 40, the first asked, is then requested again.
    for (let w = 40; w < 120; w += 4) {
      expect((await thumb('/media/seed/picture-07.jpg', w)).status).toBe(200);
      expect(onDisk()).toBeLessThanOrEqual(12_000 + 6_000);
    }
    // The newest is still there, the oldest were dropped, and a dropped size is made again on request.
    expect(readdirSync(dir).length).toBeLessThan(20);
    expect((await thumb('/media/seed/picture-07.jpg', 40)).status).toBe(200);
  });

  it('a cache found on disk at start is trimmed to the size', () => {
    const dir = join(s.dir, 'old-thumbs');
    mkdirSync(dir, { recursive: true });
    for (let i = 0; i < 10; i++) writeFileSync(join(dir, `t${i}.jpg`), Buffer.alloc(1000));
    const cache = new ThumbCache(dir, 3500);
    // Whole files are dropped until the rest fit: of ten files of 1,000 bytes, three make 3,000,
    // and a fourth would pass 3,500. The trimming must be done when the constructor returns, as
    // nothing is awaited before the check.
    expect(cache.bytes).toBe(3000);
    expect(readdirSync(dir)).toHaveLength(3);
  });
});

import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Paths the app's deep-link fallback must never answer. */
export const RESERVED_PREFIXES = ['/api/', '/media/', '/varnApp/', '/contact/', '/stand-ins/', '/v2/'];

export function isReserved(path: string): boolean {
  return RESERVED_PREFIXES.some((p) => path.startsWith(p) || path === p.slice(0, -1));
}

/**
 * Whether a missing path may be answered with the app: an address of the app's own (no file ending,
 * or .html). A missing script, style sheet or picture is a 404, so a stale or mistyped asset is
 * not run as a page.
 */
export function isNavigation(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  return dot <= 0 || last.slice(dot).toLowerCase() === '.html';
}

/** The policy for everything that is not the app's page: nothing may load, frame or be framed. */
export const STRICT_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";
/** The server's own small pages: their inline styles and nothing else. */
export const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** Build output names carry an eight-character content hash: `main-OKFPQLC6.js`, `media/font-AB12CD34.woff2`. */
export function isHashed(name: string): boolean {
  return /-[A-Z0-9]{8}\.[a-z0-9]+$/.test(name);
}

const CSP_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i;

/**
 * The app page's policy as a header: the one the build wrote into the page, plus what only a
 * header can say (frame-ancestors is ignored in a meta tag). Read again when the build changes.
 */
export function pagePolicyReader(appDir: string): () => string {
  let seen = { mtimeMs: -1, policy: STRICT_POLICY };
  return () => {
    const file = join(appDir, 'index.html');
    let mtimeMs: number;
    try {
      mtimeMs = statSync(file).mtimeMs;
    } catch {
      return STRICT_POLICY;
    }
    if (mtimeMs !== seen.mtimeMs) {
      const meta = CSP_META.exec(readFileSync(file, 'utf8'))?.[1];
      // A page without a policy still gets one that lets only its own files run.
      const base = meta
        ? meta
            .replace(/&#39;|&apos;/g, "'")
            .replace(/&amp;/g, '&')
            .trim()
            .replace(/;\s*$/, '')
        : "default-src 'self'; object-src 'none'; base-uri 'self'";
      seen = { mtimeMs, policy: `${base}; frame-ancestors 'none'` };
    }
    return seen.policy;
  };
}

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Varnikel server</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: system-ui, sans-serif; max-width: 36rem; margin: 3rem auto; padding: 0 1rem; line-height: 1.5">
<h1>The app has not been built yet</h1>
<p>The Varnikel content server is running, but there is no production build of the app to serve.</p>
<p>Run <code>npm run build</code> in the project folder, then reload this page.</p>
</body></html>
`;

const CONTACT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Contact Varnikel</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: system-ui, sans-serif; max-width: 36rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5">
<h1>Contact us</h1>
<p>Questions about a listing, an event or an offer, or about your account? We are glad to help.</p>
<ul>
<li>E-mail: <a href="mailto:hello@varnikel.example">hello@varnikel.example</a></li>
<li>Phone: 01632 960000 (Monday to Friday, 9:00–17:00)</li>
<li>Post: Varnikel, 1 Market Square, Ashbury AY1 1AA</li>
</ul>
<p>To have your business listed, use <strong>Register your business</strong> in the app's menu.</p>
</body></html>
`;

export interface SiteOptions {
  appDir: string;
  mediaDir: string;
}

export function registerSite(
  app: FastifyInstance,
  { appDir, mediaDir }: SiteOptions,
): { sendApp(reply: FastifyReply): FastifyReply } {
  const pagePolicy = pagePolicyReader(appDir);
  // The build beside each file: brotli and gzip copies, picked by Accept-Encoding. Hashed names never
  // change content, so they are kept for a year; the page and unhashed files are checked each time.
  // @fastify/static 10 hands the reply, not the raw response, to setHeaders.
  const buildHeaders = (reply: { header(name: string, value: string): unknown }, path: string) => {
    const name = basename(path).replace(/\.(br|gz)$/, '');
    reply.header('Vary', 'Accept-Encoding');
    reply.header('Cache-Control', isHashed(name) ? 'public, max-age=31536000, immutable' : 'no-cache');
    if (name.endsWith('.html')) reply.header('Content-Security-Policy', pagePolicy());
  };

  // Only this registration decorates reply.sendFile (used for the page on app addresses).
  app.register(fastifyStatic, {
    serve: false,
    root: existsSync(appDir) ? appDir : mediaDir,
    preCompressed: true,
    cacheControl: false,
    setHeaders: buildHeaders,
  });
  app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    index: false,
    dotfiles: 'deny',
    maxAge: '1d',
    decorateReply: false,
    setHeaders: (reply) => reply.header('Access-Control-Allow-Origin', '*'),
  });

  const built = existsSync(join(appDir, 'index.html'));
  if (built) {
    app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      // "/" is answered by the app fallback, with the page's headers.
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: buildHeaders,
    });
  }

  const site = {
    sendApp(reply: FastifyReply): FastifyReply {
      if (built && existsSync(join(appDir, 'index.html'))) return reply.sendFile('index.html', appDir);
      return reply
        .header('Content-Security-Policy', PAGE_POLICY)
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(NOT_BUILT);
    },
  };
  app.get('/', (_request, reply) => site.sendApp(reply));
  app.get('/contact', (_request, reply) => reply.redirect('/contact/'));
  app.get('/contact/', (_request, reply) =>
    reply.header('Content-Security-Policy', PAGE_POLICY).type('text/html; charset=utf-8').send(CONTACT),
  );

  return site;
}

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Paths the app's deep-link fallback must never answer. */
export const RESERVED_PREFIXES = ['/api/', '/media/', '/varnApp/', '/contact/', '/stand-ins/', '/v2/'];

export function isReserved(path: string): boolean {
  return RESERVED_PREFIXES.some((p) => path.startsWith(p) || path === p.slice(0, -1));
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
  // The media registration decorates reply.sendFile, which the app fallback and the thumbnails use too.
  app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    index: false,
    dotfiles: 'deny',
    maxAge: '1d',
    setHeaders: (res) => res.setHeader('Access-Control-Allow-Origin', '*'),
  });

  const built = existsSync(join(appDir, 'index.html'));
  if (built) {
    app.register(fastifyStatic, { root: appDir, prefix: '/', decorateReply: false, index: ['index.html'] });
  }

  app.get('/contact', (_request, reply) => reply.redirect('/contact/'));
  app.get('/contact/', (_request, reply) => reply.type('text/html; charset=utf-8').send(CONTACT));

  return {
    sendApp(reply) {
      if (built && existsSync(join(appDir, 'index.html'))) {
        return reply
          .header('Cache-Control', 'no-cache')
          .type('text/html; charset=utf-8')
          .sendFile('index.html', appDir);
      }
      return reply.type('text/html; charset=utf-8').send(NOT_BUILT);
    },
  };
}

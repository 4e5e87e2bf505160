import fp from 'fastify-plugin';
import { setSecurityHeaders } from '../http/headers.js';
import { STRICT_POLICY } from '../web/site.js';

/** The addresses other origins may call: the app in a browser, the stand-ins in place of outside services. */
export const CORS_PREFIXES = ['/api/', '/stand-ins/', '/v2/', '/varnApp/'];

/** Security headers on every reply, CORS on the addresses above. The preflights are routes (routes/preflight.ts). */
export default fp(
  async (app) => {
    app.addHook('onRequest', (request, reply, done) => {
      if (CORS_PREFIXES.some((p) => request.url.startsWith(p))) reply.header('Access-Control-Allow-Origin', '*');
      setSecurityHeaders(reply, request.url);
      done();
    });
    // The app's page and the server's own pages set their policies; every other reply may load nothing.
    // A callback, not an async function: no promise and no extra turn of the microtask queue per reply.
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', STRICT_POLICY);
      done(null, payload);
    });
  },
  { name: 'headers' },
);

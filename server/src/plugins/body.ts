import fp from 'fastify-plugin';
import formbody from '@fastify/formbody';
import { parseForm } from '../http/form.js';

/**
 * Every body is accepted as bytes at most (the size cap is Fastify's `bodyLimit`); only form bodies
 * become fields, and those at most a bounded number of them (`parseForm`). The text caps of the
 * stored fields are the endpoints' own (http/caps.ts).
 */
export default fp(
  async (app) => {
    app.removeAllContentTypeParsers();
    await app.register(formbody, { parser: (body) => parseForm(body) });
    app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) =>
      done(null, parseForm(body as string)),
    );
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  },
  { name: 'body' },
);

import fp from 'fastify-plugin';
import type { FastifyReply, FastifyServerOptions } from 'fastify';
import { refuse } from '../http/envelope.js';
import { TOO_MANY_FIELDS, TOO_MANY_FIELDS_MESSAGE } from '../http/form.js';
import { setSecurityHeaders } from '../http/headers.js';
import { STRICT_POLICY } from '../web/site.js';

export function apiMessageFor(status: number, code: string | undefined): string {
  if (status === 413 || code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'The request is too large: the limit is 1 MiB.';
  if (status === 415) return 'Send the fields as a form (application/x-www-form-urlencoded).';
  if (code === TOO_MANY_FIELDS) return TOO_MANY_FIELDS_MESSAGE;
  if (status >= 500) return 'Something went wrong on the server. Please try again.';
  return 'The request could not be read.';
}

/** A request the router cannot take: an envelope under /api/, a plain 400 elsewhere. */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (error, request, rawReply) => {
  // Hooks do not run for a request the router cannot take, so its headers are set here.
  const reply = setSecurityHeaders(rawReply as unknown as FastifyReply, request.url).header(
    'Content-Security-Policy',
    STRICT_POLICY,
  );
  if (request.url.startsWith('/api/')) {
    reply
      .code(200)
      .header('Access-Control-Allow-Origin', '*')
      .send(refuse(apiMessageFor(400, error.code)));
    return;
  }
  reply.code(400).type('text/plain; charset=utf-8').send('Bad request\n');
};

/** A failed request: the app's envelope under /api/ (status 200 unless the server failed), plain text elsewhere. */
export default fp(
  async (app) => {
    app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      if (request.url.startsWith('/api/')) {
        return reply
          .code(status >= 500 ? 500 : 200)
          .header('Access-Control-Allow-Origin', '*')
          .send(refuse(apiMessageFor(status, error.code)));
      }
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(status >= 500 ? 'Something went wrong on the server.\n' : 'Bad request\n');
    });
  },
  { name: 'errors' },
);

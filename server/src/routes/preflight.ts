/*
 * Answers OPTIONS with an empty 204 that browsers may cache for up to a day;
 * `Access-Control-Allow-Origin` comes from the onRequest hook in plugins/headers.ts.
 */
import type { FastifyInstance } from 'fastify';

/** CORS preflights for the addresses other origins call. */
export default async function preflight(app: FastifyInstance): Promise<void> {
  for (const prefix of ['/api/*', '/stand-ins/*', '/v2/*']) {
    app.options(prefix, async (_request, reply) =>
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '86400')
        .send(),
    );
  }
}

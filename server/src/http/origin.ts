import type { FastifyRequest } from 'fastify';

const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The address of this server as the caller reached it. Picture addresses are formed from it, so they
 * work on whatever host and port the server runs. A malformed Host header falls back to `fallback`.
 */
export function requestOrigin(request: FastifyRequest, fallback: () => string, fixed?: string): string {
  if (fixed) return fixed;
  const host = request.headers.host;
  if (typeof host === 'string' && host.length <= 260 && HOST.test(host)) {
    return `${request.protocol === 'https' ? 'https' : 'http'}://${host.toLowerCase()}`;
  }
  return fallback();
}

export function requestHost(request: FastifyRequest): string | null {
  const host = request.headers.host;
  return typeof host === 'string' && host.length <= 260 && HOST.test(host) ? host.toLowerCase() : null;
}

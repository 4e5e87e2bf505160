import type { FastifyRequest } from 'fastify';

const LOOPBACK_HOST = /^(?:localhost|127(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}|\[::1\])(?::(\d{1,5}))?$/;

/** Whether a Host header names this machine's loopback interface (with any port). */
export function isLoopbackHost(host: string): boolean {
  const match = LOOPBACK_HOST.exec(host.toLowerCase());
  return match !== null && (match[1] === undefined || Number(match[1]) <= 65535);
}

/**
 * A public origin as given on the command line: http or https, a host, an optional port, nothing
 * else. Returns it without a trailing slash, or null when it is not one.
 */
export function parsePublicOrigin(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password || url.search || url.hash || (url.pathname !== '/' && url.pathname !== ''))
    return null;
  return url.origin;
}

/**
 * The address picture links are formed from. The configured public address when there is one;
 * otherwise the Host the caller used, but only a loopback name, since anything else in that header
 * is the client's word: a reply must not hand other people addresses on a host the client chose.
 */
export function requestOrigin(request: FastifyRequest, fallback: () => string, fixed?: string): string {
  if (fixed) return fixed;
  const host = requestHost(request);
  return host === null ? fallback() : `http://${host}`;
}

/** The request's Host when it is a loopback name, else null. */
export function requestHost(request: FastifyRequest): string | null {
  const host = request.headers.host;
  return typeof host === 'string' && host.length <= 260 && isLoopbackHost(host) ? host.toLowerCase() : null;
}

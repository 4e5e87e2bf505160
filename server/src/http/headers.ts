import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply } from 'fastify';
import { STRICT_POLICY } from '../web/site.js';

/** On every reply. The policy is added as each reply is sent (pages set their own), see app.ts. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

/** The app's protocol replies are about one user at one moment: no cache, shared or private, keeps them. */
export const API_CACHE = 'no-store';

export function setSecurityHeaders(reply: FastifyReply, url: string): FastifyReply {
  reply.headers(SECURITY_HEADERS);
  if (url.startsWith('/api/')) reply.header('Cache-Control', API_CACHE);
  return reply;
}

/**
 * Answers what the HTTP parser itself refuses (a malformed request line or header, headers too
 * large, a request that took too long), which never reaches a route or a hook: the same statuses
 * Fastify gives, with the security headers, then the socket is closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = `${STATUS_CODES[status]}\n`;
  if (socket.writable) {
    const headers = Object.entries({ ...SECURITY_HEADERS, 'Content-Security-Policy': STRICT_POLICY })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n${headers}\r\n${body}`,
    );
  }
  socket.destroy();
}

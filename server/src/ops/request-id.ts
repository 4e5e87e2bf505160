import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { TrustedProxy } from '../http/clients.js';

export const REQUEST_ID_HEADER = 'x-request-id';

// What a balancer's id looks like (HAProxy's unique-id, a UUID); anything else could forge log lines.
const WELL_FORMED = /^[A-Za-z0-9._:-]{8,80}$/;

/**
 * The id of a request in the log and in its reply: the one the balancer gave it, so both logs name a
 * request alike, or a new one. A client's own header is taken only through a trusted proxy.
 */
export function requestIdFrom(trusted: TrustedProxy | null): (req: IncomingMessage) => string {
  return (req) => {
    const given = req.headers[REQUEST_ID_HEADER];
    const address = req.socket?.remoteAddress;
    if (trusted && address && trusted(address, 0) && typeof given === 'string' && WELL_FORMED.test(given)) return given;
    return randomUUID();
  };
}

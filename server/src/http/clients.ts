import { isIPv4, isIPv6 } from 'node:net';
import type { Socket } from 'node:net';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { refuse } from './envelope.js';

/** Whether an address is one of the trusted proxies (as Fastify's `trustProxy` reads it). */
export type TrustedProxy = (address: string, hop: number) => boolean;

/**
 * The `--trust-proxy` text, addresses or subnets separated by commas (`10.0.0.1, 10.1.0.0/16`,
 * `loopback`), compiled the way Fastify compiles it, so both agree on who is a proxy. Throws on a
 * malformed address.
 */
export function trustedProxies(text: string): TrustedProxy {
  return proxyAddr.compile(text.split(',').map((part) => part.trim()));
}

/**
 * Who a client is, for sharing out connections: an IPv4 address as it is, an IPv6 address by its
 * /64 (one subscriber is handed a whole /64, so any address in it is the same client).
 */
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const unzoned = address.split('%')[0]!;
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(unzoned);
  if (mapped) return mapped[1]!;
  if (isIPv4(unzoned) || !isIPv6(unzoned)) return unzoned;
  return `${ipv6Groups(unzoned).slice(0, 4).join(':')}::/64`;
}

/** The eight groups of a valid IPv6 address, each as a bare hexadecimal number. */
function ipv6Groups(address: string): string[] {
  let text = address.toLowerCase();
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::') as [string, string | undefined];
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const zeros = tail === undefined ? [] : Array<string>(8 - front.length - back.length).fill('0');
  return [...front, ...zeros, ...back].map((group) => parseInt(group, 16).toString(16));
}

/**
 * One client may hold `perClient` connections at once; the server's own cap bounds the total.
 * A direct client is counted by its sockets, refused by closing the extra one before anything is
 * read. A trusted proxy's socket carries many clients, so it is not counted; its requests are, per
 * forwarded client, from their headers to their reply (a client that sends half a body through the
 * proxy holds one of its own share, not the proxy's).
 */
export function shareConnections(
  app: FastifyInstance,
  perClient: number,
  trusted: TrustedProxy | null,
  maxConnections = Infinity,
): void {
  const sockets = new Counter();
  const room = new Room(maxConnections);
  app.server.on('request', (request: IncomingMessage) => room.started(request));
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (trusted && address && trusted(address, 0)) {
      room.add(socket, null);
      return;
    }
    const key = clientKey(address);
    if (!sockets.take(key, perClient)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => sockets.release(key));
    room.add(socket, key);
  });

  if (!trusted) return;
  const requests = new Counter();
  app.addHook('onRequest', async (request, reply) => {
    const address = request.raw.socket?.remoteAddress;
    if (!address || !trusted(address, 0)) return;
    const key = clientKey(request.ip);
    if (!requests.take(key, perClient)) return busy(reply, request.url);
    reply.raw.once('close', () => requests.release(key));
  });
}

export const BUSY_MESSAGE = 'Too many of your requests are in progress. Please wait a moment and try again.';

function busy(reply: FastifyReply, url: string): FastifyReply {
  reply.header('Retry-After', '1');
  if (url.startsWith('/api/')) return reply.code(200).send(refuse(BUSY_MESSAGE));
  return reply.code(503).type('text/plain; charset=utf-8').send('Busy\n');
}

/**
 * Keeps room under the server's cap for clients yet to come: once the sockets open reach the high
 * mark (a tenth below the cap), each new one closes a socket that has not yet sent a whole request,
 * of the client holding the most sockets. A few clients holding half-sent requests then lose their
 * own sockets, not everyone else their chance to connect. Sockets whose request is in (being
 * answered, or kept alive after an answer) are left alone; the time-outs bound those.
 */
class Room {
  private readonly byClient = new Map<string, Set<Socket>>();
  private readonly current = new WeakMap<Socket, IncomingMessage>();
  private open = 0;
  private readonly high: number;

  constructor(max: number) {
    // A cap too small to spare a tenth of (a test's) is left to the server alone.
    this.high = Number.isFinite(max) && max >= 10 ? max - Math.floor(max / 10) : Infinity;
  }

  started(request: IncomingMessage): void {
    this.current.set(request.socket, request);
  }

  /** A socket; its client's key, or null for a trusted proxy's (never closed here). */
  add(socket: Socket, key: string | null): void {
    this.open += 1;
    let mine: Set<Socket> | undefined;
    if (key !== null) {
      mine = this.byClient.get(key) ?? new Set();
      this.byClient.set(key, mine);
      mine.add(socket);
    }
    socket.once('close', () => {
      this.open -= 1;
      if (key !== null && mine) {
        mine.delete(socket);
        if (mine.size === 0 && this.byClient.get(key) === mine) this.byClient.delete(key);
      }
    });
    if (this.open > this.high) this.makeRoom();
  }

  private unfinished(socket: Socket): boolean {
    if (socket.destroyed) return false;
    const request = this.current.get(socket);
    return request === undefined || !request.complete;
  }

  private makeRoom(): void {
    const clients = [...this.byClient.values()].sort((a, b) => b.size - a.size);
    for (const held of clients) {
      for (const socket of held) {
        if (this.unfinished(socket)) {
          // Counted out now, not at its 'close': the next newcomer must see who holds the most.
          held.delete(socket);
          socket.destroy();
          return;
        }
      }
    }
  }
}

class Counter {
  private readonly held = new Map<string, number>();

  take(key: string, max: number): boolean {
    const n = this.held.get(key) ?? 0;
    if (n >= max) return false;
    this.held.set(key, n + 1);
    return true;
  }

  release(key: string): void {
    const n = (this.held.get(key) ?? 1) - 1;
    if (n > 0) this.held.set(key, n);
    else this.held.delete(key);
  }
}

/*
 * Checks how the server tells clients apart and limits their connections, first through clientKey
 * and trustedProxies directly and then over real TCP sockets. The socket tests first fill a
 * client's places with half-sent requests, then send a complete request and look at what comes
 * back. Each of those groups starts its own server, because limits and proxy trust are fixed at
 * start, and shares it among its tests. Every test therefore destroys the sockets it held, and
 * waits for the server's own count to fall where the next step depends on a freed place.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSY_MESSAGE, clientKey, trustedProxies } from '../src/http/clients.js';
import { HOST, startServer, type TestServer } from './helpers.js';

describe('clientKey', () => {
  it.each([
    ['an IPv4 address', '127.0.0.2', '127.0.0.2'],
    ['an IPv4 address seen through an IPv6 socket', '::ffff:10.0.0.1', '10.0.0.1'],
    ['an IPv6 address', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['another address in the same /64', '2001:DB8:1:2:ffff::1', '2001:db8:1:2::/64'],
    ['the next /64', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['leading zeros and a zone', 'fe80:0000::0001%eth0', 'fe80:0:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['an IPv4 tail', '64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
    ['no address (a closed socket)', undefined, 'unknown'],
  ])('%s', (_what, address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('trustedProxies', () => {
  it('reads addresses and subnets separated by commas, as Fastify does', () => {
    // The space after the first comma is tolerated, and 'loopback' is a named range that covers
    // ::1. The second argument is the hop index that Fastify passes to a trust function.
    const trusted = trustedProxies('10.0.0.0/8, 192.0.2.1,loopback');
    expect([trusted('10.9.8.7', 0), trusted('192.0.2.1', 0), trusted('::1', 0)]).toEqual([true, true, true]);
    expect([trusted('192.0.2.2', 0), trusted('11.0.0.1', 0)]).toEqual([false, false]);
  });

  it.each(['10.0.0.300', 'proxy.example', '10.0.0.0/99'])('refuses %j', (text) => {
    // The arrow function is needed because the error comes while the list is parsed, before any
    // address is tested. An octet of 300, a host name and a prefix of 99 bits must each stop it.
    expect(() => trustedProxies(text)).toThrow();
  });
});

// Real sockets on loopback; every 127.x address is this machine, so each stands for a client.
async function listen(s: TestServer): Promise<number> {
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  return (s.app.server.address() as net.AddressInfo).port;
}

function connect(port: number, localAddress: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    // localAddress binds the client's end of the socket, and that is the address the server sees
    // as the remote one.
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the server sends until it closes the socket or a reply head and body are in. */
function replyOn(socket: net.Socket): Promise<string> {
  // This promise never rejects: a connection closed without a word gives '', and after three
  // seconds of waiting the result is whatever has arrived.
  return new Promise((resolve) => {
    let reply = '';
    const timer = setTimeout(() => finish(), 3_000);
    const finish = () => {
      // finish can run twice, because destroying the socket emits 'close', which calls it again;
      // the second resolve has no effect.
      clearTimeout(timer);
      socket.destroy();
      resolve(reply);
    };
    socket.on('data', (chunk) => {
      reply += chunk.toString();
      const head = reply.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(reply);
      // The reply is complete once the head, its four-character blank line and the announced body
      // are in: with the blank line at index 100 and a length of 50, that is 154 characters. A
      // kept-alive connection would otherwise run into the time-out.
      if (head !== -1 && length && reply.length >= head + 4 + Number(length[1])) finish();
    });
    // An 'error' event without a listener would be thrown and end the test run. 'close' follows it
    // and settles the promise.
    socket.on('error', () => undefined);
    socket.once('close', finish);
  });
}

/**
 * Extra headers are spliced in before Content-Type, so each must bring its own line ending.
 */
const request = (headers = '', body = '') =>
  `POST /api/listing_category_name.php HTTP/1.1\r\nHost: ${HOST}\r\n${headers}` +
  `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`;

/** A request whose body never finishes: it holds its connection until the request time-out. */
const halfRequest = (headers = '') =>
  `POST /api/listing_category_name.php HTTP/1.1\r\nHost: ${HOST}\r\n${headers}` +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nuid=';

async function ask(port: number, from: string, headers = ''): Promise<string> {
  const socket = await connect(port, from);
  // The listeners go on before the request is written, so an early close by the server is not
  // missed.
  const reply = replyOn(socket);
  socket.write(request(headers));
  return reply;
}

async function hold(port: number, from: string, headers = ''): Promise<net.Socket> {
  const socket = await connect(port, from);
  socket.on('error', () => undefined);
  socket.write(halfRequest(headers));
  return socket;
}

/** Waits (bounded) until the server has let go of closed sockets. */
async function settled(s: TestServer, open: number): Promise<void> {
  // Gives up quietly after 100 rounds of 10 ms, about a second, leaving the caller's next
  // assertion to fail.
  for (let i = 0; i < 100; i++) {
    const n = await new Promise<number>((resolve) => s.app.server.getConnections((_e, count) => resolve(count)));
    if (n <= open) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('connections per client', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    s = await startServer({ connectionLimits: { maxConnections: 20, perClient: 2 } });
    port = await listen(s);
  });
  afterAll(() => s.close());

  it('closes a client past its share before reading anything, while other clients are answered', async () => {
    const held = [await hold(port, '127.0.0.1'), await hold(port, '127.0.0.1')];
    const refused = await ask(port, '127.0.0.1');
    // An empty string means the socket ended without any HTTP reply, not even a refusal.
    expect(refused).toBe('');
    expect(await ask(port, '127.0.0.2')).toMatch(/^HTTP\/1\.1 200[\s\S]*"success":"true"/);
    expect(await ask(port, '127.0.0.3')).toMatch(/^HTTP\/1\.1 200/);

    // A connection given back is the client's again.
    held[0]!.destroy();
    await settled(s, 1);
    expect(await ask(port, '127.0.0.1')).toMatch(/^HTTP\/1\.1 200/);
    held[1]!.destroy();
  });

  it('takes a forwarded address at its word only from a trusted proxy', async () => {
    // Not behind a proxy here: the header changes nothing, the socket's address counts.
    const held = [await hold(port, '127.0.0.4'), await hold(port, '127.0.0.4')];
    expect(await ask(port, '127.0.0.4', 'X-Forwarded-For: 198.51.100.1\r\n')).toBe('');
    held.forEach((socket) => socket.destroy());
  });
});

describe('connections per client behind a trusted proxy', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    s = await startServer({ connectionLimits: { maxConnections: 20, perClient: 2 }, trustProxy: '127.0.0.1' });
    port = await listen(s);
  });
  afterAll(() => s.close());

  const via = (client: string) => `X-Forwarded-For: ${client}\r\n`;

  it('shares out requests in progress by forwarded client; the proxy itself is not held to one share', async () => {
    const held = [await hold(port, '127.0.0.1', via('203.0.113.7')), await hold(port, '127.0.0.1', via('203.0.113.7'))];
    // Through the same proxy, a third request of that client is refused with the envelope.
    const refused = await ask(port, '127.0.0.1', via('203.0.113.7'));
    // The forwarded address is known only once the headers are read, so this refusal is an HTTP
    // reply and not a bare close.
    expect(refused).toMatch(/^HTTP\/1\.1 200/);
    expect(refused).toMatch(/retry-after: 1/i);
    expect(refused).toContain(JSON.stringify(BUSY_MESSAGE));
    // Others through the same proxy are answered; an IPv6 client's /64 counts as one.
    expect(await ask(port, '127.0.0.1', via('198.51.100.9'))).toContain('"success":"true"');
    // Both addresses fall under 2001:db8:5:6::/64 and fill its share of two, so the third address
    // there is refused while 5:7 is not. The proxy itself now holds four sockets, twice the share
    // of one client.
    const v6 = [
      await hold(port, '127.0.0.1', via('2001:db8:5:6::1')),
      await hold(port, '127.0.0.1', via('2001:db8:5:6::2')),
    ];
    expect(await ask(port, '127.0.0.1', via('2001:db8:5:6:ffff::3'))).toContain(JSON.stringify(BUSY_MESSAGE));
    expect(await ask(port, '127.0.0.1', via('2001:db8:5:7::1'))).toContain('"success":"true"');

    // A request that ends gives its place back.
    held[0]!.destroy();
    await settled(s, 3);
    expect(await ask(port, '127.0.0.1', via('203.0.113.7'))).toContain('"success":"true"');
    [...held, ...v6].forEach((socket) => socket.destroy());
  });

  it('still holds a client that is not a proxy to its own share of sockets', async () => {
    const held = [await hold(port, '127.0.0.5', via('203.0.113.8')), await hold(port, '127.0.0.5')];
    expect(await ask(port, '127.0.0.5', via('203.0.113.9'))).toBe('');
    expect(await ask(port, '127.0.0.6')).toContain('"success":"true"');
    held.forEach((socket) => socket.destroy());
  });
});

describe('connections near the cap', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    s = await startServer({ connectionLimits: { maxConnections: 20, perClient: 10 } });
    port = await listen(s);
  });
  afterAll(() => s.close());

  const open = () => new Promise<number>((resolve) => s.app.server.getConnections((_e, n) => resolve(n)));

  it('close half-sent requests of the client holding most, so a newcomer is still answered', async () => {
    const held: net.Socket[] = [];
    const ended: string[] = [];
    const keep = async (from: string) => {
      const socket = await hold(port, from);
      // Without resume the socket would not read to its end, and 'close' might not be seen. The
      // addresses land in ended in the order of closing.
      socket.resume().once('close', () => ended.push(from));
      held.push(socket);
    };
    // A request that is all in, answered and kept alive, is not closed for room, even on the client
    // holding most.
    const whole = await connect(port, '127.0.0.7');
    let wholeClosed = false;
    whole.once('close', () => (wholeClosed = true));
    const answered = new Promise<string>((resolve) => {
      let reply = '';
      whole.on('data', (chunk) => {
        reply += chunk.toString();
        if (reply.includes('"success"')) resolve(reply);
      });
    });
    whole.write(request('Connection: keep-alive\r\n'));
    expect(await answered).toMatch(/^HTTP\/1\.1 200/);
    // With the kept-alive connection this makes ten for .7, exactly its share, so nothing is
    // refused for that reason. Eight more for .8 bring the total to 18; .10 makes it 19, and
    // closing one of .7's returns it to 18.
    for (let i = 0; i < 9; i++) await keep('127.0.0.7');
    for (let i = 0; i < 8; i++) await keep('127.0.0.8');
    // The cap is passed here, with .7 holding 10 to .8's 8, and again by the newcomer, at 9 to 8.
    await keep('127.0.0.10');
    await settled(s, 18);
    expect(await open()).toBeLessThanOrEqual(18);

    expect(await ask(port, '127.0.0.9')).toMatch(/^HTTP\/1\.1 200[\s\S]*"success":"true"/);
    // The closes reach this side a little after the newcomer's reply, so they are polled for.
    for (let i = 0; i < 100 && ended.length < 2; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    // Room came from the client holding the most each time, never from its answered connection.
    expect(ended).toEqual(['127.0.0.7', '127.0.0.7']);
    expect(wholeClosed).toBe(false);
    whole.destroy();
    held.forEach((socket) => socket.destroy());
  });
});

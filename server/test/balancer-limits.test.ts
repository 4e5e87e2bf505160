// The shipped HAProxy configuration in front of one test server: what one source may hold.
import net from 'node:net';
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAPROXY_CONFIG, freePort, waitForPort } from './cluster.js';
import { HOST, startServer, type TestServer } from './helpers.js';

const haproxy = process.env.VARNIKEL_HAPROXY;
const PER_SOURCE = 100;

describe.runIf(Boolean(haproxy))('the balancer', () => {
  let s: TestServer;
  let proxy: ChildProcess;
  let port: number;
  const sockets: net.Socket[] = [];
  beforeAll(async () => {
    s = await startServer({ trustProxy: '127.0.0.1', connectionLimits: { perClient: 1000, maxConnections: 2000 } });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const app = `127.0.0.1:${(s.app.server.address() as net.AddressInfo).port}`;
    port = await freePort();
    proxy = spawn(haproxy as string, ['-f', HAPROXY_CONFIG, '-db'], {
      stdio: ['ignore', 'ignore', 'ignore'],
      env: {
        ...process.env,
        VARNIKEL_LB_BIND: `127.0.0.1:${port}`,
        VARNIKEL_APP1: app,
        VARNIKEL_APP2: app,
        VARNIKEL_APP3: app,
      },
    });
    await waitForPort(port, 10_000, () => proxy.exitCode === null);
  });
  afterAll(async () => {
    sockets.forEach((socket) => socket.destroy());
    if (proxy.exitCode === null) {
      const gone = new Promise((resolve) => proxy.once('exit', resolve));
      proxy.kill('SIGTERM');
      await gone;
    }
    await s.close();
  });

  const open = (from: string) =>
    new Promise<net.Socket>((resolve, reject) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket));
      socket.once('error', reject);
    });
  const answer = async (from: string) => {
    const socket = await open(from);
    sockets.push(socket);
    return new Promise<string>((resolve) => {
      let reply = '';
      socket.on('data', (chunk) => {
        reply += String(chunk);
        if (reply.includes('"success"')) resolve(reply);
      });
      socket.on('error', () => resolve(reply));
      socket.once('close', () => resolve(reply));
      const body = 'uid=';
      socket.write(
        `POST /api/listing_category_name.php HTTP/1.1\r\nHost: ${HOST}\r\n` +
          `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      );
    });
  };

  it('takes a source’s connections up to its share, refuses the rest, and still answers other sources', async () => {
    const EXTRA = 5;
    let closed = 0;
    for (let i = 0; i < PER_SOURCE + EXTRA; i++) {
      // Refused at once, a socket may be reset before it even reports being connected.
      await new Promise<void>((resolve) => {
        const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.20' }, () => resolve());
        socket.on('error', () => resolve());
        socket.resume().once('close', () => (closed += 1));
        sockets.push(socket);
      });
    }
    // The balancer's threads take connections in no set order: which ones it refuses is not known, only how many.
    for (let i = 0; i < 100 && closed < EXTRA; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(closed).toBe(EXTRA);
    expect(await answer('127.0.0.21')).toMatch(/^HTTP\/1\.1 200/);
  });
});

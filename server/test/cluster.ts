// Several server processes on one PostgreSQL and one Redis, behind HAProxy with the deploy folder's
// configuration, all on loopback. Used by the cluster test and the benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVER_ROOT } from '../src/config.js';

export const HAPROXY_CONFIG = join(SERVER_ROOT, 'deploy', 'haproxy.cfg');

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only after the
 * probe has closed, because the process that gets the number must bind the port itself.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Waits until something accepts connections on the port, for at most `ms`. */
export async function waitForPort(port: number, ms: number, alive: () => boolean = () => true): Promise<void> {
  // Each round tries to connect first and looks at the process and the deadline only after a
  // failure. So there is at least one attempt even with `ms` at 0, and a process that has died
  // ends the wait early instead of using up the full time.
  const deadline = Date.now() + ms;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (!alive()) throw new Error(`the process for port ${port} ended before listening`);
    if (Date.now() > deadline) throw new Error(`nothing listened on port ${port} within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface Instance {
  port: number;
  /**
   * Null until the first start. After a kill it keeps the ended child until `start` puts a new one
   * in its place.
   */
  process: ChildProcess | null;
  /**
   * The last 50 chunks of stdout and stderr together, quoted when a start fails. Chunks are not
   * lines.
   */
  output: string[];
}

export interface Cluster {
  /** The balancer's address. */
  base: string;
  /** The balancer's process id. */
  balancerPid: number;
  instances: Instance[];
  start(index: number): Promise<void>;
  /** Kills an instance at once, as a crash would. */
  kill(index: number): Promise<void>;
  /** Stops an instance as a supervisor does (SIGTERM: it drains first); gives its exit code. */
  stop(index: number): Promise<number | null>;
  close(): Promise<void>;
}

export interface ClusterOptions {
  databaseUrl: string;
  redisUrl: string;
  haproxy: string;
  mediaDir: string;
  /** Instances behind the balancer: 1 to 3 (with fewer, the balancer's other entries repeat them). */
  count: number;
  /** Extra arguments for every instance. */
  args?: string[];
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'varnikel-cluster-'));
  const instances: Instance[] = [];
  for (let i = 0; i < options.count; i++) instances.push({ port: await freePort(), process: null, output: [] });
  const lbPort = await freePort();
  let haproxy: ChildProcess | null = null;

  const start = async (index: number) => {
    const instance = instances[index] as Instance;
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(SERVER_ROOT, 'src', 'main.ts'),
        '--host',
        '127.0.0.1',
        '--port',
        String(instance.port),
        '--database-url',
        options.databaseUrl,
        '--redis-url',
        options.redisUrl,
        '--media-dir',
        options.mediaDir,
        '--db',
        join(dir, 'unused.db'),
        '--quiet',
        // The balancer is on loopback: its connections are not one client's, and it names the client.
        '--trust-proxy',
        '127.0.0.1',
        ...(options.args ?? []),
      ],
      { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, DATABASE_URL: '', REDIS_URL: '' } },
    );
    instance.process = child;
    const keep = (chunk: Buffer) => {
      instance.output.push(String(chunk));
      if (instance.output.length > 50) instance.output.shift();
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    await waitForPort(instance.port, 30_000, () => child.exitCode === null && child.signalCode === null).catch(
      (error: Error) => {
        throw new Error(`${error.message}\n${instance.output.join('')}`);
      },
    );
  };

  // A drain takes a second or two; past 15 s the instance is killed and its exit code is null.
  const stop = (child: ChildProcess | null, signal: NodeJS.Signals) =>
    new Promise<number | null>((resolve) => {
      if (!child || child.exitCode !== null || child.signalCode !== null) return resolve(child?.exitCode ?? null);
      const timer = setTimeout(() => child.kill('SIGKILL'), signal === 'SIGKILL' ? 5_000 : 15_000);
      child.once('exit', (code) => {
        clearTimeout(timer);
        resolve(code);
      });
      child.kill(signal);
    });

  const close = async () => {
    await stop(haproxy, 'SIGTERM');
    // The balancer is gone, so there is nothing to drain for.
    await Promise.all(instances.map((i) => stop(i.process, 'SIGINT')));
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    await Promise.all(instances.map((_, i) => start(i)));
    const address = (i: number) => `127.0.0.1:${(instances[i % instances.length] as Instance).port}`;
    haproxy = spawn(options.haproxy, ['-f', HAPROXY_CONFIG, '-db'], {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...process.env,
        VARNIKEL_LB_BIND: `127.0.0.1:${lbPort}`,
        VARNIKEL_APP1: address(0),
        VARNIKEL_APP2: address(1),
        VARNIKEL_APP3: address(2),
      },
    });
    const proxy = haproxy;
    let said = '';
    proxy.stderr?.on('data', (chunk: Buffer) => (said = `${said}${String(chunk)}`.slice(-4000)));
    await waitForPort(lbPort, 10_000, () => proxy.exitCode === null).catch((error: Error) => {
      throw new Error(`HAProxy: ${error.message}\n${said}`);
    });
  } catch (error) {
    await close();
    throw error;
  }

  return {
    base: `http://127.0.0.1:${lbPort}`,
    balancerPid: (haproxy as ChildProcess | null)?.pid ?? 0,
    instances,
    start,
    kill: async (index) => void (await stop((instances[index] as Instance).process, 'SIGKILL')),
    stop: (index) => stop((instances[index] as Instance).process, 'SIGTERM'),
    close,
  };
}

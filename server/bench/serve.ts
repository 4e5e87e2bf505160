// Started by bench/load.ts in its own process, so the load generator does not share the servers' thread.
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { join } from 'node:path';
import { buildServer } from '../src/app.js';

const dir = process.argv[2];
if (!dir) throw new Error('usage: serve.ts <work dir>');

// The load posts comments far faster than a person: the posting limits would answer most of them.
const app = buildServer({
  dbFile: join(dir, 'bench.db'),
  listingCount: 500,
  logger: false,
  postingLimits: { perAccount: 1e9, perAddress: 1e9 },
  connectionLimits: { maxConnections: 10_000 },
  // Loopback only, as main would have it: the bench signs in through the Facebook stand-in.
  standIns: true,
});
await app.listen({ host: '127.0.0.1', port: 0 });

// The yardstick: the same framework and form parsing, answering a fixed body.
const bare = Fastify({ logger: false });
await bare.register(formbody);
const FIXED = { success: 'true', data: [{ Post_ID: '1', post_title: 'Fixed' }], isActive: '1', message: '' };
bare.post('/bare', async () => FIXED);
await bare.listen({ host: '127.0.0.1', port: 0 });

const port = (a: ReturnType<typeof app.server.address>) => (typeof a === 'object' && a ? a.port : 0);
process.stdout.write(`${JSON.stringify({ app: port(app.server.address()), bare: port(bare.server.address()) })}\n`);

const stop = () => Promise.all([app.close(), bare.close()]).then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

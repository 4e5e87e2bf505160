import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import { dirname, join, resolve } from 'node:path';
import type { Writable } from 'node:stream';
import { DEFAULT_APP_DIR, type ConnectionLimits, type PostingLimits } from './config.js';
import { isPostgresUrl } from './store/sql.js';
import type { AppleSettings } from './community/apple.js';
import type { FacebookSettings } from './community/facebook.js';
import { opsPlugin, type OpsOptions } from './ops/plugin.js';
import connections, { fastifySettings } from './plugins/connections.js';
import errors from './plugins/errors.js';
import headers from './plugins/headers.js';
import body from './plugins/body.js';
import limits from './plugins/limits.js';
import store from './plugins/store.js';
import preflight from './routes/preflight.js';
import api from './routes/api.js';
import standIns from './routes/stand-ins.js';
import website from './routes/website.js';

export interface ServerOptions {
  /** The SQLite database file, used when there is no databaseUrl. */
  dbFile: string;
  /** A postgres:// address: the content is kept in PostgreSQL instead of the file. */
  databaseUrl?: string;
  /**
   * Whether an empty database is seeded at start. By default an SQLite file is and a PostgreSQL database
   * is not: there the seed is an explicit command, run once for every instance.
   */
  seedIfEmpty?: boolean;
  /** Connections each process keeps to PostgreSQL. */
  poolSize?: number;
  /** The app's production build, served from "/". */
  appDir?: string;
  /** Pictures, served under /media/ (default: "media" beside the database). */
  mediaDir?: string;
  /** Thumbnail cache (default: "thumbs" beside the database). */
  thumbDir?: string;
  logger?: boolean;
  /** Where log lines go when logger is on (default: standard output). */
  logStream?: Writable;
  /** Listings in the seed, used only when the database is seeded. */
  listingCount?: number;
  /** The clock: comment times, event and offer order, the seed's day. */
  now?: () => Date;
  /**
   * The server's public address (scheme, host, port) for picture links. Without one, links follow
   * the request's Host header when it is a loopback name, and 127.0.0.1 otherwise.
   */
  publicOrigin?: string;
  connectionLimits?: Partial<ConnectionLimits>;
  /**
   * The load balancers in front of this server, as Fastify's `trustProxy` takes a text: addresses
   * and subnets separated by commas. Their requests are taken as from the forwarded address.
   */
  trustProxy?: string;
  postingLimits?: Partial<PostingLimits>;
  /**
   * Sign-ups and registrations from this machine itself (127.0.0.0/8, ::1) are not limited: for the
   * browser journeys, which sign in afresh for every test. Off by default, as a balancer on the same
   * machine would otherwise take every client out of the limits.
   */
  exemptLoopback?: boolean;
  /** A redis:// address: the posting and sign-up limits are counted there, shared by every instance. */
  redisUrl?: string;
  /** Prefix of the limits' keys in Redis, for deployments that share one. */
  redisNamespace?: string;
  /** Total size of the thumbnail cache on disk. */
  thumbCacheBytes?: number;
  /** Reports by different accounts that hide a comment from everyone (default 3). */
  reportThreshold?: number;
  /** How old an account must be for its reports to count towards that (default a day). */
  reporterMinAgeMs?: number;
  /** Words and phrases no comment may contain (none by default). */
  blockedWords?: readonly string[];
  /** Sign in with Apple: bundle id, issuer, key set address, revocation (default: the offline stand-in). */
  apple?: Partial<AppleSettings>;
  /** Draining, the metrics token, the readiness bound. */
  ops?: OpsOptions;
  /** Facebook sign-in: app id and secret, the Graph and key set addresses (default: the offline stand-in). */
  facebook?: Partial<FacebookSettings>;
  /**
   * Whether the Facebook and Apple stand-ins may answer (where no real verifier is configured). main sets
   * it for a loopback-only server or by an explicit setting; off, those sign-ins are refused as not set up.
   */
  standIns?: boolean;
  /**
   * Accounts no request has yet proved with a credential keep uid-only access (for older app builds during
   * a move: such a build signs in and is handed a credential it does not keep).
   */
  legacyUidAccess?: boolean;
}

/**
 * The server, not yet listening. The plugins that add hooks come first: a route takes the hooks added
 * before it is declared, and each later route needs the ones above (headers, the request log, limits).
 */
export function buildServer(options: ServerOptions): FastifyInstance {
  const now = options.now ?? (() => new Date());
  const dbFile = resolve(options.dbFile);
  const location = options.databaseUrl ?? dbFile;
  const app = Fastify(fastifySettings(options));

  app.register(connections, options);
  app.register(errors);
  app.register(headers);
  app.register(body);
  app.register(limits, options);
  app.register(store, { ...options, location, now, seedIfEmpty: options.seedIfEmpty ?? !isPostgresUrl(location) });
  app.register(opsPlugin, { ops: options.ops ?? {}, isEndpoint: (name) => app.endpoints.has(name) });
  // Replies above 1 KiB go out compressed when the client takes it; the build's files are compressed ahead.
  app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });

  app.register(preflight);
  app.register(api, { ...options, now });
  app.register(standIns, { now });
  app.register(website, {
    ...options,
    now,
    appDir: resolve(options.appDir ?? DEFAULT_APP_DIR),
    mediaDir: resolve(options.mediaDir ?? join(dirname(dbFile), 'media')),
    thumbDir: resolve(options.thumbDir ?? join(dirname(dbFile), 'thumbs')),
  });
  return app;
}

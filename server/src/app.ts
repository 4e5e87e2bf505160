import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Writable } from 'node:stream';
import {
  BODY_LIMIT,
  CONNECTION_LIMITS,
  DEFAULT_APP_DIR,
  POSTING_LIMITS,
  THUMB_CACHE_BYTES,
  type ConnectionLimits,
  type PostingLimits,
} from './config.js';
import { openDatabase, type Db } from './store/db.js';
import { isPostgresUrl } from './store/sql.js';
import { DEFAULT_LISTING_COUNT, isSeeded, seedContent } from './store/seed.js';
import { ensurePictures } from './media/pictures.js';
import { registerThumbnails } from './media/thumbnails.js';
import { registerStandIns } from './stand-ins/routes.js';
import { registerTiles } from './stand-ins/tiles.js';
import { STRICT_POLICY, isNavigation, isReserved, registerSite } from './web/site.js';
import { inactive, refuse, signInAgain, type Envelope } from './http/envelope.js';
import { FieldError, Fields, parseId } from './http/fields.js';
import { requestOrigin } from './http/origin.js';
import { shareConnections, trustedProxies } from './http/clients.js';
import { TOO_MANY_FIELDS, TOO_MANY_FIELDS_MESSAGE, parseForm } from './http/form.js';
import { answerClientError, setSecurityHeaders } from './http/headers.js';
import type { Account, Context, Endpoint, LimitKind } from './endpoints/common.js';
import { LIMIT_MESSAGES } from './endpoints/common.js';
import { addressKey, isLoopback } from './http/address.js';
import { connectRedis, firstConnection, sharedLimitStore } from './store/redis.js';
import type { Sql } from './store/sql.js';
import { accountEndpoints } from './endpoints/account.js';
import { listingEndpoints } from './endpoints/listings.js';
import { onlineEndpoints } from './endpoints/online.js';
import { eventEndpoints } from './endpoints/events.js';
import { offerEndpoints } from './endpoints/offers.js';
import { myviewEndpoints } from './endpoints/myview.js';
import { commentEndpoints } from './endpoints/comments.js';
import { searchEndpoints } from './endpoints/search.js';
import { businessEndpoints } from './endpoints/business.js';
import { deviceEndpoints } from './endpoints/device.js';
import { REPORTER_MIN_AGE_MS, REPORT_THRESHOLD } from './config.js';
import { communityStore } from './store/community.js';
import { communityEndpoints, type CommunityOptions } from './endpoints/community.js';
import { deletionEndpoints } from './endpoints/deletion.js';
import { appleEndpoints } from './endpoints/apple.js';
import { DEFAULT_APPLE, makeStandIn, type AppleSettings, type AppleStandIn } from './community/apple.js';
import { registerAppleStandIn } from './community/apple-routes.js';
import {
  DEFAULT_FACEBOOK,
  STAND_IN_APP_ID,
  makeFacebookStandIn,
  type FacebookSettings,
  type FacebookStandIn,
} from './community/facebook.js';
import { registerFacebookStandIn } from './community/facebook-routes.js';
import { credentialHash, credentialStore } from './store/credentials.js';
import { accountSessionEndpoints } from './endpoints/session.js';
import { wordFilter } from './community/word-filter.js';
import { registerDeleteAccountPage } from './web/delete-account.js';
import { registerOps, requestLog, type OpsOptions } from './ops/plugin.js';
import { requestIdFrom } from './ops/request-id.js';
import { loggableError } from './ops/secrets.js';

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

export function allEndpoints(db: Sql, community?: CommunityOptions): Endpoint[] {
  return [
    ...accountEndpoints(db, community),
    ...listingEndpoints(db),
    ...onlineEndpoints(db),
    ...eventEndpoints(db),
    ...offerEndpoints(db),
    ...myviewEndpoints(db),
    ...(community ? commentEndpoints(db, community) : commentEndpoints(db)),
    ...searchEndpoints(db),
    ...businessEndpoints(db),
    ...deviceEndpoints(db),
  ];
}

const CORS_PREFIXES = ['/api/', '/stand-ins/', '/v2/', '/varnApp/'];

/** A request path fit for a log line: no query (it may hold secrets), no control characters, bounded. */
export function loggablePath(url: string): string {
  const path = url.split('?')[0] ?? '';
  // Control characters are exactly what must not reach a log line.
  const control = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g; // eslint-disable-line no-control-regex
  const clean = path.replace(control, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return clean.length > 200 ? `${clean.slice(0, 200)}…` : clean;
}

function apiMessageFor(status: number, code: string | undefined): string {
  if (status === 413 || code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'The request is too large: the limit is 1 MiB.';
  if (status === 415) return 'Send the fields as a form (application/x-www-form-urlencoded).';
  if (code === TOO_MANY_FIELDS) return TOO_MANY_FIELDS_MESSAGE;
  if (status >= 500) return 'Something went wrong on the server. Please try again.';
  return 'The request could not be read.';
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const now = options.now ?? (() => new Date());
  const dbFile = resolve(options.dbFile);
  const appDir = resolve(options.appDir ?? DEFAULT_APP_DIR);
  const mediaDir = resolve(options.mediaDir ?? join(dirname(dbFile), 'media'));
  const thumbDir = resolve(options.thumbDir ?? join(dirname(dbFile), 'thumbs'));
  mkdirSync(mediaDir, { recursive: true });

  const location = options.databaseUrl ?? dbFile;
  const seedIfEmpty = options.seedIfEmpty ?? !isPostgresUrl(location);
  const opening = (async () => {
    const store = await openDatabase(location, options.poolSize ? { poolSize: options.poolSize } : {});
    if (seedIfEmpty && !(await isSeeded(store))) {
      await seedContent(store, { listingCount: options.listingCount ?? DEFAULT_LISTING_COUNT, seedDate: now() });
    }
    return store;
  })();
  // A start that fails before the server is ready still closes what it opened.
  opening.catch(() => {});
  let db: Db | null = null;

  const limits = { ...CONNECTION_LIMITS, ...options.connectionLimits };
  const posting = { ...POSTING_LIMITS, ...options.postingLimits };
  const trusted = options.trustProxy ? trustedProxies(options.trustProxy) : null;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    ...(trusted ? { trustProxy: trusted } : {}),
    clientErrorHandler: answerClientError,
    genReqId: requestIdFrom(trusted),
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
    logger: options.logger
      ? {
          level: 'info',
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            req: (req: { method?: string; url?: string }) => ({ method: req.method, url: loggablePath(req.url ?? '') }),
            res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
            err: loggableError,
          },
        }
      : false,
    frameworkErrors(error, request, rawReply) {
      // Hooks do not run for a request the router cannot take, so its headers are set here.
      const reply = setSecurityHeaders(rawReply as unknown as FastifyReply, request.url).header(
        'Content-Security-Policy',
        STRICT_POLICY,
      );
      if (request.url.startsWith('/api/')) {
        reply
          .code(200)
          .header('Access-Control-Allow-Origin', '*')
          .send(refuse(apiMessageFor(400, error.code)));
        return;
      }
      reply.code(400).type('text/plain; charset=utf-8').send('Bad request\n');
    },
  });

  app.server.maxConnections = limits.maxConnections;
  shareConnections(app, limits.perClient, trusted, limits.maxConnections);
  app.addHook('onClose', async () => {
    await (db ?? (await opening.catch(() => null)))?.close();
  });
  app.addHook('onReady', async () => {
    await ensurePictures(mediaDir);
  });

  // Every body is accepted as bytes at most; only form bodies become fields.
  app.removeAllContentTypeParsers();
  app.register(formbody, { parser: (body) => parseForm(body) });
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) =>
    done(null, parseForm(body as string)),
  );
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.addHook('onRequest', (request, reply, done) => {
    if (CORS_PREFIXES.some((p) => request.url.startsWith(p))) reply.header('Access-Control-Allow-Origin', '*');
    setSecurityHeaders(reply, request.url);
    done();
  });
  // The app's page and the server's own pages set their policies; every other reply may load nothing.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', STRICT_POLICY);
    return payload;
  });
  // Replies above 1 KiB go out compressed when the client takes it; the build's files are compressed ahead.
  app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
  const redis = options.redisUrl ? connectRedis(options.redisUrl) : null;
  app.register(rateLimit, {
    global: false,
    ...(redis ? { store: sharedLimitStore(redis, options.redisNamespace ?? 'varnikel-limit-', () => app.log) } : {}),
  });
  if (redis) app.addHook('onReady', () => firstConnection(redis));
  if (redis) app.addHook('onClose', async () => void (await redis.quit().catch(() => redis.disconnect())));
  for (const prefix of ['/api/*', '/stand-ins/*', '/v2/*']) {
    app.options(prefix, async (_request, reply) =>
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '86400')
        .send(),
    );
  }

  const apple: AppleSettings = { ...DEFAULT_APPLE, ...options.apple };
  const facebook: FacebookSettings = { ...DEFAULT_FACEBOOK, ...options.facebook };
  let standIn: Promise<AppleStandIn> | undefined;
  const appleStandIn = options.standIns ? () => (standIn ??= makeStandIn(apple)) : null;
  let facebookStandInKey: Promise<FacebookStandIn> | undefined;
  const facebookStandIn = options.standIns ? () => (facebookStandInKey ??= makeFacebookStandIn(STAND_IN_APP_ID)) : null;
  const communityFor = (store: Sql): CommunityOptions => ({
    store: communityStore(store),
    reportThreshold: options.reportThreshold ?? REPORT_THRESHOLD,
    reporterMinAgeMs: options.reporterMinAgeMs ?? REPORTER_MIN_AGE_MS,
    words: wordFilter(options.blockedWords ?? []),
    apple,
    appleStandIn,
    facebook,
    facebookStandIn,
    credentials: credentialStore(store),
    log: () => requestLog() ?? app.log,
  });
  let endpoints = new Map<string, Endpoint>();
  registerOps(app, options.ops ?? {}, { store: () => db, redis, isEndpoint: (name) => endpoints.has(name) });
  // The account and, in the same read, whether the credential sent is one of its own (and when it was last used).
  const accountById = (store: Sql, id: number, hash: string | null) =>
    store.get<Account & { credential_used_at: string | null }>(
      `SELECT a.id, a.facebook_id, a.username, a.active, a.apple_id, a.public_id, a.credentialed,
         c.last_used_at AS credential_used_at
       FROM accounts a LEFT JOIN credentials c ON c.hash = ? AND c.account_id = a.id
       WHERE a.id = ?`,
      [hash ?? '', id],
    );
  const fallbackOrigin = () => {
    const address = app.server.address();
    return typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : 'http://127.0.0.1';
  };

  // Made once the plugin is loaded; each call counts one request against the key it is given.
  type Limiter = ReturnType<FastifyInstance['createRateLimit']>;
  type LimiterName = LimitKind | 'address' | 'moderationAddress' | 'deletionAddress' | 'deletionEmail';
  let limiters: Record<LimiterName, Limiter> | null = null;
  const limitKeys = new WeakMap<FastifyRequest, string>();
  const tooFast = async (kind: LimiterName, key: string, request: FastifyRequest, reply: FastifyReply) => {
    if (!limiters) return false;
    limitKeys.set(request, `${kind} ${key}`);
    const state = await limiters[kind](request);
    if (state.isAllowed || !state.isExceeded) return false;
    reply.header('Retry-After', String(Math.max(state.ttlInSeconds, 1)));
    return true;
  };

  const declareRoutes = (on: FastifyInstance, store: Db, community: CommunityOptions) => {
    on.post<{ Params: { name: string } }>('/api/:name', async (request, reply): Promise<Envelope> => {
      const endpoint = endpoints.get(request.params.name);
      if (!endpoint) return refuse('There is no endpoint of that name.');
      const address = addressKey(request.ip);
      if (endpoint.posting && (await tooFast('address', address, request, reply))) {
        return refuse(LIMIT_MESSAGES.posting);
      }
      const body = request.body;
      if (Buffer.isBuffer(body) && body.length > 0) {
        return refuse('Send the fields as a form (application/x-www-form-urlencoded).');
      }
      const fields = new Fields(body);
      // The one place that decides who a request acts for: the uid is a claim, the credential its proof.
      const uid = parseId(fields.text('uid').trim());
      const credential = fields.text('credential').trim();
      const hash = credentialHash(credential);
      const named = uid === null ? null : ((await accountById(store, uid, hash)) ?? null);
      const at = now();
      const marked = Number(named?.credentialed ?? 0) === 1;
      const byCredential = named !== null && hash !== null && named.credential_used_at != null;
      if (byCredential) await community.credentials.noteProof(named.id, hash, named.credential_used_at!, marked, at);
      const proven = byCredential || (named !== null && options.legacyUidAccess === true && !marked);
      if (named && !proven && endpoint.actsForAccount) return signInAgain();
      const account = proven ? named : null;
      if (endpoint.endsInactive && account && account.active === 0) return inactive();
      let origin: string | undefined;
      const ctx: Context = {
        fields,
        account,
        credential,
        media: (path) =>
          `${(origin ??= requestOrigin(request, fallbackOrigin, options.publicOrigin))}/media/${encodeURI(path)}`,
        now: at,
        request,
        // Counted by the endpoint once the request is one it would act on: a refused request, or one
        // naming no account, never uses up somebody's allowance.
        limit: async (kind) => {
          if (kind !== 'posting' && options.exemptLoopback && isLoopback(request.ip)) return null;
          if (kind === 'moderation' && (await tooFast('moderationAddress', address, request, reply))) {
            return refuse(LIMIT_MESSAGES.moderation);
          }
          const key = kind === 'posting' || kind === 'moderation' ? String(account?.id ?? '') : address;
          if (key === '' || !(await tooFast(kind, key, request, reply))) return null;
          return refuse(LIMIT_MESSAGES[kind]);
        },
      };
      try {
        return await endpoint.handle(ctx);
      } catch (error) {
        if (error instanceof FieldError) return refuse(error.message);
        throw error;
      }
    });

    registerThumbnails(on, {
      mediaDir,
      cacheDir: thumbDir,
      maxBytes: options.thumbCacheBytes ?? THUMB_CACHE_BYTES,
      publicHost: options.publicOrigin ? new URL(options.publicOrigin).host : null,
    });
    registerStandIns(on, store);
    registerTiles(on, { cacheDir: join(thumbDir, 'tiles'), maxBytes: options.thumbCacheBytes ?? THUMB_CACHE_BYTES });
    registerAppleStandIn(on, apple, appleStandIn, now);
    registerFacebookStandIn(on, facebook, facebookStandIn, now);
    registerDeleteAccountPage(on, community.store, now, async (request, reply, email) => {
      if (options.exemptLoopback && isLoopback(request.ip)) return false;
      return (
        (await tooFast('deletionAddress', addressKey(request.ip), request, reply)) ||
        (await tooFast('deletionEmail', email, request, reply))
      );
    });
  };
  // Routes are declared once the plugins above are loaded, so their hooks (compression) apply to them.
  app.after(() => {
    const limiter = (max: number, timeWindow: number) =>
      app.createRateLimit({ max, timeWindow, keyGenerator: (r) => limitKeys.get(r) ?? 'none' });
    limiters = {
      address: limiter(posting.perAddress, posting.windowMs),
      posting: limiter(posting.perAccount, posting.windowMs),
      signup: limiter(posting.signupsPerAddress, posting.signupWindowMs),
      registration: limiter(posting.registrationsPerAddress, posting.registrationWindowMs),
      moderation: limiter(posting.moderationPerAccount, posting.windowMs),
      moderationAddress: limiter(posting.moderationPerAddress, posting.windowMs),
      deletionAddress: limiter(posting.deletionRequestsPerAddress, posting.deletionWindowMs),
      deletionEmail: limiter(posting.deletionRequestsPerEmail, posting.deletionWindowMs),
    };
  });
  // Routes need the store: they are declared once it is open (and migrated, and seeded where that is asked).
  app.register(async (instance) => {
    db = await opening;
    const community = communityFor(db);
    // Beside the common protocol: a peer server may not have these, and the app copes without them.
    endpoints = new Map(
      [
        ...allEndpoints(db, community),
        ...accountSessionEndpoints(community),
        ...communityEndpoints(community),
        ...deletionEndpoints(community),
        ...appleEndpoints(community),
      ].map((e) => [e.name, e]),
    );
    declareRoutes(instance, db, community);
  });
  const site = registerSite(app, { appDir, mediaDir });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path.startsWith('/api/') || path === '/api') {
      return reply
        .code(200)
        .header('Access-Control-Allow-Origin', '*')
        .send(
          refuse(
            request.method === 'POST'
              ? 'There is no endpoint of that name.'
              : 'Endpoints take POST requests with form fields.',
          ),
        );
    }
    if ((request.method === 'GET' || request.method === 'HEAD') && !isReserved(path) && isNavigation(path))
      return site.sendApp(reply);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    if (request.url.startsWith('/api/')) {
      return reply
        .code(status >= 500 ? 500 : 200)
        .header('Access-Control-Allow-Origin', '*')
        .send(refuse(apiMessageFor(status, error.code)));
    }
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status >= 500 ? 'Something went wrong on the server.\n' : 'Bad request\n');
  });

  return app;
}

/*
 * Turns command-line options and environment variables into settings, builds the server from them,
 * listens, and prints a summary of what is in force. The values are checked from top to bottom
 * before the server is built, so a bad one ends the process with status 2 and the usage text,
 * while a failure to listen ends it with status 1. In most settings the option is read first, then
 * the environment variable, then a default. The ops object is shared by the server, the signal
 * handlers and the summary, and the handlers are in place before listening begins.
 */
import { parseArgs } from 'node:util';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildServer } from './app.js';
import { DEFAULT_APP_DIR, DEFAULT_DB, DEFAULT_HOST, DEFAULT_PORT, standInsAllowed } from './config.js';
import { DEFAULT_LISTING_COUNT, MAX_LISTING_COUNT } from './store/seed.js';
import { parsePublicOrigin } from './http/origin.js';
import { parseWordList } from './community/word-filter.js';
import { appleSettingsFromEnv, appleVerifier, hasAppleKeys } from './community/apple.js';
import { facebookSettingsFromEnv, facebookVerifier } from './community/facebook.js';
import { redactUrl } from './store/sql.js';
import { trustedProxies } from './http/clients.js';
import { LOG_ROTATION, rotatingLog } from './log.js';
import { opsFromEnv, stopServer } from './ops/stop.js';

const USAGE = `Usage: tsx src/main.ts [--host H] [--port N] [--db FILE | --database-url URL] [--seed] [--media-dir DIR]
        [--redis-url URL] [--app-dir DIR] [--listings N] [--public-origin URL] [--trust-proxy ADDRESSES]
        [--blocked-words FILE] [--report-threshold N] [--reporter-age HOURS] [--log-file FILE] [--stand-ins] [--legacy-uid-access] [--quiet]`;

/**
 * The `never` return type matters to the compiler: after a check that calls this, the refused case
 * is ruled out, so `publicOrigin` can no longer be null and `ops` counts as assigned.
 */
function fail(message: string): never {
  console.error(message);
  console.error(USAGE);
  process.exit(2);
}

/**
 * parseArgs is strict by default: an unknown option, a missing value or a stray positional
 * argument throws, and ends here as a usage error.
 */
const { values } = (() => {
  try {
    return parseArgs({
      options: {
        host: { type: 'string' },
        port: { type: 'string' },
        db: { type: 'string' },
        'database-url': { type: 'string' },
        seed: { type: 'boolean' },
        'media-dir': { type: 'string' },
        'redis-url': { type: 'string' },
        'app-dir': { type: 'string' },
        listings: { type: 'string' },
        'public-origin': { type: 'string' },
        'blocked-words': { type: 'string' },
        'report-threshold': { type: 'string' },
        'reporter-age': { type: 'string' },
        'trust-proxy': { type: 'string' },
        'log-file': { type: 'string' },
        'stand-ins': { type: 'boolean' },
        'legacy-uid-access': { type: 'boolean' },
        quiet: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    return fail((error as Error).message);
  }
})();

if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

const host = values.host ?? DEFAULT_HOST;
/**
 * `??` passes over only an unset variable, so a PORT set to empty text is kept and refused by the
 * next check.
 */
const portText = values.port ?? process.env.PORT ?? String(DEFAULT_PORT);
// The pattern alone would let 70000 through, hence the second test. Port 0 is accepted and makes
// the system pick a free port.
if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) fail(`Not a port: ${portText}`);
const listingsText = values.listings ?? String(DEFAULT_LISTING_COUNT);
if (!/^\d{1,7}$/.test(listingsText) || Number(listingsText) < 1 || Number(listingsText) > MAX_LISTING_COUNT)
  fail(`--listings must be a whole number from 1 to ${MAX_LISTING_COUNT}.`);
const dbFile = resolve(values.db ?? process.env.VARNIKEL_DB ?? DEFAULT_DB);
/**
 * An explicit --db outranks DATABASE_URL, so a file can be used in a shell that has the variable
 * set; --database-url outranks both. An empty DATABASE_URL counts as unset.
 */
const databaseUrl = values['database-url'] ?? (values.db ? undefined : process.env.DATABASE_URL || undefined);
if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//i.test(databaseUrl))
  fail(`--database-url must be a postgres:// address (got ${redactUrl(databaseUrl)})`);
const mediaText = values['media-dir'] ?? process.env.VARNIKEL_MEDIA_DIR;
const mediaDir = mediaText ? resolve(mediaText) : undefined;
const redisUrl = values['redis-url'] ?? (process.env.REDIS_URL || undefined);
const appDir = resolve(values['app-dir'] ?? process.env.VARNIKEL_APP_DIR ?? DEFAULT_APP_DIR);

const publicText = values['public-origin'] ?? process.env.VARNIKEL_PUBLIC_ORIGIN ?? '';
const publicOrigin = publicText === '' ? undefined : parsePublicOrigin(publicText);
if (publicOrigin === null)
  fail(`--public-origin must be an http(s) address with no path, like https://example.org (got ${publicText})`);

let blockedWords: string[] = [];
// The list is read once, so later edits to the file need a restart. An unreadable file stops the
// start instead of leaving the list empty.
if (values['blocked-words']) {
  try {
    blockedWords = parseWordList(readFileSync(values['blocked-words'], 'utf8'));
  } catch (error) {
    fail(`Could not read --blocked-words: ${(error as Error).message}`);
  }
}
const thresholdText = values['report-threshold'] ?? '3';
if (!/^\d{1,4}$/.test(thresholdText) || Number(thresholdText) < 1)
  fail('--report-threshold must be a whole number of 1 or more.');
const reporterAgeText = values['reporter-age'] ?? '24';
// Zero is allowed here, unlike the threshold above. The hours become milliseconds below: 24 gives
// 86,400,000.
if (!/^\d{1,5}$/.test(reporterAgeText)) fail('--reporter-age must be a whole number of hours.');

const trustProxy = (values['trust-proxy'] ?? process.env.VARNIKEL_TRUST_PROXY ?? '').trim();
if (trustProxy !== '') {
  try {
    // Called only to see whether it throws; the result is dropped and the text itself goes to
    // buildServer.
    trustedProxies(trustProxy);
  } catch {
    fail(
      `--trust-proxy must be addresses or subnets separated by commas, like 10.0.0.1,10.1.0.0/16 (got ${trustProxy})`,
    );
  }
}

let ops: ReturnType<typeof opsFromEnv>;
try {
  ops = opsFromEnv(process.env);
} catch (error) {
  fail((error as Error).message);
}

// Without a file the log goes to standard output, for the terminal or a supervisor that rotates it.
const logFile = values['log-file'] ?? process.env.VARNIKEL_LOG_FILE ?? '';
/**
 * --quiet wins over a log file: none is opened. Waiting here makes a log that cannot be opened
 * stop the start before the server is built.
 */
const logStream =
  logFile === '' || values.quiet
    ? undefined
    : await rotatingLog(logFile).catch((error: Error) => fail(`--log-file: ${error.message}`));

/**
 * Environment switches count only when exactly "1"; "true" leaves them off.
 */
const standIns = standInsAllowed(host, values['stand-ins'] === true || process.env.VARNIKEL_STAND_INS === '1');
const legacyUidAccess = values['legacy-uid-access'] === true || process.env.VARNIKEL_LEGACY_UID_ACCESS === '1';
const apple = appleSettingsFromEnv(process.env);
const facebook = facebookSettingsFromEnv(process.env);
/**
 * The two verifiers below are made only for their `describe` text in the summary; buildServer
 * receives the settings instead. This function fills the parameter and rejects if it is called.
 */
const standInBanner = () => Promise.reject(new Error('not used'));
const facebookInForce =
  facebookVerifier(facebook, standIns ? standInBanner : null)?.describe ??
  'none: Facebook sign-ins are refused (set VARNIKEL_FACEBOOK_APP_ID and _APP_SECRET, or --stand-ins)';
const appleInForce =
  appleVerifier(apple, standIns && !hasAppleKeys(apple) ? standInBanner : null)?.describe ??
  'none: Apple sign-ins are refused (set VARNIKEL_APPLE_KEYS_URL, or --stand-ins)';

/**
 * Optional settings are spread in only when present, so an unset one is a missing key rather than
 * one holding undefined.
 */
const app = buildServer({
  standIns,
  legacyUidAccess,
  facebook,
  blockedWords,
  reportThreshold: Number(thresholdText),
  reporterMinAgeMs: Number(reporterAgeText) * 3_600_000,
  apple,
  dbFile,
  ...(process.env.VARNIKEL_EXEMPT_LOOPBACK === '1' ? { exemptLoopback: true } : {}),
  ...(databaseUrl ? { databaseUrl } : {}),
  ...(values.seed ? { seedIfEmpty: true } : {}),
  ...(mediaDir ? { mediaDir } : {}),
  ...(redisUrl ? { redisUrl } : {}),
  appDir,
  listingCount: Number(listingsText),
  logger: !values.quiet,
  ...(logStream ? { logStream } : {}),
  ...(publicOrigin ? { publicOrigin } : {}),
  ...(trustProxy ? { trustProxy } : {}),
  ops,
});

let closing = false;
// SIGTERM (a supervisor, a rolling restart) drains first; SIGINT (Ctrl-C) only finishes what is in flight.
const shutdown = (signal: string) => {
  // A second signal of either kind, while the first is still being handled, ends the process at
  // once with status 1.
  if (closing) process.exit(1);
  closing = true;
  console.log(`\n${signal}: ${signal === 'SIGTERM' ? 'unready, draining' : 'shutting down'}.`);
  stopServer(app, signal === 'SIGTERM' ? ops.drain : null).then(
    (code) => {
      // process.exit does not wait for buffered writes, so the last log lines must be flushed
      // first.
      logStream?.flushSync();
      process.exit(code);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on('SIGTERM', () => shutdown('SIGTERM'));
process.on('SIGINT', () => shutdown('SIGINT'));

try {
  await app.listen({ host, port: Number(portText) });
} catch (error) {
  // Closes what the server has already opened. An error from closing is swallowed so that the
  // reason for the failed start is the one reported.
  await app.close().catch(() => {});
  console.error(`Could not start on ${host}:${portText}: ${(error as Error).message}`);
  process.exit(1);
}

const address = app.server.address();
/**
 * With port 0 only the bound address knows the real port.
 */
const port = typeof address === 'object' && address ? address.port : Number(portText);
/**
 * An IPv6 host needs brackets in a URL: `::1` is shown as `[::1]`.
 */
const shownHost = host.includes(':') ? `[${host}]` : host;
/**
 * Repeats the database choice so the printed commands act on the same data; a database URL is
 * shown only as an ellipsis.
 */
const dbArg = databaseUrl ? ' --database-url …' : values.db || process.env.VARNIKEL_DB ? ` --db ${dbFile}` : '';
// The log line adds one to `keep` for the file being written: 4 old ones make 5.
console.log(`
Varnikel is running at http://${shownHost}:${port}/
  database  ${databaseUrl ? redactUrl(databaseUrl) : dbFile}
  log       ${values.quiet ? 'off' : logStream ? `${resolve(logFile)} (a new file every ${LOG_ROTATION.fileSize}B, ${LOG_ROTATION.keep + 1} kept)` : 'standard output'}
  pictures  ${publicOrigin ? `addressed as ${publicOrigin}` : 'addressed by the loopback name the caller used (set --public-origin for other hosts)'}
  clients   ${trustProxy ? `forwarded address taken from the proxies ${trustProxy}` : 'the socket address (set --trust-proxy behind a load balancer)'}
  facebook  ${facebookInForce}
  apple     ${appleInForce}
  accounts  ${legacyUidAccess ? '!!! LEGACY UID ACCESS IS ON: an account whose app never sent a credential is taken on its uid alone. Turn it off (drop --legacy-uid-access / VARNIKEL_LEGACY_UID_ACCESS) once app builds have updated. !!!' : 'every write for an account proves it with its sign-in credential'}
  app       ${existsSync(join(appDir, 'index.html')) ? appDir : `not built yet (run npm run build), looked in ${appDir}`}
  health    /healthz, /readyz; SIGTERM drains (up to ${ops.drain.settings.maxWaitMs} ms); /metrics for loopback${ops.metricsToken ? ' or the token' : ''}

Admin commands, from the project folder, while the server runs:
  npm run server -- deactivate <id>${dbArg}   end an account; the app signs it out
  npm run server -- reactivate <id>${dbArg}   let it back in
  npm run server -- reseed${dbArg}            replace all content with the seed set
  npm run server -- counts${dbArg}            rows in each table
  npm run server -- reports${dbArg}           open comment reports (act on them within 24 hours)
  npm run server -- deletion-requests${dbArg} deletion requests sent through the website
  blocked words: ${blockedWords.length ? `${blockedWords.length} from ${values['blocked-words']}` : 'none (--blocked-words FILE)'}
`);

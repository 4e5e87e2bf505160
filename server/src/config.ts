import { fileURLToPath } from 'node:url';
import { join, resolve } from 'node:path';

/** The server package folder. */
export const SERVER_ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const DEFAULT_DB = join(SERVER_ROOT, 'data', 'varnikel.db');
/** The app's production build. */
export const DEFAULT_APP_DIR = resolve(SERVER_ROOT, '..', 'app', 'dist', 'app', 'browser');
export const DEFAULT_PORT = 8100;
export const DEFAULT_HOST = '127.0.0.1';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', '[::1]', 'localhost']);

/**
 * Whether the Facebook and Apple stand-ins may answer: they sign anyone in as anyone, so only on a server
 * that listens on this machine alone, or when the operator asks for them (`--stand-ins`, VARNIKEL_STAND_INS=1).
 */
export function standInsAllowed(host: string, asked: boolean): boolean {
  return asked || LOOPBACK_HOSTS.has(host.trim().toLowerCase());
}
export const BODY_LIMIT = 1024 * 1024;

/**
 * Time-outs and the connection cap: a client that sends its headers or body slowly, or holds a
 * connection open doing nothing, is cut off instead of holding a socket for ever.
 */
export interface ConnectionLimits {
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  /** The headers must arrive within this (never more than the request time-out). */
  headersTimeoutMs: number;
  /** A socket with no traffic at all is closed after this. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** How often the request and header time-outs are checked. */
  checkIntervalMs: number;
  maxConnections: number;
  /**
   * Connections one client may hold at once: an address, or a /64 for IPv6 (one subscriber's
   * share). Behind trusted proxies the forwarded address counts, per request in progress.
   */
  perClient: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 20_000,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  checkIntervalMs: 1_000,
  maxConnections: 1_000,
  perClient: 100,
};

/** Form fields in one body; no endpoint reads more than nine, and parsing stays a millisecond or two. */
export const FORM_FIELD_LIMIT = 1_000;

/**
 * Comments posted per minute: by one account, and from one address (several people may share one).
 * New accounts and business registrations per address: a household or an office behind one address
 * installs the app a few times and signs in again after signing out (each time a new guest account);
 * nobody registers more than a few businesses in an hour. A script does both by the thousand.
 */
export interface PostingLimits {
  perAccount: number;
  perAddress: number;
  windowMs: number;
  signupsPerAddress: number;
  signupWindowMs: number;
  registrationsPerAddress: number;
  registrationWindowMs: number;
  /** Reports and blocks, per account and per address, in the posting window. */
  moderationPerAccount: number;
  moderationPerAddress: number;
  /** The website's deletion form, per address and per e-mail address. */
  deletionRequestsPerAddress: number;
  deletionRequestsPerEmail: number;
  deletionWindowMs: number;
}

export const POSTING_LIMITS: PostingLimits = {
  perAccount: 10,
  perAddress: 30,
  windowMs: 60_000,
  signupsPerAddress: 20,
  signupWindowMs: 10 * 60_000,
  registrationsPerAddress: 5,
  registrationWindowMs: 60 * 60_000,
  moderationPerAccount: 10,
  moderationPerAddress: 30,
  deletionRequestsPerAddress: 5,
  deletionRequestsPerEmail: 3,
  deletionWindowMs: 24 * 60 * 60_000,
};

/** Thumbnail cache size on disk; the least recently used thumbnails go first. */
export const THUMB_CACHE_BYTES = 64 * 1024 * 1024;

/** Reports by different accounts that hide a comment from everyone until an operator decides. */
export const REPORT_THRESHOLD = 3;

/**
 * How old an account must be before its reports count towards hiding a comment from everyone: a few
 * accounts made for the purpose cannot hide anything on the day they are made.
 */
export const REPORTER_MIN_AGE_MS = 24 * 60 * 60_000;

/** A business registration sent again unchanged within this is taken as the same one. */
export const REGISTRATION_REPEAT_MS = 10 * 60_000;

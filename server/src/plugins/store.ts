import fp from 'fastify-plugin';
import { REPORTER_MIN_AGE_MS, REPORT_THRESHOLD } from '../config.js';
import { DEFAULT_APPLE, makeStandIn, type AppleSettings, type AppleStandIn } from '../community/apple.js';
import {
  DEFAULT_FACEBOOK,
  STAND_IN_APP_ID,
  makeFacebookStandIn,
  type FacebookSettings,
  type FacebookStandIn,
} from '../community/facebook.js';
import { wordFilter } from '../community/word-filter.js';
import type { CommunityOptions } from '../endpoints/community.js';
import { requestLog } from '../ops/plugin.js';
import { communityStore } from '../store/community.js';
import { credentialStore } from '../store/credentials.js';
import { openDatabase, type Db } from '../store/db.js';
import { DEFAULT_LISTING_COUNT, isSeeded, seedContent } from '../store/seed.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The content store, open, migrated and (where asked) seeded. */
    db: Db;
    /** Accounts, moderation and sign-in: what the community endpoints, the stand-ins and the website share. */
    community: CommunityOptions;
  }
}

export interface StoreOptions {
  /** An SQLite file or a postgres:// address. */
  location: string;
  poolSize?: number;
  seedIfEmpty: boolean;
  listingCount?: number;
  now: () => Date;
  reportThreshold?: number;
  reporterMinAgeMs?: number;
  blockedWords?: readonly string[];
  apple?: Partial<AppleSettings>;
  facebook?: Partial<FacebookSettings>;
  standIns?: boolean;
}

/** Opens the store before any route is declared; closes it with the server. */
export default fp<StoreOptions>(
  async (app, options) => {
    const db = await openDatabase(options.location, options.poolSize ? { poolSize: options.poolSize } : {});
    app.addHook('onClose', async () => db.close());
    if (options.seedIfEmpty && !(await isSeeded(db))) {
      await seedContent(db, { listingCount: options.listingCount ?? DEFAULT_LISTING_COUNT, seedDate: options.now() });
    }

    const apple: AppleSettings = { ...DEFAULT_APPLE, ...options.apple };
    const facebook: FacebookSettings = { ...DEFAULT_FACEBOOK, ...options.facebook };
    // Each stand-in's key is made on first use, once: the verifier and the stand-in's routes share it.
    let appleKey: Promise<AppleStandIn> | undefined;
    let facebookKey: Promise<FacebookStandIn> | undefined;
    const community: CommunityOptions = {
      store: communityStore(db),
      reportThreshold: options.reportThreshold ?? REPORT_THRESHOLD,
      reporterMinAgeMs: options.reporterMinAgeMs ?? REPORTER_MIN_AGE_MS,
      words: wordFilter(options.blockedWords ?? []),
      apple,
      appleStandIn: options.standIns ? () => (appleKey ??= makeStandIn(apple)) : null,
      facebook,
      facebookStandIn: options.standIns ? () => (facebookKey ??= makeFacebookStandIn(STAND_IN_APP_ID)) : null,
      credentials: credentialStore(db),
      log: () => requestLog() ?? app.log,
    };
    app.decorate('db', db);
    app.decorate('community', community);
  },
  { name: 'store' },
);

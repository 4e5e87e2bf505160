import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { inactive, refuse, signInAgain, type Envelope } from '../http/envelope.js';
import { FieldError, Fields, parseId } from '../http/fields.js';
import { requestOrigin } from '../http/origin.js';
import { addressKey, isLoopback } from '../http/address.js';
import { credentialHash } from '../store/credentials.js';
import type { Sql } from '../store/sql.js';
import type { Account, Context, Endpoint } from '../endpoints/common.js';
import { LIMIT_MESSAGES } from '../endpoints/common.js';
import { accountEndpoints } from '../endpoints/account.js';
import { listingEndpoints } from '../endpoints/listings.js';
import { onlineEndpoints } from '../endpoints/online.js';
import { eventEndpoints } from '../endpoints/events.js';
import { offerEndpoints } from '../endpoints/offers.js';
import { myviewEndpoints } from '../endpoints/myview.js';
import { commentEndpoints } from '../endpoints/comments.js';
import { searchEndpoints } from '../endpoints/search.js';
import { businessEndpoints } from '../endpoints/business.js';
import { deviceEndpoints } from '../endpoints/device.js';
import { communityEndpoints, deletionEndpoints, type CommunityOptions } from '../endpoints/community.js';
import { appleEndpoints } from '../endpoints/apple.js';
import { accountSessionEndpoints } from '../endpoints/session.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every endpoint under /api/, by name. */
    endpoints: ReadonlyMap<string, Endpoint>;
  }
}

/** The endpoints of the app's common protocol. */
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

/** What an /api/ address that is no endpoint is answered with: the envelope, never a 404. */
export function apiNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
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

export interface ApiOptions {
  now: () => Date;
  publicOrigin?: string;
  exemptLoopback?: boolean;
  legacyUidAccess?: boolean;
}

/** POST /api/:name: who the request acts for, its limits, then the endpoint of that name. */
export default fp<ApiOptions>(
  async (app, options) => {
    const { db, community, tooFast } = app;
    // Beside the common protocol: a peer server may not have these, and the app copes without them.
    const endpoints = new Map(
      [
        ...allEndpoints(db, community),
        ...accountSessionEndpoints(community),
        ...communityEndpoints(community),
        ...deletionEndpoints(community),
        ...appleEndpoints(community),
      ].map((e) => [e.name, e]),
    );
    app.decorate('endpoints', endpoints);

    // The account and, in the same read, whether the credential sent is one of its own (and when it was last used).
    const accountById = (id: number, hash: string | null) =>
      db.get<Account & { credential_used_at: string | null }>(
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

    // Made by factories, not written in the handler: the server runs with names kept, and every function
    // named where it is written there would be named anew on each request.
    const mediaLinks = (request: FastifyRequest, fallback: () => string, fixed?: string): Context['media'] => {
      let origin: string | undefined;
      return (path) => `${(origin ??= requestOrigin(request, fallback, fixed))}/media/${encodeURI(path)}`;
    };
    // Counted by the endpoint once the request is one it would act on: a refused request, or one naming
    // no account, never uses up somebody's allowance.
    const limitsFor =
      (request: FastifyRequest, reply: FastifyReply, address: string, account: Account | null): Context['limit'] =>
      async (kind) => {
        if (kind !== 'posting' && options.exemptLoopback && isLoopback(request.ip)) return null;
        if (kind === 'moderation' && (await tooFast('moderationAddress', address, request, reply))) {
          return refuse(LIMIT_MESSAGES.moderation);
        }
        const key = kind === 'posting' || kind === 'moderation' ? String(account?.id ?? '') : address;
        if (key === '' || !(await tooFast(kind, key, request, reply))) return null;
        return refuse(LIMIT_MESSAGES[kind]);
      };

    app.post<{ Params: { name: string } }>('/api/:name', async (request, reply): Promise<Envelope> => {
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
      const named = uid === null ? null : ((await accountById(uid, hash)) ?? null);
      const at = options.now();
      const marked = Number(named?.credentialed ?? 0) === 1;
      const byCredential = named !== null && hash !== null && named.credential_used_at != null;
      if (byCredential) await community.credentials.noteProof(named.id, hash, named.credential_used_at!, marked, at);
      const proven = byCredential || (named !== null && options.legacyUidAccess === true && !marked);
      if (named && !proven && endpoint.actsForAccount) return signInAgain();
      const account = proven ? named : null;
      if (endpoint.endsInactive && account && account.active === 0) return inactive();
      const ctx: Context = {
        fields,
        account,
        credential,
        media: mediaLinks(request, fallbackOrigin, options.publicOrigin),
        now: at,
        request,
        limit: limitsFor(request, reply, address, account),
      };
      try {
        return await endpoint.handle(ctx);
      } catch (error) {
        if (error instanceof FieldError) return refuse(error.message);
        throw error;
      }
    });
  },
  { name: 'api', dependencies: ['store', 'limits'] },
);

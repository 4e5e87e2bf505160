import type { FastifyRequest } from 'fastify';
import type { Envelope } from '../http/envelope.js';
import type { Fields } from '../http/fields.js';
import type { Dialect } from '../store/sql.js';

export const PAGE_SIZE = 10;

export interface Account {
  id: number;
  facebook_id: string | null;
  username: string;
  active: number;
  apple_id?: string | null;
  /** What comment records show of an author without a Facebook id. */
  public_id?: string | null;
  /** 1 once a request proved the account with a credential (older app builds may go without until then). */
  credentialed?: number;
}

export interface Context {
  fields: Fields;
  /**
   * The account that `uid` names when the request proves it acts for it (its `credential`), else null:
   * no uid, one that names nobody, or one the request does not prove.
   */
  account: Account | null;
  /** The `credential` field as sent ('' when none). */
  credential: string;
  /** Full address of a picture in the media folder. */
  media(path: string): string;
  now: Date;
  request: FastifyRequest;
  /**
   * Counts this request against a limit: posting per account, reports and blocks per account and per
   * address, sign-ups and registrations per address.
   * Gives the refusal to send when the limit is used up, otherwise null.
   */
  limit(kind: LimitKind): Promise<Envelope | null>;
}

export type LimitKind = 'posting' | 'signup' | 'registration' | 'moderation';

export const LIMIT_MESSAGES: Record<LimitKind, string> = {
  posting: 'You are posting too quickly. Please wait a minute and try again.',
  moderation: 'You are reporting or blocking too quickly. Please wait a minute and try again.',
  signup: 'Too many new accounts from this network. Please try again later.',
  registration: 'Too many registrations from this network. Please try again later.',
};

export interface Endpoint {
  name: string;
  /** Whether a deactivated account is refused here with isActive "0" (the app signs such a user out). */
  endsInactive: boolean;
  /** Whether requests count against the posting rate limits (per account and per address). */
  posting?: boolean;
  /**
   * Whether the request acts for the account `uid` names: a uid that names an account without proving
   * it is refused with the sign-in-again envelope. Elsewhere an unproven uid is answered as for no one.
   */
  actsForAccount?: boolean;
  handle(ctx: Context): Promise<Envelope>;
}

/** Splits the newline-joined picture paths that list queries return. */
export function pictureList(joined: string | null, media: (path: string) => string): string[] {
  return joined ? joined.split('\n').map(media) : [];
}

/** SQL for the newline-joined pictures of post `p`, in slider order. */
export function picturesSql(dialect: Dialect): string {
  return dialect === 'postgres'
    ? "(SELECT string_agg(path, E'\\n' ORDER BY position) FROM post_pictures pp WHERE pp.post_id = p.id)"
    : '(SELECT group_concat(path, char(10)) FROM (SELECT path FROM post_pictures pp WHERE pp.post_id = p.id ORDER BY pp.position))';
}

/** SQL for the comment count of post `p` (kept on the post by every comment insert). */
export const COMMENTS_SQL = 'p.comment_count';

/** SQL for the first picture of post `p` (kept on the post by the seed). */
export const FIRST_PICTURE_SQL = 'p.picture';

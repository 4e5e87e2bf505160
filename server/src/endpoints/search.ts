import type { Db } from '../store/db.js';
import { SEED_GENERATION_SQL } from '../store/seed.js';
import { ok, refuse } from '../http/envelope.js';
import { FIRST_PICTURE_SQL, PAGE_SIZE, type Endpoint } from './common.js';

const KIND_NAMES: Record<string, string> = { listing: 'listing', online: 'online', event: 'event', myview: 'myviews' };

/** At most this many words of a search text are used. */
export const MAX_SEARCH_WORDS = 8;

/**
 * The FTS5 query for a search text: every word (letters and digits) must occur, each as a word prefix.
 * Words are quoted, so no text can reach FTS5's own query syntax. Null when the text has no words.
 */
export function matchQuery(text: string): string | null {
  const words = text.normalize('NFKC').match(/[\p{L}\p{N}]+/gu);
  if (!words) return null;
  return words
    .slice(0, MAX_SEARCH_WORDS)
    .map((w) => `"${w}"*`)
    .join(' ');
}

interface ResultRow {
  id: number;
  kind: string;
  title: string;
  summary: string;
  picture: string | null;
}

/** Pages of results kept in memory; the oldest goes first when full. */
export const SEARCH_CACHE_SIZE = 500;

export function searchEndpoints(db: Db): Endpoint[] {
  // Titles weigh most, then descriptions, then the place and category words. Ranking is the costly part,
  // so the ten ids are found first and only they get their picture.
  const page = db.prepare<{ match: string; offset: number }, ResultRow>(
    `WITH hits AS (
       SELECT rowid AS id, bm25(post_search, 10.0, 3.0, 1.0) AS score FROM post_search
       WHERE post_search MATCH @match ORDER BY score, rowid LIMIT ${PAGE_SIZE} OFFSET @offset)
     SELECT p.id, p.kind, p.title, p.summary, ${FIRST_PICTURE_SQL} AS picture
     FROM hits JOIN posts p ON p.id = hits.id ORDER BY hits.score, hits.id`,
  );
  // Searched texts change only when the content is reseeded (possibly by the admin command in another
  // process), so pages are cached under the seed's stamp.
  const seedStamp = db.prepare<[], { value: string }>(SEED_GENERATION_SQL);
  const cache = new Map<string, ResultRow[]>();
  let cachedStamp = '';

  const lookup = (match: string, offset: number): ResultRow[] => {
    const stamp = seedStamp.get()?.value ?? '';
    if (stamp !== cachedStamp) {
      cache.clear();
      cachedStamp = stamp;
    }
    const key = `${offset}\0${match}`;
    let rows = cache.get(key);
    if (rows) {
      cache.delete(key);
    } else {
      rows = page.all({ match, offset });
      if (cache.size >= SEARCH_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    }
    cache.set(key, rows);
    return rows;
  };

  return [
    {
      name: 'search_post.php',
      endsInactive: true,
      handle({ fields, media }) {
        const offset = fields.offset();
        const match = matchQuery(fields.text('serach'));
        if (match === null) return refuse('Please type something to search for.');
        const rows = lookup(match, offset);
        // No match is a refusal, not an empty page: the app shows its "No Records Found" view only then.
        if (rows.length === 0) return refuse(offset === 0 ? 'No records found.' : 'No more records.');
        return ok(
          rows.map((r) => ({
            Post_ID: String(r.id),
            main_category: KIND_NAMES[r.kind] ?? r.kind,
            post_title: r.title,
            Image: r.picture ? media(r.picture) : '',
            meta_value: r.summary,
          })),
        );
      },
    },
  ];
}

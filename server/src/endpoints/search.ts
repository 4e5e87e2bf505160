import type { Dialect, Sql } from '../store/sql.js';
import { searchWords } from '../store/text.js';
import { SEED_GENERATION_SQL } from '../store/seed.js';
import { ok, refuse } from '../http/envelope.js';
import { FIRST_PICTURE_SQL, PAGE_SIZE, type Endpoint } from './common.js';

const KIND_NAMES: Record<string, string> = { listing: 'listing', online: 'online', event: 'event', myview: 'myviews' };

/** At most this many words of a search text are used. */
export const MAX_SEARCH_WORDS = 8;

/** The words of a search text (letters and digits), at most MAX_SEARCH_WORDS of them. */
export function queryWords(text: string): string[] {
  return (text.normalize('NFKC').match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, MAX_SEARCH_WORDS);
}

/**
 * The FTS5 query for a search text: every word (letters and digits) must occur, each as a word prefix.
 * Words are quoted, so no text can reach FTS5's own query syntax. Null when the text has no words.
 */
export function matchQuery(text: string): string | null {
  const words = queryWords(text);
  if (!words.length) return null;
  return words.map((w) => `"${w}"*`).join(' ');
}

/** The same for PostgreSQL's to_tsquery: the words hold only letters and digits, so none is an operator. */
export function tsQuery(text: string): string | null {
  const words = searchWords(queryWords(text).join(' ')).split(' ').filter(Boolean);
  if (!words.length) return null;
  return words.map((w) => `${w}:*`).join(' & ');
}

/**
 * Posts whose title holds every word come first, then those that hold them elsewhere; by id within
 * each. A rule rather than a relevance score, so both engines give every page in the same order.
 */
function hitsSql(dialect: Dialect): string {
  return dialect === 'postgres'
    ? `SELECT post_id AS id, CASE WHEN document @@ t THEN 0 ELSE 1 END AS tier
       FROM post_search, to_tsquery('simple', search_unaccent(@match)) q, to_tsquery('simple', search_unaccent(@title)) t
       WHERE document @@ q ORDER BY tier, post_id LIMIT ${PAGE_SIZE} OFFSET @offset`
    : `SELECT rowid AS id, rowid NOT IN (SELECT rowid FROM post_search WHERE post_search MATCH @title) AS tier
       FROM post_search WHERE post_search MATCH @match ORDER BY tier, rowid LIMIT ${PAGE_SIZE} OFFSET @offset`;
}

/** A search text's query for the whole post and for its title alone, in the engine's own syntax. */
export function searchQueries(dialect: Dialect, text: string): { match: string; title: string } | null {
  if (dialect === 'postgres') {
    const match = tsQuery(text);
    // Titles are indexed with weight A.
    return match === null ? null : { match, title: match.replace(/:\*/g, ':*A') };
  }
  const match = matchQuery(text);
  return match === null ? null : { match, title: `title : (${match})` };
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

export function searchEndpoints(db: Sql): Endpoint[] {
  // Ranking is the costly part, so the ten ids are found first and only they get their picture.
  const pageSql = `WITH hits AS (${hitsSql(db.dialect)})
     SELECT p.id, p.kind, p.title, p.summary, ${FIRST_PICTURE_SQL} AS picture
     FROM hits JOIN posts p ON p.id = hits.id ORDER BY hits.tier, hits.id`;
  const cache = new Map<string, ResultRow[]>();
  // A page being read: the same page asked again meanwhile waits for that read rather than starting
  // another, so a burst of one popular search costs the database one query.
  const reading = new Map<string, Promise<ResultRow[]>>();
  let cachedStamp = '';

  // Searched texts change only when the content is reseeded (possibly by the admin command in another
  // process), so pages are cached under the seed's stamp.
  const lookup = async (query: { match: string; title: string }, offset: number): Promise<ResultRow[]> => {
    const stamp = (await db.get<{ value: string }>(SEED_GENERATION_SQL))?.value ?? '';
    if (stamp !== cachedStamp) {
      cache.clear();
      cachedStamp = stamp;
    }
    const key = `${offset}\0${query.match}`;
    const cached = cache.get(key);
    if (cached) {
      cache.delete(key);
      cache.set(key, cached);
      return cached;
    }
    const readKey = `${stamp}\0${key}`;
    let read = reading.get(readKey);
    if (!read) {
      read = db.all<ResultRow>(pageSql, { ...query, offset }).finally(() => reading.delete(readKey));
      reading.set(readKey, read);
    }
    const rows = await read;
    // Kept only while the seed it was read from is still the current one.
    if (stamp === cachedStamp && !cache.has(key)) {
      if (cache.size >= SEARCH_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      cache.set(key, rows);
    }
    return rows;
  };

  return [
    {
      name: 'search_post.php',
      endsInactive: true,
      async handle({ fields, media }) {
        const offset = fields.offset();
        const query = searchQueries(db.dialect, fields.text('serach'));
        if (query === null) return refuse('Please type something to search for.');
        const rows = await lookup(query, offset);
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

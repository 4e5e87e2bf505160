import { isPgStore, isSqliteStore, type Dialect, type Sql, type Store } from '../store/sql.js';
import { searchWords } from '../store/text.js';
import { CONTENT_CHANNEL, SEED_GENERATION_SQL } from '../store/seed.js';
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

/** A search text's query for the whole post and for its title alone, in the engine's own syntax. */
export function searchQueries(dialect: Dialect, text: string): { match: string; title: string } | null {
  if (dialect === 'postgres') {
    const match = tsQuery(text);
    // Titles are indexed with weight A.
    return match === null ? null : { match, title: match.replace(/:\*/g, ':*A') };
  }
  const match = matchQuery(text);
  return match === null ? null : { match, title: match };
}

export type Query = { match: string; title: string };

/**
 * The two tiers of a search in id order: posts whose title holds every word, then the other posts that
 * hold them. Each gives at most `limit` ids, so a page costs what its offset asks, not what the text hits.
 */
interface Tiers {
  /** The first `limit` title hits. */
  title(query: Query, limit: number): Promise<number[]>;
  /** Hits outside `titleHits` (every title hit, fewer than were asked for), `skip` of them passed over. */
  rest(query: Query, titleHits: number[], skip: number, limit: number): Promise<number[]>;
}

// FTS5 reads its lists of posts in id order and stops at the limit. Titles have an index of their own, so
// the title tier never reads the posts that hold a word only in their text.
function sqliteTiers(db: Sql): Tiers {
  return {
    title: (query, limit) =>
      db
        .all<{ id: number }>(
          'SELECT rowid AS id FROM post_titles WHERE post_titles MATCH @title ORDER BY rowid LIMIT @limit',
          { title: query.title, limit },
        )
        .then((rows) => rows.map((r) => r.id)),
    rest: (query, titleHits, skip, limit) =>
      db
        .all<{ id: number }>(
          `SELECT rowid AS id FROM post_search WHERE post_search MATCH @match
             AND rowid NOT IN (SELECT value FROM json_each(@titles))
           ORDER BY rowid LIMIT @limit OFFSET @skip`,
          { match: query.match, titles: JSON.stringify(titleHits), limit, skip },
        )
        .then((rows) => rows.map((r) => r.id)),
  };
}

export interface WalkSizes {
  /** Posts read by the first step of a walk; the later steps read as many as the hits so far suggest. */
  first: number;
  /** Past this many posts read, the index is asked for every hit instead. */
  limit: number;
}
// About a microsecond a post: the longest walk costs some 20 ms.
export const WALK_SIZES: WalkSizes = { first: 500, limit: 20_000 };
const INDEX_WORK_MEM = '64MB';

interface WalkStep {
  scanned: number;
  last: number | null;
  title: number[];
  rest: number[];
}

// GIN gives its hits in no useful order and, for a common word, a million of them to sort. So the posts
// are walked in id order through the primary key, testing each, as long as hits are dense enough for the
// walk to end soon; a word too rare for that has few hits, and the index finds them all. Which of the two
// runs is decided here from what the walk met, never by the planner's guess at how common a word is, so a
// generic plan cannot turn a common word into a sort of every post. Made for one page's read, so what
// its steps met is shared between its two tiers.
function postgresTiers(db: Sql, walks: WalkSizes): Tiers {
  const walkSql = `SELECT COUNT(*) AS scanned, MAX(post_id) AS last,
       COALESCE(array_agg(post_id::int ORDER BY post_id) FILTER (WHERE hit AND in_title), '{}') AS title,
       COALESCE(array_agg(post_id::int ORDER BY post_id) FILTER (WHERE hit AND NOT in_title), '{}') AS rest
     FROM (SELECT post_id, document @@ m AS hit, document @@ t AS in_title
           FROM (SELECT post_id, document FROM post_search WHERE post_id > @after ORDER BY post_id LIMIT @window) w,
             to_tsquery('simple', search_unaccent(@match)) m, to_tsquery('simple', search_unaccent(@title)) t) x`;
  // Materialised, so the hits come from the index whatever the plan: never a walk of the key.
  const indexSql = {
    title: `WITH h AS MATERIALIZED (
        SELECT post_id FROM post_search, to_tsquery('simple', search_unaccent(@match)) m
        WHERE to_tsvector('simple'::regconfig, search_unaccent(title)) @@ m)
      SELECT post_id::int AS id FROM h WHERE post_id > @after ORDER BY post_id LIMIT @limit`,
    rest: `WITH h AS MATERIALIZED (
        SELECT post_id, document @@ t AS in_title
        FROM post_search, to_tsquery('simple', search_unaccent(@match)) m, to_tsquery('simple', search_unaccent(@title)) t
        WHERE document @@ m)
      SELECT post_id::int AS id FROM h WHERE post_id > @after AND NOT in_title ORDER BY post_id LIMIT @limit`,
  };

  // Both tiers start their walks at the first post: a step already read for one serves the other.
  const steps = new Map<string, Promise<WalkStep>>();
  const walk = (query: Query, after: number, window: number): Promise<WalkStep> => {
    const key = `${after} ${window}`;
    let step = steps.get(key);
    if (!step) {
      step = db.get<WalkStep>(walkSql, { ...query, after, window }).then((row) => row as WalkStep);
      steps.set(key, step);
    }
    return step;
  };

  const collect = async (tier: 'title' | 'rest', query: Query, limit: number): Promise<number[]> => {
    const ids: number[] = [];
    let after = 0;
    let scanned = 0;
    let window = walks.first;
    for (;;) {
      const step = await walk(query, after, window);
      ids.push(...step[tier]);
      if (ids.length >= limit || step.scanned < window) return ids.slice(0, limit);
      scanned += step.scanned;
      after = step.last as number;
      const still = limit - ids.length;
      // No hit yet counts as one, so a word met later than the first posts still gets a longer walk.
      const expected = Math.ceil((still * scanned) / Math.max(1, ids.length));
      if (scanned + expected > walks.limit) break;
      window = Math.min(walks.limit - scanned, Math.ceil(expected * 1.25) + 50);
    }
    // In the default 4 MB the bitmap of a common word's hits goes lossy, and every post on a lossy page
    // is checked again: for two common words with few posts in common, most of the time.
    const rows = await db.transaction(async (tx) => {
      await tx.exec(`SET LOCAL work_mem = '${INDEX_WORK_MEM}'`);
      return tx.all<{ id: number }>(indexSql[tier], { ...query, after, limit: limit - ids.length });
    });
    return ids.concat(rows.map((r) => r.id));
  };

  return {
    title: (query, limit) => collect('title', query, limit),
    rest: async (query, _titleHits, skip, limit) => (await collect('rest', query, skip + limit)).slice(skip),
  };
}

/** The ids of one page: the title tier first, then the rest, by id within each. */
async function pageIds(tiers: Tiers, query: Query, offset: number): Promise<number[]> {
  const titles = await tiers.title(query, offset + PAGE_SIZE);
  if (titles.length >= offset + PAGE_SIZE) return titles.slice(offset);
  const fromTitles = titles.slice(offset);
  const rest = await tiers.rest(query, titles, Math.max(0, offset - titles.length), PAGE_SIZE - fromTitles.length);
  return fromTitles.concat(rest);
}

export interface ResultRow {
  id: number;
  kind: string;
  title: string;
  summary: string;
  picture: string | null;
}

/**
 * Pages kept in memory. A page enters on probation and is kept for good once asked again, so a stream
 * of texts searched once each cannot push out the pages people keep asking for.
 */
export const SEARCH_CACHE_SIZE = 500;
const PROBATION_SIZE = 200;

export class PageCache<T> {
  private readonly probation = new Map<string, T>();
  private readonly kept = new Map<string, T>();

  constructor(
    private readonly keptSize = SEARCH_CACHE_SIZE,
    private readonly probationSize = PROBATION_SIZE,
  ) {}

  get(key: string): T | undefined {
    const kept = this.kept.get(key);
    if (kept !== undefined) {
      this.kept.delete(key);
      this.kept.set(key, kept);
      return kept;
    }
    const tried = this.probation.get(key);
    if (tried === undefined) return undefined;
    this.probation.delete(key);
    this.kept.set(key, tried);
    if (this.kept.size > this.keptSize) {
      // The least recently asked of the kept pages gets one more chance on probation.
      const [oldKey, oldValue] = this.kept.entries().next().value as [string, T];
      this.kept.delete(oldKey);
      this.admit(oldKey, oldValue);
    }
    return tried;
  }

  set(key: string, value: T): void {
    if (this.kept.has(key)) this.kept.set(key, value);
    else this.admit(key, value);
  }

  clear(): void {
    this.probation.clear();
    this.kept.clear();
  }

  get size(): number {
    return this.probation.size + this.kept.size;
  }

  private admit(key: string, value: T): void {
    this.probation.delete(key);
    this.probation.set(key, value);
    if (this.probation.size > this.probationSize) this.probation.delete(this.probation.keys().next().value as string);
  }
}

/**
 * Whether the content may have been replaced (by a reseed, possibly from another process) since it was
 * last asked, without a read of the database on every request.
 */
interface ContentWatch {
  mayHaveChanged(): boolean;
}

function contentWatch(db: Sql): ContentWatch {
  const store = db as Store;
  if (isSqliteStore(store)) {
    // SQLite counts commits by other connections; the stamp is read again only after one.
    let seen = -1;
    return {
      mayHaveChanged() {
        const version = store.raw.pragma('data_version', { simple: true }) as number;
        const changed = version !== seen;
        seen = version;
        return changed;
      },
    };
  }
  if (isPgStore(store)) {
    // The seed notifies on commit; until the listener is connected every request reads the stamp.
    let changed = true;
    const listener = store.listen(CONTENT_CHANNEL, () => (changed = true));
    return {
      mayHaveChanged() {
        const was = changed || !listener.listening;
        changed = false;
        return was;
      },
    };
  }
  return { mayHaveChanged: () => true };
}

/** Reads one page of a search from the database, no cache involved (the endpoint's reads, and the bench's). */
export function searchPageReader(
  db: Sql,
  walks: WalkSizes = WALK_SIZES,
): (query: Query, offset: number) => Promise<ResultRow[]> {
  const tiers = db.dialect === 'postgres' ? () => postgresTiers(db, walks) : () => sqliteTiers(db);
  const rowsSql = `SELECT p.id, p.kind, p.title, p.summary, ${FIRST_PICTURE_SQL} AS picture FROM posts p
     WHERE p.id IN (SELECT value${db.dialect === 'postgres' ? '::bigint FROM json_array_elements_text(@ids::json)' : ' FROM json_each(@ids)'})`;
  return async (query, offset) => {
    const ids = await pageIds(tiers(), query, offset);
    if (!ids.length) return [];
    const rows = await db.all<ResultRow>(rowsSql, { ids: JSON.stringify(ids) });
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.map((id) => byId.get(id)).filter((r): r is ResultRow => r !== undefined);
  };
}

export function searchEndpoints(db: Sql): Endpoint[] {
  const read = searchPageReader(db);
  const cache = new PageCache<ResultRow[]>();
  // A page being read: the same page asked again meanwhile waits for that read rather than starting
  // another, so a burst of one popular search costs the database one query.
  const reading = new Map<string, Promise<ResultRow[]>>();
  const watch = contentWatch(db);
  let cachedStamp = '';
  // One read of the stamp at a time: requests meanwhile wait for it, so none reads under an old stamp.
  let checking: Promise<void> | null = null;
  let recheck = false;
  const readStamp = async () => {
    try {
      const stamp = (await db.get<{ value: string }>(SEED_GENERATION_SQL))?.value ?? '';
      if (stamp !== cachedStamp) {
        cache.clear();
        cachedStamp = stamp;
      }
    } catch (error) {
      recheck = true;
      throw error;
    } finally {
      checking = null;
    }
  };

  // Searched texts change only when the content is reseeded, so pages are cached under the seed's stamp.
  const lookup = async (query: Query, offset: number): Promise<ResultRow[]> => {
    if ((watch.mayHaveChanged() || recheck) && !checking) {
      recheck = false;
      checking = readStamp();
    }
    if (checking) await checking;
    const stamp = cachedStamp;
    const key = `${offset}\0${query.match}`;
    const cached = cache.get(key);
    if (cached) return cached;
    const readKey = `${stamp}\0${key}`;
    let pending = reading.get(readKey);
    if (!pending) {
      pending = read(query, offset).finally(() => {
        if (reading.get(readKey) === pending) reading.delete(readKey);
      });
      reading.set(readKey, pending);
    }
    const rows = await pending;
    // Kept only while the seed it was read from is still the current one.
    if (stamp === cachedStamp) cache.set(key, rows);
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

/*
 * Tests the search from the endpoint down to its parts: replies over HTTP, the building of match
 * queries, the reader that fetches pages, and the cache in front of it. One server is started for
 * the file and shared, so its page cache carries over from test to test, and a test that counts
 * database reads depends on which texts were searched before it. `s.sql` is the test's own
 * connection, used to learn what a reply should hold. The last two groups bypass the endpoint and
 * drive `searchPageReader` and `PageCache` directly.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TEST_STORE, allText, startServer, type TestServer } from './helpers.js';
import { PageCache, WALK_SIZES, matchQuery, searchPageReader, searchQueries } from '../src/endpoints/search.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * The endpoint reads the text from a field spelled `serach`, so the spelling has to stay.
 */
const search = async (text: string, off: number | string = 0) =>
  (await s.post('search_post.php', { uid: '', serach: text, off })).json;

/**
 * Ordering by id makes the pick the same on each run over the same data.
 */
const titleOf = async (kind: string) =>
  (await s.sql.get('SELECT id, title FROM posts WHERE kind = ? ORDER BY id LIMIT 1', [kind])) as {
    id: number;
    title: string;
  };

describe('search_post.php', () => {
  it.each([
    ['listing', 'listing'],
    ['online', 'online'],
    ['event', 'event'],
    ['myview', 'myviews'],
  ])('finds a %s by its title and names its kind "%s"', async (kind, mainCategory) => {
    const post = await titleOf(kind);
    // Stored titles write an apostrophe as `&#39;`; it is turned back so that the search uses the
    // text a person would type.
    const reply = await search(post.title.replace(/&#39;/g, "'"));
    expect(reply.success).toBe('true');
    const hit = reply.data.find((r: { Post_ID: string }) => r.Post_ID === String(post.id));
    expect(hit).toBeDefined();
    expect(hit.main_category).toBe(mainCategory);
    expect(allText(hit)).toBe(true);
    // Comparing the complete key list makes an extra field fail as well as a missing one.
    expect(Object.keys(hit).sort()).toEqual(['Image', 'Post_ID', 'main_category', 'meta_value', 'post_title']);
  });

  it('searches across kinds at once, never offers', async () => {
    const kinds = new Set<string>();
    // Town names occur in listings, events and Myview posts.
    for (let off = 0; off < 300; off += 10) {
      const reply = await search('Ashbury', off);
      if (reply.success !== 'true') break;
      reply.data.forEach((r: { main_category: string }) => kinds.add(r.main_category));
    }
    // An exact set: a kind too many fails just as a missing one does.
    expect(kinds).toEqual(new Set(['listing', 'event', 'myviews']));
    const offer = await titleOf('offer');
    const reply = await search(offer.title);
    // The offer's title may match other posts or nothing at all, so a refusal counts as an empty
    // list and only the offer's own id must be absent.
    const ids = reply.success === 'true' ? reply.data.map((r: { Post_ID: string }) => r.Post_ID) : [];
    expect(ids).not.toContain(String(offer.id));
  });

  it('matches word beginnings in any letter case, all words required, descriptions too', async () => {
    // Fetches the text that was indexed, since a hit may come from the description, which the
    // reply does not show. The key column is `post_id` on PostgreSQL and `rowid` on SQLite.
    const indexed = async (id: string) => {
      const row = (await s.sql.get(
        `SELECT title, body, extra FROM post_search WHERE ${TEST_STORE === 'postgres' ? 'post_id' : 'rowid'} = ?`,
        [Number(id)],
      )) as Record<string, string>;
      return `${row.title} ${row.body} ${row.extra}`;
    };
    const prefix = await search('bAKer');
    expect(prefix.data.length).toBeGreaterThan(0);
    // The pattern has a word boundary in front only, so "Bakery" counts as a hit for "bAKer".
    for (const r of prefix.data) expect(await indexed(r.Post_ID)).toMatch(/\bbaker/i);
    // Both words must occur: the bakeries of one town, not every bakery.
    const { city } = (await s.sql.get("SELECT city FROM listings WHERE business_name LIKE '%Bakery%' LIMIT 1")) as {
      city: string;
    };
    const both = await search(`bakery ${city.toLowerCase()}`);
    expect(both.data.length).toBeGreaterThan(0);
    for (const r of both.data) {
      expect(await indexed(r.Post_ID)).toMatch(/\bbakery/i);
      expect(await indexed(r.Post_ID)).toMatch(new RegExp(`\\b${city}`, 'i'));
    }
    // Words of the description are found: every seeded listing body says "has been part of".
    expect((await search('been part')).data.length).toBe(10);
  });

  it('pages by 10 to the end, then refuses the page past it', async () => {
    // A set, so that a post returned on two pages is counted once and the sum below no longer adds
    // up.
    const seen = new Set<string>();
    let off = 0;
    let last = 10;
    while (last === 10) {
      const reply = await search('Kelbridge', off);
      if (reply.success !== 'true') break;
      reply.data.forEach((r: { Post_ID: string }) => seen.add(r.Post_ID));
      last = reply.data.length;
      off += 10;
    }
    expect(seen.size).toBeGreaterThan(50);
    // With 57 hits the last page, at offset 50, has 7 and `off` ends at 60: 60 - 10 + 7 = 57. With
    // 60 hits the page at 60 is refused, `last` stays 10 and `off` stays 60, giving 60 again.
    expect(seen.size).toBe(off - 10 + last);
    expect(await search('Kelbridge', off + 10)).toMatchObject({ success: 'false', isActive: '1' });
  });

  it.each([
    ['no match', 'zzqxj', /No records/],
    ['an empty text', '', /type something/],
    ['only punctuation', '"*^()-:', /type something/],
  ])('refuses %s so the app shows its empty view', async (_what, text, message) => {
    // Text without a single word gets a different message from words that match nothing, but both
    // keep `isActive` at '1', so a failed search does not look like a deactivated account.
    const reply = await search(text);
    expect(reply).toMatchObject({ success: 'false', isActive: '1' });
    expect(reply.message).toMatch(message);
  });

  it.each([
    'title:bakery',
    'bakery OR 1',
    'NEAR(bakery hollowmere)',
    '"bakery',
    "bakery'; DROP TABLE posts; --",
    'bakery*',
    '^bakery',
  ])('treats FTS syntax in %j as words', async (text) => {
    // Either outcome is fine, as the words may or may not occur together; what must not happen is
    // a query error reaching the reply.
    const reply = await search(text);
    expect(['true', 'false']).toContain(reply.success);
    expect(reply.message).not.toMatch(/syntax|fts5/i);
    // The number of posts is unchanged, so the SQL in one of the cases was not executed.
    expect((await s.counts()).posts).toBe(300);
  });

  it('builds quoted prefix queries and drops what is not a word', () => {
    // Each word is quoted and gets its star outside the quotes, which FTS5 reads as a prefix.
    // Quoting turns `OR` from an operator into a word, and the quotes and star typed around
    // "night" are dropped before new ones are added.
    expect(matchQuery('Café  "night"* OR x')).toBe('"Café"* "night"* "OR"* "x"*');
    // Null tells the caller that there is nothing to search for, which differs from a query
    // without hits.
    expect(matchQuery('--- ***')).toBeNull();
  });
});

describe('search_post.php under a burst', () => {
  it('reads a page asked for several times at once from the database once, and answers each alike', async () => {
    // The test's own connection is the same kind of store as the server's, so this counts the server's reads.
    // SQLite answers each read before the next request gets to it; on PostgreSQL the six overlap.
    const proto = Object.getPrototypeOf(s.sql) as Record<'all' | 'get', (...args: unknown[]) => unknown>;
    // The spies sit on the prototype, so calls through other connections of the same class are
    // recorded too; they still run the real methods.
    const all = vi.spyOn(proto, 'all');
    const get = vi.spyOn(proto, 'get');
    try {
      // A text no other test searches for, so its page is not cached yet.
      const replies = await Promise.all(Array.from({ length: 6 }, () => search('street', 10)));
      // Every statement of the page's read ran once, none again for another copy of the request.
      const reads = [...all.mock.calls, ...get.mock.calls].map((call) => JSON.stringify(call));
      // At least one read must touch the search tables, or the check for repeats would pass on an
      // empty list.
      expect(reads.filter((r) => /post_search|post_titles/.test(r)).length).toBeGreaterThan(0);
      // Calls are compared as JSON text, statement and parameters together, so the same read done
      // twice makes the set smaller than the list.
      expect(reads.length).toBe(new Set(reads).size);
      expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
      expect(replies[0].success).toBe('true');
    } finally {
      // Restored even when a check fails, so that the patched prototype does not leak into later
      // tests.
      all.mockRestore();
      get.mockRestore();
    }
  });
});

describe('search_post.php from its cache', () => {
  it('answers a page asked before without reading the database, not even the seed stamp', async () => {
    const proto = Object.getPrototypeOf(s.sql) as Record<'all' | 'get', (...args: unknown[]) => unknown>;
    const all = vi.spyOn(proto, 'all');
    const get = vi.spyOn(proto, 'get');
    try {
      // The first request puts the page into the cache; the ones in the loop should be answered
      // from there.
      const first = await search('orchard', 0);
      // On PostgreSQL the stamp is read on every request until the server's listening connection is up.
      let reads = -1;
      // Starting at -1 makes the loop run at least once. The counters are cleared each round, so
      // `reads` covers one request only, and the loop stops at the first one that needs no read.
      for (let i = 0; i < 200 && reads !== 0; i++) {
        all.mockClear();
        get.mockClear();
        expect(await search('orchard', 0)).toEqual(first);
        reads = all.mock.calls.length + get.mock.calls.length;
      }
      expect(reads).toBe(0);
    } finally {
      all.mockRestore();
      get.mockRestore();
    }
  });
});

describe('search pages, however they are read', () => {
  // The rule in one plain statement: every hit, title hits first, by id within each.
  const everyHit = async (text: string) => {
    const pg = TEST_STORE === 'postgres';
    const q = searchQueries(pg ? 'postgres' : 'sqlite', text)!;
    // The title tier is sorted in opposite directions: in PostgreSQL true sorts after false, so
    // `DESC` puts title hits first, while in SQLite `NOT IN` gives 0 for a title hit and plain
    // ascending order does the same.
    const rows = await s.sql.all<{ id: number }>(
      pg
        ? `SELECT post_id AS id FROM post_search, to_tsquery('simple', search_unaccent(@match)) q,
             to_tsquery('simple', search_unaccent(@title)) t
           WHERE document @@ q ORDER BY document @@ t DESC, post_id`
        : `SELECT rowid AS id FROM post_search WHERE post_search MATCH @match
           ORDER BY rowid NOT IN (SELECT rowid FROM post_search WHERE post_search MATCH @title), rowid`,
      pg ? q : { match: q.match, title: `title : (${q.match})` },
    );
    return rows.map((r) => r.id);
  };

  // Walks so short that every page takes several steps and most end in the index; one so long it never does.
  it.each([
    ['the walks the server uses', WALK_SIZES],
    ['one post at a time, then the index', { first: 1, limit: 1 }],
    ['a few posts, then longer steps', { first: 3, limit: 40 }],
    ['walks past the last post', { first: 1000, limit: 100_000 }],
  ])('are pages of one sort of every hit, by tier then id (%s)', async (_what, walks) => {
    // The reader gets the test's own connection and walk sizes, so neither the endpoint nor its
    // page cache can hide a wrong page.
    const read = searchPageReader(s.sql, walks);
    for (const text of ['the', 'b', 'bakery', 'kent high', 'ashbury', 'studio ashbury', 'café', 'zzzz']) {
      const hits = await everyHit(text);
      const query = searchQueries(s.sql.dialect, text)!;
      // The last two offsets test the end of the results: five before it the page has 5 rows, and
      // at it the page is empty.
      for (const offset of [0, 10, 20, 50, 100, hits.length - 5, hits.length]) {
        // Fewer than five hits make `hits.length - 5` negative, which is not an offset a page can
        // have.
        if (offset < 0) continue;
        const page = (await read(query, offset)).map((r) => r.id);
        expect(page, `${text} at ${offset}`).toEqual(hits.slice(offset, offset + 10));
      }
    }
  });
});

describe('the page cache', () => {
  // Each key is stored with its position as value, so the first key holds 0.
  const fill = (cache: PageCache<number>, keys: string[]) => keys.forEach((k, i) => cache.set(k, i));
  const distinct = (n: number, prefix = 'once') => Array.from({ length: n }, (_, i) => `${prefix} ${i}`);

  it('keeps a page asked again through any number of texts searched once', () => {
    // Three places for kept pages and two on probation, hence at most five in all.
    const cache = new PageCache<number>(3, 2);
    fill(cache, ['common']);
    // This read is what moves `common` off probation; without it the 50 texts that follow would
    // push it out.
    expect(cache.get('common')).toBe(0);
    fill(cache, distinct(50));
    expect(cache.get('common')).toBe(0);
    expect(cache.size).toBeLessThanOrEqual(5);
  });

  // A row gives the keys added in order, the keys asked for again, and what a lookup should then
  // return. In the first, `c` is one too many for two places on probation, so `a` drops out. In
  // the last, `d` becomes the fourth kept page and `a` goes back on probation, where it is still
  // found.
  it.each<[string, string[], string[], Record<string, number | undefined>]>([
    ['a page asked once goes when newer ones fill probation', ['a', 'b', 'c'], [], { a: undefined, b: 1, c: 2 }],
    ['a page asked again is kept while others come and go', ['a', 'b', 'c'], ['a'], { a: 0, b: 1, c: 2 }],
    // Three kept at most: the least recently asked of four goes back on probation, not out.
    ['the oldest kept page gets one more chance', ['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd'], { a: 0, d: 3 }],
  ])('%s', (_what, added, askedAgain, expected) => {
    const cache = new PageCache<number>(3, 2);
    for (const [i, key] of added.entries()) {
      cache.set(key, i);
      // Asked for right after it is added, before the next key arrives, so the page is still on
      // probation and can be moved up.
      if (askedAgain.includes(key)) cache.get(key);
    }
    // These lookups count as asking again too and may move pages, so the order of the expected
    // keys is part of the case.
    for (const [key, value] of Object.entries(expected)) expect(cache.get(key), key).toBe(value);
  });
});

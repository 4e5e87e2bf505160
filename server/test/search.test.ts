import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TEST_STORE, allText, startServer, type TestServer } from './helpers.js';
import { matchQuery } from '../src/endpoints/search.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const search = async (text: string, off: number | string = 0) =>
  (await s.post('search_post.php', { uid: '', serach: text, off })).json;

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
    const reply = await search(post.title.replace(/&#39;/g, "'"));
    expect(reply.success).toBe('true');
    const hit = reply.data.find((r: { Post_ID: string }) => r.Post_ID === String(post.id));
    expect(hit).toBeDefined();
    expect(hit.main_category).toBe(mainCategory);
    expect(allText(hit)).toBe(true);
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
    expect(kinds).toEqual(new Set(['listing', 'event', 'myviews']));
    const offer = await titleOf('offer');
    const reply = await search(offer.title);
    const ids = reply.success === 'true' ? reply.data.map((r: { Post_ID: string }) => r.Post_ID) : [];
    expect(ids).not.toContain(String(offer.id));
  });

  it('matches word beginnings in any letter case, all words required, descriptions too', async () => {
    const indexed = async (id: string) => {
      const row = (await s.sql.get(
        `SELECT title, body, extra FROM post_search WHERE ${TEST_STORE === 'postgres' ? 'post_id' : 'rowid'} = ?`,
        [Number(id)],
      )) as Record<string, string>;
      return `${row.title} ${row.body} ${row.extra}`;
    };
    const prefix = await search('bAKer');
    expect(prefix.data.length).toBeGreaterThan(0);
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
    expect(seen.size).toBe(off - 10 + last);
    expect(await search('Kelbridge', off + 10)).toMatchObject({ success: 'false', isActive: '1' });
  });

  it.each([
    ['no match', 'zzqxj', /No records/],
    ['an empty text', '', /type something/],
    ['only punctuation', '"*^()-:', /type something/],
  ])('refuses %s so the app shows its empty view', async (_what, text, message) => {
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
    const reply = await search(text);
    expect(['true', 'false']).toContain(reply.success);
    expect(reply.message).not.toMatch(/syntax|fts5/i);
    expect((await s.counts()).posts).toBe(300);
  });

  it('builds quoted prefix queries and drops what is not a word', () => {
    expect(matchQuery('Café  "night"* OR x')).toBe('"Café"* "night"* "OR"* "x"*');
    expect(matchQuery('--- ***')).toBeNull();
  });
});

describe('search_post.php under a burst', () => {
  it('reads a page asked for several times at once from the database once, and answers each alike', async () => {
    // The test's own connection is the same kind of store as the server's, so this counts the server's reads.
    // SQLite answers each read before the next request gets to it; on PostgreSQL the six overlap.
    const proto = Object.getPrototypeOf(s.sql) as Record<'all' | 'get', (...args: unknown[]) => unknown>;
    const all = vi.spyOn(proto, 'all');
    const get = vi.spyOn(proto, 'get');
    try {
      // A text no other test searches for, so its page is not cached yet.
      const replies = await Promise.all(Array.from({ length: 6 }, () => search('street', 10)));
      // Every statement of the page's read ran once, none again for another copy of the request.
      const reads = [...all.mock.calls, ...get.mock.calls].map((call) => JSON.stringify(call));
      expect(reads.filter((r) => /post_search|post_titles/.test(r)).length).toBeGreaterThan(0);
      expect(reads.length).toBe(new Set(reads).size);
      expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
      expect(replies[0].success).toBe('true');
    } finally {
      all.mockRestore();
      get.mockRestore();
    }
  });
});

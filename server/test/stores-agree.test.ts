/*
 * Runs a PostgreSQL and a SQLite server side by side and compares their raw replies to the same
 * requests. `both` sends one request to each. The fixed reads use it once per case, while searches
 * go through `allHits`, which pages until neither server has more. Search hits are then checked
 * for order as well: posts with the words in the title first, and by id within each group.
 */
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { TOWNS } from '../src/store/geography.js';
import { HOST, START, TEST_STORE, form, startServer, type TestServer } from './helpers.js';
import { MEDIA_DIR } from './paths.js';

// The same seed behind both engines must give the same bytes for every request a reader sends.
describe.runIf(TEST_STORE === 'postgres')('PostgreSQL and SQLite', () => {
  let pg: TestServer;
  let lite: FastifyInstance;
  beforeAll(async () => {
    pg = await startServer();
    // Built directly rather than with startServer, so that it gets a SQLite file of its own. Its
    // database and thumbnails lie in the other server's directory under separate names, and its
    // clock stands still at START.
    lite = buildServer({
      dbFile: join(pg.dir, 'same.db'),
      mediaDir: MEDIA_DIR,
      thumbDir: join(pg.dir, 'thumbs-sqlite'),
      appDir: join(pg.dir, 'no-app'),
      now: () => new Date(START),
    });
    await lite.ready();
  });
  afterAll(async () => {
    // Closed first, because its files lie in the directory that belongs to `pg`.
    await lite.close();
    await pg.close();
  });

  // Returns the bodies as text, so key order and spacing count too. The identity encoding asks for
  // them uncompressed.
  const both = async (endpoint: string, fields: Record<string, string>) => {
    const ask = (app: FastifyInstance) =>
      app
        .inject({
          method: 'POST',
          url: `/api/${endpoint}`,
          payload: form(fields),
          headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'identity' },
        })
        .then((r) => r.body);
    return { postgres: await ask(pg.app), sqlite: await ask(lite) };
  };

  const town = TOWNS[1]!;
  // The ids follow from the seed's sizes of 150 listings, 40 online businesses, 40 events, 30
  // offers and 40 Myview posts: events start at 191, offers at 231 and Myview posts at 261. Offset
  // 140 is the last full page of listings and 150 lies just past it, where a list, unlike the
  // search, is still expected to report success.
  const READS: [string, Record<string, string>][] = [
    ['listing_category_name.php', {}],
    ['online_category.php', {}],
    ['myview_category_name.php', {}],
    ...['0', '10', '140', '150'].map((off): [string, Record<string, string>] => ['all_varn_list.php', { off }]),
    ['all_varn_list.php', { off: '0', term_id: '3' }],
    ...['0', '10', '40'].map((off): [string, Record<string, string>] => [
      'all_varn_list.php',
      { off, lat: String(town.lat), long: String(town.lng) },
    ]),
    ['all_varn_list.php', { off: '0', term_id: '2', lat: String(TOWNS[0]!.lat), long: String(TOWNS[0]!.lng) }],
    ['all_varn_list.php', { off: '0', lat: '51.1', long: '0.1' }],
    ['online_list.php', { off: '0' }],
    ['online_list.php', { off: '10', term_id: '2' }],
    ['get_varn_event.php', { off: '0' }],
    ['get_varn_event.php', { off: '30' }],
    ['get_varn_offer.php', { off: '0' }],
    ['get_varn_offer.php', { off: '20' }],
    ['get_myview_listing.php', { off: '0' }],
    ['get_myview_listing.php', { off: '0', category_id: '2' }],
    ...['1', '77', '150'].map((id): [string, Record<string, string>] => ['listing_detail.php', { post_id: id }]),
    ['online_list.php', { post_id: '160' }],
    ['event_all_detail.php', { post_id: '191' }],
    ['offer_all_detail.php', { post_id: '231' }],
    ['get_myview_detail.php', { post_id: '261' }],
    ['post_comment_desc.php', { post_id: '1', last_comment_id: '' }],
    ['post_comment_desc.php', { post_id: '1', last_comment_id: '40' }],
    ['post_comment_desc.php', { post_id: '191', last_comment_id: '' }],
  ];

  it.each(READS)('answer %s %j with the same bytes', async (endpoint, fields) => {
    const { postgres, sqlite } = await both(endpoint, { uid: '', ...fields });
    // Without this, two identical refusals would pass as agreement.
    expect(JSON.parse(sqlite).success).toBe('true');
    expect(postgres).toBe(sqlite);
  });

  const allHits = async (words: string) => {
    const pages = {
      postgres: [] as string[],
      sqlite: [] as string[],
      titles: [] as string[],
      differing: [] as number[],
    };
    // The bound exceeds the 300 seeded posts, so the loop ends even if a server never runs out.
    for (let off = 0; off < 400; off += 10) {
      const r = await both('search_post.php', { uid: '', serach: words, off: String(off) });
      // Notes the offset instead of failing at once, so a failure shows each page that differs.
      if (r.postgres !== r.sqlite) pages.differing.push(off);
      const ids = (body: string) => {
        const reply = JSON.parse(body);
        return reply.success === 'true' ? reply.data.map((row: { Post_ID: string }) => row.Post_ID) : [];
      };
      pages.postgres.push(...ids(r.postgres));
      const reply = JSON.parse(r.postgres);
      if (reply.success === 'true')
        pages.titles.push(...reply.data.map((row: { post_title: string }) => row.post_title));
      pages.sqlite.push(...ids(r.sqlite));
      // Stops when both are out of hits; if one still has some, they are collected and show up in
      // the comparison.
      if (!ids(r.sqlite).length && !ids(r.postgres).length) break;
    }
    return pages;
  };

  // Covers letter case, accents typed and left out, character references, digits, several words,
  // single letters and a text without hits, for which the lists are empty and the order checks
  // hold by themselves.
  it.each([
    'bakery',
    'BAK',
    'café',
    'cafe',
    'ashbury',
    'kent high',
    'been part',
    'garden',
    'food &amp; drink',
    "children's",
    '2021',
    'yoga hollowmere',
    'zzzz',
    'studio ashbury',
    'ÉCOLE',
    'tea room',
    'kent',
    'b',
    'the',
  ])('find the same posts for %j in the same order, titles first', async (words) => {
    const { postgres, sqlite, titles, differing } = await allHits(words);
    expect(differing).toEqual([]);
    expect(postgres).toEqual(sqlite);
    // Posts whose title holds every word come before those that have them elsewhere only.
    const prefixes =
      words
        .normalize('NFD')
        .replace(/\p{M}/gu, '')
        .toLowerCase()
        .match(/[\p{L}\p{N}]+/gu) ?? [];
    // Folds a title as the typed words were folded: NFD splits "é" into "e" and a mark, and the
    // mark is dropped, so "Café Ashbury" becomes "cafe" and "ashbury". A title counts when each
    // typed word begins one of its words.
    const inTitle = titles.map((t) => {
      const titleWords =
        t
          .normalize('NFD')
          .replace(/\p{M}/gu, '')
          .toLowerCase()
          .match(/[\p{L}\p{N}]+/gu) ?? [];
      return prefixes.every((p) => titleWords.some((w) => w.startsWith(p)));
    });
    // Sorting puts true before false, so the list equals its sorted copy just when no title hit
    // follows another kind of hit.
    expect(inTitle).toEqual([...inTitle].sort((a, b) => Number(b) - Number(a)));
    // By id within the title hits and within the rest.
    const split = inTitle.indexOf(false) < 0 ? inTitle.length : inTitle.indexOf(false);
    // For true, true, false the split is 2, giving two title hits and one other. Ids are compared
    // as numbers, since as text "100" comes before "20".
    for (const part of [postgres.slice(0, split), postgres.slice(split)]) {
      expect(part.map(Number)).toEqual(part.map(Number).sort((a, b) => a - b));
    }
  });
});

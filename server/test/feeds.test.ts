/*
 * Tests the list endpoints: fields, paging, category and location filters, and order. Expected
 * results are worked out apart from the endpoints, by plain queries on the server's database or by
 * sorting every listing in memory, and are then compared with the pages received. Many groups
 * share the server `s`, and later ones move its listings or its clock, so the groups that rely on
 * seeded positions have to stay before them. The groups on stored ranks and on a crowd of listings
 * start servers of their own, because they add, change or delete rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORIGIN, allText, startServer, type TestServer } from './helpers.js';
import { LISTING_RADIUS_KM } from '../src/endpoints/listings.js';
import { TOWNS, distanceKm } from '../src/store/geography.js';
import { runCli } from '../src/commands.js';
import { LISTING_COLUMNS } from '../src/store/seed.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/** The rows of a list reply: `Listing` for the Myview feed, `data` for the rest. */
const rowsOf = (json: { data: unknown; Listing?: unknown }, field: 'data' | 'Listing') =>
  (field === 'Listing' ? json.Listing : json.data) as Record<string, unknown>[];

/**
 * `total` must equal the number of seeded rows in the feed, since the paging test derives the size
 * of the last page and the first offset past the end from it. `picture` names a field that may
 * hold one address or a list of them.
 */
interface Feed {
  endpoint: string;
  rows: 'data' | 'Listing';
  total: number;
  fields: string[];
  id: string;
  picture: string;
}

const feeds: Feed[] = [
  {
    endpoint: 'all_varn_list.php',
    rows: 'data',
    total: 150,
    id: 'Post_ID',
    picture: 'Image',
    fields: ['Post_ID', 'post_title', 'Commnets', 'city', 'Zipcode', 'meta_value', 'Image'],
  },
  {
    endpoint: 'online_list.php',
    rows: 'data',
    total: 40,
    id: 'Post_ID',
    picture: 'postImage',
    fields: ['Post_ID', 'post_title', 'meta_value', 'postImage', 'phone_number', 'website_url', 'Description'],
  },
  {
    endpoint: 'get_varn_event.php',
    rows: 'data',
    total: 40,
    id: 'Post_ID',
    picture: 'Image',
    fields: ['Post_ID', 'post_title', 'Commnets', 'date_time', 'meta_value', 'Image'],
  },
  {
    endpoint: 'get_varn_offer.php',
    rows: 'data',
    total: 30,
    id: 'Post_ID',
    picture: 'Image',
    fields: ['Post_ID', 'post_title', 'Commnets', 'offer_expires', 'meta_value', 'Image'],
  },
  {
    endpoint: 'get_myview_listing.php',
    rows: 'Listing',
    total: 40,
    id: 'ID',
    picture: 'URL',
    fields: ['ID', 'URL', 'post_title', 'Description'],
  },
];

describe.each(feeds)('$endpoint', (feed) => {
  const page = async (off: number | string, extra: Record<string, string> = {}) => {
    const r = await s.post(feed.endpoint, { off, uid: '', ...extra });
    // Success is checked in here, so an empty array from `page` is a real empty page and not a
    // refusal.
    expect(r.status).toBe(200);
    expect(r.json.success).toBe('true');
    return rowsOf(r.json, feed.rows);
  };

  it('answers rows with the fields the app reads, all as text, pictures as addresses on this host', async () => {
    const rows = await page(0);
    expect(rows).toHaveLength(10);
    for (const row of rows) {
      for (const f of feed.fields) expect(row).toHaveProperty(f);
      expect(allText(row)).toBe(true);
      expect(row[feed.id]).toMatch(/^\d+$/);
      const picture = row[feed.picture];
      const first = Array.isArray(picture) ? picture[0] : picture;
      expect(first).toMatch(new RegExp(`^${ORIGIN}/media/seed/picture-\\d+\\.jpg$`));
    }
  });

  it('pages by 10 through every row exactly once, then answers an empty page', async () => {
    const seen = new Set<string>();
    let off = 0;
    for (;;) {
      const rows = await page(off);
      rows.forEach((r) => seen.add(r[feed.id] as string));
      if (rows.length < 10) {
        // All five totals are multiples of 10, so the loop ends on an empty page and the expected
        // size is 0.
        expect(rows.length).toBe(feed.total % 10);
        break;
      }
      off += 10;
    }
    // Together with the empty page at the total, this rules out repeats: for a total of 40, at
    // most 40 rows can have come in, and 40 different ids leave no room for a second copy.
    expect(seen.size).toBe(feed.total);
    // When the total is a multiple of 10 the last full page is followed by an empty one.
    expect(await page(Math.ceil(feed.total / 10) * 10)).toEqual([]);
    expect(await page(100000)).toEqual([]);
  });

  it('reads an empty off as the first page and refuses one that is not a whole number', async () => {
    expect(await page('')).toEqual(await page(0));
    // The whole text has to be a whole number from 0 up: `-10` is refused for its sign, and the
    // last value although it starts with a valid 10.
    for (const off of ['-10', '1.5', 'ten', '10; DROP TABLE posts']) {
      const r = await s.post(feed.endpoint, { off, uid: '' });
      expect(r.json).toMatchObject({ success: 'false', isActive: '1' });
      expect(r.json.message).toMatch(/off/);
    }
  });
});

describe('all_varn_list.php deep pages when listings change', () => {
  let own: TestServer;
  beforeAll(async () => {
    own = await startServer();
  });
  afterAll(() => own.close());

  // The `listing_ranks` row in `meta` is present while the stored numbering matches the listings.
  // The tests below expect it to vanish as soon as a listing changes and to return after the
  // `rank` command.
  const numbered = async () => (await own.sql.get("SELECT value FROM meta WHERE key = 'listing_ranks'")) !== undefined;
  /** Every page of the feed, as sent. */
  const pages = async (category: string) => {
    // The raw bodies are kept, so that two runs can be compared as exact text and not just by
    // their ids.
    const bodies: string[] = [];
    for (let off = 0; ; off += 10) {
      const r = await own.post('all_varn_list.php', { off, uid: '', term_id: category });
      bodies.push(r.body);
      if (r.json.data.length < 10) return bodies;
    }
  };
  const ids = (bodies: string[]) =>
    bodies.flatMap((b) => (JSON.parse(b).data as { Post_ID: string }[]).map((r) => Number(r.Post_ID)));
  // This is the order the feed has to follow: by `sort_title`, with `post_id` deciding between
  // equal titles. The placeholder and its parameter appear together or not at all.
  const truth = async (category: string) =>
    (
      await own.sql.all<{ post_id: number }>(
        `SELECT post_id FROM listings ${category ? 'WHERE category_id = ?' : ''} ORDER BY sort_title, post_id`,
        category ? [Number(category)] : [],
      )
    ).map((r) => r.post_id);

  // The cases share one server and keep each other's changes. Each one begins numbered because the
  // one before it ended by running `rank`, so they have to run in order. The new listing borrows
  // the id of an existing online post.
  it.each([
    ['a title moves to the front', 'UPDATE listings SET sort_title = ? WHERE post_id = 150', ['0 first']],
    ['a listing changes category', 'UPDATE listings SET category_id = ? WHERE post_id = 20', [3]],
    ['a listing goes', 'DELETE FROM listings WHERE post_id = ?', [77]],
    [
      'a listing comes',
      `INSERT INTO listings (post_id, category_id, business_name, address, city, zipcode, phone, website, map_url,
         opening_times, lat, lng, sort_title)
       SELECT id, 3, 'New', '', '', '', '', '', '', '', 51.2, 0.5, ? FROM posts WHERE kind = 'online' ORDER BY id LIMIT 1`,
      ['m new'],
    ],
  ])('%s: in its new place at once, and the same pages once numbered again', async (_what, change, params) => {
    // This is the starting condition; without it the check after the change would pass even if the
    // change had cleared nothing.
    expect(await numbered()).toBe(true);
    await own.sql.run(change, params);
    expect(await numbered()).toBe(false);
    // These pages are fetched while the numbering is gone, so they show that the feed does not
    // serve stale places in the meantime. Category 3 is used because two of the changes put a
    // listing into it.
    const counted = { all: await pages(''), category: await pages('3') };
    expect(ids(counted.all)).toEqual(await truth(''));
    expect(ids(counted.category)).toEqual(await truth('3'));
    // What an operator runs after editing listings by hand.
    expect(await runCli(['rank', '--db', own.dbFile], () => {})).toBe(0);
    expect(await numbered()).toBe(true);
    // The pages read with the numbering back must equal, character for character, those read
    // without it.
    expect(await pages('')).toEqual(counted.all);
    expect(await pages('3')).toEqual(counted.category);
  });
});

describe('category lists', () => {
  it.each([
    ['listing_category_name.php', 'ID', 'Name', 10],
    ['online_category.php', 'term_id', 'name', 5],
    ['myview_category_name.php', 'ID', 'name', 4],
  ])(
    '%s answers %s and %s as text, names keeping their character references',
    async (endpoint, idField, nameField, count) => {
      const r = await s.post(endpoint, { uid: '' });
      expect(r.json.success).toBe('true');
      expect(r.json.data).toHaveLength(count);
      for (const c of r.json.data) {
        // Comparing the full set of keys also fails on an extra field, which checking for the two
        // names alone would miss.
        expect(Object.keys(c).sort()).toEqual([idField, nameField].sort());
        expect(allText(c)).toBe(true);
      }
      // At least one name must still contain `&amp;` as written; a reply that had decoded it to a
      // bare `&` would fail.
      expect(r.json.data.some((c: Record<string, string>) => c[nameField]!.includes(' &amp; '))).toBe(true);
    },
  );
});

describe('category filters', () => {
  it.each([
    [
      'all_varn_list.php',
      'term_id',
      'listing_category_name.php',
      'ID',
      'data',
      'SELECT COUNT(*) AS n FROM listings WHERE category_id = ?',
    ],
    [
      'online_list.php',
      'term_id',
      'online_category.php',
      'term_id',
      'data',
      'SELECT COUNT(*) AS n FROM online_businesses WHERE category_id = ?',
    ],
    [
      'get_myview_listing.php',
      'category_id',
      'myview_category_name.php',
      'ID',
      'Listing',
      'SELECT COUNT(*) AS n FROM myview_posts WHERE category_id = ?',
    ],
  ] as const)(
    '%s with %s gives only that category, every one of them',
    async (endpoint, field, catEndpoint, catId, rows, countSql) => {
      const categories = (await s.post(catEndpoint, {})).json.data;
      const id = categories[1][catId];
      const expected = ((await s.sql.get(countSql, [Number(id)])) as { n: number }).n;
      const ids = new Set<string>();
      // The bound of 200 lies above the largest feed of 150 rows and stops the loop if an endpoint
      // were to ignore its offset and keep sending full pages.
      for (let off = 0; off < 200; off += 10) {
        const r = await s.post(endpoint, { off, uid: '', [field]: id });
        const page = rowsOf(r.json, rows);
        page.forEach((row) => ids.add((row.Post_ID ?? row.ID) as string));
        if (page.length < 10) break;
      }
      // The two checks complement each other: an equal count shows that no row of the category is
      // missing, and the query below shows that no row of another category came along.
      expect(ids.size).toBe(expected);
      const table =
        endpoint === 'all_varn_list.php'
          ? 'listings'
          : endpoint === 'online_list.php'
            ? 'online_businesses'
            : 'myview_posts';
      const cats = await s.sql.all(
        `SELECT DISTINCT category_id AS c FROM ${table} WHERE post_id IN (${[...ids].join(',')})`,
      );
      expect(cats).toEqual([{ c: Number(id) }]);
    },
  );

  // The sizes are those of all pages up to the first short one. A category of 15 rows gives 10 and
  // 5, while one of exactly 10 gives a full page followed by an empty one.
  it.each([
    ['all_varn_list.php', 'term_id', '1', 'data', [10, 5]],
    ['online_list.php', 'term_id', '2', 'data', [8]],
    ['get_myview_listing.php', 'category_id', '3', 'Listing', [10, 0]],
  ] as const)('%s with %s %s pages as %j', async (endpoint, field, id, rows, sizes) => {
    const seen: number[] = [];
    for (let off = 0; ; off += 10) {
      const page = rowsOf((await s.post(endpoint, { off, uid: '', [field]: id })).json, rows);
      seen.push(page.length);
      if (page.length < 10) break;
    }
    expect(seen).toEqual(sizes);
  });

  it('answers a category that does not exist with an empty page and one that is not an id with a refusal', async () => {
    // A well-formed id that matches nothing is a successful, empty answer; text that is not an id
    // is a refusal.
    expect((await s.post('all_varn_list.php', { off: 0, term_id: '999' })).json).toMatchObject({
      success: 'true',
      data: [],
    });
    expect((await s.post('all_varn_list.php', { off: 0, term_id: '2 OR 1=1' })).json.success).toBe('false');
  });
});

describe('all_varn_list.php location filter', () => {
  const near = async (lat: number | string, lng: number | string, extra: Record<string, string | number> = {}) => {
    const rows: Record<string, string>[] = [];
    for (let off = 0; off < 500; off += 10) {
      // `extra` is spread last, so a test can replace the empty `term_id` set before it.
      const r = await s.post('all_varn_list.php', { off, uid: '', term_id: '', lat, long: lng, ...extra });
      expect(r.json.success).toBe('true');
      rows.push(...r.json.data);
      if (r.json.data.length < 10) break;
    }
    return rows;
  };
  const position = async (postId: string) =>
    (await s.sql.get('SELECT lat, lng FROM listings WHERE post_id = ?', [Number(postId)])) as {
      lat: number;
      lng: number;
    };

  it('gives the listings of the nearest town only, nearest first, all within the radius', async () => {
    const town = TOWNS[0]!;
    const rows = await near(town.lat, town.lng);
    expect(rows.length).toBe(50);
    expect(new Set(rows.map((r) => r.city))).toEqual(new Set([town.name]));
    // The distances are computed again from the stored positions instead of being taken from the
    // reply.
    const distances: number[] = [];
    for (const r of rows) {
      const p = await position(r.Post_ID!);
      distances.push(distanceKm(town.lat, town.lng, p.lat, p.lng));
    }
    // The copy matters: `sort` works in place, so sorting `distances` itself would compare the
    // array with itself and always pass.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(Math.max(...distances)).toBeLessThanOrEqual(LISTING_RADIUS_KM);
  });

  it('finds nothing far from every town, and combines with a category', async () => {
    expect(await near(40.0, -3.7)).toEqual([]);
    // A position on the meridian as a script prints it is read, not refused.
    expect(await near(51.26, '1e-7')).toEqual(await near(51.26, 0));
    const town = TOWNS[1]!;
    const rows = await near(String(town.lat), String(town.lng), { term_id: 3 });
    expect(rows.length).toBeGreaterThan(0);
    expect(new Set(rows.map((r) => r.term_id))).toEqual(new Set(['3']));
  });

  it('includes a listing just inside the radius and leaves out one just outside', async () => {
    // The point is moved along the latitude alone, half a kilometre inside and then half a
    // kilometre outside the radius. That leaves room for the rounded length of a degree.
    const lonely = await position('1');
    // One degree of latitude is about 111.2 km.
    const inside = await near(lonely.lat + (LISTING_RADIUS_KM - 0.5) / 111.2, lonely.lng);
    const outside = await near(lonely.lat + (LISTING_RADIUS_KM + 0.5) / 111.2, lonely.lng);
    expect(inside.map((r) => r.Post_ID)).toContain('1');
    expect(outside.map((r) => r.Post_ID)).not.toContain('1');
  });

  // `1e2` is read as 100 and so fails on range, not on form. `0x10` and `Infinity` would both pass
  // JavaScript's own `Number`, yet they have to be refused as not being numbers.
  it.each([
    [{ lat: '51.2', long: '' }, /together/],
    [{ lat: '91', long: '0' }, /range/],
    [{ lat: 'north', long: '0' }, /number/],
    [{ lat: '1e2', long: '0' }, /range/],
    [{ lat: '0x10', long: '0' }, /number/],
    [{ lat: 'Infinity', long: '0' }, /number/],
  ])('refuses %j', async (fields, message) => {
    const r = await s.post('all_varn_list.php', { off: 0, ...fields });
    expect(r.json.success).toBe('false');
    expect(r.json.message).toMatch(message);
  });
});

/** Nearest-first pages as the server gives them, and as a sort of every listing by distance, then id, gives them. */
function nearestFirst(server: () => TestServer) {
  // The sort uses the full distance, and rounding to two decimals comes afterwards. Sorting by the
  // rounded value would treat listings several metres apart as equal and order them by id.
  const expected = async (lat: number, lng: number, category: number | null) =>
    (
      await server().sql.all<{ post_id: number; lat: number; lng: number; category_id: number }>(
        'SELECT post_id, lat, lng, category_id FROM listings',
      )
    )
      .filter((r) => category === null || r.category_id === category)
      .map((r) => ({ id: r.post_id, d: distanceKm(lat, lng, r.lat, r.lng) }))
      .filter((r) => r.d <= LISTING_RADIUS_KM)
      .sort((a, b) => a.d - b.d || a.id - b.id)
      .map((r) => ({ Post_ID: String(r.id), distance: r.d.toFixed(2) }));
  const page = async (lat: number, lng: number, off: number, category: number | null) =>
    (await server().post('all_varn_list.php', { off, uid: '', term_id: category ?? '', lat, long: lng })).json.data.map(
      (r: Record<string, string>) => ({ Post_ID: r.Post_ID, distance: r.distance }),
    );
  return { expected, page };
}

describe('all_varn_list.php nearest first through the index', () => {
  // The server is handed over as a function because this line runs while tests are collected, when
  // `beforeAll` has not yet assigned `s`.
  const { expected, page } = nearestFirst(() => s);
  const town = TOWNS[2]!;

  // Moving 24 / 111.32, about 0.216 degrees north, puts the point 24 km from the town centre,
  // where the radius may cut through the town's listings.
  it.each([
    ['a town centre', town.lat, town.lng, null, [0, 10, 40]],
    ['a town centre, one category', town.lat, town.lng, 4, [0, 10]],
    ['24 km from a town', town.lat + 24 / 111.32, town.lng, null, [0, 30]],
    ['between two towns', (TOWNS[0]!.lat + TOWNS[1]!.lat) / 2, (TOWNS[0]!.lng + TOWNS[1]!.lng) / 2, null, [0]],
  ] as const)('%s', async (_where, lat, lng, category, offsets) => {
    const all = await expected(lat, lng, category);
    // Distances are compared as well as ids. If an offset lies past the end, `slice` gives an
    // empty array and the page has to be empty too.
    for (const off of offsets) expect(await page(lat, lng, off, category)).toEqual(all.slice(off, off + 10));
  });

  it('orders listings a few centimetres apart exactly, past the rounding of the index', async () => {
    const spot = { lat: town.lat - 0.002, lng: town.lng + 0.002 };
    const ids = Array.from({ length: 45 }, (_, i) => 110 + i);
    for (const [i, id] of ids.entries()) {
      // Shuffled steps of about 1 cm, so id order and distance order differ.
      const step = ((i * 17) % 45) * 1e-7;
      // For i = 1, 2 and 3 the steps are 17, 34 and 6 units, as 51 - 45 = 6. Since 17 and 45 share
      // no factor, no two ids get the same step.
      await s.sql.run('UPDATE listings SET lat = ?, lng = ? WHERE post_id = ?', [spot.lat + step, spot.lng, id]);
    }
    const all = await expected(spot.lat, spot.lng, null);
    for (const off of [0, 10, 20, 30, 40]) {
      // The largest step is 44 units, about half a metre, so the moved listings all show a
      // distance of 0.00 here and only the order of ids can reveal a mistake.
      expect(await page(spot.lat, spot.lng, off, null)).toEqual(all.slice(off, off + 10));
    }
  });

  it('breaks ties by id, and follows a listing that moves', async () => {
    // The ids are deliberately out of order, and the rows are updated in this order, so a result
    // that followed the order of the updates would be noticed.
    const [a, b, c] = [70, 40, 100];
    // Three listings at one spot a little way from the centre: nearest of all, in id order.
    const spot = { lat: town.lat + 0.001, lng: town.lng };
    for (const id of [a, b, c]) {
      await s.sql.run('UPDATE listings SET lat = ?, lng = ? WHERE post_id = ?', [spot.lat, spot.lng, id]);
    }
    const first = await page(spot.lat, spot.lng, 0, null);
    // The tie is broken by the id as a number; compared as text, `100` would come before `40`.
    expect(first.slice(0, 3).map((r: { Post_ID: string }) => r.Post_ID)).toEqual(['40', '70', '100']);
    expect(first).toEqual((await expected(spot.lat, spot.lng, null)).slice(0, 10));
    // Moved 60 km away, a listing leaves the town's pages.
    await s.sql.run('UPDATE listings SET lat = ? WHERE post_id = ?', [spot.lat + 0.6, b]);
    // With listing 40 gone, the two others move up and keep their order, which shows that the
    // search uses the new position and not the old one.
    const after = await page(spot.lat, spot.lng, 0, null);
    expect(after.slice(0, 2).map((r: { Post_ID: string }) => r.Post_ID)).toEqual(['70', '100']);
    expect(after).toEqual((await expected(spot.lat, spot.lng, null)).slice(0, 10));
  });
});

describe('all_varn_list.php nearest first beside a crowd', () => {
  // Thousands of listings on a few hundred metres, as in a city centre: the search narrows its circle
  // when it grows into them, and the pages must still be those of a sort of every listing.
  let own: TestServer;
  // The crowd lies a tenth of a degree north and east of the first town, about 11 km along the
  // latitude, so it is set apart from the town centre.
  const crowd = { lat: TOWNS[0]!.lat + 0.1, lng: TOWNS[0]!.lng + 0.1 };
  beforeAll(async () => {
    own = await startServer();
    // New ids start after the highest existing post of any kind, so they cannot collide with
    // seeded posts.
    const first = ((await own.sql.get<{ n: number }>('SELECT MAX(id) AS n FROM posts'))?.n ?? 0) + 1;
    const posts: unknown[][] = [];
    const listings: unknown[][] = [];
    for (let i = 0; i < 3000; i++) {
      const id = first + i;
      // A spiral: every distance from the centre out to about 400 m, a few listings sharing each spot.
      const r = Math.floor(i / 3) * 0.0004;
      // The angle changes with every i but the distance with every third, so three listings in a
      // row lie equally far out in different directions. The first three, with distance 0, all lie
      // on the centre itself and can only be ordered by id.
      const angle = i * 2.399;
      const lat = crowd.lat + (r * Math.sin(angle)) / 111.32;
      // Away from the equator a degree of longitude is shorter than one of latitude, hence 69.6 km
      // here against 111.32 above. Using one figure for both would squash the circle.
      const lng = crowd.lng + (r * Math.cos(angle)) / 69.6;
      posts.push([id, 'listing', `Crowd ${i}`, '', '2026-01-01 00:00:00']);
      // The values are matched to `LISTING_COLUMNS` by position, so both must keep the same order.
      // The categories run from 1 to 10 in turn, which gives each of them 300 of the 3,000
      // listings.
      listings.push([id, (i % 10) + 1, 'Crowd', '', '', '', '', '', '', '', lat, lng, `crowd ${i}`]);
    }
    // The posts go in before the listings that carry their ids.
    await own.sql.insertMany('posts', ['id', 'kind', 'title', 'summary', 'created_at'], posts);
    await own.sql.insertMany('listings', LISTING_COLUMNS, listings);
  });
  afterAll(() => own.close());

  const { expected, page } = nearestFirst(() => own);

  it.each([
    ['its centre', 0, null, [0, 10, 200]],
    ['300 m away, inside it', 0.3, null, [0, 30]],
    ['1 km away', 1, null, [0, 10]],
    ['1 km away, one category', 1, 3, [0, 10]],
    ['6 km away', 6, null, [0]],
    ['24.8 km away, where it just enters the radius', 24.8, null, [0, 10]],
  ] as const)('from %s', async (_where, km, category, offsets) => {
    const lat = crowd.lat;
    // Subtracting moves the point west: 1 km is 1 / 69.6, about 0.0144 degrees. At 24.8 km the
    // circle of the search may reach only part of the crowd.
    const lng = crowd.lng - km / 69.6;
    const all = await expected(lat, lng, category);
    // Offset 200 at the centre asks for a page deep inside the crowd, where neighbouring listings
    // differ by less than a metre.
    for (const off of offsets) expect(await page(lat, lng, off, category)).toEqual(all.slice(off, off + 10));
  });
});

describe('order of events and offers follows the clock', () => {
  it('puts coming events first, soonest first, and past ones after', async () => {
    const events: { id: string; starts: string }[] = [];
    for (let off = 0; off < 40; off += 10) {
      for (const e of (await s.post('get_varn_event.php', { off })).json.data) {
        // The start comes from the table, not from the reply, so that it can be compared with the
        // clock below.
        const row = (await s.sql.get('SELECT starts_at FROM events WHERE post_id = ?', [Number(e.Post_ID)])) as {
          starts_at: string;
        };
        events.push({ id: e.Post_ID, starts: row.starts_at });
      }
    }
    // The time is taken from the server's test clock, not the machine's. ISO texts of one format
    // sort in time order, so plain string comparison is enough here.
    const now = s.clock.now().toISOString();
    const coming = events.filter((e) => e.starts >= now);
    const past = events.filter((e) => e.starts < now);
    // A fixed number of past events keeps the checks on them meaningful: with none, the comparison
    // of their order would pass on two empty lists.
    expect(past.length).toBe(5);
    // As the coming events were filtered out of the received order, finding them unchanged at the
    // front shows that no past event stands between them.
    expect(events.slice(0, coming.length)).toEqual(coming);
    expect(coming.map((e) => e.starts)).toEqual(coming.map((e) => e.starts).sort());
    expect(past.map((e) => e.starts)).toEqual(
      past
        .map((e) => e.starts)
        .sort()
        .reverse(),
    );

    // A year on, every event is past: the latest comes first.
    s.clock.advance(366 * 86_400_000);
    const later = (await s.post('get_varn_event.php', { off: 0 })).json.data;
    const latest = (await s.sql.get('SELECT post_id FROM events ORDER BY starts_at DESC LIMIT 1')) as {
      post_id: number;
    };
    expect(later[0].Post_ID).toBe(String(latest.post_id));
    // The clock belongs to the shared server, so it is set back for the next test, which asks what
    // is running now.
    s.clock.advance(-366 * 86_400_000);
  });

  it('puts running offers first, the soonest to end first', async () => {
    const first = (await s.post('get_varn_offer.php', { off: 0 })).json.data[0];
    // Expiry is a date without a time, so the clock is cut to its first ten characters, such as
    // `2026-01-01`. With `>=`, an offer that ends today still counts as running.
    const soonest = (await s.sql.get(
      'SELECT post_id FROM offers WHERE expires_on >= ? ORDER BY expires_on, post_id LIMIT 1',
      [s.clock.now().toISOString().slice(0, 10)],
    )) as { post_id: number };
    expect(first.Post_ID).toBe(String(soonest.post_id));
  });
});

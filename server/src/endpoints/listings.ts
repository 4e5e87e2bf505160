import { statement, type Dialect, type Sql } from '../store/sql.js';
import { circleBands, distanceKm } from '../store/geography.js';
import { ok, refuse } from '../http/envelope.js';
import { FieldError } from '../http/fields.js';
import { COMMENTS_SQL, FIRST_PICTURE_SQL, PAGE_SIZE, picturesSql, pictureList, type Endpoint } from './common.js';

/** Listings within this distance of the chosen position are shown, nearest first. */
export const LISTING_RADIUS_KM = 25;

interface ListingRow {
  id: number;
  title: string;
  summary: string;
  address: string;
  city: string;
  zipcode: string;
  category_id: number;
  picture: string | null;
  comments: number;
  distance?: number;
}

/** On SQLite the nearest-first search starts within this radius and widens until the page is certain. */
const FIRST_RADIUS_KM = 0.005;
/**
 * The most rows a box may hold before it is narrowed again (SQLite): a box grown past a dense town
 * would otherwise sort hundreds of thousands of rows to find ten.
 */
const BOX_ROWS = 1_000;
/** Narrowing stops when the last two radii are this close: a ring that thin is read whatever it holds. */
const NARROWEST_KM = 0.002;
/**
 * Rows read beyond the page: the engines order by their own reckoning of the distance (PostgreSQL by
 * the chord through the earth), and the page is then put in order by distanceKm, the same on both.
 */
const SLACK = 20;
/** The most SQLite's R*Tree is read with beyond the radius: see boxErrorKm. */
const BOX_ERROR_KM = 0.005;

/** The spacing of 32-bit floats at `x`. */
function float32Step(x: number): number {
  return 2 ** (Math.floor(Math.log2(Math.max(Math.abs(x), 2 ** -100))) - 23);
}

/**
 * How far SQLite's R*Tree may place a listing near (lat, lng) from its stored position: it keeps boxes
 * in 32-bit floats rounded outwards, so a box's middle is within one step of the point (half a metre
 * or so at these latitudes), doubled for safety.
 */
function boxErrorKm(lat: number, lng: number, km: number): number {
  const degrees = km / 111.32 + 1;
  const steps =
    float32Step(Math.min(90, Math.abs(lat) + degrees)) + float32Step(Math.min(180, Math.abs(lng) + degrees));
  return Math.min(BOX_ERROR_KM, 2 * 111.32 * steps);
}

interface Position {
  post_id: number;
  lat: number;
  lng: number;
  /** SQLite: the distance by the R*Tree's rounded position. */
  reckoned?: number;
}

// distanceKm in SQL, for ordering inside the engine.
const distanceSql = (lat: string, lng: string) => `2 * 6371.0088 * asin(min(1, sqrt(
    power(sin((${lat} - @lat) * pi() / 360), 2) +
    cos(@lat * pi() / 180) * cos(${lat} * pi() / 180) * power(sin((${lng} - @lng) * pi() / 360), 2))))`;

/** The listings nearest the point within `km`, nearest first by the engine's reckoning, `limit` of them. */
function nearestSql(dialect: Dialect): string {
  return dialect === 'postgres'
    ? // A GiST index of positions on the earth gives the nearest first directly; earth_box is a cube about
      // the chord on a sphere a little larger than distanceKm's, so it is widened by a part in 500.
      `SELECT l.post_id, l.lat, l.lng FROM listings l
       WHERE earth_box(ll_to_earth(@lat, @lng), @km * 1002.0) @> listing_earth(l.lat, l.lng)
         AND (CAST(@category AS BIGINT) IS NULL OR l.category_id = @category)
       ORDER BY listing_earth(l.lat, l.lng) <-> ll_to_earth(@lat, @lng) LIMIT @limit`
    : // The R*Tree gives the bands and sorts the circle by its own (rounded) positions, without reading
      // the listings; only the rows kept are read for their exact positions.
      `WITH nearest AS (
         SELECT id, distance FROM (
           SELECT id, ${distanceSql('(min_lat + max_lat) / 2', '(min_lng + max_lng) / 2')} AS distance
           FROM (${inBands('UNION')}) AS box) AS box
         WHERE distance <= @km + ${BOX_ERROR_KM} ORDER BY distance, id LIMIT @limit)
       SELECT l.post_id, l.lat, l.lng, nearest.distance AS reckoned FROM nearest JOIN listings l ON l.post_id = nearest.id`;
}

/** Latitude bands an SQLite nearest-first search reads the R*Tree in. */
const BANDS = 8;

/** The R*Tree's rows in the bands about a circle (see circleBands); UNION drops a row two bands share. */
function inBands(union: 'UNION' | 'UNION ALL'): string {
  return Array.from(
    { length: BANDS },
    (_, i) => `SELECT id, min_lat, max_lat, min_lng, max_lng FROM listing_positions
      WHERE max_lat >= @minLat${i} AND min_lat <= @maxLat${i} AND max_lng >= @minLng${i} AND min_lng <= @maxLng${i}
        AND (CAST(@category AS BIGINT) IS NULL OR category_id = @category)`,
  ).join(` ${union} `);
}

function bandParams(lat: number, lng: number, km: number): Record<string, number> {
  const params: Record<string, number> = {};
  circleBands(lat, lng, km, BANDS).forEach((b, i) => {
    params[`minLat${i}`] = b.minLat;
    params[`maxLat${i}`] = b.maxLat;
    params[`minLng${i}`] = b.minLng;
    params[`maxLng${i}`] = b.maxLng;
  });
  return params;
}

export function listingEndpoints(db: Sql): Endpoint[] {
  const categories = statement<[], { id: number; name: string }>(
    db,
    'SELECT id, name FROM listing_categories ORDER BY position, id',
  );

  // The page of ids is chosen first, so the per-row extras (first picture, comment count) are worked out
  // for the ten rows shown only, not for every row the ordering has to look at.
  const columns = `p.id, p.title, p.summary, l.address, l.city, l.zipcode, l.category_id,
    ${FIRST_PICTURE_SQL} AS picture, ${COMMENTS_SQL} AS comments`;
  const pageOf = (choose: string) =>
    statement<{ category: number | null; offset: number }, ListingRow>(
      db,
      `WITH page AS (${choose})
       SELECT ${columns} FROM page JOIN listings l ON l.post_id = page.post_id JOIN posts p ON p.id = page.post_id
       ORDER BY page.place`,
    );
  // Through each listing's numbered place while the places are up to date: a page a million rows deep
  // costs what the first does. Otherwise by counting rows, in an index that holds all the order needs.
  const NUMBERED = "EXISTS (SELECT 1 FROM meta WHERE key = 'listing_ranks')";
  const numbered = {
    all: pageOf(`SELECT post_id, feed_rank AS place FROM listings
      WHERE feed_rank > @offset AND ${NUMBERED} ORDER BY feed_rank LIMIT ${PAGE_SIZE}`),
    category: pageOf(`SELECT post_id, category_rank AS place FROM listings
      WHERE category_id = @category AND category_rank > @offset AND ${NUMBERED}
      ORDER BY category_rank LIMIT ${PAGE_SIZE}`),
  };
  const counted = {
    all: pageOf(`SELECT post_id, ROW_NUMBER() OVER (ORDER BY sort_title, post_id) AS place FROM (
      SELECT post_id, sort_title FROM listings ORDER BY sort_title, post_id LIMIT ${PAGE_SIZE} OFFSET @offset) AS o`),
    category: pageOf(`SELECT post_id, ROW_NUMBER() OVER (ORDER BY sort_title, post_id) AS place FROM (
      SELECT post_id, sort_title FROM listings WHERE category_id = @category
      ORDER BY sort_title, post_id LIMIT ${PAGE_SIZE} OFFSET @offset) AS o`),
  };
  const plainPage = async (category: number | null, offset: number) => {
    const which = category === null ? 'all' : 'category';
    const rows = await numbered[which].all({ category, offset });
    // An empty page is past the end, or the places are out of date: only then is that asked.
    if (rows.length > 0 || (await db.get(`SELECT 1 AS numbered WHERE ${NUMBERED}`))) return rows;
    return counted[which].all({ category, offset });
  };
  const nearest = nearestSql(db.dialect);
  // How many listings the R*Tree holds in the bands about a circle, counting no further than `cap`.
  const boxRows = async (lat: number, lng: number, km: number, category: number | null, cap: number) => {
    const counted = await db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM (${inBands('UNION ALL')}) LIMIT @cap)`,
      { category, cap, ...bandParams(lat, lng, km + BOX_ERROR_KM) },
    );
    const count = counted?.n ?? 0;
    return { count, full: count >= cap };
  };
  // The listings within `km` that can be on the page, by distanceKm, then id. Where the engine's last
  // row is as near as the page's last (a tie, or the engines' reckonings a hair apart), more rows are read.
  const within = async (
    lat: number,
    lng: number,
    km: number,
    category: number | null,
    needed: number,
    most = Infinity,
  ) => {
    const box = db.dialect === 'postgres' ? {} : bandParams(lat, lng, km + BOX_ERROR_KM);
    // SQLite reckons by rounded positions, so a row not read may be nearer than reckoned by that much.
    const error = db.dialect === 'postgres' ? 1e-6 : 2 * boxErrorKm(lat, lng, LISTING_RADIUS_KM);
    // `most`: the rows the box holds, where known, so a second reading takes them all at once.
    for (let limit = Math.min(needed + SLACK, most + 1); ; limit = Math.min(limit * 4, most + 1)) {
      const rows = await db.all<Position>(nearest, { lat, lng, km, category, limit, ...box });
      const near: { id: number; distance: number }[] = [];
      let farthest = 0;
      for (const r of rows) {
        const distance = distanceKm(lat, lng, r.lat, r.lng);
        farthest = Math.max(farthest, r.reckoned ?? distance);
        if (distance <= km) near.push({ id: r.post_id, distance });
      }
      near.sort((a, b) => a.distance - b.distance || a.id - b.id);
      const last = near[needed - 1];
      if (rows.length < limit || !last || farthest - last.distance > error) return near;
    }
  };
  const nearPage = async (lat: number, lng: number, category: number | null, offset: number): Promise<ListingRow[]> => {
    const needed = offset + PAGE_SIZE;
    let near: { id: number; distance: number }[];
    if (db.dialect === 'postgres') {
      near = await within(lat, lng, LISTING_RADIUS_KM, category, needed);
    } else {
      // Every listing within a radius is nearer than any outside it, so once a circle holds the rows up
      // to the end of the page, the page is the same as the one over the whole 25 km. The circle grows
      // from a few metres; one grown into too many rows is narrowed between the last two radii.
      let low = 0;
      let high = Infinity;
      let km = FIRST_RADIUS_KM;
      for (;;) {
        const rows = await boxRows(lat, lng, km, category, Math.max(BOX_ROWS, needed * 4));
        if (rows.full && km - low > NARROWEST_KM) {
          high = km;
          km = low > 0 ? (low + high) / 2 : high / 4;
          continue;
        }
        near = await within(lat, lng, km, category, needed, rows.full ? Infinity : rows.count);
        if (near.length >= needed || km >= LISTING_RADIUS_KM) break;
        low = km;
        // Full bands can still leave their circle short (rows in the corners): grow past them.
        if (high - km <= NARROWEST_KM) high = Infinity;
        // The area grows with the square of the radius: aim past the rows still missing.
        const grow = near.length === 0 ? 4 : Math.max(1.5, Math.sqrt(needed / near.length) * 1.2);
        km = Math.min(LISTING_RADIUS_KM, km * grow, (km + high) / 2);
      }
    }
    const page = near.slice(offset, needed);
    if (page.length === 0) return [];
    const found = await db.all<ListingRow>(
      `SELECT ${columns} FROM listings l JOIN posts p ON p.id = l.post_id WHERE l.post_id IN (${page.map(() => '?').join(', ')})`,
      page.map((p) => p.id),
    );
    const rows = new Map(found.map((r) => [r.id, r]));
    return page.flatMap((p) => {
      const row = rows.get(p.id);
      return row ? [{ ...row, distance: p.distance }] : [];
    });
  };
  const detail = statement<
    [number],
    ListingRow & {
      body: string;
      business_name: string;
      phone: string;
      website: string;
      map_url: string;
      opening_times: string;
      lat: number;
      lng: number;
      pictures: string | null;
      category_name: string;
    }
  >(
    db,
    `SELECT p.id, p.title, p.summary, b.body, l.*, ${picturesSql(db.dialect)} AS pictures, ${COMMENTS_SQL} AS comments,
       c.name AS category_name
     FROM listings l JOIN posts p ON p.id = l.post_id JOIN post_bodies b ON b.post_id = p.id JOIN listing_categories c ON c.id = l.category_id
     WHERE p.id = ?`,
  );

  return [
    {
      name: 'listing_category_name.php',
      endsInactive: false,
      handle: async () => ok((await categories.all()).map((c) => ({ ID: String(c.id), Name: c.name }))),
    },
    {
      name: 'all_varn_list.php',
      endsInactive: true,
      async handle({ fields, media }) {
        const offset = fields.offset();
        const category = fields.optionalId('term_id', 'term_id must name a listing category.');
        const lat = fields.coordinate('lat', 90);
        const lng = fields.coordinate('long', 180);
        if ((lat === null) !== (lng === null)) throw new FieldError('lat and long must be sent together.');
        const rows =
          lat !== null && lng !== null ? await nearPage(lat, lng, category, offset) : await plainPage(category, offset);
        return ok(
          rows.map((r) => {
            const row: Record<string, string> = {
              Post_ID: String(r.id),
              post_title: r.title,
              Commnets: String(r.comments),
              city: r.city,
              Zipcode: r.zipcode,
              Address: r.address,
              meta_value: r.summary,
              Image: r.picture ? media(r.picture) : '',
              term_id: String(r.category_id),
            };
            if (r.distance !== undefined) row.distance = r.distance.toFixed(2);
            return row;
          }),
        );
      },
    },
    {
      name: 'listing_detail.php',
      endsInactive: true,
      async handle({ fields, media }) {
        const id = fields.requiredId('post_id', 'post_id must name a listing.');
        const r = await detail.get(id);
        if (!r) return refuse('This listing could not be found.');
        const pictures = pictureList(r.pictures, media);
        return ok({
          Post_ID: String(r.id),
          post_title: r.title,
          name: r.business_name,
          Address: `${r.address}, ${r.city} ${r.zipcode}`,
          city: r.city,
          Zipcode: r.zipcode,
          Phone: r.phone,
          postImage: pictures,
          Image: pictures[0] ?? '',
          meta_value: r.body,
          company_opening_times: r.opening_times,
          Map: r.map_url,
          VisiteWebsite: r.website,
          Commnets: String(r.comments),
          latitude: String(r.lat),
          longitude: String(r.lng),
          term_id: String(r.category_id),
          category: r.category_name,
        });
      },
    },
  ];
}

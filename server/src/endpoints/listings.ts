import { statement, type Sql } from '../store/sql.js';
import {
  cellChildren,
  cellFarthestKm,
  cellNearestKm,
  cellOf,
  cellRange,
  cellsAround,
  circleBox,
  distanceKm,
  type Cell,
} from '../store/geography.js';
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
  latitude: number | null;
  longitude: number | null;
  distance?: number;
}

/**
 * Rows read beyond the page (PostgreSQL): the engine orders by its own reckoning of the distance (the
 * chord through the earth), and the page is then put in order by distanceKm, the same on both.
 */
const SLACK = 20;

/**
 * The most listings a cell may hold to be read whole (SQLite); a fuller one is split into its quarters.
 * Counting a cell steps through at most this many index entries and one more, whatever the density.
 */
const CELL_ROWS = 48;
/** Cells counted or split in one statement. */
const BATCH = 4;

interface Position {
  post_id: number;
  lat: number;
  lng: number;
}

/** A cell the nearest-first search knows of: the least distance of any place in it, and its listings if counted. */
interface Known {
  km: number;
  cell: Cell;
  /** Its listings, counted no further than CELL_ROWS + 1. */
  count?: number;
}

/** The cells, nearest first. */
class Queue {
  private readonly items: Known[] = [];
  peek(): Known | undefined {
    return this.items[0];
  }
  push(item: Known): void {
    const h = this.items;
    let i = h.push(item) - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (h[parent]!.km <= h[i]!.km) break;
      [h[i], h[parent]] = [h[parent]!, h[i]!];
      i = parent;
    }
  }
  pop(): Known | undefined {
    const h = this.items;
    const top = h[0];
    const last = h.pop();
    if (h.length > 0 && last) {
      h[0] = last;
      for (let i = 0; ;) {
        const [l, r] = [2 * i + 1, 2 * i + 2];
        let least = i;
        if (l < h.length && h[l]!.km < h[least]!.km) least = l;
        if (r < h.length && h[r]!.km < h[least]!.km) least = r;
        if (least === i) break;
        [h[i], h[least]] = [h[least]!, h[i]!];
        i = least;
      }
    }
    return top;
  }
}

/** Counts the listings (of a category, if `category`) in `cells` cells at once, each no further than CELL_ROWS + 1. */
function countCellsSql(cells: number, category: boolean): string {
  return `SELECT ${Array.from(
    { length: cells },
    (_, i) => `(SELECT count(*) FROM (SELECT 1 FROM listings
       WHERE ${category ? 'category_id = ? AND ' : ''}cell BETWEEN ? AND ? LIMIT ${CELL_ROWS + 1})) AS c${i}`,
  ).join(', ')}`;
}

/**
 * The listings (of a category, if `category`) in `ranges` ranges of cell keys, within a box if `box`.
 * Parameters: for each range the category and its first and last keys; then the box's south, north,
 * west and east edges.
 */
function inCellsSql(ranges: number, category: boolean, box: boolean): string {
  // The category is named in each range, so the engine reads each range from the index on its own; the
  // box is only a filter (`+`), never a way into the index of positions.
  const within = Array.from({ length: ranges }, () =>
    category ? '(category_id = ? AND cell BETWEEN ? AND ?)' : 'cell BETWEEN ? AND ?',
  ).join(' OR ');
  return `SELECT post_id, lat, lng FROM listings WHERE (${within})${box ? ' AND +lat BETWEEN ? AND ? AND +lng BETWEEN ? AND ?' : ''}`;
}

/** Where the listing is, for a map (a peer app ignores the fields); a place that cannot be is left out. */
function positionFields(lat: number | null, lng: number | null): Record<string, string> {
  const ok = (v: number | null, limit: number) => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;
  return ok(lat, 90) && ok(lng, 180) ? { latitude: String(lat), longitude: String(lng) } : {};
}

export function listingEndpoints(db: Sql): Endpoint[] {
  const categories = statement<[], { id: number; name: string }>(
    db,
    'SELECT id, name FROM listing_categories ORDER BY position, id',
  );

  // The page of ids is chosen first, so the per-row extras (first picture, comment count) are worked out
  // for the ten rows shown only, not for every row the ordering has to look at.
  const columns = `p.id, p.title, p.summary, l.address, l.city, l.zipcode, l.category_id,
    l.lat AS latitude, l.lng AS longitude,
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
    all: pageOf(`SELECT post_id, feed_rank AS place FROM listing_places
      WHERE feed_rank > @offset AND ${NUMBERED} ORDER BY feed_rank LIMIT ${PAGE_SIZE}`),
    category: pageOf(`SELECT post_id, category_rank AS place FROM listing_places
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
  // PostgreSQL: the engine's nearest, then in order by distanceKm. Where the engine's last row is as
  // near as the page's last (a tie, or the reckonings a hair apart), more rows are read. The rows the
  // engine places about the page come with what the page shows, so a page is most often one round trip.
  const nearPostgres = statement<
    { lat: number; lng: number; km: number; category: number | null; limit: number; from: number; to: number },
    Position & Partial<ListingRow>
  >(
    db,
    `WITH near AS (SELECT n.*, ROW_NUMBER() OVER (ORDER BY n.reckoned) AS place FROM (
       SELECT l.post_id, l.lat, l.lng, listing_earth(l.lat, l.lng) <-> ll_to_earth(@lat, @lng) AS reckoned
       FROM listings l
       WHERE earth_box(ll_to_earth(@lat, @lng), @km * 1002.0) @> listing_earth(l.lat, l.lng)
         AND (CAST(@category AS BIGINT) IS NULL OR l.category_id = @category)
       ORDER BY reckoned LIMIT @limit) n)
     SELECT near.post_id, near.lat, near.lng, ${columns}
     FROM near LEFT JOIN listings l ON l.post_id = near.post_id AND near.place > @from AND near.place <= @to
       LEFT JOIN posts p ON p.id = l.post_id
     ORDER BY near.place`,
  );
  const nearestPostgres = async (lat: number, lng: number, category: number | null, offset: number, needed: number) => {
    const km = LISTING_RADIUS_KM;
    // The engine's places may differ from distanceKm's by a tie or a hair: a few either side of the page.
    const [from, to] = [offset - PAGE_SIZE / 2, needed + PAGE_SIZE / 2];
    for (let limit = needed + SLACK; ; limit *= 4) {
      const rows = await nearPostgres.all({ lat, lng, km, category, limit, from, to });
      const near: { id: number; distance: number; row?: ListingRow }[] = [];
      let farthest = 0;
      for (const r of rows) {
        const distance = distanceKm(lat, lng, r.lat, r.lng);
        farthest = Math.max(farthest, distance);
        if (distance <= km)
          near.push({
            id: r.post_id,
            distance,
            row: r.id === undefined || r.id === null ? undefined : (r as ListingRow),
          });
      }
      near.sort((a, b) => a.distance - b.distance || a.id - b.id);
      const last = near[needed - 1];
      if (rows.length < limit || !last || farthest - last.distance > 1e-6) return near;
    }
  };
  // SQLite: cells of the quadtree, nearest first (by the least distance any place in them can have),
  // are counted through the index, a full one split into its quarters, until the cells counted whole
  // hold the page within a radius (their farthest corners) short of every cell still unsplit. Then one
  // statement reads those cells, nearest first: the page (by distanceKm, then id) is then exact.
  const counts = new Map<string, string>();
  const countCells = async (cells: Cell[], category: number | null) => {
    const key = `${cells.length} ${category !== null}`;
    let text = counts.get(key);
    if (!text) counts.set(key, (text = countCellsSql(cells.length, category !== null)));
    const params: number[] = [];
    for (const c of cells) {
      if (category !== null) params.push(category);
      params.push(...cellRange(c));
    }
    const row = (await db.get<Record<string, number>>(text, params))!;
    return cells.map((_, i) => row[`c${i}`]!);
  };
  // Every cell holding the point holds its key: the CELL_ROWS + 1 keys on either side of it count them all
  // (each no further than CELL_ROWS + 1), in two short reads of the index.
  const keysAround = (category: boolean) =>
    `SELECT (SELECT group_concat(cell) FROM (SELECT cell FROM listings WHERE ${category ? 'category_id = @category AND ' : ''}cell >= @key
       ORDER BY cell LIMIT ${CELL_ROWS + 1})) AS after,
     (SELECT group_concat(cell) FROM (SELECT cell FROM listings WHERE ${category ? 'category_id = @category AND ' : ''}cell < @key
       ORDER BY cell DESC LIMIT ${CELL_ROWS + 1})) AS before`;
  const keysText = { all: keysAround(false), category: keysAround(true) };
  const countChain = async (chain: Cell[], lat: number, lng: number, category: number | null) => {
    const key = cellRange(cellOf(lat, lng, 0))[0];
    const row = (await db.get<{ after: string | null; before: string | null }>(
      keysText[category === null ? 'all' : 'category'],
      { key, category },
    ))!;
    const side = (list: string | null) => (list ? list.split(',').map(Number) : []);
    const [after, before] = [side(row.after), side(row.before)];
    const within = (keys: number[], [first, last]: [number, number]) => {
      let n = 0;
      for (const k of keys) if (k >= first && k <= last) n++;
      return n;
    };
    return chain.map((cell) => {
      const range = cellRange(cell);
      return Math.min(CELL_ROWS + 1, within(after, range) + within(before, range));
    });
  };
  const nearestSqlite = async (lat: number, lng: number, category: number | null, needed: number) => {
    const km = LISTING_RADIUS_KM;
    const queue = new Queue();
    const push = (cell: Cell, count?: number) => {
      if (count === 0) return;
      const least = cellNearestKm(lat, lng, cell);
      if (least <= km) queue.push({ km: least, cell, count });
    };
    // The point's own cells, from the widest down to the smallest, counted in one statement: the
    // search starts at the smallest that is not full, beside the rest of each wider one unsplit.
    const around = cellsAround(lat, lng, km);
    const top = around[0]!.size;
    const chain = Array.from({ length: top }, (_, i) => cellOf(lat, lng, top - 1 - i));
    // The neighbours of the point's widest cell are counted only if the search reaches them.
    const own = cellOf(lat, lng, top);
    const counted = await countChain([own, ...chain], lat, lng, category);
    around.forEach((c) => {
      if (c.x !== own.x || c.y !== own.y) push(c);
    });
    let wider: Cell = own;
    let widerCount = counted[0]!;
    for (const [i, cell] of chain.entries()) {
      if (widerCount <= CELL_ROWS) break;
      for (const quarter of cellChildren(wider)) if (quarter.x !== cell.x || quarter.y !== cell.y) push(quarter);
      wider = cell;
      widerCount = counted[1 + i]!;
    }
    push(wider, widerCount);

    const whole: { cell: Cell; km: number; farthest: number; count: number }[] = [];
    // The same cells by their farthest corners, kept in order as they come.
    const byFarthest: { farthest: number; count: number }[] = [];
    // The least radius within which the cells counted whole hold the page.
    const radius = () => {
      let rows = 0;
      for (const w of byFarthest) {
        rows += w.count;
        if (rows >= needed) return Math.min(km, w.farthest);
      }
      return km;
    };
    // The smallest of the point's own cells that holds the page bounds the search from the start.
    let reach = km;
    const holding = [...chain].reverse().findIndex((_, i) => counted[counted.length - 1 - i]! >= needed);
    if (holding >= 0) reach = Math.min(km, cellFarthestKm(lat, lng, chain[chain.length - 1 - holding]!));
    // The first reading stops once the cells counted hold the page: the distance of its last row then
    // bounds the rest of the search far tighter than the cells' corners.
    let early = true;
    let rowsWhole = 0;
    // The first reading's rows and how many cells it read: where no cell within the page's last row was
    // left for later, they are the page already.
    let first: { near: { id: number; distance: number }[]; cells: number } | null = null;
    for (;;) {
      // The nearest cells still to count or split, a few at a time, in one statement.
      counting: for (;;) {
        const work: Known[] = [];
        for (let next = queue.peek(); next && next.km <= reach && work.length < BATCH; next = queue.peek()) {
          queue.pop();
          if (next.count === undefined || (next.count > CELL_ROWS && next.cell.size > 0)) work.push(next);
          else {
            const farthest = cellFarthestKm(lat, lng, next.cell);
            whole.push({ ...next, count: next.count, farthest });
            let at = byFarthest.length;
            while (at > 0 && byFarthest[at - 1]!.farthest > farthest) at--;
            byFarthest.splice(at, 0, { farthest, count: next.count });
            reach = Math.min(reach, radius());
            rowsWhole += next.count;
            if (early && rowsWhole >= needed) {
              work.forEach((w) => queue.push(w));
              break counting;
            }
          }
        }
        if (work.length === 0) break;
        const cells = work.flatMap((w) => (w.count === undefined ? [w.cell] : cellChildren(w.cell)));
        const n = await countCells(cells, category);
        cells.forEach((c, i) => push(c, n[i]));
      }
      if (first && whole.length === first.cells) return first.near;
      // Neighbouring cells' keys run on: one range for them.
      const ranges: [number, number][] = [];
      for (const w of whole.filter((w) => w.km <= reach).sort((a, b) => a.cell.first - b.cell.first)) {
        const [first, last] = cellRange(w.cell);
        const prev = ranges.at(-1);
        if (prev && prev[1] + 1 === first) prev[1] = last;
        else ranges.push([first, last]);
      }
      if (ranges.length === 0) return [];
      const params: number[] = [];
      for (const r of ranges) {
        if (category !== null) params.push(category);
        params.push(...r);
      }
      // Only the rows about the point within reach: the cells' corners beyond it are left in the index.
      const box = circleBox(lat, lng, reach);
      if (box) params.push(box.minLat, box.maxLat, box.minLng, box.maxLng);
      const rows = (await db.rows(inCellsSql(ranges.length, category !== null, box !== null), params)) as [
        number,
        number,
        number,
      ][];
      const near: { id: number; distance: number }[] = [];
      for (const [id, rowLat, rowLng] of rows) {
        const distance = distanceKm(lat, lng, rowLat, rowLng);
        if (distance <= reach) near.push({ id, distance });
      }
      near.sort((a, b) => a.distance - b.distance || a.id - b.id);
      const last = near[needed - 1];
      const enough = last ? last.distance : km;
      if (early) {
        early = false;
        if (last) first = { near, cells: whole.length };
        reach = Math.min(reach, enough);
        continue;
      }
      if (enough <= reach) return near;
      reach = enough;
    }
  };
  const nearPage = async (lat: number, lng: number, category: number | null, offset: number): Promise<ListingRow[]> => {
    const needed = offset + PAGE_SIZE;
    const near: { id: number; distance: number; row?: ListingRow }[] =
      db.dialect === 'postgres'
        ? await nearestPostgres(lat, lng, category, offset, needed)
        : await nearestSqlite(lat, lng, category, needed);
    const page = near.slice(offset, needed);
    if (page.length === 0) return [];
    const missing = page.filter((p) => !p.row).map((p) => p.id);
    const found = missing.length
      ? await db.all<ListingRow>(
          `SELECT ${columns} FROM listings l JOIN posts p ON p.id = l.post_id WHERE l.post_id IN (${missing.map(() => '?').join(', ')})`,
          missing,
        )
      : [];
    const rows = new Map(found.map((r) => [r.id, r]));
    for (const p of page) if (p.row) rows.set(p.id, p.row);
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
              ...positionFields(r.latitude, r.longitude),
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

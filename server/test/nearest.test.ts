import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LISTING_RADIUS_KM } from '../src/endpoints/listings.js';
import {
  cellKeySql,
  cellNearestKm,
  cellOf,
  cellRange,
  cellsAround,
  circleBox,
  distanceKm,
  type Cell,
} from '../src/store/geography.js';
import { Rng } from '../src/store/rng.js';
import { LISTING_COLUMNS } from '../src/store/seed.js';
import { startServer, type TestServer } from './helpers.js';

/** The point `km` from (lat, lng) on the bearing `angle` (radians from north), on distanceKm's sphere. */
function destination(lat: number, lng: number, km: number, angle: number) {
  const toRad = Math.PI / 180;
  const d = km / 6371.0088;
  const [p1, l1] = [lat * toRad, lng * toRad];
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(angle));
  const l2 = l1 + Math.atan2(Math.sin(angle) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return { lat: p2 / toRad, lng: ((((l2 / toRad + 180) % 360) + 360) % 360) - 180 };
}

// Where the quadtree's arithmetic can go wrong: the date line, the poles, the prime meridian, the equator.
const PLACES: [string, number, number][] = [
  ['a town', 51.272, 0.519],
  ['the prime meridian', 51.26, 1e-7],
  ['the equator', 0, 0],
  ['west of the date line', 10, 179.99],
  ['east of the date line', -10, -179.995],
  ['near the north pole', 89.95, 30],
  ['the south pole', -90, 0],
  ['the far south-west corner', -89.9, -180],
];

describe('cell keys', () => {
  it.each(PLACES)('SQLite files a listing at %s under the key of the smallest cell holding it', (_, lat, lng) => {
    const db = new Database(':memory:');
    const key = db.prepare(`SELECT ${cellKeySql('p.lat', 'p.lng')} AS key FROM (SELECT ? AS lat, ? AS lng) p`);
    const rng = new Rng(3);
    try {
      for (let i = 0; i < 50; i++) {
        const p = i === 0 ? { lat, lng } : destination(lat, lng, rng.range(0, 30), rng.range(0, 2 * Math.PI));
        const stored = (key.get(p.lat, p.lng) as { key: number }).key;
        for (const size of [0, 5, 17]) {
          const [first, last] = cellRange(cellOf(p.lat, p.lng, size));
          expect(stored).toBeGreaterThanOrEqual(first);
          expect(stored).toBeLessThanOrEqual(last);
        }
      }
    } finally {
      db.close();
    }
  });

  it.each(PLACES)(
    'cells and the box about %s hold the whole circle, and no cell is nearer than it says',
    (_, lat, lng) => {
      const rng = new Rng(9);
      const around = cellsAround(lat, lng, LISTING_RADIUS_KM);
      const holding = (p: { lat: number; lng: number }, size: number): Cell | undefined => {
        const own = cellOf(p.lat, p.lng, size);
        return around.find((c) => c.x === own.x && c.y === own.y);
      };
      const size = around[0]!.size;
      for (let i = 0; i < 400; i++) {
        const p = destination(lat, lng, rng.range(0, LISTING_RADIUS_KM), rng.range(0, 2 * Math.PI));
        const cell = holding(p, size);
        expect(cell, `${p.lat}, ${p.lng}`).toBeDefined();
        // The box the rows are filtered by, where there is one, holds the circle too.
        const box = circleBox(lat, lng, LISTING_RADIUS_KM);
        if (box)
          expect(p.lat >= box.minLat && p.lat <= box.maxLat && p.lng >= box.minLng && p.lng <= box.maxLng).toBe(true);
        // Down the quadtree too: every cell holding the position is no nearer than the position itself.
        for (let s = size; s >= 0; s -= 3) {
          expect(cellNearestKm(lat, lng, cellOf(p.lat, p.lng, s))).toBeLessThanOrEqual(
            distanceKm(lat, lng, p.lat, p.lng),
          );
        }
      }
      expect(cellNearestKm(lat, lng, cellOf(lat, lng, 4))).toBe(0);
    },
  );
});

/** Nearest-first pages from the server beside a sort of every listing by distance, then id. */
describe('all_varn_list.php nearest first far from the seeded towns', () => {
  let s: TestServer;
  const clusters = PLACES.slice(3);
  beforeAll(async () => {
    s = await startServer();
    const first = ((await s.sql.get<{ n: number }>('SELECT MAX(id) AS n FROM posts'))?.n ?? 0) + 1;
    const rng = new Rng(17);
    const posts: unknown[][] = [];
    const listings: unknown[][] = [];
    let id = first;
    for (const [, lat, lng] of clusters) {
      for (let i = 0; i < 60; i++, id++) {
        // Most within a few hundred metres, some out to 30 km, a few sharing one spot.
        const km = i < 6 ? 0.2 : i < 45 ? rng.range(0, 0.5) : rng.range(0, 30);
        const p = i < 6 ? destination(lat, lng, km, 1) : destination(lat, lng, km, rng.range(0, 2 * Math.PI));
        posts.push([id, 'listing', `Far ${id}`, '', '2026-01-01 00:00:00']);
        listings.push([id, (i % 10) + 1, 'Far', '', '', '', '', '', '', '', p.lat, p.lng, `far ${id}`]);
      }
    }
    await s.sql.insertMany('posts', ['id', 'kind', 'title', 'summary', 'created_at'], posts);
    await s.sql.insertMany('listings', LISTING_COLUMNS, listings);
  });
  afterAll(() => s.close());

  const expected = async (lat: number, lng: number, category: number | null) =>
    (
      await s.sql.all<{ post_id: number; lat: number; lng: number; category_id: number }>(
        'SELECT post_id, lat, lng, category_id FROM listings',
      )
    )
      .filter((r) => category === null || r.category_id === category)
      .map((r) => ({ id: r.post_id, d: distanceKm(lat, lng, r.lat, r.lng) }))
      .filter((r) => r.d <= LISTING_RADIUS_KM)
      .sort((a, b) => a.d - b.d || a.id - b.id)
      .map((r) => ({ Post_ID: String(r.id), distance: r.d.toFixed(2) }));
  const page = async (lat: number, lng: number, off: number, category: number | null) =>
    (await s.post('all_varn_list.php', { off, uid: '', term_id: category ?? '', lat, long: lng })).json.data.map(
      (r: Record<string, string>) => ({ Post_ID: r.Post_ID, distance: r.distance }),
    );

  it.each(clusters)('at %s', async (_, lat, lng) => {
    for (const [category, offsets] of [
      [null, [0, 10, 40, 50]],
      [3, [0]],
    ] as const) {
      const all = await expected(lat, lng, category);
      expect(all.length).toBeGreaterThan(0);
      for (const off of offsets) expect(await page(lat, lng, off, category)).toEqual(all.slice(off, off + 10));
    }
  });

  it('follows a listing moved across the date line', async () => {
    const [, lat, lng] = clusters[0]!;
    const near = await page(lat, lng, 0, null);
    const moved = Number(near[0].Post_ID);
    await s.sql.run('UPDATE listings SET lng = ? WHERE post_id = ?', [-179.999, moved]);
    const after = await page(lat, lng, 0, null);
    expect(after).toEqual((await expected(lat, lng, null)).slice(0, 10));
    expect(after.map((r: { Post_ID: string }) => r.Post_ID)).not.toEqual(
      near.map((r: { Post_ID: string }) => r.Post_ID),
    );
  });
});

describe('all_varn_list.php nearest first, deep pages', () => {
  let s: TestServer;
  const [lat, lng] = [-40, 100];
  const COUNT = 1020;
  beforeAll(async () => {
    s = await startServer();
    const first = ((await s.sql.get<{ n: number }>('SELECT MAX(id) AS n FROM posts'))?.n ?? 0) + 1;
    const rng = new Rng(23);
    const posts: unknown[][] = [];
    const listings: unknown[][] = [];
    for (let id = first; id < first + COUNT; id++) {
      const p = destination(lat, lng, rng.range(0, 3), rng.range(0, 2 * Math.PI));
      posts.push([id, 'listing', `Deep ${id}`, '', '2026-01-01 00:00:00']);
      listings.push([id, 1, 'Deep', '', '', '', '', '', '', '', p.lat, p.lng, `deep ${id}`]);
    }
    await s.sql.insertMany('posts', ['id', 'kind', 'title', 'summary', 'created_at'], posts);
    await s.sql.insertMany('listings', LISTING_COLUMNS, listings);
  });
  afterAll(() => s.close());

  it('pages a thousand listings deep are exact to the last, and past the last is empty', async () => {
    const all = (
      await s.sql.all<{ post_id: number; lat: number; lng: number }>('SELECT post_id, lat, lng FROM listings')
    )
      .map((r) => ({ id: r.post_id, d: distanceKm(lat, lng, r.lat, r.lng) }))
      .filter((r) => r.d <= LISTING_RADIUS_KM)
      .sort((a, b) => a.d - b.d || a.id - b.id)
      .map((r) => r.id);
    expect(all.length).toBe(COUNT);
    const ids = async (off: number) =>
      (await s.post('all_varn_list.php', { off, uid: '', term_id: '', lat, long: lng })).json.data.map(
        (r: Record<string, string>) => Number(r.Post_ID),
      );
    for (const [off, expected] of [
      [990, all.slice(990, 1000)],
      [1015, all.slice(1015)],
      [COUNT, []],
      [COUNT * 1000, []],
    ] as const)
      expect(await ids(off)).toEqual(expected);
  });
});

/*
 * Checks the map from both ends: the position sent with each listing row, and the tiles drawn
 * beneath. Positions are compared with the listings table itself, so a row cannot agree merely
 * with another reply. Tiles are fetched over HTTP to test caching and refusals, while tileSvg and
 * parseTile are called directly where the drawing's text or the exact parsed numbers matter.
 * tileAt links the two, turning a latitude and longitude into tile numbers.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';
import { TOWNS } from '../src/store/geography.js';
import { parseTile, tileSvg } from '../src/stand-ins/tiles.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/** The XYZ tile holding a position. */
function tileAt(lat: number, lng: number, z: number) {
  // The map is n tiles wide and high. Longitude maps evenly onto columns, while latitude goes
  // through the Web Mercator formula, with row 0 in the north. For latitude 0, longitude 0 at zoom
  // 1, n is 2, the column is floor(0.5 * 2) = 1 and the row is floor((0.5 - 0) * 2) = 1.
  const n = 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    z,
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n),
  };
}

describe('all_varn_list.php rows say where each listing is', () => {
  const town = TOWNS[2]!;
  it.each([
    ['the plain feed', { off: 0 }],
    ['a later page of a category', { off: 10, term_id: '2' }],
    ['nearest first', { off: 0, lat: town.lat, long: town.lng }],
  ])('%s: each row carries the position its listing is stored at', async (_, fields) => {
    const rows = (await s.post('all_varn_list.php', { uid: '', ...fields })).json.data as Record<string, string>[];
    // Without this an empty page would pass, since the loop would check nothing.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      const stored = (await s.sql.get('SELECT lat, lng FROM listings WHERE post_id = ?', [Number(row.Post_ID)])) as {
        lat: number;
        lng: number;
      };
      // Text, as every other field of the row, and read back to the very number stored.
      expect(typeof row.latitude).toBe('string');
      expect(Number(row.latitude)).toBe(stored.lat);
      expect(Number(row.longitude)).toBe(stored.lng);
    }
  });

  it('gives the same position in the row as in the listing details', async () => {
    const [row] = (await s.post('all_varn_list.php', { off: 0 })).json.data;
    const detail = (await s.post('listing_detail.php', { post_id: row.Post_ID })).json.data;
    expect([row.latitude, row.longitude]).toEqual([detail.latitude, detail.longitude]);
  });
});

describe('stand-in tiles /stand-ins/tiles/{z}/{x}/{y}.png', () => {
  const town = TOWNS[0]!;

  it('draws a 256 px PNG of the town, and keeps it on disk so the second request reads it back', async () => {
    const { z, x, y } = tileAt(town.lat, town.lng, 13);
    const first = await s.get(`/stand-ins/tiles/${z}/${x}/${y}.png`);
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.headers['cache-control']).toMatch(/max-age=\d+/);
    const meta = await sharp(first.raw).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 256, 256]);
    // The file is found by the end of its name, whatever precedes the coordinates, and there must
    // be exactly one for this tile.
    const kept = readdirSync(join(s.dir, 'thumbs', 'tiles')).filter((f) => f.endsWith(`-${z}-${x}-${y}.png`));
    expect(kept).toHaveLength(1);
    const again = await s.get(`/stand-ins/tiles/${z}/${x}/${y}.png`);
    expect(again.raw.equals(first.raw)).toBe(true);
  });

  it('draws the town differently from the open country beside it, which shares one plain tile', async () => {
    const t = tileAt(town.lat, town.lng, 12);
    const townTile = (await s.get(`/stand-ins/tiles/${t.z}/${t.x}/${t.y}.png`)).raw;
    // Far from every town, road and river: nothing but land, not written to the cache.
    const far = tileAt(48.5, 10.5, 12);
    const farTile = await s.get(`/stand-ins/tiles/${far.z}/${far.x}/${far.y}.png`);
    // A second empty spot, well away from the first. Its tile must match the first byte for byte,
    // which is what sharing one plain tile means.
    const elsewhere = tileAt(47.0, 15.0, 12);
    expect(farTile.status).toBe(200);
    expect(townTile.equals(farTile.raw)).toBe(false);
    expect((await s.get(`/stand-ins/tiles/12/${elsewhere.x}/${elsewhere.y}.png`)).raw.equals(farTile.raw)).toBe(true);
    expect(existsSync(join(s.dir, 'thumbs', 'tiles', `3-12-${far.x}-${far.y}.png`))).toBe(false);
  });

  it('draws the sea south of the coast and the towns at the zooms that show them', () => {
    // The SVG is searched instead of the PNG because a colour or a town name can be found there as
    // text.
    expect(tileSvg(tileAt(50.3, 0.25, 10))).toContain('#a9cbe8');
    expect(tileSvg(tileAt(town.lat, town.lng, 10))).toContain(town.name);
    // Street names only close in.
    expect(tileSvg(tileAt(town.lat, town.lng, 13))).not.toMatch(/Street|Road|Lane/);
  });

  it.each([
    ['a zoom past the deepest', '19/0/0.png'],
    ['a column past the edge', '2/4/0.png'],
    ['a row past the edge', '2/0/4.png'],
    ['a negative column', '2/-1/0.png'],
    ['a fraction', '2/1.5/0.png'],
    ['another format', '2/1/1.jpg'],
    ['no format', '2/1/1'],
    ['words', 'z/x/y.png'],
    ['a huge number', '3/99999999999999999999/0.png'],
    ['a path that climbs', '2/1/..%2F..%2Fetc.png'],
  ])('refuses %s with a 404', async (_, path) => {
    // At zoom 2 columns and rows run from 0 to 3, so 4 is the first one outside the map, for
    // either.
    const r = await s.get(`/stand-ins/tiles/${path}`);
    expect(r.status).toBe(404);
    expect(r.headers['content-type']).not.toBe('image/png');
  });

  it('reads z/x/y only as whole numbers within the map', () => {
    expect(parseTile('0', '0', '0.png')).toEqual({ z: 0, x: 0, y: 0 });
    // The far corner at the deepest zoom: 2 ** 18 tiles per side makes 262143 the last index. At
    // zoom 1 only 0 and 1 exist, so column 2 gives null.
    expect(parseTile('18', String(2 ** 18 - 1), `${2 ** 18 - 1}.png`)).toEqual({
      z: 18,
      x: 2 ** 18 - 1,
      y: 2 ** 18 - 1,
    });
    expect(parseTile('1', '2', '0.png')).toBeNull();
  });
});

import sharp from 'sharp';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { STREETS, TOWNS, type Town } from '../store/geography.js';
import { ThumbCache } from '../media/thumbnails.js';

/**
 * Map tiles drawn from the seeded geography, in the usual XYZ scheme (web Mercator, 256 px squares),
 * so the app's map runs on one machine with no tile provider. Like the thumbnails, a tile is drawn
 * once and kept on disk (least recently used go first), per instance: it is derived from the code.
 */
export const TILE_PX = 256;
export const MAX_TILE_ZOOM = 18;
/** Raised whenever the drawing changes, so tiles kept from an older drawing are not served. */
const DRAWING = 3;

const COLOURS = {
  land: '#eef0e6',
  town: '#e3ddd3',
  water: '#a9cbe8',
  road: '#ffffff',
  casing: '#c9c2b6',
  major: '#f7d68f',
  majorCasing: '#d7a94a',
  label: '#3d3a35',
};

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

/** z/x/y from the path's parts, or null for anything that is not a tile of the map. */
export function parseTile(z: string, x: string, file: string): TileAddress | null {
  const m = /^(\d{1,7})\.png$/.exec(file);
  if (!m || !/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x)) return null;
  const [zoom, col, row] = [Number(z), Number(x), Number(m[1])];
  if (zoom > MAX_TILE_ZOOM) return null;
  const across = 2 ** zoom;
  return col < across && row < across ? { z: zoom, x: col, y: row } : null;
}

/** A position's place in the tile, in pixels from its top left corner. */
function projector({ z, x, y }: TileAddress) {
  const world = TILE_PX * 2 ** z;
  return (lat: number, lng: number): [number, number] => {
    const sin = Math.sin((Math.max(-85, Math.min(85, lat)) * Math.PI) / 180);
    const px = ((lng + 180) / 360) * world - x * TILE_PX;
    const py = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world - y * TILE_PX;
    return [Math.round(px * 10) / 10, Math.round(py * 10) / 10];
  };
}

/** Kilometres to pixels at a latitude, at this zoom. */
function kmToPx(z: number, lat: number): number {
  const metresPerPx = (156543.03392 * Math.cos((lat * Math.PI) / 180)) / 2 ** z;
  return 1000 / metresPerPx;
}

const KM_PER_DEGREE = 111.32;

function offset(town: Town, eastKm: number, northKm: number): [number, number] {
  return [
    town.lat + northKm / KM_PER_DEGREE,
    town.lng + eastKm / (KM_PER_DEGREE * Math.cos((town.lat * Math.PI) / 180)),
  ];
}

/** The water: each town's river, bending past its centre, and the channel off the south coast. */
const SEA = { north: 50.74, south: 49.9, west: -1.8, east: 1.6 };
const RIVERS: [number, number][][] = TOWNS.map((town, i) =>
  Array.from({ length: 13 }, (_, k) => {
    const north = (k - 6) * 1.5;
    return offset(town, 0.9 + Math.sin(k * 0.9 + i) * 0.6, north);
  }),
);

/** The roads between the towns, each through a bend of its own. */
const MAJOR_ROADS: [number, number][][] = TOWNS.flatMap((a, i) =>
  TOWNS.slice(i + 1).map((b, j) => {
    const mid: [number, number] = [(a.lat + b.lat) / 2 + 0.03 * (j % 2 ? 1 : -1), (a.lng + b.lng) / 2];
    return [[a.lat, a.lng], mid, [b.lat, b.lng]] as [number, number][];
  }),
);

/** The towns' built-up area reaches a little past their farthest street. */
const TOWN_KM = 1.8;

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Whether a box of pixels comes into the tile, with a margin for strokes and labels. */
function touches(points: [number, number][], margin: number): boolean {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return (
    Math.max(...xs) >= -margin &&
    Math.min(...xs) <= TILE_PX + margin &&
    Math.max(...ys) >= -margin &&
    Math.min(...ys) <= TILE_PX + margin
  );
}

/** The tile's drawing as SVG; null when nothing of the geography is in it (plain land). */
export function tileSvg(tile: TileAddress): string | null {
  const at = projector(tile);
  const parts: string[] = [];
  const line = (points: [number, number][], colour: string, width: number) =>
    `<polyline points="${points.map((p) => p.join(',')).join(' ')}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
  const scale = (km: number, lat: number) => Math.max(0.6, km * kmToPx(tile.z, lat));

  const [west, north] = at(SEA.north, SEA.west);
  const [east, south] = at(SEA.south, SEA.east);
  if (
    touches(
      [
        [west, north],
        [east, south],
      ],
      0,
    )
  ) {
    const [x0, y0] = [Math.max(-1, west), Math.max(-1, north)];
    const [x1, y1] = [Math.min(TILE_PX + 1, east), Math.min(TILE_PX + 1, south)];
    parts.push(`<rect x="${x0}" y="${y0}" width="${x1 - x0}" height="${y1 - y0}" fill="${COLOURS.water}"/>`);
  }
  for (const river of RIVERS) {
    const points = river.map(([lat, lng]) => at(lat, lng));
    const width = Math.max(1.2, scale(0.04, river[0]![0]));
    if (touches(points, width)) parts.push(line(points, COLOURS.water, width));
  }
  for (const town of TOWNS) {
    const [cx, cy] = at(town.lat, town.lng);
    const r = Math.max(5, scale(TOWN_KM, town.lat));
    if (
      touches(
        [
          [cx - r, cy - r],
          [cx + r, cy + r],
        ],
        0,
      )
    )
      parts.push(`<circle cx="${cx}" cy="${cy}" r="${r}" fill="${COLOURS.town}"/>`);
  }
  for (const road of MAJOR_ROADS) {
    const points = road.map(([lat, lng]) => at(lat, lng));
    const width = Math.max(1.5, scale(0.014, road[0]![0]));
    if (!touches(points, width)) continue;
    parts.push(line(points, COLOURS.majorCasing, width + 1.5), line(points, COLOURS.major, width));
  }
  // Each street runs out from its town's centre to its place, and on past it as far again.
  if (tile.z >= 11) {
    for (const street of STREETS) {
      const [tx, ty] = at(street.town.lat, street.town.lng);
      const [sx, sy] = at(street.lat, street.lng);
      const points: [number, number][] = [
        [tx, ty],
        [sx, sy],
        [sx + (sx - tx) * 0.35, sy + (sy - ty) * 0.35],
      ];
      const width = Math.max(1, scale(0.008, street.lat));
      if (!touches(points, width + 40)) continue;
      parts.push(line(points, COLOURS.casing, width + 1), line(points, COLOURS.road, width));
      if (tile.z >= 16) {
        parts.push(
          `<text x="${sx}" y="${sy - width}" font-family="DejaVu Sans, sans-serif" font-size="11" fill="${COLOURS.label}" text-anchor="middle">${escapeXml(street.name)}</text>`,
        );
      }
    }
  }
  if (tile.z >= 7 && tile.z <= 15) {
    for (const town of TOWNS) {
      const [cx, cy] = at(town.lat, town.lng);
      if (!touches([[cx, cy]], 80)) continue;
      const size = tile.z >= 12 ? 15 : 12;
      parts.push(
        `<text x="${cx}" y="${cy}" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${size}" fill="${COLOURS.label}" stroke="${COLOURS.land}" stroke-width="3" paint-order="stroke" text-anchor="middle">${escapeXml(town.name)}</text>`,
      );
    }
  }
  if (parts.length === 0) return null;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_PX}" height="${TILE_PX}" viewBox="0 0 ${TILE_PX} ${TILE_PX}"><rect width="256" height="256" fill="${COLOURS.land}"/>${parts.join('')}</svg>`;
}

async function drawPng(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toBuffer();
}

export function registerTiles(app: FastifyInstance, { cacheDir, maxBytes }: { cacheDir: string; maxBytes: number }) {
  let cache: ThumbCache | null = null;
  const tiles = () => (cache ??= new ThumbCache(cacheDir, maxBytes));
  const inFlight = new Map<string, Promise<Buffer>>();
  // Most of the world is plain land: one tile serves it all, drawn once.
  let plain: Promise<Buffer> | null = null;

  const tileBytes = (tile: TileAddress): Promise<Buffer> => {
    const svg = tileSvg(tile);
    if (svg === null) {
      plain ??= drawPng(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_PX}" height="${TILE_PX}"><rect width="256" height="256" fill="${COLOURS.land}"/></svg>`,
      );
      return plain;
    }
    const name = `${DRAWING}-${tile.z}-${tile.x}-${tile.y}.png`;
    const kept = tiles().hit(name);
    if (kept && existsSync(kept)) {
      try {
        return Promise.resolve(readFileSync(kept));
      } catch {
        // Evicted meanwhile by another request: drawn again below.
      }
    }
    const pending = inFlight.get(name);
    if (pending) return pending;
    const job = (async () => {
      const body = await drawPng(svg);
      const target = join(cacheDir, name);
      const tmp = `${target}.${process.pid}.tmp`;
      try {
        writeFileSync(tmp, body);
        renameSync(tmp, target);
        tiles().add(name);
      } catch {
        // A cache that cannot be written costs a redraw next time, never the tile.
        rmSync(tmp, { force: true });
      }
      return body;
    })().finally(() => inFlight.delete(name));
    inFlight.set(name, job);
    return job;
  };

  app.get<{ Params: { z: string; x: string; file: string } }>(
    '/stand-ins/tiles/:z/:x/:file',
    async (request, reply) => {
      const tile = parseTile(request.params.z, request.params.x, request.params.file);
      if (!tile) return reply.code(404).type('text/plain; charset=utf-8').send('No such tile.\n');
      const body = await tileBytes(tile);
      return reply
        .header('Content-Type', 'image/png')
        .header('Cache-Control', 'public, max-age=86400')
        .header('Access-Control-Allow-Origin', '*')
        .send(body);
    },
  );
}

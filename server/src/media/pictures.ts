import sharp from 'sharp';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { Rng } from '../store/rng.js';

// Seed pictures are drawn here from shapes and colours (no text, so no fonts are needed), and a modest
// set is reused across records to keep the first start quick.
export const PICTURE_COUNT = 24;
export const PICTURE_WIDTH = 800;
export const PICTURE_HEIGHT = 600;

export function picturePath(index: number): string {
  return `seed/picture-${String((index % PICTURE_COUNT) + 1).padStart(2, '0')}.jpg`;
}

export const PICTURE_PATHS: readonly string[] = Array.from({ length: PICTURE_COUNT }, (_, i) => picturePath(i));

function hsl(h: number, s: number, l: number): string {
  return `hsl(${Math.round(h) % 360},${Math.round(s)}%,${Math.round(l)}%)`;
}

/** The SVG of one seed picture: a sky, hills or a floor, and a few bright shapes. */
export function pictureSvg(index: number): string {
  const rng = new Rng(9001 + index * 7919);
  const w = PICTURE_WIDTH;
  const h = PICTURE_HEIGHT;
  const hue = rng.range(0, 360);
  const parts: string[] = [];
  parts.push(
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="${hsl(hue, 70, 78)}"/><stop offset="1" stop-color="${hsl(hue + 40, 60, 55)}"/>` +
      `</linearGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>`,
  );
  // A sun or moon.
  parts.push(
    `<circle cx="${rng.int(80, w - 80)}" cy="${rng.int(60, 200)}" r="${rng.int(35, 70)}" fill="${hsl(hue + 180, 90, 70)}" opacity="0.9"/>`,
  );
  // Two layers of hills.
  for (let layer = 0; layer < 2; layer++) {
    const base = h * (0.6 + layer * 0.15);
    let d = `M0 ${h} L0 ${base.toFixed(0)}`;
    const steps = 5;
    for (let s = 1; s <= steps; s++) {
      const x = (w * s) / steps;
      const cx = x - w / steps / 2;
      d += ` Q${cx.toFixed(0)} ${(base - rng.range(40, 140)).toFixed(0)} ${x.toFixed(0)} ${(base + rng.range(-20, 20)).toFixed(0)}`;
    }
    d += ` L${w} ${h} Z`;
    parts.push(`<path d="${d}" fill="${hsl(hue + 90 + layer * 20, 45, 40 - layer * 12)}"/>`);
  }
  // A few foreground shapes: houses, trees, stalls.
  const shapes = rng.int(3, 6);
  for (let i = 0; i < shapes; i++) {
    const x = rng.int(40, w - 140);
    const size = rng.int(50, 110);
    const y = h - rng.int(40, 120);
    const colour = hsl(rng.range(0, 360), 75, 55);
    switch (rng.int(0, 2)) {
      case 0: // house
        parts.push(
          `<rect x="${x}" y="${y - size}" width="${size}" height="${size}" fill="${colour}"/>`,
          `<polygon points="${x - 10},${y - size} ${x + size / 2},${y - size * 1.6} ${x + size + 10},${y - size}" fill="${hsl(hue + 10, 50, 30)}"/>`,
          `<rect x="${x + size * 0.4}" y="${y - size * 0.45}" width="${size * 0.22}" height="${size * 0.45}" fill="${hsl(hue, 30, 20)}"/>`,
        );
        break;
      case 1: // tree
        parts.push(
          `<rect x="${x + size * 0.45}" y="${y - size * 0.6}" width="${size * 0.12}" height="${size * 0.6}" fill="${hsl(30, 40, 28)}"/>`,
          `<circle cx="${x + size * 0.5}" cy="${y - size * 0.85}" r="${size * 0.45}" fill="${hsl(100 + rng.range(0, 40), 50, 35)}"/>`,
        );
        break;
      default: // stall with an awning
        parts.push(
          `<rect x="${x}" y="${y - size * 0.7}" width="${size * 1.3}" height="${size * 0.7}" fill="${colour}"/>`,
          `<polygon points="${x - 8},${y - size * 0.7} ${x + size * 1.3 + 8},${y - size * 0.7} ${x + size * 1.2},${y - size} ${x + size * 0.1},${y - size}" fill="${hsl(hue + 200, 80, 60)}"/>`,
        );
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`;
}

/** Draws any seed picture that is missing from the media folder; returns how many were drawn. */
export async function ensurePictures(mediaDir: string): Promise<number> {
  const dir = join(mediaDir, 'seed');
  mkdirSync(dir, { recursive: true });
  const missing = PICTURE_PATHS.map((p, i) => ({ file: join(mediaDir, p), index: i })).filter(
    (p) => !existsSync(p.file),
  );
  await Promise.all(
    missing.map(async ({ file, index }) => {
      const tmp = `${file}.${process.pid}.${index}.tmp`;
      await sharp(Buffer.from(pictureSvg(index)))
        .jpeg({ quality: 80, mozjpeg: true })
        .toFile(tmp);
      renameSync(tmp, file);
    }),
  );
  return missing.length;
}

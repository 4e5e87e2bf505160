import sharp from 'sharp';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, statSync } from 'node:fs';
import { extname, join, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { requestHost } from '../http/origin.js';

export const MAX_THUMB_SIZE = 2000;

const FORMATS: Record<string, { type: string; format: 'jpeg' | 'png' | 'webp' }> = {
  '.jpg': { type: 'image/jpeg', format: 'jpeg' },
  '.jpeg': { type: 'image/jpeg', format: 'jpeg' },
  '.png': { type: 'image/png', format: 'png' },
  '.webp': { type: 'image/webp', format: 'webp' },
};

export class ThumbRefusal extends Error {}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether an address's host:port is this server as the caller reached it. The loopback names count as
 * one, so an app set up with "localhost" still gets thumbnails of pictures addressed as 127.0.0.1.
 */
export function isOwnHost(host: string, ownHost: string | null): boolean {
  if (ownHost === null) return false;
  const split = (h: string) => {
    const m = /^(\[[^\]]*\]|[^:]*)(?::(\d+))?$/.exec(h.toLowerCase());
    return m ? { name: m[1] as string, port: m[2] ?? '80' } : { name: h, port: '' };
  };
  const a = split(host);
  const b = split(ownHost);
  if (a.port !== b.port) return false;
  return a.name === b.name || (LOOPBACK.has(a.name) && LOOPBACK.has(b.name));
}

/**
 * Resolves a thumbnail source to a file inside the media folder. Accepted: "/media/…" or the full
 * address of this host ("http://<host>/media/…"). Anything else — another host, another scheme, a
 * path that climbs out of the folder — is refused; nothing is ever fetched.
 */
export function resolveSource(src: string, ownHost: string | null, mediaDir: string): string {
  let path: string;
  if (src.startsWith('/') && !src.startsWith('//')) {
    path = src.split(/[?#]/)[0] as string;
  } else {
    let url: URL;
    try {
      url = new URL(src);
    } catch {
      throw new ThumbRefusal('src must be a picture address on this server');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ThumbRefusal('src must be an http address');
    if (!isOwnHost(url.host, ownHost)) throw new ThumbRefusal('src must be a picture on this server');
    path = url.pathname;
  }
  if (!path.startsWith('/media/')) throw new ThumbRefusal('src must be a picture under /media/');
  let relative: string;
  try {
    relative = decodeURIComponent(path.slice('/media/'.length));
  } catch {
    throw new ThumbRefusal('src is not a valid address');
  }
  if (relative.includes('\0') || relative.split(/[\\/]/).some((part) => part === '..' || part.startsWith('.'))) {
    throw new ThumbRefusal('src must be a picture under /media/');
  }
  const root = realpathSync(mediaDir);
  const candidate = join(root, relative);
  if (!existsSync(candidate)) throw new ThumbRefusal('no such picture');
  const real = realpathSync(candidate);
  if (!real.startsWith(root + sep) || !statSync(real).isFile())
    throw new ThumbRefusal('src must be a picture under /media/');
  if (!FORMATS[extname(real).toLowerCase()]) throw new ThumbRefusal('src must be a jpeg, png or webp picture');
  return real;
}

function sizeParam(value: unknown, name: string): number | null {
  if (value === undefined || value === '') return null;
  if (typeof value !== 'string' || !/^\d{1,4}$/.test(value))
    throw new ThumbRefusal(`${name} must be a whole number of pixels`);
  const n = Number(value);
  if (n < 1 || n > MAX_THUMB_SIZE) throw new ThumbRefusal(`${name} must be between 1 and ${MAX_THUMB_SIZE}`);
  return n;
}

/**
 * The thumbnails on disk, least recently used first, kept under a total size: any width and height
 * may be asked for, so the cache is bounded by bytes rather than by a list of sizes.
 */
export class ThumbCache {
  private readonly files = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly dir: string,
    private readonly maxBytes: number,
  ) {
    mkdirSync(dir, { recursive: true });
    const found = readdirSync(dir)
      .filter((name) => !name.endsWith('.tmp'))
      .map((name) => ({ name, stat: statSync(join(dir, name)) }))
      .filter((f) => f.stat.isFile())
      .sort((a, b) => a.stat.atimeMs - b.stat.atimeMs);
    for (const f of found) this.files.set(f.name, f.stat.size);
    this.total = found.reduce((sum, f) => sum + f.stat.size, 0);
    this.evict();
  }

  /** The file of a thumbnail already made, marked as just used; null when there is none. */
  hit(name: string): string | null {
    const size = this.files.get(name);
    if (size === undefined) return null;
    this.files.delete(name);
    this.files.set(name, size);
    return join(this.dir, name);
  }

  /** Records a thumbnail just written, then removes the least recently used ones over the limit. */
  add(name: string): void {
    const size = statSync(join(this.dir, name)).size;
    this.total -= this.files.get(name) ?? 0;
    this.files.delete(name);
    this.files.set(name, size);
    this.total += size;
    this.evict(name);
  }

  get bytes(): number {
    return this.total;
  }

  private evict(keep?: string): void {
    for (const [name, size] of this.files) {
      if (this.total <= this.maxBytes) break;
      if (name === keep) continue;
      this.files.delete(name);
      this.total -= size;
      // A reader that opened the file already keeps it until it has been sent.
      rmSync(join(this.dir, name), { force: true });
    }
  }
}

export function registerThumbnails(
  app: FastifyInstance,
  {
    mediaDir,
    cacheDir,
    maxBytes,
    publicHost,
  }: { mediaDir: string; cacheDir: string; maxBytes: number; publicHost: string | null },
): void {
  const inFlight = new Map<string, Promise<string>>();
  let cache: ThumbCache | null = null;
  const thumbs = () => (cache ??= new ThumbCache(cacheDir, maxBytes));

  const render = (source: string, width: number | null, height: number | null): Promise<string> => {
    const stat = statSync(source);
    const ext = extname(source).toLowerCase();
    const key = createHash('sha256')
      .update(`${source}\0${stat.mtimeMs}\0${stat.size}\0${width}\0${height}`)
      .digest('hex');
    const name = `${key}${ext}`;
    const cached = thumbs().hit(name);
    if (cached && existsSync(cached)) return Promise.resolve(cached);
    const pending = inFlight.get(key);
    if (pending) return pending;
    const job = (async () => {
      const target = join(cacheDir, name);
      const tmp = `${target}.${process.pid}.tmp`;
      const format = (FORMATS[ext] as (typeof FORMATS)[string]).format;
      try {
        // Like timthumb's default: with both sides given, crop to fill; with one, keep the proportions.
        await sharp(source)
          .resize(width ?? undefined, height ?? undefined, {
            fit: width && height ? 'cover' : 'inside',
            withoutEnlargement: true,
          })
          .toFormat(format, { quality: 82 })
          .toFile(tmp);
      } catch {
        // A file with a picture's name that sharp cannot read is the caller's bad source, not a fault here.
        rmSync(tmp, { force: true });
        throw new ThumbRefusal('src is not a readable picture');
      }
      renameSync(tmp, target);
      thumbs().add(name);
      return target;
    })().finally(() => inFlight.delete(key));
    inFlight.set(key, job);
    return job;
  };

  app.get('/varnApp/timthumb/timthumb.php', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    try {
      const src = query.src;
      if (typeof src !== 'string' || src === '') throw new ThumbRefusal('src is required');
      const width = sizeParam(query.w, 'w');
      const height = sizeParam(query.h, 'h');
      const source = resolveSource(src, publicHost ?? requestHost(request), mediaDir);
      const size = [width ?? (height === null ? 300 : null), height] as const;
      const file = await render(source, ...size);
      let body: Buffer;
      try {
        body = readFileSync(file);
      } catch {
        // Evicted between the lookup and the read by another request's thumbnail: make it again.
        body = readFileSync(await render(source, ...size));
      }
      const type = (FORMATS[extname(file).toLowerCase()] as (typeof FORMATS)[string]).type;
      return reply
        .header('Content-Type', type)
        .header('Cache-Control', 'public, max-age=86400')
        .header('Access-Control-Allow-Origin', '*')
        .send(body);
    } catch (error) {
      if (error instanceof ThumbRefusal) {
        return reply.code(400).type('text/plain; charset=utf-8').send(`Thumbnail refused: ${error.message}.\n`);
      }
      throw error;
    }
  });
}

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/store/db.js';
import { BUSY_POSTS, seedContent } from '../src/store/seed.js';
import { TOWNS } from '../src/store/geography.js';
import { PICTURE_PATHS } from '../src/media/pictures.js';

const DAY = new Date('2026-03-02T08:30:00Z');

function seeded(options: { listingCount?: number; seedDate?: Date } = {}): { db: Db; done(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'varnikel-seed-'));
  const db = openDatabase(join(dir, 'seed.db'));
  seedContent(db, { seedDate: options.seedDate ?? DAY, listingCount: options.listingCount });
  return {
    db,
    done: () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const dump = (db: Db) =>
  [
    'posts',
    'post_bodies',
    'listings',
    'online_businesses',
    'events',
    'offers',
    'myview_posts',
    'post_pictures',
    'comments',
    'listing_categories',
  ]
    .map((t) => JSON.stringify(db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all()))
    .join('\n');

const one = (db: Db, sql: string) => Object.values(db.prepare(sql).get() as object)[0];

describe('the seed', () => {
  it('is the same on every run for the same day, and reseeding gives it again', () => {
    const a = seeded();
    const b = seeded({ seedDate: new Date('2026-03-02T23:59:00Z') });
    expect(dump(a.db)).toBe(dump(b.db));
    seedContent(a.db, { seedDate: DAY });
    expect(dump(a.db)).toBe(dump(b.db));
    a.done();
    b.done();
  });

  it('has the sizes the app and its tests rely on', () => {
    const { db, done } = seeded();
    const counts = Object.fromEntries(
      [
        'listings',
        'listing_categories',
        'online_businesses',
        'online_categories',
        'events',
        'offers',
        'myview_posts',
        'myview_categories',
      ].map((t) => [t, one(db, `SELECT COUNT(*) FROM ${t}`)]),
    );
    expect(counts).toEqual({
      listings: 150,
      listing_categories: 10,
      online_businesses: 40,
      online_categories: 5,
      events: 40,
      offers: 30,
      myview_posts: 40,
      myview_categories: 4,
    });
    expect(one(db, 'SELECT COUNT(DISTINCT category_id) FROM online_businesses')).toBe(5);
    expect(one(db, 'SELECT COUNT(*) FROM myview_posts WHERE is_video = 1')).toBe(20);
    expect(one(db, 'SELECT COUNT(DISTINCT city) FROM listings')).toBe(3);
    expect(
      one(db, 'SELECT MIN(n) FROM (SELECT COUNT(*) AS n FROM listings GROUP BY category_id)'),
    ).toBeGreaterThanOrEqual(10);
    done();
  });

  it('puts every listing near its own town', () => {
    const { db, done } = seeded();
    for (const town of TOWNS) {
      const box = db
        .prepare('SELECT MIN(lat) a, MAX(lat) b, MIN(lng) c, MAX(lng) d FROM listings WHERE city = ?')
        .get(town.name) as Record<string, number>;
      expect(Math.abs(box.a! - town.lat)).toBeLessThan(0.03);
      expect(Math.abs(box.b! - town.lat)).toBeLessThan(0.03);
      expect(Math.abs(box.c! - town.lng)).toBeLessThan(0.04);
      expect(Math.abs(box.d! - town.lng)).toBeLessThan(0.04);
    }
    done();
  });

  it('gives some posts more than 30 comments and many none, with ids that grow with time', () => {
    const { db, done } = seeded();
    for (const busy of BUSY_POSTS) expect(busy.comments).toBeGreaterThanOrEqual(30);
    expect(one(db, 'SELECT COUNT(*) FROM (SELECT post_id FROM comments GROUP BY post_id HAVING COUNT(*) > 30)')).toBe(
      BUSY_POSTS.length,
    );
    expect(
      one(db, "SELECT COUNT(*) FROM posts WHERE kind != 'online' AND id NOT IN (SELECT post_id FROM comments)"),
    ).toBeGreaterThan(30);
    const times = db
      .prepare('SELECT created_at FROM comments ORDER BY id')
      .all()
      .map((r) => (r as { created_at: string }).created_at);
    expect(times).toEqual([...times].sort());
    done();
  });

  it('holds the markup cases the app handles: references in names, embed blocks, bare video addresses', () => {
    const { db, done } = seeded();
    expect(one(db, "SELECT COUNT(*) FROM listing_categories WHERE name LIKE '%&amp;%'")).toBeGreaterThan(2);
    for (const kind of ['listing', 'event', 'offer', 'online']) {
      expect(
        one(
          db,
          `SELECT COUNT(*) FROM posts JOIN post_bodies ON post_id = id WHERE kind = '${kind}' AND body LIKE '%[embed]%[/embed]%'`,
        ),
      ).toBeGreaterThan(0);
      expect(
        one(
          db,
          `SELECT COUNT(*) FROM posts JOIN post_bodies ON post_id = id WHERE kind = '${kind}' AND body LIKE '%youtu.be/%' AND body NOT LIKE '%[embed]%'`,
        ),
      ).toBeGreaterThan(0);
      expect(
        one(
          db,
          `SELECT COUNT(*) FROM posts JOIN post_bodies ON post_id = id WHERE kind = '${kind}' AND body NOT LIKE '%youtu%'`,
        ),
      ).toBeGreaterThan(0);
    }
    // The app reads a video id after the first "v=" or "vi/": no other text may contain them.
    const bodies = db.prepare('SELECT body FROM post_bodies').all() as { body: string }[];
    for (const { body } of bodies) {
      const stray = body.replace(/https:\/\/www\.youtube\.com\/watch\?v=[\w-]{11}/g, '');
      expect(stray).not.toMatch(/v=|vi\//);
    }
    done();
  });

  it('dates events around the seed day and gives offers expiry dates, a few of them past', () => {
    const { db, done } = seeded();
    const day = DAY.toISOString().slice(0, 10);
    expect(one(db, `SELECT COUNT(*) FROM events WHERE starts_at < '${day}'`)).toBe(5);
    expect(one(db, `SELECT COUNT(*) FROM offers WHERE expires_on < '${day}'`)).toBe(3);
    expect(
      one(db, "SELECT COUNT(*) FROM offers WHERE expires_on NOT GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'"),
    ).toBe(0);
    done();
  });

  it('uses only its own pictures, and as many listings as asked', () => {
    const { db, done } = seeded({ listingCount: 500 });
    expect(one(db, 'SELECT COUNT(*) FROM listings')).toBe(500);
    const paths = (db.prepare('SELECT DISTINCT path FROM post_pictures').all() as { path: string }[]).map(
      (r) => r.path,
    );
    expect(paths.every((p) => PICTURE_PATHS.includes(p))).toBe(true);
    expect(
      one(db, 'SELECT COUNT(*) FROM (SELECT business_name FROM listings GROUP BY business_name HAVING COUNT(*) > 1)'),
    ).toBe(0);
    done();
  });
});

describe('migrations', () => {
  it('bring a database of an earlier version up to date, keeping and completing its rows', async () => {
    const { default: Database } = await import('better-sqlite3');
    const { MIGRATIONS } = await import('../src/store/schema.js');
    const dir = mkdtempSync(join(tmpdir(), 'varnikel-migrate-'));
    const file = join(dir, 'old.db');
    const old = new Database(file);
    old.exec(MIGRATIONS[0]!);
    old.exec(MIGRATIONS[1]!);
    old.pragma('user_version = 2');
    old.exec(`
      INSERT INTO accounts (id, username, created_at, last_login_at) VALUES (1, 'Old Timer', 'x', 'x');
      INSERT INTO posts (id, kind, title, body, created_at) VALUES (1, 'event', 'Old event', '<p>Old</p>', 'x');
      INSERT INTO post_pictures VALUES (1, 1, 'seed/picture-02.jpg'), (1, 0, 'seed/picture-01.jpg');
      INSERT INTO comments (post_id, account_id, body, created_at) VALUES (1, 1, 'a', 'x'), (1, 1, 'b', 'x');`);
    old.close();
    const db = openDatabase(file);
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(db.prepare('SELECT title, comment_count, picture FROM posts').get()).toEqual({
      title: 'Old event',
      comment_count: 2,
      picture: 'seed/picture-01.jpg',
    });
    expect(db.prepare('SELECT body FROM post_bodies WHERE post_id = 1').get()).toEqual({ body: '<p>Old</p>' });
    db.close();
    // Opening an up-to-date database again changes nothing.
    const again = openDatabase(file);
    expect(again.prepare('SELECT COUNT(*) AS n FROM comments').get()).toEqual({ n: 2 });
    again.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

/*
 * Checks what the seed writes and how migrations behave by querying databases made for each test.
 * `seeded` opens an empty database, fills it for a fixed day and hands back the connection with a
 * `done` that the test calls last. Because the day is fixed, counts of past events and offers can
 * be exact numbers. The migration tests prepare their own starting points instead: an unmigrated
 * database opened by four connections at once, and a file left at the second schema version.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from '../src/store/db.js';
import { connectStore } from '../src/store/sql.js';
import { BUSY_POSTS, isSeeded, seedContent } from '../src/store/seed.js';
import { TEST_STORE, testDatabase } from './stores.js';
import { TOWNS } from '../src/store/geography.js';
import { PICTURE_PATHS } from '../src/media/pictures.js';
import { MIGRATIONS } from '../src/store/schema.js';

const MIGRATIONS_COUNT = MIGRATIONS.length;

/**
 * Past and future are judged against this day, not against the day the tests run.
 */
const DAY = new Date('2026-03-02T08:30:00Z');

/**
 * Without `listingCount` the seed uses its own number, which the size test below expects to be
 * 150. `done` closes the connection before it drops the database.
 */
async function seeded(
  options: { listingCount?: number; seedDate?: Date } = {},
): Promise<{ db: Db; done(): Promise<void> }> {
  const database = await testDatabase({ empty: true });
  const db = await openDatabase(database.location);
  await seedContent(db, { seedDate: options.seedDate ?? DAY, listingCount: options.listingCount });
  return {
    db,
    done: async () => {
      await db.close();
      await database.drop();
    },
  };
}

/**
 * Turns the content tables into one string, so two databases can be compared in a single step.
 * Sorting by the first two columns keeps the engine's own row order out of it, also where several
 * rows share the first column, as in post_pictures. Promise.all keeps the tables in list order
 * whichever query ends first.
 */
const dump = async (db: Db) =>
  (
    await Promise.all(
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
      ].map(async (t) => JSON.stringify(await db.all(`SELECT * FROM ${t} ORDER BY 1, 2`))),
    )
  ).join('\n');

/**
 * Gives the first column of the row whatever the engine calls it, so a COUNT needs no alias. The
 * query has to return a row.
 */
const one = async (db: Db, sql: string) => Object.values((await db.get(sql)) as object)[0];

describe('the seed', () => {
  it('is the same on every run for the same day, and reseeding gives it again', async () => {
    const a = await seeded();
    // Same day as DAY but a later hour: the time of day must not change the content.
    const b = await seeded({ seedDate: new Date('2026-03-02T23:59:00Z') });
    expect(await dump(a.db)).toBe(await dump(b.db));
    // Seeding a database that already has content must replace it, ids included, rather than add
    // to it.
    await seedContent(a.db, { seedDate: DAY });
    expect(await dump(a.db)).toBe(await dump(b.db));
    await a.done();
    await b.done();
  });

  it('has the sizes the app and its tests rely on', async () => {
    const { db, done } = await seeded();
    const counts = Object.fromEntries(
      await Promise.all(
        [
          'listings',
          'listing_categories',
          'online_businesses',
          'online_categories',
          'events',
          'offers',
          'myview_posts',
          'myview_categories',
        ].map(async (t) => [t, await one(db, `SELECT COUNT(*) FROM ${t}`)]),
      ),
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
    expect(await one(db, 'SELECT COUNT(DISTINCT category_id) FROM online_businesses')).toBe(5);
    expect(await one(db, 'SELECT COUNT(*) FROM myview_posts WHERE is_video = 1')).toBe(20);
    expect(await one(db, 'SELECT COUNT(DISTINCT city) FROM listings')).toBe(3);
    // The average is 150 / 10 = 15 listings a category; the smallest may not fall below ten. The
    // subquery has a name because some PostgreSQL versions demand one in FROM.
    expect(
      await one(db, 'SELECT MIN(n) FROM (SELECT COUNT(*) AS n FROM listings GROUP BY category_id) AS counts'),
    ).toBeGreaterThanOrEqual(10);
    await done();
  });

  it('puts every listing near its own town', async () => {
    const { db, done } = await seeded();
    for (const town of TOWNS) {
      // Checking the two extremes covers the listings between them. For a town at 51.20, listings
      // from 51.18 to 51.22 pass, while one at 51.24 is 0.04 away and fails. A degree of longitude
      // covers less ground than one of latitude away from the equator, which leaves room for the
      // larger bound there.
      const box = (await db.get('SELECT MIN(lat) a, MAX(lat) b, MIN(lng) c, MAX(lng) d FROM listings WHERE city = ?', [
        town.name,
      ])) as Record<string, number>;
      expect(Math.abs(box.a! - town.lat)).toBeLessThan(0.03);
      expect(Math.abs(box.b! - town.lat)).toBeLessThan(0.03);
      expect(Math.abs(box.c! - town.lng)).toBeLessThan(0.04);
      expect(Math.abs(box.d! - town.lng)).toBeLessThan(0.04);
    }
    await done();
  });

  it('gives some posts more than 30 comments and many none, with ids that grow with time', async () => {
    const { db, done } = await seeded();
    for (const busy of BUSY_POSTS) expect(busy.comments).toBeGreaterThanOrEqual(30);
    // Counts posts with 31 comments or more. The equality means that the planned busy posts all
    // get there and that no other post does.
    expect(
      await one(
        db,
        'SELECT COUNT(*) FROM (SELECT post_id FROM comments GROUP BY post_id HAVING COUNT(*) > 30) AS busy',
      ),
    ).toBe(BUSY_POSTS.length);
    expect(
      await one(db, "SELECT COUNT(*) FROM posts WHERE kind != 'online' AND id NOT IN (SELECT post_id FROM comments)"),
    ).toBeGreaterThan(30);
    const times = (await db.all<{ created_at: string }>('SELECT created_at FROM comments ORDER BY id')).map(
      (r) => r.created_at,
    );
    // Sorts a copy, because sort() works in place and would otherwise compare the list with
    // itself.
    expect(times).toEqual([...times].sort());
    await done();
  });

  it('holds the markup cases the app handles: references in names, embed blocks, bare video addresses', async () => {
    const { db, done } = await seeded();
    // The names are stored with the reference `&amp;`, not with a bare ampersand, so the pattern
    // looks for the reference.
    expect(await one(db, "SELECT COUNT(*) FROM listing_categories WHERE name LIKE '%&amp;%'")).toBeGreaterThan(2);
    // Each of these kinds needs a body in three forms: a video in an embed block, a short video
    // address with no embed block in the same body, and no video at all.
    for (const kind of ['listing', 'event', 'offer', 'online']) {
      expect(
        await one(
          db,
          `SELECT COUNT(*) FROM posts JOIN post_bodies ON post_id = id WHERE kind = '${kind}' AND body LIKE '%[embed]%[/embed]%'`,
        ),
      ).toBeGreaterThan(0);
      expect(
        await one(
          db,
          `SELECT COUNT(*) FROM posts JOIN post_bodies ON post_id = id WHERE kind = '${kind}' AND body LIKE '%youtu.be/%' AND body NOT LIKE '%[embed]%'`,
        ),
      ).toBeGreaterThan(0);
      expect(
        await one(
          db,
          `SELECT COUNT(*) FROM posts JOIN post_bodies ON post_id = id WHERE kind = '${kind}' AND body NOT LIKE '%youtu%'`,
        ),
      ).toBeGreaterThan(0);
    }
    // The app reads a video id after the first "v=" or "vi/": no other text may contain them.
    const bodies = await db.all<{ body: string }>('SELECT body FROM post_bodies');
    for (const { body } of bodies) {
      // Takes out whole watch addresses with their 11-character ids, so whatever still holds "v="
      // or "vi/" is stray. A phrase such as "tv=on" would stay behind and fail.
      const stray = body.replace(/https:\/\/www\.youtube\.com\/watch\?v=[\w-]{11}/g, '');
      expect(stray).not.toMatch(/v=|vi\//);
    }
    await done();
  });

  it('dates events around the seed day and gives offers expiry dates, a few of them past', async () => {
    const { db, done } = await seeded();
    const day = DAY.toISOString().slice(0, 10);
    // The dates are compared as text. A value that begins with the seed day itself is not smaller
    // than '2026-03-02', so that day does not count as past.
    expect(await one(db, `SELECT COUNT(*) FROM events WHERE starts_at < '${day}'`)).toBe(5);
    expect(await one(db, `SELECT COUNT(*) FROM offers WHERE expires_on < '${day}'`)).toBe(3);
    const dates = (await db.all<{ expires_on: string }>('SELECT expires_on FROM offers')).map((r) => r.expires_on);
    // Comparing the misfits with an empty list makes a failure print the malformed dates.
    expect(dates.filter((d) => !/^\d{4}-\d{2}-\d{2}$/.test(d))).toEqual([]);
    await done();
  });

  it('uses only its own pictures, and as many listings as asked', async () => {
    // More than three times the usual 150 listings, to show that business names stay unique when
    // the seed is asked for a larger number.
    const { db, done } = await seeded({ listingCount: 500 });
    expect(await one(db, 'SELECT COUNT(*) FROM listings')).toBe(500);
    const paths = (await db.all<{ path: string }>('SELECT DISTINCT path FROM post_pictures')).map((r) => r.path);
    expect(paths.every((p) => PICTURE_PATHS.includes(p))).toBe(true);
    expect(
      await one(
        db,
        'SELECT COUNT(*) FROM (SELECT business_name FROM listings GROUP BY business_name HAVING COUNT(*) > 1) AS twice',
      ),
    ).toBe(0);
    await done();
  });
});

describe('migrations', () => {
  it('run once when several processes open an empty database at the same time, which none seeds', async () => {
    const database = await testDatabase({ empty: false });
    // A fresh, unmigrated database: the template ones are migrated already.
    const fresh = TEST_STORE === 'sqlite' ? join(database.dir, 'fresh.db') : database.location;
    // On PostgreSQL the given database is emptied instead: dropping the schema takes its tables
    // along, and the new one starts bare.
    if (TEST_STORE === 'postgres') {
      const raw = connectStore(fresh);
      await raw.exec('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
      await raw.close();
    }
    // Four separate connections play the part of four processes.
    const stores = [1, 2, 3, 4].map(() => connectStore(fresh));
    const ran = await Promise.all(stores.map((store) => migrate(store)));
    // `migrate` returns how many migrations it ran itself. However the four share the work, for
    // instance one running them all and three returning 0, the sum must equal the list's length; a
    // migration run twice would push it higher.
    expect(ran.reduce((a, b) => a + b, 0)).toBe(MIGRATIONS_COUNT);
    expect(await isSeeded(stores[0]!)).toBe(false);
    // The query working at all shows that the tables exist, and the zero shows that migrating adds
    // no posts.
    expect(await stores[0]!.get('SELECT COUNT(*) AS n FROM posts')).toEqual({ n: 0 });
    await Promise.all(stores.map((store) => store.close()));
    await database.drop();
  });

  it.runIf(TEST_STORE === 'sqlite')(
    'bring a database of an earlier version up to date, keeping and completing its rows',
    async () => {
      const { default: Database } = await import('better-sqlite3');
      const dir = mkdtempSync(join(tmpdir(), 'varnikel-migrate-'));
      const file = join(dir, 'old.db');
      const old = new Database(file);
      old.exec(MIGRATIONS[0]!.sqlite);
      old.exec(MIGRATIONS[1]!.sqlite);
      // The version is the number of migrations applied, so opening the file has to carry on with
      // the third.
      old.pragma('user_version = 2');
      // In this schema the body is still a column of posts. The picture at position 1 is inserted
      // before the one at position 0, so taking the first inserted row as the post's picture would
      // give the wrong one.
      old.exec(`
      INSERT INTO accounts (id, username, created_at, last_login_at) VALUES (1, 'Old Timer', 'x', 'x');
      INSERT INTO posts (id, kind, title, body, created_at) VALUES (1, 'event', 'Old event', '<p>Old</p>', 'x');
      INSERT INTO post_pictures VALUES (1, 1, 'seed/picture-02.jpg'), (1, 0, 'seed/picture-01.jpg');
      INSERT INTO comments (post_id, account_id, body, created_at) VALUES (1, 1, 'a', 'x'), (1, 1, 'b', 'x');`);
      old.close();
      const db = await openDatabase(file);
      expect(await db.get('PRAGMA user_version')).toEqual({ user_version: MIGRATIONS.length });
      // The new columns are filled from the old rows: two comments give the count 2, and position
      // 0 gives picture-01.
      expect(await db.get('SELECT title, comment_count, picture FROM posts')).toEqual({
        title: 'Old event',
        comment_count: 2,
        picture: 'seed/picture-01.jpg',
      });
      expect(await db.get('SELECT body FROM post_bodies WHERE post_id = 1')).toEqual({ body: '<p>Old</p>' });
      await db.close();
      // Opening an up-to-date database again changes nothing.
      const again = await openDatabase(file);
      expect(await again.get('SELECT COUNT(*) AS n FROM comments')).toEqual({ n: 2 });
      await again.close();
      rmSync(dir, { recursive: true, force: true });
    },
  );
});

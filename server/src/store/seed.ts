import type { Sql, Store } from './sql.js';
import { RENUMBER_LISTINGS_SQL, SEARCH_TITLES_SQL } from './schema.js';
import { exclusively, utcStamp } from './db.js';
import { Rng } from './rng.js';
import { STREETS, TOWNS, jitter, type Street } from './geography.js';
import { PICTURE_PATHS } from '../media/pictures.js';
import { decodeEntities, searchWords, searchableText } from './text.js';
import {
  COMMENT_ENDINGS,
  COMMENT_OPENERS,
  EVENT_ADJECTIVES,
  EVENT_KINDS,
  FIRST_NAMES,
  LAST_NAMES,
  LISTING_CATEGORIES,
  MYVIEW_CATEGORIES,
  MYVIEW_TITLES,
  NAME_PARTS,
  ONLINE_CATEGORIES,
} from './words.js';

export interface SeedOptions {
  /**
   * DEFAULT_LISTING_COUNT applies when this is left out. Listings are drawn first, so a different
   * count also changes the random choices in all later kinds of post.
   */
  listingCount?: number;
  /** The day the content is laid out around (events ahead, offers running). Same day, same data. */
  seedDate: Date;
}

export const DEFAULT_LISTING_COUNT = 150;
export const MAX_LISTING_COUNT = 1_000_000;
export const ONLINE_COUNT = 40;
export const EVENT_COUNT = 40;
export const OFFER_COUNT = 30;
export const MYVIEW_COUNT = 40;
export const COMMENTER_COUNT = 16;
/** Facebook ids of the seeded commenters start with this, so a reseed can find them again. */
export const SEED_FACEBOOK_PREFIX = '9900000000';

/**
 * Milliseconds in a day. Adding multiples keeps the clock time because all dates here are handled
 * in UTC, which has no daylight saving.
 */
const DAY = 86_400_000;

// The posts with many comments: listing 1, 2 and 3 (64, 45 and 31), the first event (38), the first
// Myview post (33). Paging tests and the README rely on these.
export const BUSY_POSTS: { kind: 'listing' | 'event' | 'myview'; index: number; comments: number }[] = [
  { kind: 'listing', index: 0, comments: 64 },
  { kind: 'listing', index: 1, comments: 45 },
  { kind: 'listing', index: 2, comments: 31 },
  { kind: 'event', index: 0, comments: 38 },
  { kind: 'myview', index: 0, comments: 33 },
];

const CONTENT_TABLES = [
  'post_search',
  'comments',
  'post_pictures',
  'post_bodies',
  'listings',
  'online_businesses',
  'events',
  'offers',
  'myview_posts',
  'posts',
  'listing_categories',
  'online_categories',
  'myview_categories',
];

/** Read by caches of seeded content: it changes whenever the content is replaced. */
export const SEED_GENERATION_SQL = "SELECT value FROM meta WHERE key = 'seed_generation'";
/** Notified on PostgreSQL when the content is replaced, so caches need not read the generation each time. */
export const CONTENT_CHANNEL = 'varnikel_content';

/**
 * The seeded_at row is written at the end of the seed's transaction, so a seed that failed and
 * rolled back does not count as done.
 */
export async function isSeeded(db: Sql): Promise<boolean> {
  return (await db.get("SELECT 1 AS seeded FROM meta WHERE key = 'seeded_at'")) !== undefined;
}

/** Rows for one table, written in batches: the seed of a million listings never holds them all. */
class Batch {
  private rows: unknown[][] = [];
  constructor(
    readonly table: string,
    readonly columns: readonly string[],
  ) {}
  /**
   * Values are matched to columns by position only; a row must follow the order given to the
   * constructor.
   */
  add(...row: unknown[]): void {
    this.rows.push(row);
  }
  get size(): number {
    return this.rows.length;
  }
  /**
   * The array is swapped before the insert is awaited, so a row added meanwhile lands in the next
   * batch and is neither lost nor written twice. An empty batch sends no statement.
   */
  async flush(tx: Sql): Promise<void> {
    if (!this.rows.length) return;
    const rows = this.rows;
    this.rows = [];
    await tx.insertMany(this.table, this.columns, rows);
  }
}

/**
 * Counted in posts, or in comments while those are written. Other batches can be larger at that
 * moment: 5,000 listings with up to five pictures each make up to 25,000 picture rows.
 */
const FLUSH_AT = 5000;

/**
 * Drops the time of day, so seeds run at different hours of one UTC day lay out their content
 * around the same instant.
 */
function startOfUtcDay(date: Date): Date {
  return new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()));
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Sunday comes first because getUTCDay counts from 0 for Sunday.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

export function dayLabel(date: Date): string {
  return `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

/**
 * Hour and minute are padded to two digits while the day of the month is not, so nine o'clock
 * reads 09:00 but the third stays 3.
 */
function eventLabel(date: Date): string {
  const hh = String(date.getUTCHours()).padStart(2, '0');
  const mm = String(date.getUTCMinutes()).padStart(2, '0');
  return `${WEEKDAYS[date.getUTCDay()]} ${dayLabel(date)}, ${hh}:${mm}`;
}

/**
 * Entities are decoded first, or "&amp;" would leave "amp" in the address. NFD splits an accented
 * letter into its base letter and a mark, and the mark falls out with the other symbols. Each run
 * becomes one hyphen, so trimming a single hyphen at either end is enough: "Fox &amp; Co." becomes
 * "fox-co-" and then "fox-co".
 */
function slug(text: string): string {
  return decodeEntities(text)
    .toLowerCase()
    .normalize('NFD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Padding keeps the length fixed: a draw of 7 gives 01632 960007.
 */
function phoneNumber(rng: Rng): string {
  // 01632 960xxx is set aside for fiction, so no real line is ever rung.
  return `01632 960${String(rng.int(0, 999)).padStart(3, '0')}`;
}

function postcode(rng: Rng, street: Street): string {
  // C, I, K, M, O and V are left out, as UK postcodes do not use them in the last two letters.
  const letters = 'ABDEFGHJLNPQRSTUWXYZ';
  return `${street.district} ${rng.int(1, 9)}${rng.pick([...letters])}${rng.pick([...letters])}`;
}

function mapUrl(lat: number, lng: number): string {
  return `https://www.google.com/maps/search/?api=1&query=${lat},${lng}`;
}

/** A video reference in one of the forms the app recognises, or none; the pattern makes every form occur. */
function videoMarkup(rng: Rng, index: number): string {
  // Drawn even when no video is returned, so the random sequence moves on equally for every index.
  const id = rng.videoId();
  // Four of every eight indexes carry a video. Callers shift the index so that each kind starts at
  // another point: the first online business passes 3 and gets the plain youtu.be link, the first
  // event passes 1 and gets the watch form.
  switch (index % 8) {
    case 1:
      return `[embed]https://www.youtube.com/watch?v=${id}[/embed]`;
    case 3:
      return `<p>Take a look around: https://youtu.be/${id}</p>`;
    case 5:
      return `[embed]https://youtu.be/${id}[/embed]`;
    case 6:
      return `[embed]https://www.youtube.com/embed/${id}[/embed]`;
    default:
      return '';
  }
}

function openingTimes(rng: Rng): string {
  const open = rng.pick(['7:30', '8:00', '9:00', '9:30', '10:00']);
  const close = rng.pick(['16:00', '17:00', '17:30', '18:00', '20:00', '22:00']);
  const saturday = rng.pick(['9:00–17:00', '10:00–16:00', '8:00–13:00', '10:00–18:00']);
  const sunday = rng.pick(['Closed', '10:00–16:00', '11:00–15:00']);
  return (
    `<ul><li><strong>Monday–Friday:</strong> ${open}–${close}</li>` +
    `<li><strong>Saturday:</strong> ${saturday}</li><li><strong>Sunday:</strong> ${sunday}</li></ul>`
  );
}

/**
 * What addPost needs for any kind of post. Columns that belong to one kind are added by the caller
 * to its own batch, under the id addPost returns.
 */
interface PostRow {
  kind: string;
  title: string;
  summary: string;
  body: string;
  createdAt: string;
  /**
   * Order matters: the first path also becomes the picture on the post's own row, and the index is
   * stored as the position.
   */
  pictures: string[];
  /**
   * Further words to find the post by, such as category, street and town. They go into the search
   * table only.
   */
  extra: string;
}

/** A listing row's columns, in the order the seed writes them. */
export const LISTING_COLUMNS = [
  'post_id',
  'category_id',
  'business_name',
  'address',
  'city',
  'zipcode',
  'phone',
  'website',
  'map_url',
  'opening_times',
  'lat',
  'lng',
  'sort_title',
] as const;

/** Numbers the listings' places in the feed again, after they were changed other than by the seed. */
export async function rankListings(db: Store): Promise<void> {
  await db.transaction((tx) => tx.exec(RENUMBER_LISTINGS_SQL[tx.dialect]));
}

/**
 * Replaces all content with the seed set. Accounts, registrations and device reports stay; the seeded
 * commenters are created when missing.
 */
export async function seedContent(db: Store, options: SeedOptions): Promise<void> {
  await exclusively(db, (sql) => sql.transaction((tx) => writeSeed(tx, options)));
}

/** What every part of the seed writes with: the transaction, its day, one run of random numbers, the batches. */
interface SeedWriter {
  tx: Sql;
  postgres: boolean;
  today: Date;
  rng: Rng;
  stamp: (d: Date) => string;
  /** Gives the post its id and queues its body, pictures and search row. */
  addPost(row: PostRow): number;
  /** A batch for a table of children, written after the posts. */
  table(name: string, columns: string[]): Batch;
  flush(): Promise<void>;
  flushIfFull(): Promise<void>;
}

type ListingInfo = { name: string; street: Street; phone: string; id: number };

/**
 * The seed, part by part, each in its own function below. The parts draw on one run of random numbers
 * in this order, so the seed stays the same only while the order does.
 */
async function writeSeed(tx: Sql, options: SeedOptions): Promise<void> {
  const listingCount = options.listingCount ?? DEFAULT_LISTING_COUNT;
  const w = seedWriter(tx, startOfUtcDay(options.seedDate));
  await clearContent(w);
  const commenters = await seedCommenters(w);
  const usedNames = new Set<string>();
  const listings = await seedListings(w, listingCount, usedNames);
  await seedOnline(w, usedNames);
  const events = await seedEvents(w);
  const offers = await seedOffers(w, listings.info);
  const myviews = await seedMyview(w);
  await seedComments(w, commenters, { listing: listings.ids, event: events, offer: offers, myview: myviews });
  await finishSeed(w, listingCount);
}

function seedWriter(tx: Sql, today: Date): SeedWriter {
  const rng = new Rng(424242);
  const stamp = (d: Date) => utcStamp(d);

  const postgres = tx.dialect === 'postgres';
  // Posts get their ids here, in the order they are made, so rows can be written in batches.
  let lastPost = 0;
  const posts = new Batch('posts', ['id', 'kind', 'title', 'summary', 'created_at', 'picture']);
  const bodies = new Batch('post_bodies', ['post_id', 'body']);
  const pictures = new Batch('post_pictures', ['post_id', 'position', 'path']);
  const search = new Batch('post_search', [postgres ? 'post_id' : 'rowid', 'title', 'body', 'extra']);
  // Children after their posts, in this order.
  const batches: Batch[] = [posts, bodies, pictures, search];
  const table = (name: string, columns: string[]) => {
    const batch = new Batch(name, columns);
    batches.push(batch);
    return batch;
  };
  const flush = async () => {
    for (const batch of batches) await batch.flush(tx);
  };
  const flushIfFull = async () => {
    if (posts.size >= FLUSH_AT) await flush();
  };
  // PostgreSQL's index takes the words; SQLite's tokenizer finds them in the texts.
  const searchText = postgres ? searchWords : (text: string) => text;

  const addPost = (row: PostRow): number => {
    const id = ++lastPost;
    posts.add(id, row.kind, row.title, row.summary, row.createdAt, row.pictures[0] ?? null);
    bodies.add(id, row.body);
    row.pictures.forEach((p, i) => pictures.add(id, i, p));
    if (row.kind !== 'offer') {
      search.add(
        id,
        searchText(decodeEntities(row.title)),
        searchText(searchableText(row.body)),
        searchText(row.extra),
      );
    }
    return id;
  };
  return { tx, postgres, today, rng, stamp, addPost, table, flush, flushIfFull };
}

/** Empties the content tables; accounts, registrations and device reports stay. */
async function clearContent(w: SeedWriter): Promise<void> {
  const { tx, postgres } = w;
  if (postgres) {
    await tx.exec(`TRUNCATE ${CONTENT_TABLES.join(', ')} RESTART IDENTITY CASCADE`);
  } else {
    for (const name of CONTENT_TABLES) await tx.exec(`DELETE FROM ${name}`);
    await tx.run("DELETE FROM sqlite_sequence WHERE name IN ('posts', 'comments')");
  }
}

/** Commenters: seeded Facebook-style accounts, made when missing. Gives their ids. */
async function seedCommenters(w: SeedWriter): Promise<number[]> {
  const { tx, today, stamp } = w;
  const insertAccount = (...values: unknown[]) =>
    tx.run(
      `INSERT INTO accounts (facebook_id, username, email, gender, location, platform, created_at, last_login_at)
       VALUES (?, ?, ?, ?, ?, 'android', ?, ?)
       ON CONFLICT (facebook_id) DO NOTHING`,
      values,
    );
  const commenters: number[] = [];
  for (let i = 0; i < COMMENTER_COUNT; i++) {
    const first = FIRST_NAMES[i % FIRST_NAMES.length] as string;
    const last = LAST_NAMES[(i * 7) % LAST_NAMES.length] as string;
    const fbid = `${SEED_FACEBOOK_PREFIX}${String(i + 1).padStart(5, '0')}`;
    const town = TOWNS[i % TOWNS.length] as (typeof TOWNS)[number];
    const joined = stamp(new Date(today.getTime() - (200 + i) * DAY));
    await insertAccount(
      fbid,
      `${first} ${last}`,
      `${first}.${last}@mail.example`.toLowerCase(),
      i % 2 ? 'male' : 'female',
      `${town.name}, ${town.county}`,
      joined,
      joined,
    );
    commenters.push(
      ((await tx.get<{ id: number }>('SELECT id FROM accounts WHERE facebook_id = ?', [fbid])) as { id: number }).id,
    );
  }
  return commenters;
}

/** Listing categories and listings. Gives the listings' ids, and the first ones' names for the offers. */
async function seedListings(
  w: SeedWriter,
  listingCount: number,
  usedNames: Set<string>,
): Promise<{ ids: number[]; info: ListingInfo[] }> {
  const { tx, today, rng, stamp, addPost, table, flushIfFull } = w;
  await tx.insertMany(
    'listing_categories',
    ['id', 'name', 'position'],
    LISTING_CATEGORIES.map((c, i) => [i + 1, c.name, i]),
  );
  const listings = table('listings', [...LISTING_COLUMNS]);
  const streetsOf = new Map(TOWNS.map((t) => [t, STREETS.filter((s) => s.town === t)]));
  const listingIds: number[] = [];
  const listingInfo: ListingInfo[] = [];
  for (let i = 0; i < listingCount; i++) {
    const categoryIndex = i % LISTING_CATEGORIES.length;
    const category = LISTING_CATEGORIES[categoryIndex] as (typeof LISTING_CATEGORIES)[number];
    const town = TOWNS[i % TOWNS.length] as (typeof TOWNS)[number];
    const street = rng.pick(streetsOf.get(town) as Street[]);
    let name = '';
    for (let attempt = 0; attempt < 50 && (name === '' || usedNames.has(name)); attempt++) {
      name = `${rng.pick(NAME_PARTS)} ${rng.pick(category.nouns)}`;
    }
    if (usedNames.has(name)) name = `${name} ${town.name}`;
    if (usedNames.has(name)) name = `${name} ${i + 1}`;
    usedNames.add(name);
    const number = rng.int(1, 180);
    const address = `${number} ${street.name}`;
    const pos = jitter(rng, street.lat, street.lng, 150);
    const phone = phoneNumber(rng);
    const website = i % 9 === 4 ? '' : `https://www.${slug(name)}.example/`;
    const blurb = rng.pick(category.blurbs);
    const services = rng.sample(category.services, rng.int(2, 4));
    const founded = rng.int(1962, 2021);
    const summary = `${blurb} ${address}, ${town.name}.`;
    const body =
      `<p><strong>${name}</strong> has been part of ${town.name} since ${founded}. ${blurb}</p>` +
      `<p>${rng.pick(category.blurbs)} Find us on ${street.name}, ${i % 2 ? 'a few minutes from the station' : 'in the heart of town'}.</p>` +
      `<ul>${services.map((s) => `<li>${s}</li>`).join('')}</ul>` +
      videoMarkup(rng, i);
    const pictures = rng.sample(PICTURE_PATHS, rng.int(1, 5));
    const id = addPost({
      kind: 'listing',
      title: name,
      summary,
      body,
      createdAt: stamp(new Date(today.getTime() - rng.int(30, 900) * DAY)),
      pictures,
      extra: `${decodeEntities(category.name)} ${address} ${town.name} ${town.county}`,
    });
    listings.add(
      id,
      categoryIndex + 1,
      `${name} ${town.name}`,
      address,
      town.name,
      postcode(rng, street),
      phone,
      website,
      mapUrl(pos.lat, pos.lng),
      openingTimes(rng),
      pos.lat,
      pos.lng,
      name.toLowerCase(),
    );
    listingIds.push(id);
    if (i < OFFER_COUNT * 5) listingInfo.push({ name, street, phone, id });
    await flushIfFull();
  }
  return { ids: listingIds, info: listingInfo };
}

/** Online categories and businesses, named apart from the listings. */
async function seedOnline(w: SeedWriter, usedNames: Set<string>): Promise<void> {
  const { tx, today, rng, stamp, addPost, table } = w;
  await tx.insertMany(
    'online_categories',
    ['id', 'name', 'position'],
    ONLINE_CATEGORIES.map((c, i) => [i + 1, c.name, i]),
  );
  const onlines = table('online_businesses', ['post_id', 'category_id', 'phone', 'website']);
  for (let i = 0; i < ONLINE_COUNT; i++) {
    const categoryIndex = i % ONLINE_CATEGORIES.length;
    const category = ONLINE_CATEGORIES[categoryIndex] as (typeof ONLINE_CATEGORIES)[number];
    let name = '';
    for (let attempt = 0; attempt < 50 && (name === '' || usedNames.has(name)); attempt++) {
      name = `${rng.pick(NAME_PARTS)} ${rng.pick(category.nouns)}`;
    }
    if (usedNames.has(name)) name = `${name} Online`;
    usedNames.add(name);
    const blurb = rng.pick(category.blurbs);
    const body =
      `<p><strong>${name}</strong>: ${blurb}</p><p>Order online any time; most parcels arrive within ${rng.int(2, 5)} working days.</p>` +
      videoMarkup(rng, i + 3);
    const id = addPost({
      kind: 'online',
      title: name,
      summary: blurb,
      body,
      createdAt: stamp(new Date(today.getTime() - rng.int(10, 600) * DAY)),
      pictures: rng.sample(PICTURE_PATHS, rng.int(1, 4)),
      extra: decodeEntities(category.name),
    });
    onlines.add(id, categoryIndex + 1, phoneNumber(rng), i % 7 === 2 ? '' : `https://${slug(name)}.example/shop`);
  }
}

/** Events: a few already past, most in the coming two months. Gives their ids. */
async function seedEvents(w: SeedWriter): Promise<number[]> {
  const { today, rng, stamp, addPost, table } = w;
  const events = table('events', [
    'post_id',
    'starts_at',
    'date_label',
    'address',
    'phone',
    'map_url',
    'ticket_url',
    'organiser',
    'lat',
    'lng',
  ]);
  const eventIds: number[] = [];
  for (let i = 0; i < EVENT_COUNT; i++) {
    const kind = EVENT_KINDS[i % EVENT_KINDS.length] as (typeof EVENT_KINDS)[number];
    const town = TOWNS[i % TOWNS.length] as (typeof TOWNS)[number];
    const street = rng.pick(STREETS.filter((s) => s.town === town));
    const dayOffset = i < 5 ? -(i + 1) * 3 : rng.int(1, 60);
    const starts = new Date(
      today.getTime() + dayOffset * DAY + rng.pick([10, 11, 14, 18, 19, 20]) * 3_600_000 + rng.pick([0, 30]) * 60_000,
    );
    const title = `${rng.pick(EVENT_ADJECTIVES)} ${kind.title}`;
    const pos = jitter(rng, street.lat, street.lng, 100);
    const body =
      `<p>${kind.blurb}</p><p>Held on ${street.name}, ${town.name}. ${i % 3 ? 'Free entry.' : 'Tickets are limited, so book early.'}</p>` +
      videoMarkup(rng, i + 1);
    const id = addPost({
      kind: 'event',
      title,
      summary: kind.blurb,
      body,
      createdAt: stamp(new Date(today.getTime() - rng.int(5, 60) * DAY)),
      pictures: [rng.pick(PICTURE_PATHS)],
      extra: `${street.name} ${town.name} ${kind.organiser}`,
    });
    events.add(
      id,
      starts.toISOString(),
      eventLabel(starts),
      `${street.name}, ${town.name}`,
      phoneNumber(rng),
      mapUrl(pos.lat, pos.lng),
      i % 4 === 3 ? '' : `https://tickets.example/${slug(title)}-${id}`,
      kind.organiser,
      pos.lat,
      pos.lng,
    );
    eventIds.push(id);
  }
  return eventIds;
}

/** Offers from the seeded listings; three have already run out. Gives their ids. */
async function seedOffers(w: SeedWriter, listingInfo: ListingInfo[]): Promise<number[]> {
  const { today, rng, stamp, addPost, table } = w;
  const offers = table('offers', ['post_id', 'business_name', 'phone', 'expires_on', 'expires_label', 'offer_url']);
  const deals = ['10% off', '20% off', '2 for 1 on', 'A free coffee with', 'Half price', '£5 off', 'A free gift with'];
  const things = [
    'your first visit',
    'weekday lunches',
    'all services',
    'orders over £30',
    'family tickets',
    'the spring range',
  ];
  const offerIds: number[] = [];
  for (let i = 0; i < OFFER_COUNT; i++) {
    const listing = listingInfo[(i * 5) % listingInfo.length] as (typeof listingInfo)[number];
    const expires = new Date(today.getTime() + (i < 3 ? -(i + 2) : rng.int(3, 90)) * DAY);
    const title = `${rng.pick(deals)} ${rng.pick(things)} at ${listing.name}`;
    const body =
      `<p>${title}. Show this offer in store or quote it when you book.</p>` +
      `<p>One per customer; cannot be combined with other offers. Ends ${dayLabel(expires)}.</p>` +
      videoMarkup(rng, i + 5);
    const id = addPost({
      kind: 'offer',
      title,
      summary: `Valid until ${dayLabel(expires)} at ${listing.street.name}, ${listing.street.town.name}.`,
      body,
      createdAt: stamp(new Date(today.getTime() - rng.int(1, 30) * DAY)),
      pictures: rng.sample(PICTURE_PATHS, rng.int(1, 3)),
      extra: '',
    });
    offers.add(
      id,
      listing.name,
      listing.phone,
      expires.toISOString().slice(0, 10),
      dayLabel(expires),
      i % 6 === 4 ? '' : `https://offers.example/${slug(listing.name)}/${id}`,
    );
    offerIds.push(id);
  }
  return offerIds;
}

/** Myview categories and posts: even indexes are videos, odd ones pictures. Gives their ids. */
async function seedMyview(w: SeedWriter): Promise<number[]> {
  const { tx, today, rng, stamp, addPost, table } = w;
  await tx.insertMany(
    'myview_categories',
    ['id', 'name', 'position'],
    MYVIEW_CATEGORIES.map((name, i) => [i + 1, name, i]),
  );
  const myviews = table('myview_posts', ['post_id', 'category_id', 'is_video', 'video_url', 'author', 'posted_at']);
  const myviewIds: number[] = [];
  for (let i = 0; i < MYVIEW_COUNT; i++) {
    const isVideo = i % 2 === 0;
    const town = TOWNS[i % TOWNS.length] as (typeof TOWNS)[number];
    const title = `${MYVIEW_TITLES[i % MYVIEW_TITLES.length]} in ${town.name}`;
    const author = `${rng.pick(FIRST_NAMES)} ${rng.pick(LAST_NAMES)}`;
    // Newest first in the feed: the first post is the most recent.
    const posted = new Date(today.getTime() - i * 0.9 * DAY - rng.int(1, 600) * 60_000);
    const body = `<p>${isVideo ? 'A short clip' : 'A picture'} shared by ${author}.</p><p>${rng.pick(['What a day!', 'Worth a visit.', 'Could not resist sharing this.', 'Who else was there?'])}</p>`;
    const id = addPost({
      kind: 'myview',
      title,
      summary: body
        .replace(/<[^>]+>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
      body,
      createdAt: stamp(posted),
      pictures: [rng.pick(PICTURE_PATHS)],
      extra: `${author} ${town.name} ${decodeEntities(MYVIEW_CATEGORIES[i % MYVIEW_CATEGORIES.length] as string)}`,
    });
    myviews.add(
      id,
      (i % MYVIEW_CATEGORIES.length) + 1,
      isVideo ? 1 : 0,
      isVideo ? `https://www.youtube.com/embed/${rng.videoId()}` : '',
      author,
      stamp(posted),
    );
    myviewIds.push(id);
  }
  return myviewIds;
}

/** Comments: the busy posts, then a spread over the rest, oldest first so ids grow with time; then the counts. */
async function seedComments(
  w: SeedWriter,
  commenters: number[],
  ids: Record<'listing' | 'event' | 'offer' | 'myview', number[]>,
): Promise<void> {
  const { tx, postgres, today, rng, stamp, table, flush } = w;
  const { listing: listingIds, event: eventIds, offer: offerIds, myview: myviewIds } = ids;
  const byKind = { listing: listingIds, event: eventIds, myview: myviewIds };
  const planned: { postId: number; at: number }[] = [];
  const busy = new Set<number>();
  for (const b of BUSY_POSTS) {
    const postId = byKind[b.kind][b.index];
    if (postId === undefined) continue;
    busy.add(postId);
    for (let c = 0; c < b.comments; c++) planned.push({ postId, at: rng.int(1, 120 * 24 * 60) });
  }
  const others = [...listingIds, ...eventIds, ...offerIds, ...myviewIds].filter((id) => !busy.has(id));
  others.forEach((postId, i) => {
    // Every third post has none, so empty comment lists are common.
    const count = i % 3 === 0 ? 0 : rng.int(1, 8);
    for (let c = 0; c < count; c++) planned.push({ postId, at: rng.int(1, 120 * 24 * 60) });
  });
  planned.sort((a, b) => b.at - a.at || a.postId - b.postId);
  await flush();
  const comments = table('comments', ['id', 'post_id', 'account_id', 'body', 'created_at']);
  let lastComment = 0;
  for (const c of planned) {
    const text = `${rng.pick(COMMENT_OPENERS)}, ${rng.pick(COMMENT_ENDINGS)}`;
    comments.add(++lastComment, c.postId, rng.pick(commenters), text, stamp(new Date(today.getTime() - c.at * 60_000)));
    if (comments.size >= FLUSH_AT) await comments.flush(tx);
  }
  await flush();
  await tx.exec(
    postgres
      ? `UPDATE posts p SET comment_count = c.n FROM (SELECT post_id, COUNT(*) AS n FROM comments GROUP BY post_id) c
         WHERE c.post_id = p.id;
         SELECT setval(pg_get_serial_sequence('posts', 'id'), (SELECT COALESCE(MAX(id), 0) + 1 FROM posts), false);
         SELECT setval(pg_get_serial_sequence('comments', 'id'), (SELECT COALESCE(MAX(id), 0) + 1 FROM comments), false);`
      : `UPDATE posts SET comment_count = (SELECT COUNT(*) FROM comments c WHERE c.post_id = posts.id)
         WHERE id IN (SELECT post_id FROM comments)`,
  );
}

/** The listings' places in the feed, and what the seed was: its day, size and generation. */
async function finishSeed(w: SeedWriter, listingCount: number): Promise<void> {
  const { tx, today, postgres } = w;
  await tx.exec(RENUMBER_LISTINGS_SQL[tx.dialect]);
  if (!postgres) await tx.exec(SEARCH_TITLES_SQL.sqlite);

  // The generation tells caches in any process that the content was replaced.
  const generation =
    Number((await tx.get<{ value: string }>("SELECT value FROM meta WHERE key = 'seed_generation'"))?.value ?? 0) + 1;
  await tx.run(
    `INSERT INTO meta (key, value) VALUES ('seeded_at', ?), ('seed_date', ?), ('listing_count', ?), ('seed_generation', ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    [new Date().toISOString(), today.toISOString().slice(0, 10), String(listingCount), String(generation)],
  );
  if (postgres) await tx.exec(`NOTIFY ${CONTENT_CHANNEL}`);
}

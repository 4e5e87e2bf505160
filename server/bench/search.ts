// Search pages, comment pages and `rank` on a large seeded database, the former statements beside the
// current ones in one run. Each search page is read without the endpoint's cache, after 6 reads that let
// PostgreSQL settle on its generic plan; the former and current reads alternate. Bounded in count.
//   npx tsx bench/search.ts <seeded SQLite file | postgres://…> [SQLite file of the same seed, former schema]
//   BENCH_RUNS         timed reads of each case (default 10)
//   BENCH_COMMENTERS   new accounts that each comment twice before the comment pages are read (default
//                      100000; PostgreSQL only, once per database), with accounts analysed, comments not
//   BENCH_PARTS        what to measure, of search,comments,rank (default search,comments); rank times the
//                      former statement, then the current `rank`, each after a title moves to the front
import { cpus, loadavg } from 'node:os';
import { openDatabase } from '../src/store/db.js';
import { connectStore, isPgStore, type Sql, type Store } from '../src/store/sql.js';
import { searchPageReader, searchQueries } from '../src/endpoints/search.js';
import { selectComment } from '../src/endpoints/comments.js';
import { VISIBLE_COMMENT_SQL } from '../src/store/community.js';
import { RANK_LISTINGS_SQL } from '../src/store/schema.js';
import { rankListings } from '../src/store/seed.js';

const [location, formerFile] = process.argv.slice(2);
if (!location) throw new Error('usage: search.ts <seeded SQLite file or postgres:// address> [former SQLite file]');
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const COMMENTERS = Number(process.env.BENCH_COMMENTERS ?? 100_000);
const WARM = 6;
const PARTS = (process.env.BENCH_PARTS ?? 'search,comments').split(',');

const opening = performance.now();
const db = await openDatabase(location);
const opened = (performance.now() - opening) / 1000;
const pg = isPgStore(db);
// The former search read on SQLite needs the former index, so it runs on a file of the former schema.
const formerDb: Sql | null = pg ? db : formerFile ? connectStore(formerFile) : null;

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');
console.log(
  `${location.replace(/\/\/[^@]*@/, '//')}: ${RUNS} timed reads of each case after ${WARM}; load average ${load()} on ${cpus().length} cores; opened (with any migration) in ${opened.toFixed(0)} s`,
);

const FORMER_PAGE = pg
  ? `WITH hits AS (SELECT post_id AS id, CASE WHEN document @@ t THEN 0 ELSE 1 END AS tier
       FROM post_search, to_tsquery('simple', search_unaccent(@match)) q, to_tsquery('simple', search_unaccent(@title)) t
       WHERE document @@ q ORDER BY tier, post_id LIMIT 10 OFFSET @offset)
     SELECT p.id, p.kind, p.title, p.summary, p.picture AS picture FROM hits JOIN posts p ON p.id = hits.id ORDER BY hits.tier, hits.id`
  : `WITH hits AS (SELECT rowid AS id, rowid NOT IN (SELECT rowid FROM post_search WHERE post_search MATCH @title) AS tier
       FROM post_search WHERE post_search MATCH @match ORDER BY tier, rowid LIMIT 10 OFFSET @offset)
     SELECT p.id, p.kind, p.title, p.summary, p.picture AS picture FROM hits JOIN posts p ON p.id = hits.id ORDER BY hits.tier, hits.id`;
const formerQuery = (text: string) => {
  const q = searchQueries(pg ? 'postgres' : 'sqlite', text)!;
  return pg ? q : { match: q.match, title: `title : (${q.match})` };
};

const ms = (t: number) => t.toFixed(t < 10 ? 2 : 0);
const summary = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return `${ms(sorted[Math.floor(sorted.length / 2)]!)} / ${ms(sorted.at(-1)!)}`;
};
async function timed(read: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await read();
  return performance.now() - t0;
}

// --------------------------------------------------------------------------------------------- search
const read = searchPageReader(db);
const CASES: [string, number][] = [
  ['the', 0],
  ['the', 10],
  ['the', 500],
  ['t', 0],
  ['t', 10],
  ['t', 500],
  ['a', 0],
  ['part', 0],
  ['since', 0],
  ['station', 0],
  ['bakery', 0],
  ['bakery', 500],
  ['kent high', 0],
  ['ashbury bakery', 0],
  ['hollowmere yoga', 10],
  ['café', 0],
  ['zzzz', 0],
];
if (PARTS.includes('search')) console.log('\n| search | former p50 / max ms | now p50 / max ms | same rows |');
if (PARTS.includes('search')) console.log('|---|---|---|---|');
for (const [text, offset] of PARTS.includes('search') ? CASES : []) {
  const query = searchQueries(pg ? 'postgres' : 'sqlite', text)!;
  const former = formerDb ? { ...formerQuery(text), offset } : null;
  const times = { former: [] as number[], now: [] as number[] };
  let same = '';
  for (let i = 0; i < WARM + RUNS; i++) {
    if (formerDb && former) {
      const t = await timed(() => formerDb.all(FORMER_PAGE, former));
      if (i >= WARM) times.former.push(t);
    }
    const t = await timed(() => read(query, offset));
    if (i >= WARM) times.now.push(t);
  }
  if (formerDb && former) {
    const ids = (rows: { id: number }[]) => rows.map((r) => r.id).join(',');
    same =
      ids(await formerDb.all<{ id: number }>(FORMER_PAGE, former)) === ids(await read(query, offset)) ? 'yes' : 'NO';
  }
  console.log(
    `| \`${text}\` off ${offset} | ${formerDb ? summary(times.former) : '–'} | ${summary(times.now)} | ${same || '–'} |`,
  );
}

// --------------------------------------------------------------------------------------- comment pages
if (pg && PARTS.includes('comments')) {
  const made = await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM accounts WHERE facebook_id LIKE 'bench%'");
  if (!made?.n && COMMENTERS > 0) {
    const t0 = performance.now();
    await db.exec(`
      INSERT INTO accounts (facebook_id, username, created_at, last_login_at)
        SELECT 'bench' || g, 'Bench ' || g, '2026-12-01 00:00:00', '2026-12-01 00:00:00' FROM generate_series(1, ${COMMENTERS}) g;
      INSERT INTO comments (post_id, account_id, body, created_at)
        SELECT 1 + (g * 7919) % 1000, a.id, 'bench comment ' || g, '2027-01-01 00:00:00'
        FROM generate_series(1, ${COMMENTERS * 2}) g JOIN accounts a ON a.facebook_id = 'bench' || (1 + g % ${COMMENTERS});
      ANALYZE accounts;`);
    console.log(
      `\n${COMMENTERS} new accounts commented twice each (${((performance.now() - t0) / 1000).toFixed(0)} s)`,
    );
  }
  const stats = await db.get<{ n_distinct: number }>(
    "SELECT n_distinct FROM pg_stats WHERE tablename = 'comments' AND attname = 'account_id'",
  );
  console.log(`\ncomments.account_id distinct in the statistics: ${stats?.n_distinct ?? 'none'}`);
  const where = `WHERE c.post_id = @post AND c.id < @before AND ${VISIBLE_COMMENT_SQL} ORDER BY c.id DESC LIMIT @limit`;
  const FORMER_COMMENTS = `SELECT c.id, c.post_id, c.account_id, c.body, c.created_at, a.username, a.facebook_id,
      COALESCE(a.facebook_id, a.public_id) AS author_id
    FROM comments c JOIN accounts a ON a.id = c.account_id ${where}`;
  const NOW_COMMENTS = `${selectComment('postgres')} ${where}`;
  console.log('| comment page | former p50 / max ms | now p50 / max ms |');
  console.log('|---|---|---|');
  for (const post of [1, 5, 191, 500]) {
    const params = { post, before: Number.MAX_SAFE_INTEGER, limit: 30, viewer: 0, threshold: 3 };
    const times = { former: [] as number[], now: [] as number[] };
    for (let i = 0; i < WARM + RUNS; i++) {
      const a = await timed(() => db.all(FORMER_COMMENTS, params));
      const b = await timed(() => db.all(NOW_COMMENTS, params));
      if (i >= WARM) {
        times.former.push(a);
        times.now.push(b);
      }
    }
    console.log(`| post ${post} | ${summary(times.former)} | ${summary(times.now)} |`);
  }
}

// ------------------------------------------------------------------------------------------------ rank
if (PARTS.includes('rank')) {
  const listingSize = async () =>
    pg
      ? await db.get<{ live: number; dead: number; mb: number }>(
          `SELECT n_live_tup AS live, n_dead_tup AS dead,
             (pg_total_relation_size('listings') + pg_total_relation_size('listing_places')) / 1048576 AS mb
           FROM pg_stat_user_tables WHERE relname = 'listings'`,
        )
      : null;
  // Every place moves by one: the last title now sorts first.
  const shift = (mark: string) =>
    db.run(
      `UPDATE listings SET sort_title = ? || sort_title
       WHERE post_id = (SELECT post_id FROM listings ORDER BY sort_title DESC, post_id DESC LIMIT 1)`,
      [mark],
    );
  console.log(
    '\n| rank, every place moved | seconds | listings after (PostgreSQL: live / dead rows; MB with the places) |',
  );
  console.log('|---|---|---|');
  // The former statement wrote the places into the listings, with an index on each.
  const formerIndexes = `CREATE INDEX IF NOT EXISTS listings_feed_rank ON listings (feed_rank);
    CREATE INDEX IF NOT EXISTS listings_category_rank ON listings (category_id, category_rank);`;
  await db.exec(formerIndexes);
  for (const [label, run] of [
    ['former', () => db.transaction((tx) => tx.exec(RANK_LISTINGS_SQL[tx.dialect]))],
    ['now', () => rankListings(db)],
  ] as const) {
    await shift(' ');
    const t = await timed(run);
    // The statistics collector reports dead rows a moment after the commit.
    if (pg) await new Promise((resolve) => setTimeout(resolve, 1500));
    const size = await listingSize();
    console.log(`| ${label} | ${(t / 1000).toFixed(1)} | ${size ? `${size.live} / ${size.dead}, ${size.mb}` : '–'} |`);
    if (label === 'former') {
      await db.exec('DROP INDEX listings_feed_rank; DROP INDEX listings_category_rank');
      if (pg) await db.exec('VACUUM listings');
    }
  }
}

console.log(`\nload average after: ${load()}`);
await db.close();
if (formerDb && formerDb !== db) await (formerDb as Store).close();

/*
 * Times each step of re-ranking all listings in a SQLite file after one title moves, with the
 * ranks and their indexes replaced in a single transaction.
 */
import Database from 'better-sqlite3';
const db = new Database('/tmp/srch/rank.db');
const t = (label: string, f: () => unknown) => { const t0 = performance.now(); const r = f(); console.log(label, ((performance.now() - t0) / 1000).toFixed(1), 's', r ?? ''); };
// With titles a, b, c the last becomes !c and sorts first, so every feed rank shifts.
t('shift', () => db.prepare("UPDATE listings SET sort_title = '!' || sort_title WHERE post_id = (SELECT post_id FROM listings ORDER BY sort_title DESC LIMIT 1)").run().changes);
db.exec('BEGIN');
// post_id breaks ties, so equal titles still get distinct, repeatable ranks.
t('ranks', () => db.exec(`CREATE TEMP TABLE new_ranks (post_id INTEGER PRIMARY KEY, feed_rank INTEGER, category_rank INTEGER);
 INSERT INTO new_ranks SELECT post_id, ROW_NUMBER() OVER (ORDER BY sort_title, post_id), ROW_NUMBER() OVER (PARTITION BY category_id ORDER BY sort_title, post_id) FROM listings ORDER BY post_id`));
// Without these indexes the update needn't maintain them row by row.
t('drop idx', () => db.exec('DROP INDEX listings_feed_rank; DROP INDEX listings_category_rank'));
// IS NOT also matches a null rank, which <> would skip; unchanged rows aren't written.
t('update', () => db.exec(`UPDATE listings SET feed_rank = r.feed_rank, category_rank = r.category_rank FROM new_ranks r
    WHERE listings.post_id = r.post_id AND (listings.feed_rank IS NOT r.feed_rank OR listings.category_rank IS NOT r.category_rank)`));
t('create idx', () => db.exec('CREATE INDEX listings_feed_rank ON listings (feed_rank); CREATE INDEX listings_category_rank ON listings (category_id, category_rank); DROP TABLE new_ranks'));
t('commit', () => db.exec('COMMIT'));

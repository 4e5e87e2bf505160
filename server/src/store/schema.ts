import { cellKeySql } from './geography.js';

// The listings feed pages by offset. Counting a million rows to reach the last page is too slow, so
// each listing keeps its place in the feed's order (sort_title, post_id), over all listings and within
// its category (on the listing at first; in listing_places since step 12). Any change to the listings that can move places marks them out of date (meta
// 'listing_ranks' goes) and the feed counts rows again until they are numbered anew (seed, reseed, rank).
const RANK_LISTINGS_BODY = `
    SET feed_rank = r.feed_rank, category_rank = r.category_rank
    FROM (SELECT post_id,
            ROW_NUMBER() OVER (ORDER BY sort_title, post_id) AS feed_rank,
            ROW_NUMBER() OVER (PARTITION BY category_id ORDER BY sort_title, post_id) AS category_rank
          FROM listings) AS r`;
/**
 * The two texts differ where the engines do: the name given to the updated table and the
 * comparison that treats NULL as a value. That comparison matters because a listing just inserted
 * has NULL ranks, and a plain <> against NULL would never be true, so the row would stay
 * unnumbered. Rows whose ranks are already right are not written again. Titles A (category 2), B
 * (category 1) and C (category 2) get feed ranks 1, 2, 3 and category ranks 1, 1, 2. The marker
 * goes in last, and the triggers leave it alone because they do not watch the rank columns. Step 6
 * in both lists includes this text.
 */
export const RANK_LISTINGS_SQL = {
  sqlite: `UPDATE listings${RANK_LISTINGS_BODY}
    WHERE listings.post_id = r.post_id AND (listings.feed_rank IS NOT r.feed_rank OR listings.category_rank IS NOT r.category_rank);
    INSERT INTO meta (key, value) VALUES ('listing_ranks', 'numbered') ON CONFLICT (key) DO NOTHING;`,
  postgres: `UPDATE listings l${RANK_LISTINGS_BODY}
    WHERE l.post_id = r.post_id AND (l.feed_rank IS DISTINCT FROM r.feed_rank OR l.category_rank IS DISTINCT FROM r.category_rank);
    INSERT INTO meta (key, value) VALUES ('listing_ranks', 'numbered') ON CONFLICT (key) DO NOTHING;`,
} as const;

// Numbering the places again builds the table of places anew in one pass (window functions over the
// listings, then its indexes built from the finished rows) and swaps it in. No listing row is written,
// so the cost is one sort of the table, and on PostgreSQL no dead rows stay behind: the old table goes
// whole. On PostgreSQL readers wait only for the swap at the end; on SQLite they read the old table until
// the commit.
const NEW_PLACES = `CREATE TABLE listing_places_new AS SELECT post_id, category_id,
      ROW_NUMBER() OVER (ORDER BY sort_title, post_id) AS feed_rank,
      ROW_NUMBER() OVER (PARTITION BY category_id ORDER BY sort_title, post_id) AS category_rank
    FROM listings ORDER BY post_id`;
const PLACES_NUMBERED = `INSERT INTO meta (key, value) VALUES ('listing_ranks', 'numbered') ON CONFLICT (key) DO NOTHING;`;
export const RENUMBER_LISTINGS_SQL = {
  sqlite: `DROP TABLE IF EXISTS listing_places_new;
    ${NEW_PLACES};
    DROP TABLE listing_places;
    ALTER TABLE listing_places_new RENAME TO listing_places;
    CREATE INDEX listing_places_feed ON listing_places (feed_rank, post_id);
    CREATE INDEX listing_places_category ON listing_places (category_id, category_rank, post_id);
    ${PLACES_NUMBERED}`,
  postgres: `DROP TABLE IF EXISTS listing_places_new;
    ${NEW_PLACES};
    CREATE INDEX listing_places_new_feed ON listing_places_new (feed_rank, post_id);
    CREATE INDEX listing_places_new_category ON listing_places_new (category_id, category_rank, post_id);
    DROP TABLE listing_places;
    ALTER TABLE listing_places_new RENAME TO listing_places;
    ALTER INDEX listing_places_new_feed RENAME TO listing_places_feed;
    ALTER INDEX listing_places_new_category RENAME TO listing_places_category;
    ${PLACES_NUMBERED}`,
} as const;

// The search's title index on SQLite is filled from post_search, after every change of the content.
export const SEARCH_TITLES_SQL = {
  sqlite: `INSERT INTO post_titles (post_titles) VALUES ('delete-all');
    INSERT INTO post_titles (rowid, title) SELECT rowid, title FROM post_search;`,
  postgres: '',
} as const;

// SQLite's steps. Each entry moves the database one version up; PRAGMA user_version records how far it
// has gone. Never edit a shipped migration: add a new one, here and in POSTGRES_STEPS.
const SQLITE_STEPS: readonly string[] = [
  // 1: accounts
  `
  CREATE TABLE accounts (
    id            INTEGER PRIMARY KEY AUTOINCREMENT,
    facebook_id   TEXT UNIQUE,              -- NULL for a guest
    username      TEXT NOT NULL DEFAULT '',
    email         TEXT NOT NULL DEFAULT '',
    birth_date    TEXT NOT NULL DEFAULT '',
    gender        TEXT NOT NULL DEFAULT '',
    location      TEXT NOT NULL DEFAULT '',
    token         TEXT NOT NULL DEFAULT '',
    platform      TEXT NOT NULL DEFAULT '',
    active        INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    created_at    TEXT NOT NULL,
    last_login_at TEXT NOT NULL
  );
  `,
  // 2: content, comments, registrations, device reports, search
  `
  CREATE TABLE meta (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  -- One id space for every kind of post, so a search result or a comment can name any of them.
  CREATE TABLE posts (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    kind       TEXT NOT NULL CHECK (kind IN ('listing', 'online', 'event', 'offer', 'myview')),
    title      TEXT NOT NULL,
    summary    TEXT NOT NULL DEFAULT '',   -- plain text for list rows
    body       TEXT NOT NULL DEFAULT '',   -- markup for detail screens
    created_at TEXT NOT NULL
  );
  CREATE INDEX posts_kind ON posts (kind, id);

  CREATE TABLE post_pictures (
    post_id  INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    path     TEXT NOT NULL,                -- relative to the media folder
    PRIMARY KEY (post_id, position)
  ) WITHOUT ROWID;

  CREATE TABLE listing_categories (
    id       INTEGER PRIMARY KEY,
    name     TEXT NOT NULL,                -- may hold character references, as the app decodes them
    position INTEGER NOT NULL
  );

  CREATE TABLE listings (
    post_id       INTEGER PRIMARY KEY REFERENCES posts (id) ON DELETE CASCADE,
    category_id   INTEGER NOT NULL REFERENCES listing_categories (id),
    business_name TEXT NOT NULL,
    address       TEXT NOT NULL,
    city          TEXT NOT NULL,
    zipcode       TEXT NOT NULL,
    phone         TEXT NOT NULL,
    website       TEXT NOT NULL,
    map_url       TEXT NOT NULL,
    opening_times TEXT NOT NULL,
    lat           REAL NOT NULL,
    lng           REAL NOT NULL,
    sort_title    TEXT NOT NULL
  );
  CREATE INDEX listings_order ON listings (sort_title, post_id);
  CREATE INDEX listings_category ON listings (category_id, sort_title, post_id);
  CREATE INDEX listings_position ON listings (lat, lng);

  CREATE TABLE online_categories (
    id       INTEGER PRIMARY KEY,
    name     TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE online_businesses (
    post_id     INTEGER PRIMARY KEY REFERENCES posts (id) ON DELETE CASCADE,
    category_id INTEGER NOT NULL REFERENCES online_categories (id),
    phone       TEXT NOT NULL,
    website     TEXT NOT NULL
  );
  CREATE INDEX online_category ON online_businesses (category_id, post_id);

  CREATE TABLE events (
    post_id    INTEGER PRIMARY KEY REFERENCES posts (id) ON DELETE CASCADE,
    starts_at  TEXT NOT NULL,              -- ISO 8601, UTC
    date_label TEXT NOT NULL,              -- as shown to people
    address    TEXT NOT NULL,
    phone      TEXT NOT NULL,
    map_url    TEXT NOT NULL,
    ticket_url TEXT NOT NULL,
    organiser  TEXT NOT NULL,
    lat        REAL NOT NULL,
    lng        REAL NOT NULL
  );
  CREATE INDEX events_start ON events (starts_at, post_id);

  CREATE TABLE offers (
    post_id       INTEGER PRIMARY KEY REFERENCES posts (id) ON DELETE CASCADE,
    business_name TEXT NOT NULL,
    phone         TEXT NOT NULL,
    expires_on    TEXT NOT NULL,           -- YYYY-MM-DD
    expires_label TEXT NOT NULL,
    offer_url     TEXT NOT NULL
  );
  CREATE INDEX offers_expiry ON offers (expires_on, post_id);

  CREATE TABLE myview_categories (
    id       INTEGER PRIMARY KEY,
    name     TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE myview_posts (
    post_id     INTEGER PRIMARY KEY REFERENCES posts (id) ON DELETE CASCADE,
    category_id INTEGER NOT NULL REFERENCES myview_categories (id),
    is_video    INTEGER NOT NULL CHECK (is_video IN (0, 1)),
    video_url   TEXT NOT NULL,
    author      TEXT NOT NULL,
    posted_at   TEXT NOT NULL              -- YYYY-MM-DD HH:MM:SS, UTC
  );
  CREATE INDEX myview_order ON myview_posts (posted_at, post_id);
  CREATE INDEX myview_category ON myview_posts (category_id, posted_at, post_id);

  CREATE TABLE comments (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,   -- grows: a newer comment has a larger id
    post_id    INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
    account_id INTEGER NOT NULL REFERENCES accounts (id),
    body       TEXT NOT NULL,
    created_at TEXT NOT NULL                        -- YYYY-MM-DD HH:MM:SS, UTC
  );
  CREATE INDEX comments_post ON comments (post_id, id);

  CREATE TABLE business_registrations (
    id            INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id    INTEGER REFERENCES accounts (id),
    full_name     TEXT NOT NULL,
    business_name TEXT NOT NULL,
    email         TEXT NOT NULL,
    phone_number  TEXT NOT NULL,
    detail        TEXT NOT NULL,
    created_at    TEXT NOT NULL
  );

  CREATE TABLE device_reports (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id  INTEGER REFERENCES accounts (id),
    facebook_id TEXT NOT NULL,
    lat         REAL,
    lng         REAL,
    token       TEXT NOT NULL,
    platform    TEXT NOT NULL,
    created_at  TEXT NOT NULL
  );
  CREATE INDEX device_reports_account ON device_reports (account_id, id);

  -- rowid is the post id; offers are left out because no screen opens them from a search.
  CREATE VIRTUAL TABLE post_search USING fts5 (
    title, body, extra,
    tokenize = 'unicode61 remove_diacritics 2',
    prefix = '2 3'
  );
  `,
  // 3: lists read a post's row for every item, so the long description moves to its own table and the
  // comment count and first picture are kept on the row
  `
  CREATE TABLE post_bodies (
    post_id INTEGER PRIMARY KEY REFERENCES posts (id) ON DELETE CASCADE,
    body    TEXT NOT NULL                   -- markup for detail screens
  );
  INSERT INTO post_bodies (post_id, body) SELECT id, body FROM posts;
  ALTER TABLE posts DROP COLUMN body;
  ALTER TABLE posts ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE posts ADD COLUMN picture TEXT;  -- the first picture, relative to the media folder
  UPDATE posts SET
    comment_count = (SELECT COUNT(*) FROM comments c WHERE c.post_id = posts.id),
    picture = (SELECT path FROM post_pictures pp WHERE pp.post_id = posts.id ORDER BY pp.position LIMIT 1);
  `,
  // 4: nearest first reads positions through an R*Tree, with each listing's category beside its box so
  // a category's nearest need not read the listings; triggers keep it in step with the listings
  `
  CREATE VIRTUAL TABLE listing_positions USING rtree (id, min_lat, max_lat, min_lng, max_lng, +category_id);
  INSERT INTO listing_positions (id, min_lat, max_lat, min_lng, max_lng, category_id)
    SELECT post_id, lat, lat, lng, lng, category_id FROM listings;
  CREATE TRIGGER listing_position_added AFTER INSERT ON listings BEGIN
    INSERT INTO listing_positions (id, min_lat, max_lat, min_lng, max_lng, category_id)
      VALUES (new.post_id, new.lat, new.lat, new.lng, new.lng, new.category_id);
  END;
  CREATE TRIGGER listing_position_moved AFTER UPDATE OF lat, lng, category_id ON listings BEGIN
    UPDATE listing_positions SET min_lat = new.lat, max_lat = new.lat, min_lng = new.lng, max_lng = new.lng,
      category_id = new.category_id
    WHERE id = new.post_id;
  END;
  CREATE TRIGGER listing_position_removed AFTER DELETE ON listings BEGIN
    DELETE FROM listing_positions WHERE id = old.post_id;
  END;
  `,
  // 5: account deletion, reports, blocks, the community terms, Sign in with Apple
  `
  ALTER TABLE accounts ADD COLUMN apple_id TEXT;
  CREATE UNIQUE INDEX accounts_apple ON accounts (apple_id);
  -- An opaque id for commenters without a Facebook id, so they can be blocked without their account id.
  ALTER TABLE accounts ADD COLUMN public_id TEXT;
  CREATE UNIQUE INDEX accounts_public ON accounts (public_id);
  ALTER TABLE accounts ADD COLUMN apple_token TEXT NOT NULL DEFAULT '';
  ALTER TABLE accounts ADD COLUMN terms_agreed_at TEXT;

  CREATE TABLE comment_reports (
    comment_id INTEGER NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    reason     TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (comment_id, account_id)
  );
  CREATE INDEX comment_reports_account ON comment_reports (account_id);

  -- An operator's decision on a reported comment: 'removed' hides it from everyone, 'kept' overrides the reports.
  CREATE TABLE comment_decisions (
    comment_id INTEGER PRIMARY KEY REFERENCES comments (id) ON DELETE CASCADE,
    decision   TEXT NOT NULL CHECK (decision IN ('removed', 'kept')),
    decided_at TEXT NOT NULL
  );

  -- blocked_id is what comment records show of their author: a Facebook id or a public id.
  CREATE TABLE user_blocks (
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    blocked_id TEXT NOT NULL,
    username   TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (account_id, blocked_id)
  );

  CREATE TABLE deletion_requests (
    id         INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    email      TEXT NOT NULL,
    detail     TEXT NOT NULL,
    created_at TEXT NOT NULL,
    done_at    TEXT
  );
  `,
  // 6: each listing's place in the feed, so a page deep in it is found through an index
  `
  ALTER TABLE listings ADD COLUMN feed_rank INTEGER;
  ALTER TABLE listings ADD COLUMN category_rank INTEGER;
  CREATE INDEX listings_feed_rank ON listings (feed_rank);
  CREATE INDEX listings_category_rank ON listings (category_id, category_rank);
  CREATE TRIGGER listing_ranks_added AFTER INSERT ON listings BEGIN
    DELETE FROM meta WHERE key = 'listing_ranks';
  END;
  CREATE TRIGGER listing_ranks_moved AFTER UPDATE OF post_id, sort_title, category_id ON listings BEGIN
    DELETE FROM meta WHERE key = 'listing_ranks';
  END;
  CREATE TRIGGER listing_ranks_removed AFTER DELETE ON listings BEGIN
    DELETE FROM meta WHERE key = 'listing_ranks';
  END;
  ${RANK_LISTINGS_SQL.sqlite}
  `,
  // 7: sign-in credentials, single-use sign-in nonces, tombstones of deleted deactivated accounts, and
  // the anonymised moderation record of their comments
  `
  CREATE TABLE credentials (
    id           INTEGER PRIMARY KEY,
    account_id   INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    hash         TEXT NOT NULL UNIQUE,     -- SHA-256 (hex) of the secret; the secret itself is never stored
    device_type  TEXT NOT NULL DEFAULT '',
    created_at   TEXT NOT NULL,
    last_used_at TEXT NOT NULL
  );
  CREATE INDEX credentials_account ON credentials (account_id);
  -- 1 once a request proved the account with a credential: older app builds keep uid-only access until then.
  ALTER TABLE accounts ADD COLUMN credentialed INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE sign_in_nonces (
    hash       TEXT PRIMARY KEY,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX sign_in_nonces_expiry ON sign_in_nonces (expires_at);

  CREATE TABLE account_tombstones (
    hash       TEXT PRIMARY KEY,           -- SHA-256 (hex) of the kind and the Facebook id or Apple subject
    kind       TEXT NOT NULL CHECK (kind IN ('facebook', 'apple')),
    created_at TEXT NOT NULL
  );

  -- No account link: what was reported and decided on a deleted deactivated account's comments.
  CREATE TABLE moderation_records (
    comment_id      INTEGER PRIMARY KEY,
    post_id         INTEGER NOT NULL,
    spam_reports    INTEGER NOT NULL,
    abuse_reports   INTEGER NOT NULL,
    other_reports   INTEGER NOT NULL,
    first_report_at TEXT,
    decision        TEXT,
    decided_at      TEXT,
    commented_at    TEXT NOT NULL,
    recorded_at     TEXT NOT NULL
  );
  `,
  // 8: nothing here (on PostgreSQL: names a restored dump can resolve)
  `SELECT 1;`,
  // 9: nearest-first cells. Each listing's cell key (see cellKeySql), computed by the engine from its
  // position so no writer can leave it stale, and indexed with the position beside it: nearest first
  // reads squares of the quadtree from the index alone. The R*Tree it replaces goes with its triggers.
  `
  ALTER TABLE listings ADD COLUMN cell INTEGER GENERATED ALWAYS AS ${cellKeySql('lat', 'lng')} VIRTUAL;
  CREATE INDEX listings_cell ON listings (cell, lat, lng);
  CREATE INDEX listings_category_cell ON listings (category_id, cell, lat, lng);
  DROP TRIGGER listing_position_added;
  DROP TRIGGER listing_position_moved;
  DROP TRIGGER listing_position_removed;
  DROP TABLE listing_positions;
  `,
  // 10: report counts on the comment, keyed replies, repeat digests
  `
  -- Reports that count towards hiding a comment, kept on the comment so a page never counts reports.
  ALTER TABLE comments ADD COLUMN report_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE comment_reports ADD COLUMN counted INTEGER NOT NULL DEFAULT 0;
  UPDATE comment_reports SET counted = 1 WHERE account_id IN
    (SELECT id FROM accounts WHERE facebook_id IS NOT NULL OR apple_id IS NOT NULL);
  UPDATE comments SET report_count =
    (SELECT COUNT(*) FROM comment_reports r WHERE r.comment_id = comments.id AND r.counted = 1)
    WHERE id IN (SELECT comment_id FROM comment_reports);

  -- The reply a keyed request was answered with, for a resend after a lost reply.
  CREATE TABLE request_replies (
    endpoint   TEXT NOT NULL,
    owner      TEXT NOT NULL,
    request_key TEXT NOT NULL,
    reply      TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (endpoint, owner, request_key)
  );
  CREATE INDEX request_replies_time ON request_replies (created_at);

  -- A digest of who sent what, so an exact repeat is found without keeping the sender's address.
  ALTER TABLE business_registrations ADD COLUMN repeat_key TEXT;
  CREATE INDEX business_registrations_repeat ON business_registrations (repeat_key, created_at);
  ALTER TABLE deletion_requests ADD COLUMN repeat_key TEXT;
  CREATE INDEX deletion_requests_repeat ON deletion_requests (repeat_key, created_at);
  `,
  // 11: search without lists merged at query time. FTS5 reads a word's prefix from a prefix index in id
  // order and stops at the page; without one it merges the lists of every word with that beginning first,
  // a million entries for "t", so the one-letter and four-letter prefixes get indexes too. Titles get an
  // index of their own (filled from post_search; see SEARCH_TITLES_SQL), so the posts whose title holds
  // the words are read in id order without passing every post that holds them in its text.
  `
  CREATE VIRTUAL TABLE post_search_prefixed USING fts5 (
    title, body, extra,
    tokenize = 'unicode61 remove_diacritics 2',
    prefix = '1 2 3 4'
  );
  INSERT INTO post_search_prefixed (rowid, title, body, extra) SELECT rowid, title, body, extra FROM post_search;
  DROP TABLE post_search;
  ALTER TABLE post_search_prefixed RENAME TO post_search;
  CREATE VIRTUAL TABLE post_titles USING fts5 (
    title,
    tokenize = 'unicode61 remove_diacritics 2',
    prefix = '1 2 3 4',
    content = '',
    contentless_delete = 1
  );
  ${SEARCH_TITLES_SQL.sqlite}
  `,
  // 12: the listings' feed places in a table of their own, which rank and the seed build anew and swap
  // in, so numbering them never writes a listing row. The former columns and their indexes go out of use
  // (dropping the columns would rewrite every SQLite row); the places are copied from them.
  `
  CREATE TABLE listing_places AS SELECT post_id, category_id, feed_rank, category_rank FROM listings
    WHERE feed_rank IS NOT NULL AND category_rank IS NOT NULL ORDER BY post_id;
  CREATE INDEX listing_places_feed ON listing_places (feed_rank, post_id);
  CREATE INDEX listing_places_category ON listing_places (category_id, category_rank, post_id);
  DROP INDEX listings_feed_rank;
  DROP INDEX listings_category_rank;
  `,
];

// Texts compare byte by byte, as SQLite's do, so every order is the same on both engines.
const TEXT = 'TEXT COLLATE "C"';
/**
 * Everything that follows the column name in a table that numbers its own rows; it takes the place
 * of SQLite's INTEGER PRIMARY KEY. BY DEFAULT lets an insert give its own id, which GENERATED
 * ALWAYS would refuse unless the statement overrides it. An id given that way does not move the
 * sequence on, so code that inserts explicit ids has to advance the sequence before relying on
 * generated ones, or a later insert can hit an id already taken. Columns that refer to these ids
 * are plain BIGINT, to match the type.
 */
const ID = 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY';

// PostgreSQL's steps, one for each of SQLite's, to the same tables and columns. The version is kept in
// schema_version.
const POSTGRES_STEPS: readonly string[] = [
  // 1: accounts
  `
  CREATE TABLE accounts (
    id            ${ID},
    facebook_id   ${TEXT} UNIQUE,
    username      ${TEXT} NOT NULL DEFAULT '',
    email         ${TEXT} NOT NULL DEFAULT '',
    birth_date    ${TEXT} NOT NULL DEFAULT '',
    gender        ${TEXT} NOT NULL DEFAULT '',
    location      ${TEXT} NOT NULL DEFAULT '',
    token         ${TEXT} NOT NULL DEFAULT '',
    platform      ${TEXT} NOT NULL DEFAULT '',
    active        INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    created_at    ${TEXT} NOT NULL,
    last_login_at ${TEXT} NOT NULL
  );
  `,
  // 2: content, comments, registrations, device reports, search
  `
  CREATE TABLE meta (
    key   ${TEXT} PRIMARY KEY,
    value ${TEXT} NOT NULL
  );

  CREATE TABLE posts (
    id         ${ID},
    kind       ${TEXT} NOT NULL CHECK (kind IN ('listing', 'online', 'event', 'offer', 'myview')),
    title      ${TEXT} NOT NULL,
    summary    ${TEXT} NOT NULL DEFAULT '',
    body       ${TEXT} NOT NULL DEFAULT '',
    created_at ${TEXT} NOT NULL
  );
  CREATE INDEX posts_kind ON posts (kind, id);

  CREATE TABLE post_pictures (
    post_id  BIGINT NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    path     ${TEXT} NOT NULL,
    PRIMARY KEY (post_id, position)
  );

  CREATE TABLE listing_categories (
    id       BIGINT PRIMARY KEY,
    name     ${TEXT} NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE listings (
    post_id       BIGINT PRIMARY KEY REFERENCES posts (id) ON DELETE CASCADE,
    category_id   BIGINT NOT NULL REFERENCES listing_categories (id),
    business_name ${TEXT} NOT NULL,
    address       ${TEXT} NOT NULL,
    city          ${TEXT} NOT NULL,
    zipcode       ${TEXT} NOT NULL,
    phone         ${TEXT} NOT NULL,
    website       ${TEXT} NOT NULL,
    map_url       ${TEXT} NOT NULL,
    opening_times ${TEXT} NOT NULL,
    lat           DOUBLE PRECISION NOT NULL,
    lng           DOUBLE PRECISION NOT NULL,
    sort_title    ${TEXT} NOT NULL
  );
  CREATE INDEX listings_order ON listings (sort_title, post_id);
  CREATE INDEX listings_category ON listings (category_id, sort_title, post_id);

  CREATE TABLE online_categories (
    id       BIGINT PRIMARY KEY,
    name     ${TEXT} NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE online_businesses (
    post_id     BIGINT PRIMARY KEY REFERENCES posts (id) ON DELETE CASCADE,
    category_id BIGINT NOT NULL REFERENCES online_categories (id),
    phone       ${TEXT} NOT NULL,
    website     ${TEXT} NOT NULL
  );
  CREATE INDEX online_category ON online_businesses (category_id, post_id);

  CREATE TABLE events (
    post_id    BIGINT PRIMARY KEY REFERENCES posts (id) ON DELETE CASCADE,
    starts_at  ${TEXT} NOT NULL,
    date_label ${TEXT} NOT NULL,
    address    ${TEXT} NOT NULL,
    phone      ${TEXT} NOT NULL,
    map_url    ${TEXT} NOT NULL,
    ticket_url ${TEXT} NOT NULL,
    organiser  ${TEXT} NOT NULL,
    lat        DOUBLE PRECISION NOT NULL,
    lng        DOUBLE PRECISION NOT NULL
  );
  CREATE INDEX events_start ON events (starts_at, post_id);

  CREATE TABLE offers (
    post_id       BIGINT PRIMARY KEY REFERENCES posts (id) ON DELETE CASCADE,
    business_name ${TEXT} NOT NULL,
    phone         ${TEXT} NOT NULL,
    expires_on    ${TEXT} NOT NULL,
    expires_label ${TEXT} NOT NULL,
    offer_url     ${TEXT} NOT NULL
  );
  CREATE INDEX offers_expiry ON offers (expires_on, post_id);

  CREATE TABLE myview_categories (
    id       BIGINT PRIMARY KEY,
    name     ${TEXT} NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE myview_posts (
    post_id     BIGINT PRIMARY KEY REFERENCES posts (id) ON DELETE CASCADE,
    category_id BIGINT NOT NULL REFERENCES myview_categories (id),
    is_video    INTEGER NOT NULL CHECK (is_video IN (0, 1)),
    video_url   ${TEXT} NOT NULL,
    author      ${TEXT} NOT NULL,
    posted_at   ${TEXT} NOT NULL
  );
  CREATE INDEX myview_order ON myview_posts (posted_at, post_id);
  CREATE INDEX myview_category ON myview_posts (category_id, posted_at, post_id);

  CREATE TABLE comments (
    id         ${ID},
    post_id    BIGINT NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
    account_id BIGINT NOT NULL REFERENCES accounts (id),
    body       ${TEXT} NOT NULL,
    created_at ${TEXT} NOT NULL
  );
  CREATE INDEX comments_post ON comments (post_id, id);

  CREATE TABLE business_registrations (
    id            ${ID},
    account_id    BIGINT REFERENCES accounts (id),
    full_name     ${TEXT} NOT NULL,
    business_name ${TEXT} NOT NULL,
    email         ${TEXT} NOT NULL,
    phone_number  ${TEXT} NOT NULL,
    detail        ${TEXT} NOT NULL,
    created_at    ${TEXT} NOT NULL
  );

  CREATE TABLE device_reports (
    id          ${ID},
    account_id  BIGINT REFERENCES accounts (id),
    facebook_id ${TEXT} NOT NULL,
    lat         DOUBLE PRECISION,
    lng         DOUBLE PRECISION,
    token       ${TEXT} NOT NULL,
    platform    ${TEXT} NOT NULL,
    created_at  ${TEXT} NOT NULL
  );
  CREATE INDEX device_reports_account ON device_reports (account_id, id);

  -- The texts are stored as their words (see searchWords): lower case, one space apart. unaccent is
  -- not immutable as shipped (its dictionary can change), so a wrapper that names it is, for the index.
  CREATE EXTENSION IF NOT EXISTS unaccent;
  CREATE FUNCTION search_unaccent(text) RETURNS text
    LANGUAGE sql IMMUTABLE PARALLEL SAFE STRICT
    AS $$ SELECT unaccent('unaccent'::regdictionary, $1) $$;
  CREATE TABLE post_search (
    post_id  BIGINT PRIMARY KEY REFERENCES posts (id) ON DELETE CASCADE,
    title    ${TEXT} NOT NULL,
    body     ${TEXT} NOT NULL,
    extra    ${TEXT} NOT NULL,
    document tsvector GENERATED ALWAYS AS (
      setweight(to_tsvector('simple'::regconfig, search_unaccent(title)), 'A') ||
      setweight(to_tsvector('simple'::regconfig, search_unaccent(body)), 'B') ||
      setweight(to_tsvector('simple'::regconfig, search_unaccent(extra)), 'C')) STORED
  );
  CREATE INDEX post_search_document ON post_search USING gin (document);
  `,
  // 3: the long description in its own table; the comment count and first picture on the row
  `
  CREATE TABLE post_bodies (
    post_id BIGINT PRIMARY KEY REFERENCES posts (id) ON DELETE CASCADE,
    body    ${TEXT} NOT NULL
  );
  INSERT INTO post_bodies (post_id, body) SELECT id, body FROM posts;
  ALTER TABLE posts DROP COLUMN body;
  ALTER TABLE posts ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE posts ADD COLUMN picture ${TEXT};
  UPDATE posts SET
    comment_count = (SELECT COUNT(*) FROM comments c WHERE c.post_id = posts.id),
    picture = (SELECT path FROM post_pictures pp WHERE pp.post_id = posts.id ORDER BY pp.position LIMIT 1);
  `,
  // 4: nearest first through a GiST index of positions on the earth (cube and earthdistance ship with
  // PostgreSQL itself, and the index answers the box queries the nearest-first search asks)
  `
  CREATE EXTENSION IF NOT EXISTS cube;
  CREATE EXTENSION IF NOT EXISTS earthdistance;
  CREATE INDEX listings_earth ON listings USING gist (ll_to_earth(lat, lng));
  -- The venue stand-in reads a box of latitudes and longitudes, as on SQLite.
  CREATE INDEX listings_position ON listings (lat, lng);
  `,
  // 5: account deletion, reports, blocks, the community terms, Sign in with Apple
  `
  ALTER TABLE accounts ADD COLUMN apple_id ${TEXT};
  CREATE UNIQUE INDEX accounts_apple ON accounts (apple_id);
  ALTER TABLE accounts ADD COLUMN public_id ${TEXT};
  CREATE UNIQUE INDEX accounts_public ON accounts (public_id);
  ALTER TABLE accounts ADD COLUMN apple_token ${TEXT} NOT NULL DEFAULT '';
  ALTER TABLE accounts ADD COLUMN terms_agreed_at ${TEXT};

  CREATE TABLE comment_reports (
    comment_id BIGINT NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
    account_id BIGINT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    reason     ${TEXT} NOT NULL,
    created_at ${TEXT} NOT NULL,
    PRIMARY KEY (comment_id, account_id)
  );
  CREATE INDEX comment_reports_account ON comment_reports (account_id);

  CREATE TABLE comment_decisions (
    comment_id BIGINT PRIMARY KEY REFERENCES comments (id) ON DELETE CASCADE,
    decision   ${TEXT} NOT NULL CHECK (decision IN ('removed', 'kept')),
    decided_at ${TEXT} NOT NULL
  );

  CREATE TABLE user_blocks (
    account_id BIGINT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    blocked_id ${TEXT} NOT NULL,
    username   ${TEXT} NOT NULL,
    created_at ${TEXT} NOT NULL,
    PRIMARY KEY (account_id, blocked_id)
  );

  CREATE TABLE deletion_requests (
    id         ${ID},
    name       ${TEXT} NOT NULL,
    email      ${TEXT} NOT NULL,
    detail     ${TEXT} NOT NULL,
    created_at ${TEXT} NOT NULL,
    done_at    ${TEXT}
  );
  `,
  // 6: each listing's place in the feed, so a page deep in it is found through an index
  `
  ALTER TABLE listings ADD COLUMN feed_rank BIGINT;
  ALTER TABLE listings ADD COLUMN category_rank BIGINT;
  CREATE INDEX listings_feed_rank ON listings (feed_rank);
  CREATE INDEX listings_category_rank ON listings (category_id, category_rank);
  CREATE FUNCTION listing_ranks_stale() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      DELETE FROM meta WHERE key = 'listing_ranks';
      RETURN NULL;
    END $$;
  -- Once a statement, not once a row: the seed writes a million rows.
  CREATE TRIGGER listing_ranks_stale
    AFTER INSERT OR DELETE OR TRUNCATE OR UPDATE OF post_id, sort_title, category_id ON listings
    FOR EACH STATEMENT EXECUTE FUNCTION listing_ranks_stale();
  ${RANK_LISTINGS_SQL.postgres}
  `,
  // 7: sign-in credentials, sign-in nonces, tombstones, the anonymised moderation record
  `
  CREATE TABLE credentials (
    id           ${ID},
    account_id   BIGINT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    hash         ${TEXT} NOT NULL UNIQUE,
    device_type  ${TEXT} NOT NULL DEFAULT '',
    created_at   ${TEXT} NOT NULL,
    last_used_at ${TEXT} NOT NULL
  );
  CREATE INDEX credentials_account ON credentials (account_id);
  ALTER TABLE accounts ADD COLUMN credentialed INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE sign_in_nonces (
    hash       ${TEXT} PRIMARY KEY,
    expires_at ${TEXT} NOT NULL
  );
  CREATE INDEX sign_in_nonces_expiry ON sign_in_nonces (expires_at);

  CREATE TABLE account_tombstones (
    hash       ${TEXT} PRIMARY KEY,
    kind       ${TEXT} NOT NULL CHECK (kind IN ('facebook', 'apple')),
    created_at ${TEXT} NOT NULL
  );

  CREATE TABLE moderation_records (
    comment_id      BIGINT PRIMARY KEY,
    post_id         BIGINT NOT NULL,
    spam_reports    INTEGER NOT NULL,
    abuse_reports   INTEGER NOT NULL,
    other_reports   INTEGER NOT NULL,
    first_report_at ${TEXT},
    decision        ${TEXT},
    decided_at      ${TEXT},
    commented_at    ${TEXT} NOT NULL,
    recorded_at     ${TEXT} NOT NULL
  );
  `,
  // 8: pg_restore works with an empty search_path, where the search column's unaccent dictionary and
  // ll_to_earth's own earth() and cube() are not found: both are named with their extension's schema.
  `
  DO $migration$
  DECLARE
    u text := (SELECT n.nspname FROM pg_extension x JOIN pg_namespace n ON n.oid = x.extnamespace
               WHERE x.extname = 'unaccent');
    e text := (SELECT n.nspname FROM pg_extension x JOIN pg_namespace n ON n.oid = x.extnamespace
               WHERE x.extname = 'earthdistance');
    c text := (SELECT n.nspname FROM pg_extension x JOIN pg_namespace n ON n.oid = x.extnamespace
               WHERE x.extname = 'cube');
  BEGIN
    EXECUTE format(
      'CREATE OR REPLACE FUNCTION search_unaccent(text) RETURNS text
         LANGUAGE sql IMMUTABLE PARALLEL SAFE STRICT AS %L',
      format('SELECT %I.unaccent(%L::regdictionary, $1)', u, quote_ident(u) || '.unaccent'));
    -- ll_to_earth, word for word, with qualified names.
    EXECUTE format(
      'CREATE FUNCTION listing_earth(double precision, double precision) RETURNS %I.earth
         LANGUAGE sql IMMUTABLE PARALLEL SAFE STRICT AS %L',
      e,
      format('SELECT %1$I.cube(%1$I.cube(%1$I.cube(%2$I.earth()*cos(radians($1))*cos(radians($2))),'
             '%2$I.earth()*cos(radians($1))*sin(radians($2))),%2$I.earth()*sin(radians($1)))::%2$I.earth', c, e));
  END
  $migration$;
  DROP INDEX listings_earth;
  CREATE INDEX listings_earth ON listings USING gist (listing_earth(lat, lng));
  `,
  // 9: nearest-first cells are SQLite's; here the GiST index of step 4 gives the nearest first itself.
  `SELECT 1;`,
  // 10: report counts on the comment, keyed replies, repeat digests
  `
  -- Reports that count towards hiding a comment, kept on the comment so a page never counts reports.
  ALTER TABLE comments ADD COLUMN report_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE comment_reports ADD COLUMN counted INTEGER NOT NULL DEFAULT 0;
  UPDATE comment_reports SET counted = 1 WHERE account_id IN
    (SELECT id FROM accounts WHERE facebook_id IS NOT NULL OR apple_id IS NOT NULL);
  UPDATE comments SET report_count =
    (SELECT COUNT(*) FROM comment_reports r WHERE r.comment_id = comments.id AND r.counted = 1)
    WHERE id IN (SELECT comment_id FROM comment_reports);

  -- The reply a keyed request was answered with, for a resend after a lost reply.
  CREATE TABLE request_replies (
    endpoint   ${TEXT} NOT NULL,
    owner      ${TEXT} NOT NULL,
    request_key ${TEXT} NOT NULL,
    reply      ${TEXT} NOT NULL,
    created_at ${TEXT} NOT NULL,
    PRIMARY KEY (endpoint, owner, request_key)
  );
  CREATE INDEX request_replies_time ON request_replies (created_at);

  -- A digest of who sent what, so an exact repeat is found without keeping the sender's address.
  ALTER TABLE business_registrations ADD COLUMN repeat_key ${TEXT};
  CREATE INDEX business_registrations_repeat ON business_registrations (repeat_key, created_at);
  ALTER TABLE deletion_requests ADD COLUMN repeat_key ${TEXT};
  CREATE INDEX deletion_requests_repeat ON deletion_requests (repeat_key, created_at);
  `,
  // 11: search titles in an index of their own: a title hit needs no check of the whole post's words
  `
  CREATE INDEX post_search_title ON post_search USING gin (to_tsvector('simple'::regconfig, search_unaccent(title)));
  `,
  // 12: the listings' feed places in a table of their own, built anew by rank and the seed
  `
  CREATE TABLE listing_places AS SELECT post_id, category_id, feed_rank, category_rank FROM listings
    WHERE feed_rank IS NOT NULL AND category_rank IS NOT NULL ORDER BY post_id;
  CREATE INDEX listing_places_feed ON listing_places (feed_rank, post_id);
  CREATE INDEX listing_places_category ON listing_places (category_id, category_rank, post_id);
  DROP INDEX listings_feed_rank;
  DROP INDEX listings_category_rank;
  `,
];

/**
 * One version step, written once for each engine. migrate runs one of the two texts, chosen by the
 * kind of store, in the same transaction that records the new version, so a step that fails leaves
 * both the tables and the version as they were and is tried again at the next start. Both texts
 * therefore have to be able to run inside a transaction, and both have to lead to the same tables
 * and columns, since a later step builds on what the earlier ones left.
 */
export interface Migration {
  sqlite: string;
  /**
   * Run whole through tx.exec, in a transaction of its own for each step, while the schema lock is
   * held across all of them. Statements that PostgreSQL refuses inside a transaction block, such
   * as CREATE INDEX CONCURRENTLY or VACUUM, cannot be used in a step. Function bodies sit between
   * $$ marks and hold semicolons that do not end the statement. The first step also needs no
   * schema_version table, because migrate creates that one before it runs any step.
   */
  postgres: string;
}

/** One list of steps; each has its text for both engines. */
export const MIGRATIONS: readonly Migration[] = SQLITE_STEPS.map((sqlite, i) => {
  // The two lists are paired by position alone: the entry at index i takes a database from version
  // i to i + 1, so index 5 is step 6. Inserting, removing or swapping a step in one list would
  // join texts that do different work, and nothing here compares their content. New steps go at
  // the end of both lists. The SQLite list sets how many entries there are, so a step has to be in
  // it to become a migration at all.
  const postgres = POSTGRES_STEPS[i];
  // This runs while the module loads, so a step added for SQLite alone stops the program at
  // import, before a database is opened or changed. With a seventh SQLite step and six PostgreSQL
  // ones, i is 6 and the message names migration 7, the same number the step's own comment would
  // carry. The test is against undefined, not for a falsy value, so an empty text still counts as
  // a step, for a change that only one engine needs.
  if (postgres === undefined) throw new Error(`Migration ${i + 1} has no PostgreSQL step.`);
  // The length of the finished list is the version of an up-to-date database, and migrate uses a
  // database's current version as the index of the next step to run. With six entries, a new
  // database starts at 0 and runs them all, one at version 4 runs the entries at 4 and 5 (steps 5
  // and 6), one at 6 runs none, and one at 7 is refused as newer than the server. Removing or
  // merging entries would shift these numbers for databases that already exist.
  return { sqlite, postgres };
});

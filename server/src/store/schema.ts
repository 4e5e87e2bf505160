// Each entry moves the database one version up; PRAGMA user_version records how far it has gone.
// Never edit a shipped migration: add a new one.
export const MIGRATIONS: readonly string[] = [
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
  // 4: account deletion, reports, blocks, the community terms, Sign in with Apple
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
];

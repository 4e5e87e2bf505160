/*
 * Tests the endpoints that answer a single record. The `details` table drives one group of tests
 * for four of them, giving the kind of post, the name of the id field and the fields a reply must
 * have. Expected ids, counts and picture paths are read from the server's own database, so they
 * follow the seeded data. One server is shared by the whole file, and no test changes its rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORIGIN, allText, startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * The id is turned into text because the requests and replies carry ids as text. With no post of
 * that kind, MIN gives null and the result would be the text `null`.
 */
const firstOf = async (kind: string) =>
  String(((await s.sql.get('SELECT MIN(id) AS id FROM posts WHERE kind = ?', [kind])) as { id: number }).id);

/**
 * The field names must match the replies letter for letter, odd spellings such as `Commnets` and
 * `VisiteWebsite` included; correcting one here makes its test fail.
 */
const details = [
  {
    endpoint: 'listing_detail.php',
    kind: 'listing',
    id: 'Post_ID',
    fields: [
      'post_title',
      'Address',
      'Phone',
      'postImage',
      'meta_value',
      'company_opening_times',
      'Map',
      'VisiteWebsite',
      'Commnets',
      'Post_ID',
      'name',
    ],
  },
  {
    endpoint: 'event_all_detail.php',
    kind: 'event',
    id: 'Post_ID',
    fields: [
      'post_title',
      'Address',
      'Phone',
      'Image',
      'date_time',
      'Map_url',
      'book_ticket',
      'Organiser',
      'meta_value',
      'Commnets',
      'Post_ID',
    ],
  },
  {
    endpoint: 'offer_all_detail.php',
    kind: 'offer',
    id: 'Post_ID',
    fields: [
      'post_title',
      'postImage',
      'Phone_number',
      'offer_expires',
      'Get_Offer',
      'meta_value',
      'Commnets',
      'Post_ID',
      'name',
    ],
  },
  {
    endpoint: 'get_myview_detail.php',
    kind: 'myview',
    id: 'ID',
    fields: ['post_title', 'isImage', 'URL', 'Image', 'date_time', 'User_Name', 'meta_value', 'Commnets', 'ID'],
  },
];

describe.each(details)('$endpoint', ({ endpoint, kind, id, fields }) => {
  it('answers one record with the fields the screen reads, as text', async () => {
    const postId = await firstOf(kind);
    const r = await s.post(endpoint, { post_id: postId, uid: '' });
    expect(r.json).toMatchObject({ success: 'true', isActive: '1' });
    for (const f of fields) expect(r.json.data).toHaveProperty(f);
    expect(allText(r.json.data)).toBe(true);
    // The name of the id field differs: `ID` for the Myview detail, `Post_ID` for the others.
    expect(r.json.data[id]).toBe(postId);
    const count = (
      (await s.sql.get('SELECT COUNT(*) AS n FROM comments WHERE post_id = ?', [Number(postId)])) as { n: number }
    ).n;
    expect(r.json.data.Commnets).toBe(String(count));
  });

  // `OTHER` is a marker. This table is built while tests are collected, before `beforeAll` has
  // started the server, so a real id can only be looked up inside the test.
  it.each([
    ['names no post', '999999', /could not be found/],
    ['names a post of another kind', 'OTHER', /could not be found/],
    ['is empty', '', /post_id/],
    ['is not an id', '1 OR 1=1', /post_id/],
  ])('refuses a post_id that %s', async (_what, postId, message) => {
    // This id exists but belongs to another kind, and it must be refused with the same message as
    // 999999, which names no post.
    const other = await (kind === 'listing' ? firstOf('event') : firstOf('listing'));
    const r = await s.post(endpoint, { post_id: postId === 'OTHER' ? other : postId, uid: '' });
    expect(r.json).toMatchObject({ success: 'false', isActive: '1' });
    expect(r.json.message).toMatch(message);
  });
});

describe('details content', () => {
  it('a listing gives its pictures in slider order as addresses on the loopback host that was asked', async () => {
    const r = await s.post('listing_detail.php', { post_id: '1' }, { host: 'localhost:9000' });
    const paths = (await s.sql.all('SELECT path FROM post_pictures WHERE post_id = 1 ORDER BY position')) as {
      path: string;
    }[];
    // The port 9000 comes from the Host header alone, which shows that the addresses are built
    // from the request and not from the port the server uses.
    expect(r.json.data.postImage).toEqual(paths.map((p) => `http://localhost:9000/media/${p.path}`));
  });

  it.each([
    ['a bad Host header', 'evil.example/<script>'],
    ['another host', 'phone-test.local:9000'],
    ['a name that only starts like loopback', '127.0.0.1.evil.example'],
    ['a loopback-looking name with a bad port', 'localhost:99999'],
  ])('%s does not leak into picture addresses', async (_what, host) => {
    const r = await s.post('listing_detail.php', { post_id: '1' }, { host });
    // The path must follow directly after the address and an optional port, so
    // `127.0.0.1.evil.example` cannot slip through as a longer name. Port 99999 is above the
    // highest possible port, 65535.
    expect(r.json.data.postImage[0]).toMatch(/^http:\/\/127\.0\.0\.1(:\d+)?\/media\//);
  });

  it('with a public address configured, picture and thumbnail addresses use it whatever the Host', async () => {
    const pub = await startServer({ publicOrigin: 'https://content.example.org' });
    try {
      const r = await pub.post('listing_detail.php', { post_id: '1' }, { host: 'evil.example' });
      expect(r.json.data.postImage[0]).toMatch(/^https:\/\/content\.example\.org\/media\//);
      // The picture address just received goes back in as `src`; a 200 shows that the thumbnail
      // endpoint accepts the configured public origin although the Host header names another.
      const thumb = await pub.get(
        `/varnApp/timthumb/timthumb.php?src=${encodeURIComponent(r.json.data.postImage[0])}&w=50`,
        { host: 'evil.example' },
      );
      expect(thumb.status).toBe(200);
    } finally {
      await pub.close();
    }
  });

  it('a Myview video gives its video page as URL, a picture post its picture', async () => {
    const rows = (await s.sql.all('SELECT post_id, is_video FROM myview_posts ORDER BY post_id LIMIT 2')) as {
      post_id: number;
      is_video: number;
    }[];
    // The first two Myview posts must be one video and one picture. If the seed changes that,
    // `find` gives undefined and the test stops at `post_id`.
    const [video, picture] = [rows.find((r) => r.is_video === 1)!, rows.find((r) => r.is_video === 0)!];
    const v = (await s.post('get_myview_detail.php', { post_id: String(video.post_id) })).json.data;
    const p = (await s.post('get_myview_detail.php', { post_id: String(picture.post_id) })).json.data;
    expect(v.isImage).toBe('0');
    expect(v.URL).toMatch(/^https:\/\/www\.youtube\.com\/embed\/[\w-]{11}$/);
    expect(p.isImage).toBe('1');
    expect(p.URL).toBe(p.Image);
    expect(p.Image.startsWith(`${ORIGIN}/media/`)).toBe(true);
  });
});

describe('online_list.php with post_id', () => {
  it('answers that one item first in data, ignoring the paging and category fields', async () => {
    const id = await firstOf('online');
    const last = String(
      ((await s.sql.get("SELECT MAX(id) AS id FROM posts WHERE kind = 'online'")) as { id: number }).id,
    );
    for (const postId of [id, last]) {
      // If the offset of 30 were applied to a single item, the page would be empty and `data[0]`
      // missing.
      const r = await s.post('online_list.php', { uid: '', post_id: postId, off: 30, term_id: '4' });
      expect(r.json.success).toBe('true');
      expect(r.json.data[0].Post_ID).toBe(postId);
      expect(r.json.data[0]).toHaveProperty('Description');
      expect(r.json.data[0]).toHaveProperty('website_url');
    }
  });

  it('refuses an id that is not an online business', async () => {
    // Post 1 does exist, but as a listing, so the refusal is about its kind.
    const r = await s.post('online_list.php', { uid: '', post_id: '1' });
    expect(r.json).toMatchObject({ success: 'false', isActive: '1' });
  });
});

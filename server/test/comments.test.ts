/*
 * Tests listing and posting comments through the endpoints of one test server whose database and
 * clock the cases share. The listing cases read seeded posts, walking back page by page with the
 * last id received as the next marker. The posting cases then add comments as one signed-in author
 * and look for them in replies, rows and counts. Their order matters, because the expected times
 * build on each other: the first comment is due at 12:00:00, and a later case moves the clock on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';
import { COMMENT_PAGE_SIZE, decodeCommentText } from '../src/endpoints/comments.js';

let s: TestServer;
let author: string;
let authorFacebookId: string;
beforeAll(async () => {
  s = await startServer();
  ({ uid: author, facebookId: authorFacebookId } = await s.signInFacebook('fb-commenter'));
});
afterAll(() => s.close());

const count = async (postId: number) =>
  ((await s.sql.get('SELECT COUNT(*) AS n FROM comments WHERE post_id = ?', [postId])) as { n: number }).n;
/**
 * An empty marker asks for the newest page, an id for the comments older than it. The uid stays
 * empty, so these pages are what a reader without an account gets.
 */
const load = async (postId: number | string, marker: string) =>
  (await s.post('post_comment_desc.php', { post_id: String(postId), uid: '', last_comment_id: marker })).json;

describe('post_comment_desc.php', () => {
  it('pages a busy post from the newest back to the oldest, each comment once, then answers nothing', async () => {
    // Listing 1 has 64 comments in the seed: pages of 30, 30 and 4.
    expect(await count(1)).toBe(64);
    const sizes: number[] = [];
    const offsets: string[] = [];
    const ids: number[] = [];
    let marker = '';
    // Four requests are enough for 64 comments (30, 30, 4 and the empty page); the bound of five
    // ends the test even if the server kept sending full pages.
    for (let i = 0; i < 5; i++) {
      const reply = await load(1, marker);
      expect(reply.success).toBe('true');
      sizes.push(reply.data.length);
      offsets.push(reply.Offset);
      ids.push(...reply.data.map((c: { id: string }) => Number(c.id)));
      if (reply.data.length === 0) break;
      // The last comment of a page has its lowest id, so the next page starts just below it.
      marker = reply.data[reply.data.length - 1].id;
    }
    expect(sizes).toEqual([COMMENT_PAGE_SIZE, COMMENT_PAGE_SIZE, 4, 0]);
    // Sorts a copy, since sort works in place and would otherwise leave the array compared with
    // itself. Equal neighbours would pass here, which is why the Set below counts the distinct
    // ids.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(new Set(ids).size).toBe(64);
    // Offset counts what is loaded so far; it never falls back to 0 once something was loaded.
    expect(offsets).toEqual(['30', '60', '64', '64']);
  });

  it('answers a comment record with the fields the screen reads, the time in UTC', async () => {
    const [c] = (await load(1, '')).data;
    expect(Object.keys(c)).toEqual(
      expect.arrayContaining(['id', 'username', 'facebook_id', 'Commnets_description', 'date_time']),
    );
    expect(c.date_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(c.id).toMatch(/^\d+$/);
  });

  it('gives a post with no comments an empty list and Offset 0', async () => {
    const empty = (await s.sql.get('SELECT id FROM posts WHERE id NOT IN (SELECT post_id FROM comments) LIMIT 1')) as {
      id: number;
    };
    expect(await load(empty.id, '')).toMatchObject({ success: 'true', data: [], Offset: '0' });
  });

  it('refuses a post that does not exist and a marker that is not an id', async () => {
    expect((await load(999999, '')).success).toBe('false');
    expect((await load(1, 'abc')).success).toBe('false');
  });
});

describe('post_comment.php', () => {
  const send = (fields: Record<string, string>) =>
    s.post('post_comment.php', { uid: author, post_id: '2', last_comment_id: '', ...fields });

  it('stores the decoded text and answers the new comment, the newest of the post from then on', async () => {
    const text = 'Tea & cake = 100% lovely; "quoted" <b>not markup</b>\nsecond line 🍰';
    // The app percent-encodes the text before the form encoding.
    const reply = (await send({ comment_desc: encodeURIComponent(text) })).json;
    expect(reply.success).toBe('true');
    expect(reply.data).toHaveLength(1);
    const [c] = reply.data;
    expect(c).toMatchObject({
      Commnets_description: text,
      username: 'Test User 1',
      facebook_id: authorFacebookId,
      date_time: '2026-03-02 12:00:00',
    });
    expect(((await s.sql.get('SELECT body FROM comments WHERE id = ?', [Number(c.id)])) as { body: string }).body).toBe(
      text,
    );
    expect((await load(2, '')).data[0]).toEqual(c);
  });

  it('gives each comment a larger id than the last, and raises the counts the feeds and details show', async () => {
    const before = (await s.post('listing_detail.php', { post_id: '3' })).json.data.Commnets;
    const a = (await send({ post_id: '3', comment_desc: 'first' })).json.data[0];
    // 90,000 ms is a minute and a half, which takes the second comment from 12:00:00 to 12:01:30.
    s.clock.advance(90_000);
    const b = (await send({ post_id: '3', comment_desc: 'second', last_comment_id: String(Number(a.id) + 1) })).json
      .data[0];
    expect(Number(b.id)).toBeGreaterThan(Number(a.id));
    expect(b.date_time).toBe('2026-03-02 12:01:30');
    expect((await s.post('listing_detail.php', { post_id: '3' })).json.data.Commnets).toBe(String(Number(before) + 2));
    const rows: { Post_ID: string; Commnets: string }[] = [];
    // Offsets 0, 10 and 20 gather three pages of the feed, so the post is found wherever it stands
    // among them.
    for (let off = 0; off < 30; off += 10)
      rows.push(...(await s.post('all_varn_list.php', { off, term_id: '3' })).json.data);
    expect(rows.find((r) => r.Post_ID === '3')?.Commnets).toBe(String(Number(before) + 2));
  });

  // The uids are functions because this table is built while the tests are collected, before
  // beforeAll has set the server and the author; a plain value would still be undefined.
  it.each([
    [
      'a guest',
      async () => (await s.post('get_facebook_login.php', { uid: '', facebook_id: '' })).json.data.id as string,
      'hello',
      /sign in/,
    ],
    ['no uid', async () => '', 'hello', /sign in/],
    ['a uid naming nobody', async () => '999999', 'hello', /sign in/],
    ['an empty text', async () => author, '', /write a comment/],
    ['spaces only', async () => author, '%20%20%20', /write a comment/],
  ])('refuses %s without storing anything', async (_what, uid, text, message) => {
    const before = (await s.counts()).comments;
    const r = (await send({ uid: await uid(), comment_desc: text })).json;
    expect(r).toMatchObject({ success: 'false', isActive: '1' });
    expect(r.message).toMatch(message);
    expect((await s.counts()).comments).toBe(before);
  });

  // In the first text the percent sign is not followed by two hex digits; in the second, two bytes
  // of a three-byte UTF-8 character lack the third. Both come back whole, while the complete pair
  // C3 A9 becomes é.
  it('keeps text that is not valid percent-encoding as it was sent', () => {
    expect(decodeCommentText('100% sure')).toBe('100% sure');
    expect(decodeCommentText('%E2%82')).toBe('%E2%82');
    expect(decodeCommentText('caf%C3%A9')).toBe('café');
  });
});

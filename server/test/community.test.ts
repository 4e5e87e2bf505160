/*
 * Tests account deletion, comment reports, user blocks, the word filter and the operator's
 * commands, mostly against one server started with three blocked phrases. The helpers act through
 * the endpoints as an app would, while SQL checks the rows that no reply shows. The commands run
 * inside the test process on the server's own database, so what they change shows in the next
 * request. The cases share that database and mostly one post, and keep apart by signing in new
 * accounts and writing texts of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';
import { plainWords, wordFilter, parseWordList } from '../src/community/word-filter.js';
import { runCommunityCommand } from '../src/community/commands.js';

let s: TestServer;
beforeAll(async () => {
  // These phrases hold for every comment posted here, so a text meant to be accepted must not
  // contain one of them.
  s = await startServer({ blockedWords: ['spamword', 'buy followers', 'Crème brûlée'] });
});
afterAll(() => s.close());

const POST = 231;
/**
 * Numbers the sign-ins (fb-community-1, fb-community-2 and so on), so that no two calls of
 * commenter use the same Facebook name and a block or report in one case does not fall on
 * another's user.
 */
let ids = 0;
async function commenter(): Promise<{ uid: string; fb: string }> {
  ids += 1;
  const user = await s.signInFacebook(`fb-community-${ids}`);
  return { uid: user.uid, fb: user.facebookId };
}
async function comment(uid: string, text: string, post = POST): Promise<string> {
  const r = await s.post('post_comment.php', {
    uid,
    post_id: post,
    comment_desc: encodeURIComponent(text),
    last_comment_id: '',
  });
  // The reply body is the assertion's message, so a refused comment shows the server's reason
  // instead of a bare mismatch.
  expect(r.json.success, r.body).toBe('true');
  return r.json.data[0].id as string;
}
/**
 * Gives the texts as this uid sees them, which is how the cases tell hidden from visible. The
 * empty marker fetches the newest page alone, so a text expected here must be among the latest
 * comments of the post.
 */
async function shown(uid: string, post = POST): Promise<string[]> {
  const r = await s.post('post_comment_desc.php', { uid, post_id: post, last_comment_id: '' });
  expect(r.json.success).toBe('true');
  return r.json.data.map((c: { Commnets_description: string }) => c.Commnets_description);
}
/**
 * Hands back the reply unchecked, unlike comment above, because some cases expect a refusal.
 */
const report = (uid: string, commentId: string, reason = 'spam') =>
  s.post('report_comment.php', { uid, comment_id: commentId, reason });
/**
 * The query must name its number n, as in "comment_count AS n"; under another name the result
 * would be undefined.
 */
const rowsOf = async (sql: string, ...args: unknown[]) => ((await s.sql.get(sql, args)) as { n: number }).n;

describe('delete_account.php', () => {
  // Two users get rows of the same kinds before one of them leaves. Counts taken before and after
  // then show both what went and what had to stay.
  it('removes every row tied to the account and nothing else; a second call is a refusal', async () => {
    const gone = await commenter();
    const other = await commenter();
    const post = 232;
    await comment(gone.uid, 'first from the leaving user', post);
    await comment(gone.uid, 'second from the leaving user', post);
    const othersComment = await comment(other.uid, 'from someone staying', post);
    const goneComment = await comment(gone.uid, 'reported by someone staying', post);
    // The reports cross over: the leaving user reports a comment that stays, and the staying user
    // reports one that goes. Deletion has to find the first by its reporter and the second by its
    // comment.
    await report(gone.uid, othersComment);
    await report(other.uid, goneComment, 'abuse');
    await s.post('block_user.php', { uid: gone.uid, blocked_id: other.fb });
    await s.post('block_user.php', { uid: other.uid, blocked_id: 'fb-seed-unknown' });
    await s.post('set_location.php', {
      uid: gone.uid,
      facebook_id: gone.fb,
      lat: '51.2',
      longs: '0.5',
      token: 'push-1',
      type: 'ios',
    });
    // This device report belongs to the user who stays, so a deletion that did not match on the
    // account would lose more than the one row expected below.
    await s.post('set_location.php', {
      uid: other.uid,
      facebook_id: other.fb,
      lat: '51.2',
      longs: '0.5',
      token: 'push-2',
      type: 'ios',
    });
    await s.post('set_Business.php', {
      uid: gone.uid,
      full_name: 'Leaving User',
      business_name: 'Shop',
      email: 'shop@mail.example',
      phone_number: '01632 960001',
      detail: 'A shop',
    });
    // The post keeps its comment count in a column of its own, which deleting comment rows need
    // not change, so it is measured beside the table counts.
    const count = () => rowsOf('SELECT comment_count AS n FROM posts WHERE id = ?', post);
    const before = { ...(await s.counts()), post_comments: await count() };

    const r = await s.post('delete_account.php', { uid: gone.uid });
    expect(r.json).toMatchObject({ success: 'true', isActive: '1' });

    const after = { ...(await s.counts()), post_comments: await count() };
    // Subtracts the counts key by key: a table going from 100 rows to 97 gives -3.
    const change = Object.fromEntries(
      Object.keys(before).map((k) => [k, after[k as keyof typeof after]! - before[k as keyof typeof before]!]),
    );
    // Every key starts at an expected change of 0 and the entries after the spread replace some of
    // them. A counted table that is not named must therefore keep its size, and the spread has to
    // come first or it would undo the named values.
    expect(change).toEqual({
      ...Object.fromEntries(Object.keys(before).map((k) => [k, 0])),
      accounts: -1,
      comments: -3,
      post_comments: -3,
      // the one it made and the one on its comment
      comment_reports: -2,
      user_blocks: -1,
      device_reports: -1,
      credentials: -1,
    });
    // The registration stays, without its link; the other user's rows stay whole.
    expect(
      await rowsOf(
        'SELECT COUNT(*) AS n FROM business_registrations WHERE account_id IS NULL AND full_name = ?',
        'Leaving User',
      ),
    ).toBe(1);
    expect(await rowsOf('SELECT COUNT(*) AS n FROM accounts WHERE id = ?', Number(gone.uid))).toBe(0);
    expect(await shown(other.uid, post)).toContain('from someone staying');

    // The refusal travels in the JSON body: the HTTP status stays 200 even though the account is
    // gone.
    const again = await s.post('delete_account.php', { uid: gone.uid });
    expect(again.status).toBe(200);
    expect(again.json).toMatchObject({ success: 'false', isActive: '1', message: 'This account could not be found.' });
  });

  it.each([
    ['no uid', ''],
    ['a uid naming nobody', '999999'],
    ['a malformed uid', "1' OR 1=1"],
  ])('refuses %s', async (_, uid) => {
    expect((await s.post('delete_account.php', { uid })).json).toMatchObject({
      success: 'false',
      message: 'This account could not be found.',
    });
  });

  it('deletes a guest, and a deactivated account may still delete itself', async () => {
    const guest = await s.post('get_facebook_login.php', { uid: '', facebook_id: '', type: 'android' });
    expect((await s.post('delete_account.php', { uid: guest.json.data.id })).json.success).toBe('true');
    const ended = await commenter();
    // Sets the flag directly in the database, after a normal sign-in, so the account is already
    // inactive when it asks to be deleted.
    await s.sql.run('UPDATE accounts SET active = 0 WHERE id = ?', [Number(ended.uid)]);
    expect((await s.post('delete_account.php', { uid: ended.uid })).json.success).toBe('true');
  });
});

describe('reports', () => {
  it('hide a comment for its reporter at once, and from everyone at three accounts, until an operator decides', async () => {
    const author = await commenter();
    const reporters = [await commenter(), await commenter(), await commenter()];
    const viewer = await commenter();
    const text = `reported text ${Date.now()}`;
    const id = await comment(author.uid, text);

    // Each pass adds one new reporter and repeats the first one. After the second pass four
    // reports have been sent but by two accounts, so the viewer must still see the comment; the
    // third pass brings the third account and hides it.
    for (const [i, reporter] of reporters.entries()) {
      // The same account reporting twice still counts once.
      expect((await report(reporter.uid, id)).json.success).toBe('true');
      expect((await report(reporters[0]!.uid, id, 'other')).json.success).toBe('true');
      expect(await shown(reporter.uid)).not.toContain(text);
      expect(await shown(viewer.uid), `after ${i + 1} report(s)`).toEqual(
        i + 1 < 3 ? expect.arrayContaining([text]) : expect.not.arrayContaining([text]),
      );
    }
    expect(await shown('')).not.toContain(text);

    const lines: string[] = [];
    await runCommunityCommand(s.sql, 'reports', undefined, {}, (l) => lines.push(l));
    const block = lines.join('\n');
    expect(block).toContain(`comment ${id} on post ${POST}  3 report(s)`);
    expect(block).toContain(text);
    // Only the first account's repeated report gives "other", so a repeat adds no count but its
    // reason does reach the list. Either order of the two reasons is accepted.
    expect(block).toMatch(/reasons: {2}.*other.*spam|reasons: {2}.*spam.*other/);

    // The command's result works like an exit code: 0 when it was carried out, 1 when the id names
    // no comment, as the last check of this case shows.
    expect(await runCommunityCommand(s.sql, 'restore-comment', id, {}, () => undefined)).toBe(0);
    expect(await shown(viewer.uid)).toContain(text);
    // Still not for those who reported it, and no longer an open report.
    expect(await shown(reporters[1]!.uid)).not.toContain(text);
    // Empties the array in place, so the new listing is checked without the lines of the earlier
    // one, which did contain the text.
    lines.length = 0;
    await runCommunityCommand(s.sql, 'reports', undefined, {}, (l) => lines.push(l));
    expect(lines.join('\n')).not.toContain(text);

    expect(await runCommunityCommand(s.sql, 'remove-comment', id, {}, () => undefined)).toBe(0);
    expect(await shown(viewer.uid)).not.toContain(text);
    expect(await runCommunityCommand(s.sql, 'remove-comment', '99999999', {}, () => undefined)).toBe(1);
  });

  it.each([
    ['a guest (no uid)', { uid: '', comment_id: '1', reason: 'spam' }, 'Please sign in again to do this.'],
    ['an unknown reason', { comment_id: '1', reason: 'boring' }, 'reason must be one of: spam, abuse, other.'],
    ['a comment that does not exist', { comment_id: '99999999', reason: 'spam' }, 'This comment could not be found.'],
    ['a malformed comment id', { comment_id: '1 OR 1=1', reason: 'spam' }, 'comment_id must name a comment.'],
  ])('refuse %s', async (_, fields, message) => {
    // The row's fields are spread after the new uid, so the guest row's empty uid replaces it
    // while the other rows act as a signed-in user.
    const { uid } = await commenter();
    expect((await s.post('report_comment.php', { uid, ...fields })).json).toMatchObject({ success: 'false', message });
  });

  it('refuse a report of one’s own comment', async () => {
    const me = await commenter();
    const id = await comment(me.uid, 'my own words');
    expect((await report(me.uid, id)).json.message).toBe('You cannot report your own comment.');
  });
});

describe('blocks', () => {
  it("leave the author's comments out of the blocker's pages only, until unblocked", async () => {
    const rude = await commenter();
    const blocker = await commenter();
    const bystander = await commenter();
    const text = `rude words ${Date.now()}`;
    await comment(rude.uid, text);
    // The blocker is named by uid but the blocked user by Facebook id, the one a comment record
    // carries for its writer.
    const blocked = await s.post('block_user.php', { uid: blocker.uid, blocked_id: rude.fb });
    expect(blocked.json).toMatchObject({ success: 'true', data: { blocked_id: rude.fb } });

    expect(await shown(blocker.uid)).not.toContain(text);
    expect(await shown(bystander.uid)).toContain(text);
    const list = await s.post('blocked_users.php', { uid: blocker.uid });
    expect(list.json.data).toEqual([{ blocked_id: rude.fb, username: expect.stringMatching(/^Test User/) }]);

    expect((await s.post('unblock_user.php', { uid: blocker.uid, blocked_id: rude.fb })).json.success).toBe('true');
    expect(await shown(blocker.uid)).toContain(text);
    // The user exists but the block is already gone, so a second unblock gets a message of its own
    // rather than "could not be found".
    expect((await s.post('unblock_user.php', { uid: blocker.uid, blocked_id: rude.fb })).json).toMatchObject({
      success: 'false',
      message: 'This user is not blocked.',
    });
  });

  // All three ids get the same answer; the one of 100,000 characters must end in this ordinary
  // refusal too, not in a server error.
  it.each([
    ['an id no commenter has', 'fb-nobody'],
    ['an empty id', ''],
    ['a huge id', 'x'.repeat(100_000)],
  ])('refuse %s', async (_, blocked_id) => {
    const { uid } = await commenter();
    expect((await s.post('block_user.php', { uid, blocked_id })).json).toMatchObject({
      success: 'false',
      message: 'This user could not be found.',
    });
  });

  it('refuse blocking oneself', async () => {
    const me = await commenter();
    expect((await s.post('block_user.php', { uid: me.uid, blocked_id: me.fb })).json.message).toBe(
      'You cannot block yourself.',
    );
  });
});

describe('the word filter', () => {
  // A phrase matches as whole words standing side by side, whatever the case, accents or spacing:
  // "spamwordy" is another word, "spam word" is two, and "more" parts "buy" from "followers". The
  // result is the phrase as the list spells it, so "CREME BRULEE" gives "Crème brûlée".
  it.each([
    ['Buy followers now', 'buy followers'],
    ['SPAMWORD!', 'spamword'],
    ['a crème brûlée', 'Crème brûlée'],
    ['CREME BRULEE', 'Crème brûlée'],
    ['buy   followers', 'buy followers'],
    ['spamwordy text', null],
    ['not a spam word', null],
    ['buy more followers', null],
    ['', null],
  ])('%j finds %j', (text, found) => {
    expect(wordFilter(['spamword', 'buy followers', 'Crème brûlée']).find(text)).toBe(found);
  });

  // Trimming takes the outer spaces of "  bar baz  " but keeps the inner one, so a phrase stays
  // one entry. The curly apostrophe and the slash both split words, which makes "Zoë’s" two words
  // and "24/7" two numbers.
  it('reads one entry a line, leaving out blanks and # lines, and splits words without accents', () => {
    expect(parseWordList('# list\r\nfoo\n\n  bar baz  \n')).toEqual(['foo', 'bar baz']);
    expect(plainWords('Zoë’s CAFÉ, 24/7')).toEqual(['zoe', 's', 'cafe', '24', '7']);
  });

  it('refuses a comment with a listed phrase, with a plain message, and stores nothing', async () => {
    const { uid } = await commenter();
    const before = (await s.counts()).comments;
    const r = await s.post('post_comment.php', {
      uid,
      post_id: POST,
      comment_desc: encodeURIComponent('Want to BUY followers?'),
      last_comment_id: '',
    });
    expect(r.json).toMatchObject({ success: 'false', isActive: '1' });
    expect(r.json.message).toMatch(/not allowed/);
    expect((await s.counts()).comments).toBe(before);
  });

  it('records the first agreement to the community terms sent with a post', async () => {
    const { uid } = await commenter();
    await s.post('post_comment.php', {
      uid,
      post_id: POST,
      comment_desc: 'hello',
      last_comment_id: '',
      terms_agreed: '1',
    });
    expect(
      await rowsOf('SELECT COUNT(*) AS n FROM accounts WHERE id = ? AND terms_agreed_at IS NOT NULL', Number(uid)),
    ).toBe(1);
  });
});

describe('the deletion page and commands', () => {
  // Follows a request from the public form to the operator's commands. The form gives a name and
  // an e-mail address but no uid, so the operator supplies the account and the request number
  // separately.
  it('explains the in-app route and takes a request, which the operator lists and carries out', async () => {
    const page = await s.get('/delete-account');
    expect(page.status).toBe(200);
    expect(page.body).toContain('Delete Account');
    expect(page.headers['content-security-policy']).toContain("form-action 'self'");

    // This form has an empty name and a malformed address. Unlike the app's endpoints in the cases
    // above, the page reports a refusal through the HTTP status.
    const bad = await s.app.inject({
      method: 'POST',
      url: '/delete-account',
      payload: 'name=&email=nope',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(bad.statusCode).toBe(400);
    const who = await commenter();
    const sent = await s.app.inject({
      method: 'POST',
      url: '/delete-account',
      payload: new URLSearchParams({ name: '<b>Ada</b>', email: 'ada@mail.example', detail: 'Everything' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(sent.statusCode).toBe(200);
    expect(sent.body).toContain('Request received');

    const lines: string[] = [];
    await runCommunityCommand(s.sql, 'deletion-requests', undefined, {}, (l) => lines.push(l));
    // Number 1 holds only while no earlier case files a request, and it shows that the refused
    // form took no number. The name is listed exactly as typed, tags included.
    expect(lines.join('\n')).toMatch(/#1 .* open\n {2}name: {4}<b>Ada<\/b>\n {2}e-mail: {2}ada@mail.example/);

    lines.length = 0;
    // With the request option one command does both steps: it deletes the account and marks
    // request 1 as done. Running it again gives 1, since the account no longer exists.
    expect(await runCommunityCommand(s.sql, 'delete-account', who.uid, { request: '1' }, (l) => lines.push(l))).toBe(0);
    expect(lines).toContain(`Account ${who.uid} is deleted.`);
    expect(lines).toContain('Request #1 is done.');
    expect(await runCommunityCommand(s.sql, 'delete-account', who.uid, {}, () => undefined)).toBe(1);
  });
});

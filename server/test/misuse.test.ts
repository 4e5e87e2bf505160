// What a few accounts, one address or a retrying phone can do to the community features, and what two
// requests racing each other may not: each case here failed before its fix.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST, START, form, startServer, type TestServer } from './helpers.js';
import { POSTING_LIMITS } from '../src/config.js';
import { VALID_REQUESTS } from './endpoints.js';
import { runCommunityCommand } from '../src/community/commands.js';
import { UNCHECKABLE, wordFilter } from '../src/community/word-filter.js';

const DAY = 24 * 60 * 60_000;
/**
 * Most tests comment on this one post, so they compare counts before and after instead of
 * expecting fixed totals.
 */
const POST = 233;

let s: TestServer;
beforeAll(async () => {
  // The server and its clock are shared by the whole file. A test that moves the clock has to put
  // it back, or later tests would run at the wrong time.
  s = await startServer({ reporterMinAgeMs: DAY, blockedWords: ['spamword'] });
});
afterAll(() => s.close());

let users = 0;
/**
 * The counter gives a new name at each call, so each call signs in a different Facebook user with
 * no earlier posts or reports.
 */
const user = () => s.signInFacebook(`misuse-${(users += 1)}`);
/**
 * The credential comes before the spread fields, so a case can send a wrong one by naming it. The
 * default server is looked up at call time, after beforeAll has set it.
 */
const send = (endpoint: string, fields: Record<string, string>, address = '10.9.0.1', server = s) =>
  server.app
    .inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      remoteAddress: address,
      payload: form({ credential: server.credentials.get(fields.uid ?? '') ?? '', ...fields }),
      headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
    })
    .then((r) => ({ status: r.statusCode, json: JSON.parse(r.body) }));
const comment = async (uid: string, text: string, extra: Record<string, string> = {}, server = s) =>
  send(
    'post_comment.php',
    { uid, post_id: String(POST), comment_desc: text, last_comment_id: '', ...extra },
    '10.9.0.1',
    server,
  );
/**
 * Returns the comment ids that one viewer gets to see. The default empty uid is a visitor who is
 * not signed in, which is how the tests tell hidden from everyone apart from hidden for one
 * account.
 */
const shown = async (uid = '') =>
  (await s.post('post_comment_desc.php', { uid, post_id: POST, last_comment_id: '' })).json.data.map(
    (c: { id: string }) => c.id,
  );
/**
 * Each query must name its result n. Number() evens out the stores, as a Postgres driver hands
 * COUNT back as text.
 */
const count = async (sql: string, ...args: unknown[]) => Number(((await s.sql.get(sql, args)) as { n: number }).n);
/**
 * The count kept on the post and the rows actually stored are read separately, because the two
 * have to agree after additions, deletions and races.
 */
const commentCount = () => count('SELECT comment_count AS n FROM posts WHERE id = ?', POST);
const stored = () => count('SELECT COUNT(*) AS n FROM comments WHERE post_id = ?', POST);

describe('reports that hide a comment from everyone', () => {
  it('count only from accounts that can comment and are a day old; guests and new accounts hide it for themselves only', async () => {
    const author = await user();
    const id = (await comment(author.uid, 'fine words')).json.data[0].id as string;
    const fresh = [await user(), await user(), await user()];
    const guests = [await s.guest(), await s.guest(), await s.guest()];
    // Six reports are accepted and each hides the comment from its own reporter, yet none carries
    // weight for anyone else, so the visitor's list below still shows it.
    for (const reporter of [...fresh, ...guests]) {
      expect(
        (await send('report_comment.php', { uid: reporter.uid, comment_id: id, reason: 'spam' })).json.success,
      ).toBe('true');
      expect(await shown(reporter.uid)).not.toContain(id);
    }
    expect(await shown()).toContain(id);

    // A day on, the same accounts are old enough: their earlier reports stay uncounted, new ones count.
    s.clock.advance(DAY + 1000);
    const aged = [await user(), await user()];
    s.clock.advance(-(DAY + 1000));
    // created_at is written straight to the database, and that is what makes these accounts old
    // enough: `third` below gets the same treatment without any move of the clock, and its report
    // counts.
    await s.sql.run('UPDATE accounts SET created_at = ? WHERE id IN (?, ?)', [
      '2026-02-01 00:00:00',
      Number(aged[0]!.uid),
      Number(aged[1]!.uid),
    ]);
    // This account reported while it was new. It is made old now to show that age is judged when
    // the first report is made and not looked up again later.
    await s.sql.run('UPDATE accounts SET created_at = ? WHERE id = ?', ['2026-02-01 00:00:00', Number(fresh[0]!.uid)]);
    for (const reporter of aged)
      await send('report_comment.php', { uid: reporter.uid, comment_id: id, reason: 'abuse' });
    expect(await shown()).toContain(id);
    // Reporting again only changes the reason: it does not make the first report count.
    await send('report_comment.php', { uid: fresh[0]!.uid, comment_id: id, reason: 'other' });
    expect(await shown()).toContain(id);
    const third = await user();
    await s.sql.run('UPDATE accounts SET created_at = ? WHERE id = ?', ['2026-02-01 00:00:00', Number(third.uid)]);
    await send('report_comment.php', { uid: third.uid, comment_id: id, reason: 'spam' });
    // Three counted reports hide it. The two aged accounts gave two, the six early reports and the
    // repeated one gave none, and this one is the third.
    expect(await shown()).not.toContain(id);

    // A counted reporter that deletes its account takes its weight with it.
    expect((await s.post('delete_account.php', { uid: third.uid })).json.success).toBe('true');
    // With that account deleted only two counted reports remain, which is below three, so the
    // comment is public again.
    expect(await shown()).toContain(id);
  });

  it('are limited per account and per address, and blocks with them', async () => {
    // Sign-ups are given a huge allowance so that creating the accounts does not run into a limit.
    // Only the moderation limits, 3 per account and 5 per address, are meant to bite.
    const limited = await startServer({
      postingLimits: { ...POSTING_LIMITS, moderationPerAccount: 3, moderationPerAddress: 5, signupsPerAddress: 1e6 },
    });
    try {
      const author = await limited.signInFacebook('misuse-limited-author');
      const ids: string[] = [];
      for (let i = 0; i < 8; i++) ids.push((await comment(author.uid, `c${i}`, {}, limited)).json.data[0].id);
      const a = await limited.signInFacebook('misuse-limited-a');
      const b = await limited.signInFacebook('misuse-limited-b');
      const report = (uid: string, id: string, address: string) =>
        send('report_comment.php', { uid, comment_id: id, reason: 'spam' }, address, limited);
      const block = (uid: string, address: string) =>
        send('block_user.php', { uid, blocked_id: author.facebookId }, address, limited);
      const outcomes = [];
      for (let i = 0; i < 3; i++) outcomes.push((await report(a.uid, ids[i]!, '10.9.1.1')).json.success);
      // Reports and blocks draw on one allowance: after three reports the block is the fourth
      // action and is refused, although nothing has been blocked yet.
      outcomes.push((await block(a.uid, '10.9.1.1')).json.message);
      expect(outcomes).toEqual(['true', 'true', 'true', expect.stringMatching(/reporting or blocking too quickly/)]);
      // The address counted all four: another account there has one left.
      const fromB = [];
      for (let i = 3; i < 6; i++) fromB.push((await report(b.uid, ids[i]!, '10.9.1.1')).json.success);
      expect(fromB).toEqual(['true', 'false', 'false']);
      // The second account made three attempts at the first address, and two were refused there.
      // It can still report from elsewhere, so refusals by the address did not use up its own
      // allowance of three.
      expect((await report(b.uid, ids[6]!, '10.9.1.2')).json.success).toBe('true');
      // Three reports from the first account, one from the second at the shared address and one
      // from the new address make five; refused ones leave no row.
      expect(
        await limited.sql.get('SELECT COUNT(*) AS n FROM comment_reports').then((r) => Number((r as { n: number }).n)),
      ).toBe(5);
    } finally {
      await limited.close();
    }
  });

  it('print as counts by reason, however many there are', async () => {
    const author = await user();
    const id = (await comment(author.uid, 'much reported')).json.data[0].id as string;
    const accounts = [];
    for (let i = 0; i < 40; i++) accounts.push(await s.guest());
    for (const [i, g] of accounts.entries()) {
      // i % 3 deals out the reasons in turn. Of the numbers 0 to 39, 14 leave remainder 0 and 13
      // each leave 1 and 2, which gives the figures expected below.
      await send('report_comment.php', { uid: g.uid, comment_id: id, reason: ['spam', 'abuse', 'other'][i % 3]! });
    }
    const lines: string[] = [];
    // The command hands its output to a callback line by line, so the test can find this comment's
    // block by its first line and read the reasons two lines further down.
    await runCommunityCommand(s.sql, 'reports', undefined, {}, (l) => lines.push(l));
    const at = lines.findIndex((l) => l.startsWith(`comment ${id} `));
    expect(lines[at]).toContain('40 report(s)');
    expect(lines[at + 2]).toBe('  reasons:  spam 14, abuse 13, other 13; 0 counted towards hiding it');
  });
});

describe('the word filter', () => {
  // The entries are chosen to get in each other's way: two begin with the same word, and one has
  // ten words. That last one is matched on its first eight, so a text with only those is still
  // reported under the full entry.
  const filter = wordFilter(['spamword', 'buy cheap followers', 'buy now', 'a b c d e f g h i j']);
  it.each([
    ['a long phrase beside a short one under its first word', 'buy cheap followers today', 'buy cheap followers'],
    ['the short one', 'please buy now', 'buy now'],
    ['a phrase after its first word repeated', 'buy buy now', 'buy now'],
    ['the words out of order', 'now buy cheap', null],
    ['an entry past the longest phrase, by its first words', 'a b c d e f g h and more', 'a b c d e f g h i j'],
    ['full-width letters', 'Ｓｐａｍｗｏｒｄ', 'spamword'],
    ['4,000 characters NFKD makes 18 of', '\u{FDFA}'.repeat(4000), UNCHECKABLE],
    ['4,000 accented letters', 'é'.repeat(4000), null],
  ])('%s', (_, text, found) => {
    // find gives back the listed entry, null for no match, or UNCHECKABLE. U+FDFA grows to 18
    // characters under NFKD, so 4,000 of them become 72,000 and are not searched, while 4,000
    // accented letters become only 8,000 and are.
    expect(filter.find(text)).toBe(found);
  });

  it('is asked after the posting limit, so a refused post still uses up the allowance', async () => {
    const limited = await startServer({
      blockedWords: ['spamword'],
      postingLimits: { ...POSTING_LIMITS, perAccount: 2, perAddress: 1e6, signupsPerAddress: 1e6 },
    });
    try {
      const { uid } = await limited.signInFacebook('misuse-filter');
      const replies = [];
      for (const text of ['spamword', 'spamword', 'clean words'])
        replies.push((await comment(uid, text, {}, limited)).json.message);
      // The allowance is two. Both blocked posts use it up, so the third, whose words are
      // acceptable, is refused for speed. Were the filter asked first, the third would have gone
      // through.
      expect(replies).toEqual([
        expect.stringMatching(/not allowed/),
        expect.stringMatching(/not allowed/),
        expect.stringMatching(/posting too quickly/),
      ]);
    } finally {
      await limited.close();
    }
  });
});

describe('delete_comment.php', () => {
  it('removes one’s own comment with its reports and decision, and the post’s count falls by one', async () => {
    const me = await user();
    const other = await user();
    const id = (await comment(me.uid, 'to be removed')).json.data[0].id as string;
    await send('report_comment.php', { uid: other.uid, comment_id: id, reason: 'spam' });
    // Leaves a decision on the comment, next to the report made just above, so that the deletion
    // has rows in both tables to take away.
    await runCommunityCommand(s.sql, 'restore-comment', id, {}, () => undefined);
    // Read before the other account's attempt. The comparison after the real deletion therefore
    // also shows that the refused attempt removed nothing.
    const before = { count: await commentCount(), stored: await stored() };

    expect((await send('delete_comment.php', { uid: other.uid, comment_id: id })).json).toMatchObject({
      success: 'false',
      isActive: '1',
      message: 'You can only delete your own comments.',
    });
    const r = await send('delete_comment.php', { uid: me.uid, comment_id: id });
    // The reply carries the post's new comment count as text, so it has to be worked out after the
    // removal.
    expect(r.json).toEqual({
      success: 'true',
      isActive: '1',
      data: { comment_id: id, post_id: String(POST), Commnets: String(before.count - 1) },
      message: 'Your comment has been deleted.',
    });
    expect({ count: await commentCount(), stored: await stored() }).toEqual({
      count: before.count - 1,
      stored: before.stored - 1,
    });
    expect(await count('SELECT COUNT(*) AS n FROM comment_reports WHERE comment_id = ?', Number(id))).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM comment_decisions WHERE comment_id = ?', Number(id))).toBe(0);
    // Deleting the same comment again finds nothing, and the comparison with the caller's own
    // comments does not come into it.
    expect((await send('delete_comment.php', { uid: me.uid, comment_id: id })).json.message).toBe(
      'This comment could not be found.',
    );
  });

  it.each([
    ['an unknown comment', { comment_id: '99999999' }, 'This comment could not be found.', '1'],
    ['a malformed id', { comment_id: '1 OR 1=1' }, 'This comment could not be found.', '1'],
    ['an unproven uid', { credential: 'not-the-credential', comment_id: '1' }, 'Please sign in again.', '0'],
  ])('refuses %s', async (_, fields, message, isActive) => {
    const me = await user();
    // The case's fields replace the proper credential when they bring their own. Only an unproven
    // uid is answered with isActive "0"; a comment that cannot be found says nothing about the
    // account, so those replies keep "1".
    expect((await send('delete_comment.php', { uid: me.uid, ...fields })).json).toMatchObject({
      success: 'false',
      message,
      isActive,
    });
  });
});

describe('a request sent again with its key', () => {
  const KEY = 'k3y_for-one-press-000001';
  it('is answered as the first was, for 24 hours, without storing twice; other accounts and bad keys are their own', async () => {
    const me = await user();
    const other = await user();
    const before = await stored();
    const first = await comment(me.uid, 'sent once', { request_key: KEY });
    const again = await comment(me.uid, 'sent once', { request_key: KEY });
    // The whole reply is compared, not just its success, so the second press must receive the very
    // comment id the first one made.
    expect(again.json).toEqual(first.json);
    expect(await stored()).toBe(before + 1);
    // The same key from someone else is theirs.
    expect((await comment(other.uid, 'theirs', { request_key: KEY })).json.data[0].id).not.toBe(first.json.data[0].id);
    // Not a key: as if none was sent.
    for (const bad of ['short', 'x'.repeat(65), 'has space in it 123']) {
      await comment(me.uid, 'unkeyed', { request_key: bad });
      await comment(me.uid, 'unkeyed', { request_key: bad });
    }
    // Two keyed comments, one from each account, plus three bad keys sent twice each.
    expect(await stored()).toBe(before + 2 + 6);
    // A deleted account's kept replies go with it.
    expect((await s.post('delete_account.php', { uid: other.uid })).json.success).toBe('true');
    expect(await count('SELECT COUNT(*) AS n FROM request_replies WHERE owner = ?', `account ${other.uid}`)).toBe(0);
    // The owner column ties a kept reply to its account. One row here also shows that the unusable
    // keys left no replies behind.
    expect(await count('SELECT COUNT(*) AS n FROM request_replies WHERE owner = ?', `account ${me.uid}`)).toBe(1);
    // Just over 24 hours on, the key is forgotten and the same request makes a new comment. The
    // clock is set back in finally, so a failure here does not disturb later tests.
    s.clock.advance(DAY + 1000);
    try {
      expect((await comment(me.uid, 'sent once', { request_key: KEY })).json.data[0].id).not.toBe(
        first.json.data[0].id,
      );
    } finally {
      s.clock.set(START);
    }
  });

  it('holds for registrations by address when there is no account', async () => {
    const fields = { ...VALID_REQUESTS['set_Business.php'], uid: '', request_key: 'registration-key-0000001' };
    const rows = () => count('SELECT COUNT(*) AS n FROM business_registrations');
    const before = await rows();
    const first = await send('set_Business.php', fields, '10.9.2.1');
    // Changed fields but the same key: still the first press's answer.
    expect((await send('set_Business.php', { ...fields, detail: 'changed' }, '10.9.2.1')).json).toEqual(first.json);
    expect(await rows()).toBe(before + 1);
    expect((await send('set_Business.php', { ...fields, detail: 'changed' }, '10.9.2.2')).json.data.id).not.toBe(
      first.json.data.id,
    );
  });
});

describe('set_Business.php', () => {
  it('answers an exact repeat within 10 minutes as a success and stores it once', async () => {
    const me = await user();
    const fields = { ...VALID_REQUESTS['set_Business.php'], business_name: 'Repeat Ltd', uid: me.uid };
    // The pattern has a wildcard at both ends so that a name stored with its padding would be
    // counted as well.
    const rows = () =>
      count("SELECT COUNT(*) AS n FROM business_registrations WHERE business_name LIKE '%Repeat Ltd%'");
    const first = await send('set_Business.php', fields);
    // The padded name must be recognised as the same business, so spaces around it are disregarded
    // before the comparison. The answer gives the id of the first registration.
    const padded = await send('set_Business.php', { ...fields, business_name: '  Repeat Ltd ' });
    expect(padded.json).toMatchObject({ success: 'true', data: { id: first.json.data.id } });
    expect(await rows()).toBe(1);
    // Another account, or the same one ten minutes on, is a registration of its own.
    const other = await user();
    await send('set_Business.php', { ...fields, uid: other.uid });
    // One second past the ten minutes, so the repeat falls outside the window.
    s.clock.advance(10 * 60_000 + 1000);
    try {
      await send('set_Business.php', fields);
    } finally {
      s.clock.set(START);
    }
    // The first registration, the other account's, and the late repeat make three; the padded one
    // added none.
    expect(await rows()).toBe(3);
  });
});

describe('the deletion form', () => {
  // The form is a web page outside the API: there is no credential, and the answer is judged by
  // its status code and page text instead of an envelope.
  const ask = (fields: Record<string, string>, address = '10.9.3.1', server = s) =>
    server.app.inject({
      method: 'POST',
      url: '/delete-account',
      remoteAddress: address,
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  const requests = () => count('SELECT COUNT(*) AS n FROM deletion_requests');

  // Each case replaces one field of an otherwise valid form. The detail is 2,000 letters and an
  // emoji, 2,001 characters, so cutting it to fit would drop the emoji unnoticed.
  it.each([
    ['a name one character over', { name: 'é'.repeat(201) }],
    ['a detail that ends in an emoji past the cap', { detail: `${'x'.repeat(2000)}😀` }],
    ['an e-mail address over the cap', { email: `${'a'.repeat(250)}@mail.example` }],
  ])('refuses %s rather than cut it', async (_, over) => {
    const before = await requests();
    const r = await ask({ name: 'Ada', email: 'ada@mail.example', detail: 'All', ...over });
    expect(r.statusCode).toBe(400);
    expect(r.body).toContain('Please shorten');
    expect(await requests()).toBe(before);
  });

  it('takes a request at the caps whole, counted in characters', async () => {
    // 2,001 UTF-16 units: cut at 2,000 it would end in half an emoji.
    const detail = `${'x'.repeat(1999)}😀`;
    const r = await ask({ name: 'Cap', email: 'cap@mail.example', detail });
    expect(r.statusCode).toBe(200);
    // Searching for the full text finds a row only if it was stored uncut.
    expect(await count('SELECT COUNT(*) AS n FROM deletion_requests WHERE detail = ?', detail)).toBe(1);
  });

  it('drops a repeat, and limits requests per address and per e-mail', async () => {
    // The allowances are 3 per address and 2 per e-mail, small enough for seven requests to reach
    // both.
    const limited = await startServer({
      postingLimits: { ...POSTING_LIMITS, deletionRequestsPerAddress: 3, deletionRequestsPerEmail: 2 },
    });
    try {
      const codes: number[] = [];
      const one = { name: 'Bo', email: 'bo@mail.example', detail: 'All' };
      codes.push((await ask(one, '10.9.3.2', limited)).statusCode);
      codes.push((await ask(one, '10.9.3.2', limited)).statusCode);
      codes.push((await ask({ ...one, detail: 'Comments' }, '10.9.3.3', limited)).statusCode);
      // The e-mail's allowance is used up from any address.
      codes.push((await ask({ ...one, detail: 'Other' }, '10.9.3.4', limited)).statusCode);
      codes.push((await ask({ ...one, email: 'cy@mail.example' }, '10.9.3.2', limited)).statusCode);
      codes.push((await ask({ ...one, email: 'di@mail.example' }, '10.9.3.2', limited)).statusCode);
      // The repeat did not count: the address has had three.
      codes.push((await ask({ ...one, email: 'ed@mail.example' }, '10.9.3.2', limited)).statusCode);
      expect(codes).toEqual([200, 200, 200, 429, 200, 200, 429]);
      const n = await limited.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM deletion_requests');
      // Of the five answered 200, the dropped repeat left no row, which leaves four.
      expect(Number(n?.n)).toBe(4);
    } finally {
      await limited.close();
    }
  });

  it('lists requests a page at a time', async () => {
    // A server of its own, so that request ids start at 1 and the listing holds only these five.
    const paged = await startServer();
    try {
      for (let i = 0; i < 5; i++)
        await ask({ name: `P${i}`, email: `p${i}@mail.example`, detail: '' }, '10.9.3.9', paged);
      // Keeps only the line that opens each request and the closing notes, and cuts each at the
      // first double space, so the rest of the layout can change without failing the test.
      const page = async (options: { after?: string; limit?: string }) => {
        const lines: string[] = [];
        await runCommunityCommand(paged.sql, 'deletion-requests', undefined, options, (l) => lines.push(l));
        return lines
          .filter((l) => l.startsWith('#') || l.startsWith('More') || l.startsWith('No'))
          .map((l) => l.split('  ')[0]);
      };
      expect(await page({ limit: '2' })).toEqual(['#1', '#2', 'More requests follow: deletion-requests --after 2']);
      // `after` excludes the id it names. Only #5 is left, fewer than the limit of 2, so there is
      // no note about more.
      expect(await page({ after: '4', limit: '2' })).toEqual(['#5']);
      expect(await page({ after: '5' })).toEqual(['No deletion requests after #5.']);
    } finally {
      await paged.close();
    }
  });
});

describe('races', () => {
  it('simultaneous first sign-ins of one Facebook user all succeed, as one account', async () => {
    const tokens = await s.facebookTokens('misuse-race@mail.example', 'Race Person');
    // Promise.all starts the eight sign-ins together. They carry one token but come from eight
    // addresses, so no address has more than one of them.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        send(
          'get_facebook_login.php',
          { uid: '', facebook_id: tokens.user_id, access_token: tokens.access_token, username: 'Race', type: 'ios' },
          `10.9.4.${i + 1}`,
        ),
      ),
    );
    expect(replies.map((r) => [r.status, r.json.success])).toEqual(replies.map(() => [200, 'true']));
    // A set of one id means that whichever request created the account, the other seven found it
    // and used it.
    expect(new Set(replies.map((r) => r.json.data.id)).size).toBe(1);
  });

  it('copies of one keyed post, or of one registration, sent at once are stored once', async () => {
    const me = await user();
    const before = await stored();
    const posts = await Promise.all(
      Array.from({ length: 5 }, () => comment(me.uid, 'once at once', { request_key: 'k3y_sent-at-once-0000001' })),
    );
    // The copies that lose the race must wait for or find the winner's reply, since all five
    // answers have to be identical in content.
    expect(new Set(posts.map((r) => JSON.stringify(r.json))).size).toBe(1);
    expect(await stored()).toBe(before + 1);
    const fields = { ...VALID_REQUESTS['set_Business.php'], business_name: 'At Once Ltd', uid: me.uid };
    // These copies are alike in every field, and each must be told of success even though one row
    // is stored.
    const sent = await Promise.all(Array.from({ length: 5 }, () => send('set_Business.php', fields)));
    expect(sent.map((r) => r.json.success)).toEqual(sent.map(() => 'true'));
    expect(await count("SELECT COUNT(*) AS n FROM business_registrations WHERE business_name = 'At Once Ltd'")).toBe(1);
  });

  it('a deletion racing the account’s posts, reports and blocks answers no 500 and leaves the count right', async () => {
    // Which request gets ahead of which varies from run to run, so the race is repeated with new
    // accounts each time.
    for (let round = 0; round < 3; round++) {
      const me = await user();
      const other = await user();
      const theirs = (await comment(other.uid, 'to report')).json.data[0].id as string;
      for (let i = 0; i < 3; i++) await comment(me.uid, `before ${i}`);
      const work = [
        ...Array.from({ length: 6 }, (_, i) => comment(me.uid, `during ${i}`)),
        send('report_comment.php', { uid: me.uid, comment_id: theirs, reason: 'spam' }),
        send('block_user.php', { uid: me.uid, blocked_id: other.facebookId }),
        send('delete_account.php', { uid: me.uid }),
        ...Array.from({ length: 3 }, (_, i) => comment(me.uid, `late ${i}`)),
      ];
      const replies = await Promise.all(work);
      // Only the status is checked. A post may land before the deletion or be refused after it,
      // and either is right as long as the answer is a proper reply.
      expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
      // The number of posts that got in is unknown, so the kept count is compared with the actual
      // rows. The checks below require that none of the deleted account's comments or reports
      // remain, including those sent while it was being removed.
      expect(await commentCount()).toBe(await stored());
      expect(await count('SELECT COUNT(*) AS n FROM comments WHERE account_id = ?', Number(me.uid))).toBe(0);
      expect(await count('SELECT COUNT(*) AS n FROM comment_reports WHERE account_id = ?', Number(me.uid))).toBe(0);
    }
  });
});

/*
 * Sends awkward input to the API and checks that it is answered in the usual envelope, stored
 * unchanged or refused, and never spills into other tables. One server and one signed-in user are
 * shared by the whole run, so a test that ended that user's session would upset those after it.
 * The first block crosses each endpoint in VALID_REQUESTS with each hostile value and compares row
 * counts before and after. The next reads stored texts back, through the API or straight from the
 * database. The last bypasses the form helper to send odd bodies, types and addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';
import { VALID_REQUESTS } from './endpoints.js';
import { COMMENT_MAX_LENGTH, COMMENT_TOO_LONG } from '../src/endpoints/comments.js';
import { TEXT_CAPS, type CappedEndpoint } from '../src/http/caps.js';

/**
 * Takes the limit from the server's own table, so the tests follow when a cap changes. A field
 * without a cap makes this throw instead of quietly comparing with undefined.
 */
const capOf = (endpoint: CappedEndpoint, field: string) => TEXT_CAPS[endpoint].find((c) => c.field === field)!.max;

let s: TestServer;
let user: string;
beforeAll(async () => {
  s = await startServer();
  user = await s.facebookUser('fb-hostile');
});
afterAll(() => s.close());

const LONG = 'x'.repeat(200_000);
/**
 * The first item of a pair is a label for the reader; the second is what gets sent. An array is
 * sent by `form` as the same field repeated, once per element.
 */
const HOSTILE: [string, string | string[]][] = [
  ['a statement ending', "'; DROP TABLE posts; --"],
  ['an always-true condition', '" OR "1"="1'],
  ['a bare condition', '1 OR 1=1'],
  ['a wildcard', '%_%'],
  ['a NUL character', 'a\u0000b'],
  ['markup', '<script>alert(1)</script>&amp;'],
  ['line breaks', 'line1\r\nSet-Cookie: x=1\nline3'],
  ['far-away letters', '😀 naïve café \u202Ertl ∑'],
  ['a very long text', LONG],
  ['a number too large', '99999999999999999999999'],
  ['the field twice', ['1', "2' OR 1=1"]],
];

/** The tables each endpoint may add one row to; every other table must stay as it was. */
const WRITES: Record<string, string[]> = {
  'get_facebook_login.php': ['accounts', 'credentials'],
  'set_location.php': ['device_reports'],
  'post_comment.php': ['comments'],
  'set_Business.php': ['business_registrations'],
};

/**
 * Counts across all fields and values, so no two registrations share a numbered detail text.
 */
let sends = 0;
describe.each(Object.keys(VALID_REQUESTS))('%s with hostile input', (endpoint) => {
  // uid and credential are added because they take hostile values as well. set_Business.php thus
  // has 7 fields, and with 11 values makes 77 requests.
  const fieldNames = ['uid', 'credential', ...Object.keys(VALID_REQUESTS[endpoint]!)];

  it('answers every field and value with the envelope, never a 500, and leaves other tables alone', async () => {
    for (const field of fieldNames) {
      for (const [, value] of HOSTILE) {
        const before = await s.counts();
        // A sign-in sent with the user's credential would end it: the guest entries here go without.
        const own: Record<string, string> = endpoint === 'get_facebook_login.php' ? { credential: '' } : {};
        // A registration sent again unchanged is the same one: each send here is a business of its own.
        const fresh: Record<string, string> =
          endpoint === 'set_Business.php' && field !== 'detail' ? { detail: `Analytical engines ${(sends += 1)}` } : {};
        // The order of the spreads matters: the field under test comes last and so replaces the
        // valid value, the user's uid or the blank credential. When uid itself is replaced, `post`
        // knows no credential for it and sends none.
        const fields = { ...VALID_REQUESTS[endpoint], uid: user, ...own, ...fresh, [field]: value };
        const r = await s.post(endpoint, fields);
        expect(r.status, `${field}=${String(value).slice(0, 40)}`).toBe(200);
        expect(['true', 'false']).toContain(r.json.success);
        expect(['0', '1']).toContain(r.json.isActive);
        expect(typeof r.json.message).toBe('string');
        const after = await s.counts();
        for (const table of Object.keys(before)) {
          // The difference is signed, so lost rows fail the check just as extra ones do.
          const grew = after[table]! - before[table]!;
          // A listed table must grow by exactly one row when the request succeeds, and by none
          // when it is refused. For a sign-in that means one account and one credential together.
          const writes = WRITES[endpoint]?.includes(table) && r.json.success === 'true';
          expect(grew, `${table} after ${field}`).toBe(writes ? 1 : 0);
        }
      }
    }
  });
});

describe('hostile texts are stored and given back exactly', () => {
  // Leaves out the repeated field, which is a list and has no single text to compare with.
  const texts = HOSTILE.map(([, v]) => v).filter((v): v is string => typeof v === 'string');

  it.each(texts.map((t) => [t.slice(0, 30), t]))('in a comment: %j', async (_label, text) => {
    const before = (await s.counts()).comments;
    // The text is encoded twice, here and again by `form`, as the comment field expects. '%_%'
    // becomes '%25_%25' and then '%2525_%2525' on the wire; parsing the form undoes one layer, and
    // the endpoint has to undo the other.
    const r = await s.post('post_comment.php', {
      uid: user,
      post_id: '5',
      last_comment_id: '',
      comment_desc: encodeURIComponent(text),
    });
    if (text.length > COMMENT_MAX_LENGTH) {
      // Too long to be a comment: refused, with the message the app shows, and nothing stored.
      expect(r.json).toMatchObject({ success: 'false', isActive: '1', message: COMMENT_TOO_LONG });
      expect((await s.counts()).comments).toBe(before);
      return;
    }
    expect(r.json.success).toBe('true');
    expect(r.json.data[0].Commnets_description).toBe(text);
    // Asks again in a separate request, so the text is checked as stored and not just as echoed in
    // the reply to the post. The newest comment comes first.
    const newest = (await s.post('post_comment_desc.php', { uid: user, post_id: '5', last_comment_id: '' })).json
      .data[0];
    expect(newest.Commnets_description).toBe(text);
  });

  it.each(texts.map((t) => [t.slice(0, 30), t]))('in a registration: %j', async (_label, text) => {
    const r = await s.post('set_Business.php', {
      ...VALID_REQUESTS['set_Business.php'],
      uid: user,
      full_name: text,
      business_name: text,
      detail: text,
    });
    // All three fields carry the same text, so passing the cap of full_name is enough for the
    // whole registration to be refused.
    if (text.length > capOf('set_Business.php', 'full_name')) {
      expect(r.json).toMatchObject({ success: 'false', isActive: '1', message: expect.stringMatching(/at most/) });
      return;
    }
    expect(r.json.success).toBe('true');
    // Reads the row over the test's own connection, which shows what was stored without the API's
    // formatting in between. The id arrives as text and is converted for the query.
    const row = await s.sql.get('SELECT full_name, business_name, detail FROM business_registrations WHERE id = ?', [
      Number(r.json.data.id),
    ]);
    expect(row).toEqual({ full_name: text, business_name: text, detail: text });
  });

  // Seven fields of the long text would pass the body limit, so this one uses half of it.
  it.each(texts.map((t) => [t.slice(0, 30), t.slice(0, 100_000)]))(
    'in a profile and a device report: %j',
    async (_label, text) => {
      // Length and first character code give each text a profile of its own: '%_%' signs in as
      // fb-rt-3-37. A shared profile would lead two texts to the same account.
      const tokens = await s.facebookTokens(`fb-rt-${text.length}-${text.charCodeAt(0)}@mail.example`);
      const login = await s.post('get_facebook_login.php', {
        uid: '',
        access_token: tokens.access_token,
        username: text,
        email: text,
        location: text,
        gender: text,
        birth_date: text,
        token: text,
        type: text,
      });
      if (text.length > capOf('get_facebook_login.php', 'type')) {
        expect(login.json).toMatchObject({
          success: 'false',
          isActive: '1',
          message: expect.stringMatching(/at most/),
        });
        return;
      }
      expect(login.json.success).toBe('true');
      expect(login.json.data.username).toBe(text);
      // The email column must hold the text sent in the form, not the address the token was issued
      // for; `type` is stored as platform.
      const account = await s.sql.get(
        'SELECT username, email, location, gender, birth_date, token, platform FROM accounts WHERE id = ?',
        [Number(login.json.data.id)],
      );
      expect(account).toEqual({
        username: text,
        email: text,
        location: text,
        gender: text,
        birth_date: text,
        token: text,
        platform: text,
      });

      // No credential is named here: `post` remembered the one from the sign-in above and adds it
      // for this uid.
      const report = await s.post('set_location.php', {
        uid: login.json.data.id,
        facebook_id: text,
        lat: '',
        longs: '',
        token: text,
        type: text,
      });
      expect(report.json.success).toBe('true');
      const row = await s.sql.get('SELECT facebook_id, token, platform, lat, lng FROM device_reports WHERE id = ?', [
        Number(report.json.data.id),
      ]);
      // Empty coordinates are stored as null, not as 0, which would be a real place.
      expect(row).toEqual({ facebook_id: text, token: text, platform: text, lat: null, lng: null });
    },
  );
});

describe('requests that are not plain forms', () => {
  // Injects the payload as given, without the encoding, default content type and credential that
  // `s.post` would add.
  const raw = (
    payload: string | Buffer,
    headers: Record<string, string>,
    url = '/api/all_varn_list.php',
    method: 'POST' | 'GET' = 'POST',
  ) => s.app.inject({ method, url, payload, headers: { host: '127.0.0.1:8100', ...headers } });

  it('refuses a body over 1 MiB with the envelope', async () => {
    // The prefix off=0&pad= is 10 characters, so this body is 10 bytes over 1,048,576; the one in
    // the next test is 10 bytes under.
    const r = await raw(`off=0&pad=${'a'.repeat(1024 * 1024)}`, {
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(r.statusCode).toBe(200);
    expect(JSON.parse(r.body)).toMatchObject({
      success: 'false',
      message: 'The request is too large: the limit is 1 MiB.',
    });
    // Without this header a page from another origin could not read the refusal.
    expect(r.headers['access-control-allow-origin']).toBe('*');
  });

  it('takes a body just under 1 MiB', async () => {
    const body = `off=0&pad=${'a'.repeat(1024 * 1024 - 20)}`;
    const r = await raw(body, { 'content-type': 'application/x-www-form-urlencoded' });
    expect(JSON.parse(r.body).success).toBe('true');
  });

  it.each([
    ['JSON', '{"off":0}', 'application/json'],
    [
      'multipart',
      '--b\r\nContent-Disposition: form-data; name="off"\r\n\r\n0\r\n--b--\r\n',
      'multipart/form-data; boundary=b',
    ],
    ['bytes', 'off=0', 'application/octet-stream'],
  ])('refuses a %s body', async (_what, payload, type) => {
    const r = await raw(payload, { 'content-type': type });
    expect(r.statusCode).toBe(200);
    expect(JSON.parse(r.body)).toMatchObject({ success: 'false', message: expect.stringMatching(/form/) });
  });

  it('reads a text/plain body as a form, and takes an empty body as no fields', async () => {
    // off=10 skips the first ten entries, and a full page of ten must still follow.
    const plain = JSON.parse((await raw('off=10', { 'content-type': 'text/plain' })).body);
    expect(plain.success).toBe('true');
    expect(plain.data).toHaveLength(10);
    const empty = JSON.parse((await raw('', {}, '/api/listing_category_name.php')).body);
    expect(empty.success).toBe('true');
  });

  // Field names that also exist on every plain object must be taken as mere data. The second body
  // has escapes that are no hex or stop in the middle of a UTF-8 character.
  it.each([
    ['__proto__', '__proto__=x&constructor=y&toString=z&hasOwnProperty=1&off=0'],
    ['broken escapes', 'off=%ZZ&term_id=%&lat=%E2%82'],
    ['names without values', 'off&uid&term_id&&&='],
  ])('survives %s in the form', async (_what, body) => {
    const r = await raw(body, { 'content-type': 'application/x-www-form-urlencoded' });
    expect(r.statusCode).toBe(200);
    expect(['true', 'false']).toContain(JSON.parse(r.body).success);
  });

  it.each([
    ['an unknown endpoint', 'POST', '/api/no_such.php'],
    ['a nested path', 'POST', '/api/a/b.php'],
    ['a GET', 'GET', '/api/all_varn_list.php'],
    ['the bare prefix', 'POST', '/api/'],
  ] as const)('answers %s with the envelope and a plain message', async (_what, method, url) => {
    const r = await raw(
      method === 'GET' ? '' : 'off=0',
      method === 'GET' ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
      url,
      method,
    );
    expect(r.statusCode).toBe(200);
    const json = JSON.parse(r.body);
    expect(json).toMatchObject({ success: 'false', isActive: '1' });
    // One sentence with a capital at the start, a full stop at the end and no angle brackets, so
    // an HTML error page would fail.
    expect(json.message).toMatch(/^[A-Z][^<>]*\.$/);
  });
});

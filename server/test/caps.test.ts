import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../src/config.js';
import { TEXT_CAPS, type CappedEndpoint, type TextCap } from '../src/http/caps.js';
import { sha256Hex } from '../src/store/credentials.js';
import { VALID_REQUESTS } from './endpoints.js';
import { startServer, type TestServer } from './helpers.js';

let s: TestServer;
let user: string;
beforeAll(async () => {
  s = await startServer();
  user = await s.facebookUser('fb-caps');
});
afterAll(() => s.close());

/**
 * Every capped field, its longest text and its refusal, written out: a cap that changes (200 to 2000)
 * fails here, and a cap added to the table without a row here fails the first test.
 */
const CAPS: [endpoint: CappedEndpoint, field: string, max: number, refusal: string][] = [
  [
    'get_facebook_login.php',
    'facebook_id',
    64,
    'The Facebook id can be at most 64 characters long. Please shorten it.',
  ],
  ['get_facebook_login.php', 'username', 200, 'The name can be at most 200 characters long. Please shorten it.'],
  ['get_facebook_login.php', 'email', 254, 'The e-mail address can be at most 254 characters long. Please shorten it.'],
  ['get_facebook_login.php', 'birth_date', 32, 'The birthday can be at most 32 characters long. Please shorten it.'],
  ['get_facebook_login.php', 'gender', 100, 'The gender can be at most 100 characters long. Please shorten it.'],
  ['get_facebook_login.php', 'location', 200, 'The location can be at most 200 characters long. Please shorten it.'],
  ['get_facebook_login.php', 'token', 4096, 'The device token can be at most 4096 characters long. Please shorten it.'],
  ['get_facebook_login.php', 'type', 32, 'The platform can be at most 32 characters long. Please shorten it.'],
  ['get_apple_login.php', 'username', 200, 'The name can be at most 200 characters long. Please shorten it.'],
  ['get_apple_login.php', 'email', 254, 'The e-mail address can be at most 254 characters long. Please shorten it.'],
  ['get_apple_login.php', 'token', 4096, 'The device token can be at most 4096 characters long. Please shorten it.'],
  ['get_apple_login.php', 'type', 32, 'The platform can be at most 32 characters long. Please shorten it.'],
  ['set_location.php', 'facebook_id', 64, 'The Facebook id can be at most 64 characters long. Please shorten it.'],
  ['set_location.php', 'token', 4096, 'The device token can be at most 4096 characters long. Please shorten it.'],
  ['set_location.php', 'type', 32, 'The platform can be at most 32 characters long. Please shorten it.'],
  ['set_Business.php', 'full_name', 200, 'Your full name can be at most 200 characters long. Please shorten it.'],
  [
    'set_Business.php',
    'business_name',
    200,
    'The business name can be at most 200 characters long. Please shorten it.',
  ],
  ['set_Business.php', 'email', 254, 'Please enter a valid e-mail address.'],
  ['set_Business.php', 'phone_number', 32, 'The phone number can be at most 32 characters long. Please shorten it.'],
  [
    'set_Business.php',
    'detail',
    4000,
    'What the business does can be at most 4000 characters long. Please shorten it.',
  ],
  ['post_comment.php', 'comment_desc', 4000, 'Comments can be at most 4000 characters long. Please shorten yours.'],
  ['/delete-account', 'name', 200, 'Please shorten: name (at most 200 characters).'],
  ['/delete-account', 'email', 254, 'Please shorten: email (at most 254 characters).'],
  ['/delete-account', 'detail', 2000, 'Please shorten: detail (at most 2000 characters).'],
];

const form = (fields: Record<string, string>) => ({
  payload: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

/** A new Apple user's sign-in, through the stand-in's sheet. */
async function appleFields(): Promise<Record<string, string>> {
  const nonce = await s.appleNonce();
  const email = `cap-${Math.random()}@mail.example`;
  const sheet = await s.app.inject({
    method: 'POST',
    url: '/stand-ins/apple/token',
    ...form({ email, nonce: sha256Hex(nonce) }),
  });
  const { id_token } = sheet.json<{ id_token: string }>();
  return { uid: '', identity_token: id_token, nonce, username: 'Ada', email, token: '', type: 'ios' };
}

/** A request each capped endpoint takes, with a field changed, and the table it adds a row to. */
const BASE: Record<CappedEndpoint, { fields: () => Promise<Record<string, string>>; table: string }> = {
  'get_facebook_login.php': {
    // A new Facebook user each time: the form's facebook_id is capped but the verified id is the one kept.
    fields: async () => {
      const tokens = await s.facebookTokens(`cap-${Math.random()}@mail.example`);
      return {
        ...VALID_REQUESTS['get_facebook_login.php'],
        uid: '',
        facebook_id: tokens.user_id,
        access_token: tokens.access_token,
      };
    },
    table: 'accounts',
  },
  'get_apple_login.php': { fields: appleFields, table: 'accounts' },
  'set_location.php': {
    fields: async () => ({ ...VALID_REQUESTS['set_location.php'], uid: user }),
    table: 'device_reports',
  },
  'set_Business.php': {
    fields: async () => ({ ...VALID_REQUESTS['set_Business.php'], uid: user }),
    table: 'business_registrations',
  },
  'post_comment.php': {
    fields: async () => ({ ...VALID_REQUESTS['post_comment.php'], uid: user }),
    table: 'comments',
  },
  '/delete-account': {
    fields: async () => ({ name: 'Ada', email: `cap-${Math.random()}@mail.example`, detail: 'Everything.' }),
    table: 'deletion_requests',
  },
};

/** Whether the request was taken, and the refusal: the envelope's, or the one the website's page shows. */
async function send(endpoint: CappedEndpoint, fields: Record<string, string>) {
  if (!endpoint.startsWith('/')) {
    const r = await s.post(endpoint, fields);
    return { taken: r.json.success === 'true', message: String(r.json.message), envelope: r.json };
  }
  const r = await s.app.inject({ method: 'POST', url: endpoint, ...form(fields) });
  const shown = /role="alert">([^<]*)</.exec(r.body)?.[1] ?? '';
  return { taken: r.statusCode === 200, message: shown, envelope: null };
}

/** A text of exactly `length` characters that the field's own rule takes. */
function fitting(field: string, length: number): string {
  if (field === 'email') return `${'a'.repeat(length - '@engines.example'.length)}@engines.example`;
  // The number has 13 characters, 11 of them digits. Trailing spaces bring it up to the cap
  // without changing the digit count; with a cap of 32, 19 are added.
  if (field === 'phone_number') return `01632 960 123${' '.repeat(length - 13)}`;
  // The random start keeps the id new, and the padding brings it to the exact length.
  if (field === 'facebook_id') return `${Math.random()}`.padEnd(length, '7');
  // This letter takes two bytes in UTF-8, so a cap measured in bytes would refuse the text.
  return 'é'.repeat(length);
}

it('the table holds exactly the caps written out here', () => {
  const table = Object.entries(TEXT_CAPS).flatMap(([endpoint, caps]) =>
    (caps as readonly TextCap[]).map((cap) => [endpoint, cap.field, cap.max]),
  );
  expect(table).toEqual(CAPS.map(([endpoint, field, max]) => [endpoint, field, max]));
});

describe.each(CAPS)('%s %s', (endpoint, field, max, refusal) => {
  const sendWith = async (value: string) => send(endpoint, { ...(await BASE[endpoint].fields()), [field]: value });

  it(`takes a text of exactly its cap (${max}) and stores it`, async () => {
    const before = (await s.counts())[BASE[endpoint].table]!;
    const r = await sendWith(fitting(field, max));
    expect(r.taken, r.message).toBe(true);
    expect((await s.counts())[BASE[endpoint].table]).toBe(before + 1);
  });

  it.each([
    ['one character over', () => 'b'.repeat(max + 1)],
    ['one emoji over (counted as characters)', () => '😀'.repeat(max + 1)],
    ['a MiB', () => 'c'.repeat(1000_000)],
  ])('refuses %s with its message and stores nothing', async (_what, make) => {
    const before = await s.counts();
    const r = await sendWith(make());
    expect(r.taken).toBe(false);
    expect(r.message).toBe(refusal);
    if (r.envelope) expect(r.envelope).toMatchObject({ success: 'false', isActive: '1' });
    expect(await s.counts()).toEqual(before);
  });
});

describe('caps', () => {
  it('let a person through with room to spare: emoji within the cap are taken', async () => {
    const r = await s.post('set_Business.php', {
      ...(await BASE['set_Business.php'].fields()),
      full_name: '😀'.repeat(200),
    });
    expect(r.json.success).toBe('true');
  });

  it('check the phone rule on a bounded text: a run of spaces between the digits is refused', async () => {
    const r = await s.post('set_Business.php', {
      ...(await BASE['set_Business.php'].fields()),
      phone_number: `1${' '.repeat(200_000)}2345`,
    });
    expect(r.json).toMatchObject({
      success: 'false',
      message: 'The phone number can be at most 32 characters long. Please shorten it.',
    });
  });

  it('leave stored values as they are: an account with a long name still signs in', async () => {
    const guest = (await s.post('get_facebook_login.php', { ...VALID_REQUESTS['get_facebook_login.php'], uid: '' }))
      .json.data.id as string;
    const long = 'n'.repeat(100_000);
    // Written directly to the database, since the endpoint would refuse a name this long. The
    // sign-in must then return it whole: caps apply to what is sent, not to what is stored.
    await s.sql.run('UPDATE accounts SET username = ? WHERE id = ?', [long, Number(guest)]);
    const again = await s.post('get_facebook_login.php', { ...VALID_REQUESTS['get_facebook_login.php'], uid: guest });
    expect(again.json).toMatchObject({ success: 'true', data: { id: guest, username: long } });
  });

  it('are the maximum lengths of the registration form, so the form never sends what is refused', () => {
    const template = readFileSync(
      join(SERVER_ROOT, '..', 'app', 'src', 'app', 'templates', 'business-registration.html'),
      'utf8',
    );
    // A tag without a maxlength gives NaN here, which equals no cap, so forgetting the attribute
    // fails the test.
    const inputs = [...template.matchAll(/<(?:input|textarea)\b[^>]*>/g)].map(([tag]) => ({
      control: /formControlName="(\w+)"/.exec(tag)?.[1],
      maxlength: Number(/maxlength="(\d+)"/.exec(tag)?.[1]),
    }));
    const sentAs: Record<string, string> = {
      fullName: 'full_name',
      businessName: 'business_name',
      mailId: 'email',
      phoneNumber: 'phone_number',
      details: 'detail',
    };
    // Comparing the full sets of names means that a control added to the form fails here until it
    // is mapped to the field it is sent as.
    expect(inputs.map((i) => i.control).sort()).toEqual(Object.keys(sentAs).sort());
    for (const input of inputs) {
      const cap = TEXT_CAPS['set_Business.php'].find((c) => c.field === sentAs[input.control!]);
      expect(input.maxlength, input.control).toBe(cap!.max);
    }
  });
});

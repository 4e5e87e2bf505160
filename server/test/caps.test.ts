import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../src/config.js';
import { TEXT_CAPS, capMessage, type CappedEndpoint } from '../src/http/caps.js';
import { VALID_REQUESTS } from './endpoints.js';
import { startServer, type TestServer } from './helpers.js';

let s: TestServer;
let user: string;
beforeAll(async () => {
  s = await startServer();
  user = await s.facebookUser('fb-caps');
});
afterAll(() => s.close());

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
  'set_location.php': {
    fields: async () => ({ ...VALID_REQUESTS['set_location.php'], uid: user }),
    table: 'device_reports',
  },
  'set_Business.php': {
    fields: async () => ({ ...VALID_REQUESTS['set_Business.php'], uid: user }),
    table: 'business_registrations',
  },
};

/** A text of exactly `length` characters that the field's own rule takes. */
function fitting(field: string, length: number): string {
  if (field === 'email') return `${'a'.repeat(length - '@engines.example'.length)}@engines.example`;
  if (field === 'phone_number') return `01632 960 123${' '.repeat(length - 13)}`;
  if (field === 'facebook_id') return `${Math.random()}`.padEnd(length, '7');
  return 'é'.repeat(length);
}

const rows = Object.entries(TEXT_CAPS).flatMap(([endpoint, caps]) =>
  caps.map((cap) => [endpoint as CappedEndpoint, cap.field, cap] as const),
);

describe.each(rows)('%s %s', (endpoint, field, cap) => {
  const send = async (value: string) => s.post(endpoint, { ...(await BASE[endpoint].fields()), [field]: value });

  it('takes a text of the cap and stores it as sent', async () => {
    const before = (await s.counts())[BASE[endpoint].table]!;
    const value = fitting(field, cap.max);
    const r = await send(value);
    expect(r.json.success, r.json.message).toBe('true');
    expect((await s.counts())[BASE[endpoint].table]).toBe(before + 1);
  });

  it.each([
    ['one character over', (max: number) => 'b'.repeat(max + 1)],
    ['one emoji over (counted as characters)', (max: number) => '😀'.repeat(max + 1)],
    ['a MiB', () => 'c'.repeat(1000_000)],
  ])('refuses %s with its message and stores nothing', async (_what, make) => {
    const before = await s.counts();
    const r = await send(make(cap.max));
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ success: 'false', isActive: '1', message: capMessage(cap) });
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
    await s.sql.run('UPDATE accounts SET username = ? WHERE id = ?', [long, Number(guest)]);
    const again = await s.post('get_facebook_login.php', { ...VALID_REQUESTS['get_facebook_login.php'], uid: guest });
    expect(again.json).toMatchObject({ success: 'true', data: { id: guest, username: long } });
  });

  it('are the maximum lengths of the registration form, so the form never sends what is refused', () => {
    const template = readFileSync(
      join(SERVER_ROOT, '..', 'app', 'src', 'app', 'templates', 'business-registration.html'),
      'utf8',
    );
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
    expect(inputs.map((i) => i.control).sort()).toEqual(Object.keys(sentAs).sort());
    for (const input of inputs) {
      const cap = TEXT_CAPS['set_Business.php'].find((c) => c.field === sentAs[input.control!]);
      expect(input.maxlength, input.control).toBe(cap!.max);
    }
  });
});

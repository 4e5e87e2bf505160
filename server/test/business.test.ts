import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/commands.js';
import { EMAIL_MAX_LENGTH, EMAIL_PATTERN, isEmailAddress } from '../src/http/email-rule.js';
import { startServer, type TestServer } from './helpers.js';
import { VALID_REQUESTS } from './endpoints.js';

/** The pattern the server used before: right answers, but it backtracks for minutes on long runs of dots. */
const PREVIOUS_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/**
 * The domain needs one character, then a full stop, then at least two more, and any of these
 * characters may themselves be full stops. So 'ada@..ex' passes, with the first full stop as the
 * leading character, while 'ada@.ex' has nothing before its full stop and fails. 'ada@x...' leaves
 * two characters after the first full stop; 'ada@x..' leaves one.
 */
const EMAILS: [string, boolean][] = [
  ['ada@engines.example', true],
  ['ada@mail.engines.co.uk', true],
  ['a@b.cc', true],
  ['a@b.c', false],
  ['a@b.c.d', true],
  ['a@b.c.de', true],
  ['ada@engines', false],
  ['ada@.example', false],
  ['ada@..ex', true],
  ['ada@..e', false],
  ['ada@.ex', false],
  ['ada@x..', false],
  ['ada@x...', true],
  ['ada@x.', false],
  ['a.b@c.de', true],
  ['.@..de', true],
  ['@engines.example', false],
  ['ada@', false],
  ['ada', false],
  ['', false],
  ['ada@@engines.example', false],
  ['ada@eng@ines.example', false],
  ['ada lovelace@engines.example', false],
  ['ada@engines.exam ple', false],
  ['ada@engines.example\n', false],
  ['ada@engines.\u00a0ex', false],
  ['ada@engines.\u2028ex', false],
  ['zoë@café.example', true],
  ['"quoted"@x.yz', true],
  ['ada@engines.e😀', true],
];

describe('the e-mail rule', () => {
  it.each(EMAILS)('%j: %s, by the previous pattern and by this one', (text, accepted) => {
    expect(PREVIOUS_PATTERN.test(text)).toBe(accepted);
    expect(EMAIL_PATTERN.test(text)).toBe(accepted);
    expect(isEmailAddress(text)).toBe(accepted);
  });

  it('agrees with the previous pattern on every text of up to 8 characters from a@. and a space', () => {
    const alphabet = ['a', '@', '.', ' '];
    let texts = [''];
    let compared = 0;
    // Differing texts are collected instead of failing at the first, so a failure lists all of
    // them.
    const differ: string[] = [];
    // Each round tests all texts of one length and then extends each by the four characters: 1
    // empty text, then 4, 16 and so on up to 65,536 of length 8.
    for (let length = 0; length <= 8; length++) {
      for (const text of texts) {
        if (EMAIL_PATTERN.test(text) !== PREVIOUS_PATTERN.test(text)) differ.push(text);
        compared++;
      }
      texts = texts.flatMap((t) => alphabet.map((c) => t + c));
    }
    expect(differ).toEqual([]);
    // The sum of 4^0 to 4^8 is (262,144 - 1) / 3 = 87,381. Checking it proves that the loop
    // covered the full set, since an empty differ list would also come from comparing nothing.
    expect(compared).toBe((4 ** 9 - 1) / 3);
  });

  it(`stops at ${EMAIL_MAX_LENGTH} characters`, () => {
    // The fixed ending has 16 characters and the local part fills the rest, so the total is
    // exactly the requested length.
    const address = (length: number) => `${'a'.repeat(length - '@engines.example'.length)}@engines.example`;
    expect(isEmailAddress(address(EMAIL_MAX_LENGTH))).toBe(true);
    expect(isEmailAddress(address(EMAIL_MAX_LENGTH + 1))).toBe(false);
  });
});

let s: TestServer;
let user: string;
beforeAll(async () => {
  s = await startServer();
  user = await s.facebookUser('fb-business');
});
afterAll(() => s.close());

/**
 * A function, because user is assigned in beforeAll and does not exist yet when the tables below
 * are built.
 */
const valid = () => ({ ...VALID_REQUESTS['set_Business.php']!, uid: user });

describe('set_Business.php', () => {
  // Each row spoils one field of a valid request, so the message identifies the rule that refused
  // it. Spaces, tabs and line breaks alone count as empty. '1.632e9' would pass as a number, but
  // the phone rule judges the text.
  it.each([
    ['no full name', { full_name: '' }, 'Please enter your full name.'],
    ['a full name of spaces', { full_name: '   ' }, 'Please enter your full name.'],
    ['no business name', { business_name: '\t' }, 'Please enter the name of the business.'],
    ['no e-mail', { email: ' ' }, 'Please enter an e-mail address.'],
    ['no phone number', { phone_number: '' }, 'Please enter a phone number.'],
    ['no detail', { detail: '\n \n' }, 'Please tell us what the business does.'],
    ['an e-mail without a full stop', { email: 'ada@engines' }, 'Please enter a valid e-mail address.'],
    ['an e-mail with a one-letter ending', { email: 'ada@e.x' }, 'Please enter a valid e-mail address.'],
    ['an e-mail with two at-signs', { email: 'ada@x@engines.example' }, 'Please enter a valid e-mail address.'],
    [
      'an e-mail of 255 characters',
      { email: `${'a'.repeat(239)}@engines.example` },
      'Please enter a valid e-mail address.',
    ],
    ['a phone number of 4 digits', { phone_number: '0163' }, 'Please enter a valid phone number.'],
    ['a phone number of 16 digits', { phone_number: '0163296000012345' }, 'Please enter a valid phone number.'],
    ['a phone number in exponent form', { phone_number: '1.632e9' }, 'Please enter a valid phone number.'],
    ['a phone number with letters', { phone_number: '01632 CALL ME' }, 'Please enter a valid phone number.'],
  ])('refuses %s with its message and stores nothing', async (_name, change, message) => {
    const before = (await s.counts()).business_registrations;
    const r = await s.post('set_Business.php', { ...valid(), ...change });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ success: 'false', isActive: '1', message });
    expect((await s.counts()).business_registrations).toBe(before);
  });

  // Digits alone count towards the limits of 5 and 15: '+44 (0)1632-960000' has 13, whatever
  // stands between them.
  it.each([
    ['5 digits', '01632'],
    ['15 digits', '016329600001234'],
    ['a leading zero and a space', '01632 960000'],
    ['an international form', '+44 (0)1632-960000'],
  ])('takes a phone number of %s and keeps it as sent', async (_name, phone) => {
    const r = await s.post('set_Business.php', { ...valid(), phone_number: phone });
    expect(r.json.success).toBe('true');
    const row = (await s.sql.get('SELECT phone_number FROM business_registrations WHERE id = ?', [
      Number(r.json.data.id),
    ])) as { phone_number: string };
    // Comparing with the text that was sent catches a conversion to a number, which would drop the
    // leading zero and the punctuation.
    expect(row.phone_number).toBe(phone);
  });

  it('refuses a MiB-long hostile e-mail at once, and the pattern alone is as quick without the cap', async () => {
    // The largest e-mail the body limit lets through beside the other fields.
    const fields = { ...valid(), email: '', credential: s.credentials.get(user) ?? '' };
    const room = 1024 * 1024 - new URLSearchParams(fields).toString().length - 'a%40%40'.length;
    const email = `a@${'.'.repeat(room)}@`;
    // The best of three: what the request costs, not what else the machine was doing meanwhile. A
    // pattern that backtracks takes minutes on this text; the bound leaves room for a busy machine.
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const started = performance.now();
      const r = await s.post('set_Business.php', { ...fields, email });
      times.push(performance.now() - started);
      expect(r.json).toMatchObject({ success: 'false', message: 'Please enter a valid e-mail address.' });
    }
    expect(Math.min(...times)).toBeLessThan(500);

    const hostile = [email, `a@${'.'.repeat(room)} `, `a@${'a.'.repeat(room / 2)} `, '.'.repeat(room)];
    const started = performance.now();
    for (const text of hostile) expect(EMAIL_PATTERN.test(text)).toBe(false);
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('npm run server -- registrations', () => {
  it('lists what was registered, as sent, one escaped line per field', async () => {
    const lines = async () => {
      const out: string[] = [];
      expect(await runCli(['registrations', '--db', s.dbFile], (l) => out.push(l))).toBe(0);
      return out;
    };
    // The values include a terminal escape character, a right-to-left override, a line break and a
    // backslash. Printed raw, they could recolour or reorder the listing or forge extra lines.
    // Doubling the backslash keeps a typed \n distinct from a real line break.
    const r = await s.post('set_Business.php', {
      uid: user,
      full_name: '  Ada Lovelace',
      business_name: 'Engines \u001b[31mLtd\u202e',
      email: 'ada@engines.example',
      phone_number: '01632 960000',
      detail: 'Analytical engines\nand difference engines \\o/',
    });
    expect(r.json.success).toBe('true');
    const out = await lines();
    // The space after the id keeps #1 from matching #12.
    const at = out.findIndex((l) => l.startsWith(`#${r.json.data.id} `));
    expect(out.slice(at, at + 6)).toEqual([
      `#${r.json.data.id}  2026-03-02 12:00:00 UTC  account ${user}`,
      '  name:        Ada Lovelace',
      '  business:  Engines \\u001b[31mLtd\\u202e',
      '  e-mail:    ada@engines.example',
      '  phone:     01632 960000',
      '  detail:    Analytical engines\\nand difference engines \\\\o/',
    ]);
    // Oldest first, six lines each.
    const ids = out.filter((l) => l.startsWith('#')).map((l) => Number(l.slice(1).split(' ')[0]));
    // The ids are copied before sorting because sort works in place; sorting ids itself would make
    // the comparison true for any order.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // The total also shows that the line break inside the detail did not add a line.
    expect(out).toHaveLength(ids.length * 6);
  });

  it('says so when there are none, and a guest registration names no account', async () => {
    // The shared database already holds registrations, so the empty case needs a server of its
    // own.
    const fresh = await startServer();
    try {
      const out: string[] = [];
      expect(await runCli(['registrations', '--db', fresh.dbFile], (l) => out.push(l))).toBe(0);
      expect(out).toEqual(['No business registrations.']);
      await fresh.post('set_Business.php', { ...VALID_REQUESTS['set_Business.php']!, uid: '' });
      // Empties the array so that out[0] below comes from the second run.
      out.length = 0;
      await runCli(['registrations', '--db', fresh.dbFile], (l) => out.push(l));
      expect(out[0]).toMatch(/^#1 {2}\S+ \S+ UTC {2}no account$/);
    } finally {
      await fresh.close();
    }
  });
});

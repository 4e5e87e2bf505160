/*
 * Feeds tables of raw input to the address builders and compares the exact string, or null for a
 * refusal. The dialler also runs on 20,000 generated texts, where its extension must equal the one
 * found by a regular expression kept here as the reference. A fixed seed makes those texts the
 * same on each run, so a failure can be repeated.
 */
import { browserAddress, dialAddress, iosStoreAddress } from './links';

describe('browserAddress', () => {
  it.each([
    ['https://example.com', 'https://example.com/'],
    ['http://example.com/a b?q=1#x', 'http://example.com/a%20b?q=1#x'],
    ['  https://example.com/path  ', 'https://example.com/path'],
    ['HTTPS://EXAMPLE.COM/', 'https://example.com/'],
  ])('opens %j as %j', (input, expected) => {
    expect(browserAddress(input)).toBe(expected);
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'tel:+123',
    'mailto:a@b.c',
    'intent://scan/#Intent;scheme=zxing;end',
    'www.example.com',
    '//example.com',
    '/relative/path',
    '',
    '   ',
    'http://',
  ])('refuses %j', (input) => {
    expect(browserAddress(input)).toBeNull();
  });

  it.each([null, undefined, 42, {}])('refuses the non-text %j', (input) => {
    expect(browserAddress(input)).toBeNull();
  });
});

describe('dialAddress', () => {
  // A "+" survives only ahead of the first digit, and only once: "555+123" loses it, "++49 30"
  // keeps one.
  it.each([
    ['+1 (555) 123-4567', 'tel:+15551234567'],
    ['0049 30 1234', 'tel:0049301234'],
    ['  +44 20 7946 0958 ', 'tel:+442079460958'],
    ['555+123', 'tel:555123'],
    ['++49 30', 'tel:+4930'],
    ['1;ext=2,3', 'tel:1;ext=23'],
    ['12<script>3', 'tel:123'],
    ['+ 7', 'tel:+7'],
    [5551234, 'tel:5551234'],
  ])('dials %j as %j', (input, expected) => {
    expect(dialAddress(input)).toBe(expected);
  });

  // A "(0)" after a country code is dropped; an extension is carried as ";ext=".
  it.each([
    ['+44 (0)1632 960123; ext=7', 'tel:+441632960123;ext=7'],
    ['+44 (0) 20 7946 0958', 'tel:+442079460958'],
    ['0044 (0)20 7946 0958', 'tel:00442079460958'],
    ['(0)20 7946 0958', 'tel:02079460958'],
    ['+49 (30) 1234', 'tel:+49301234'],
    ['+1 555 123 4567 x89', 'tel:+15551234567;ext=89'],
    ['+1 555 123 4567 ext. 89', 'tel:+15551234567;ext=89'],
    ['555-1234 Extension 12', 'tel:5551234;ext=12'],
    ['+1 555 123 4567;ext=', 'tel:+15551234567'],
    ['Box 12', 'tel:12'],
  ])('an international or extended number %j dials %j', (input, expected) => {
    expect(dialAddress(input)).toBe(expected);
  });

  // The digits before the marker decide: ";ext=5" leaves an empty main number, so the extension
  // alone is refused. Only 0 to 9 count as digits, hence the refusal of the Arabic-Indic ones.
  it.each(['', '+', 'call us', ';ext=5', '+-()', '٣٤٥', null, undefined])('refuses %j', (input) => {
    expect(dialAddress(input)).toBeNull();
  });
});

describe('dialAddress on what a server may send: the answers of the earlier pattern', () => {
  // One of "=:.#" may follow the marker, so "12 ext . 4" has extension 4, while "12 ext .. 4" has
  // none and dials 124. The extension must reach the end of the text on one line: in "12 ext 4\n5"
  // the 4 stands before the line break, so the marker is passed over and the digits join as 1245.
  // The long runs of spaces would take far too long with a method that tries every split of them.
  it.each([
    ['12 x 3', 'tel:12;ext=3'],
    ['12x3', 'tel:12;ext=3'],
    ['12 ax 3', 'tel:123'],
    ['12 X: 3', 'tel:12;ext=3'],
    ['12 EXT.#4', 'tel:12;ext=4'],
    ['12 extension.: 4', 'tel:12;ext=4'],
    ['12 extensio 4', 'tel:124'],
    ['12 ext\n4', 'tel:12;ext=4'],
    ['12 ext 4\n5', 'tel:1245'],
    ['12\next 4', 'tel:12;ext=4'],
    ['12 ;ext=4', 'tel:12;ext=4'],
    ['12 , x 4', 'tel:12;ext=4'],
    ['12 ;; x 4', 'tel:12;ext=4'],
    ['12 x y x 4', 'tel:12;ext=4'],
    ['12 x 3 x 4', 'tel:12;ext=34'],
    ['+44 (0)20 x 5', 'tel:+4420;ext=5'],
    ['12 ext . 4', 'tel:12;ext=4'],
    ['12 ext .. 4', 'tel:124'],
    ['12 ext= =4', 'tel:124'],
    ['x5', null],
    ['ext 1 ext 2', null],
    ['12 x\u00a05', 'tel:12;ext=5'],
    ['12 x\u2028 5', 'tel:12;ext=5'],
    ['12 \u017fx 4', 'tel:12;ext=4'],
    ['12 next 4', 'tel:12;ext=4'],
    ['5\textension\t.\t9 ', 'tel:5;ext=9'],
    [`1${' '.repeat(100_000)}x 2`, 'tel:1;ext=2'],
    [`1${' '.repeat(100_000)}`, 'tel:1'],
    [`1;${' '.repeat(50_000)}x${' '.repeat(50_000)}a`, 'tel:1'],
  ])('%j dials %j', (input, expected) => {
    expect(dialAddress(input)).toBe(expected);
  });

  // The pattern it replaces, kept here as the reference for short texts (on long ones it takes seconds).
  const EARLIER = /\s*[;,]?\s*(?:ext(?:ension)?\.?|(?<![a-z])x)\s*[=:.#]?\s*([0-9].*)$/i;
  const earlierExtension = (text: string) => {
    const split = EARLIER.exec(text);
    return split ? split[1].replace(/[^0-9]/g, '') : '';
  };

  it('finds the same extension as the earlier pattern on every text of a generated set', () => {
    const pieces = ['x', 'X', 'ext', 'EXT', 'extension', '.', ';', ',', ' ', '\t', '\n', '\u00a0', '=', ':', '#'];
    // "ens" and "ion" can follow "ext" to form "extension" or a broken half of it. U+2028 is both
    // white space and a line end, and U+017F is a letter outside a-z, so an "x" right after it
    // still counts as a marker.
    const digitsOrLetters = ['1', '0', '+', '(', ')', 'a', '-', 'ens', 'ion', '\u2028', '\u017f'];
    const all = [...pieces, ...digitsOrLetters];
    let seed = 7;
    // The mask keeps the seed non-negative, so the remainder is a valid index from 0 to n - 1.
    // From 7 the first step gives 1282168116, whose remainder by 9 is 0: the first text has one
    // piece.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    for (let i = 0; i < 20_000; i++) {
      let text = '';
      for (let j = 1 + next(9); j > 0; j--) text += all[next(all.length)];
      const dialled = dialAddress(text);
      const extension = /;ext=(\d+)$/.exec(dialled ?? '')?.[1] ?? '';
      // A refused text is not compared: for "x5" the reference finds 5, but the dialler answers
      // null because no digit precedes the marker.
      if (dialled !== null) expect(extension, JSON.stringify(text)).toBe(earlierExtension(text));
    }
  });
});

describe('iosStoreAddress', () => {
  it('opens the store app for the id', () => {
    expect(iosStoreAddress('1000000000')).toBe('itms-apps://itunes.apple.com/app/id1000000000');
  });
});

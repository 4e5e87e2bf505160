/*
 * Checks which values become a distance label, in several languages, and which give the empty
 * string. Both tables go through `distanceText`, which narrows its input to kilometres before it
 * picks a unit. The last test replaces the browser's language list to show which locale applies
 * when none is passed.
 */
import { distanceText, phoneLocale } from './distance';

/** Intl separates digits and units with various spaces; the tests read them as one. */
const plain = (text: string) => text.replace(/[\s\u00a0\u202f]/g, ' ');

describe('distanceText', () => {
  // The unit is picked after rounding to 10 m: 0.999 gives Math.round(99.9) * 10 = 1000, no longer
  // under 1000, so it reads "1 km", while 0.85 gives 850 and stays in metres.
  it.each<[string, unknown, string, string]>([
    ["the server's text with two decimals", '1.23', 'en-US', '1.2 km'],
    ['a number', 1.25, 'en-US', '1.3 km'],
    ['German decimals', '1.23', 'de-DE', '1,2 km'],
    ['French grouping', 12345.6, 'fr-FR', '12 346 km'],
    ['Arabic digits', '1.23', 'ar-EG', '١٫٢ كم'],
    ['under a kilometre: metres, to ten', '0.85', 'en-US', '850 m'],
    ['metres in German', 0.04, 'de-DE', '40 m'],
    ['nought', 0, 'en-US', '0 m'],
    ['nought as text', '0.00', 'en-US', '0 m'],
    ['just under a kilometre rounds up to one', 0.999, 'en-US', '1 km'],
    ['ten and more: whole kilometres', '24.96', 'en-US', '25 km'],
    ['half round the earth', 20000, 'en-US', '20,000 km'],
    ['white space around the text', ' 3.5 ', 'en-US', '3.5 km'],
    ['a locale the runtime cannot read falls back', '1.23', 'not a locale!', distanceText('1.23', undefined)],
  ])('%s', (_name, value, locale, shown) => {
    expect(plain(distanceText(value, locale))).toBe(plain(shown));
  });

  // Numbers are refused by the finite and range tests, texts by the digits-only pattern, even
  // those `Number` would read, such as '1e3'. The 400 nines do match the pattern, but convert to
  // Infinity.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['NaN', NaN],
    ['infinity', Infinity],
    ['negative', -1],
    ['negative text', '-1.5'],
    ['farther than the earth allows', 1e12],
    ['huge text', '9'.repeat(400)],
    ['empty text', ''],
    ['words', 'near'],
    ['a unit already in the text', '1.2 km'],
    ['a comma decimal', '1,2'],
    ['exponent text', '1e3'],
    ['hex text', '0x10'],
    ['a boolean', true],
    ['a record', { km: 1 }],
    ['a list', [1]],
  ])('shows nothing for %s', (_name, value) => {
    expect(distanceText(value, 'en-US')).toBe('');
  });

  it("reads the phone's first preferred language", () => {
    const spy = vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['de-AT', 'en']);
    expect(phoneLocale()).toBe('de-AT');
    expect(distanceText('1.23')).toBe(distanceText('1.23', 'de-AT'));
    spy.mockRestore();
  });
});

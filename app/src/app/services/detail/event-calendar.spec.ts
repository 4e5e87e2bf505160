/*
 * Checks the event calendar code from reading date texts to the finished file and its name. The
 * lower-level pieces (reading dates, escaping, folding) come first, then the writer that joins
 * them, then the step that turns a server record into an entry. Expectations are exact texts or
 * instants, and folded output is unfolded again before it is compared. The tests share little
 * state: one clock value is passed in, and the TZ variable is put back after each date test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_EVENT_LENGTH_MS,
  LINE_OCTETS,
  calendarFileName,
  eventCalendar,
  foldLine,
  icsDateTime,
  icsText,
  readDate,
  writeCalendar,
} from './event-calendar';

/**
 * Folding limits count UTF-8 octets, not string length: 'é' has length 1 but takes two octets.
 */
const octets = (text: string) => new TextEncoder().encode(text).length;
/** RFC 5545 unfolding: a line break followed by one space or tab joins the lines. */
const unfold = (text: string) => text.replace(/\r\n[ \t]/g, '');
/** The test runner's environment: Node reads the zone from TZ on every change. */
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

describe('readDate', () => {
  // Read while the tests are being collected, so it holds the value from before any test changes
  // TZ.
  const zone = env['TZ'];
  afterEach(() => {
    // An unset TZ has to be deleted, because assigning undefined to an environment variable in
    // Node stores the text "undefined".
    if (zone === undefined) delete env['TZ'];
    else env['TZ'] = zone;
  });

  // The offset is subtracted to reach UTC: 18:00 at -0530 is -330 minutes, so it becomes 23:30. A
  // fraction is read as part of a second, so .25 gives 250 ms rather than 25.
  it.each([
    ['UTC with Z', '2026-12-26T18:00:00Z', '2026-12-26T18:00:00.000Z'],
    ['lower-case z and fractions', '2026-12-26T18:00:00.25z', '2026-12-26T18:00:00.250Z'],
    ['an offset east', '2026-12-26T18:00:00+01:00', '2026-12-26T17:00:00.000Z'],
    ['an offset west without colon', '2026-12-26T18:00-0530', '2026-12-26T23:30:00.000Z'],
    ['an offset that crosses the day', '2026-12-31T23:30:00-02:00', '2027-01-01T01:30:00.000Z'],
  ])('%s: %s', (_name, text, iso) => expect(readDate(text)?.toISOString()).toBe(iso));

  // Months here are 0-based, so 11 is December. The expected moment is also built from local
  // parts, so these cases hold in whatever zone the tests run.
  it.each([
    ['a space for the T', '2026-12-26 18:00:00', [2026, 11, 26, 18, 0]],
    ['no seconds', '2026-12-26T18:05', [2026, 11, 26, 18, 5]],
    ['a date alone', '2026-12-26', [2026, 11, 26, 0, 0]],
    ['day, month name, year, time', 'Sat 26 Dec 2026, 18:00', [2026, 11, 26, 18, 0]],
    ['a long month name, no time', '3 September 2027', [2027, 8, 3, 0, 0]],
  ] as const)('without a zone, the phone’s local time: %s', (_name, text, [y, mo, d, h, mi]) => {
    expect(readDate(text)?.getTime()).toBe(new Date(y, mo, d, h, mi).getTime());
  });

  it('reads a zoneless time in the zone the phone is in', () => {
    env['TZ'] = 'America/New_York';
    expect(readDate('2026-12-26 18:00')?.toISOString()).toBe('2026-12-26T23:00:00.000Z');
    // The offset belongs to the date in the text, not to today: New York is five hours behind UTC
    // in December but four in July.
    expect(readDate('2026-07-01 18:00')?.toISOString()).toBe('2026-07-01T22:00:00.000Z');
    env['TZ'] = 'Asia/Kolkata';
    expect(readDate('26 Dec 2026, 18:00')?.toISOString()).toBe('2026-12-26T12:30:00.000Z');
    // A zone given in the text wins over the phone's.
    expect(readDate('2026-12-26T18:00:00Z')?.toISOString()).toBe('2026-12-26T18:00:00.000Z');
  });

  // Each of these must give null rather than a guessed date. 31 April matches the pattern but
  // fails the check against the month's last day, +19:00 is 1140 minutes against a limit of 1080,
  // and the long text is 101 characters against a limit of 64. The number would be a valid time in
  // milliseconds, yet only strings are read.
  it.each([
    ['empty', ''],
    ['a lone number', '2'],
    ['a weekday and a number', 'Friday 5'],
    ['no year', 'Sat 14 June, 19:30'],
    ['no month 13', '2026-13-01'],
    ['no 31 April', '2026-04-31'],
    ['no 29 February in 2027', '2027-02-29'],
    ['no hour 24', '2026-12-26T24:00'],
    ['an offset beyond 18 h', '2026-12-26T18:00+19:00'],
    ['an unknown month', '26 Foo 2026'],
    ['words', 'soon, tickets at the door'],
    ['a number', 1766772000000],
    ['null', null],
    ['a very long text', `${'Saturday '.repeat(10)}26 Dec 2026`],
  ])('%s does not read as a date', (_name, value) => expect(readDate(value)).toBeNull());
});

describe('icsText and icsDateTime', () => {
  // The order of replacements matters. For a\,b the backslash is doubled first and the comma
  // escaped after; the other way round, the comma's new backslash would be doubled too. Line
  // breaks are converted before control characters are dropped, or they would vanish, and a CRLF
  // pair becomes one \n.
  it.each([
    ['plain', 'Harbour Jazz Night', 'Harbour Jazz Night'],
    ['comma and semicolon', 'Quay, Hollowmere; Pier 3', 'Quay\\, Hollowmere\\; Pier 3'],
    ['backslash first, so escapes are not doubled', 'a\\,b', 'a\\\\\\,b'],
    ['every kind of line break', 'one\r\ntwo\nthree\rfour\u2028five', 'one\\ntwo\\nthree\\nfour\\nfive'],
    ['other control characters dropped', 'tab\there\u0000\u007f', 'tabhere'],
    ['colons and quotes stay', 'Doors: 7 "sharp"', 'Doors: 7 "sharp"'],
  ])('%s', (_name, value, escaped) => expect(icsText(value)).toBe(escaped));

  it('writes UTC date-times with Z and no fractions', () => {
    // Fractions are cut off, not rounded: .789 stays at second 00.
    expect(icsDateTime(new Date('2026-12-26T18:00:00.789Z'))).toBe('20261226T180000Z');
    expect(icsDateTime(new Date(Date.UTC(2027, 0, 1, 1, 2, 3)))).toBe('20270101T010203Z');
  });
});

describe('foldLine', () => {
  // The 'é' case is 8 + 160 octets: the first line holds 33 letters (74 octets), the second a
  // space and 37 (75), and the third the last 10.
  it.each([
    ['75 ASCII octets stay one line', 'S'.repeat(75), 1],
    ['76 fold once', 'S'.repeat(76), 2],
    ['two-octet letters', 'SUMMARY:' + 'é'.repeat(80), 3],
    ['three-octet signs', 'SUMMARY:' + '€'.repeat(60), 3],
    ['four-octet pictographs', 'SUMMARY:' + '😀'.repeat(40), 3],
    ['a mix', 'LOCATION:' + 'aé€😀'.repeat(30), 5],
  ])('%s', (_name, line, count) => {
    const folded = foldLine(line);
    const physical = folded.split('\r\n');
    expect(physical).toHaveLength(count);
    for (const [i, part] of physical.entries()) {
      expect(octets(part)).toBeLessThanOrEqual(LINE_OCTETS);
      // The leading space counts towards the 75 octets of its line.
      if (i > 0) expect(part.startsWith(' ')).toBe(true);
      // Never a broken character: each part is valid text on its own.
      expect(part).not.toMatch(/[\uD800-\uDFFF]/u);
      // Encoding turns half of a surrogate pair into a replacement character, so a split
      // pictograph would not come back equal.
      expect(new TextDecoder('utf-8', { fatal: true }).decode(new TextEncoder().encode(part))).toBe(part);
    }
    expect(unfold(folded)).toBe(line);
  });

  it('fills each line as far as a whole character allows', () => {
    // 74 octets then a two-octet letter: it cannot fit in the first line's last octet.
    const [first, second] = foldLine('a'.repeat(74) + 'éb').split('\r\n');
    expect(first).toBe('a'.repeat(74));
    expect(second).toBe(' éb');
  });
});

describe('writeCalendar', () => {
  const event = {
    uid: 'event-31@varnikel.example',
    title: 'Jazz, Blues; and more',
    start: new Date('2026-12-26T18:00:00Z'),
    end: new Date('2026-12-26T20:00:00Z'),
    stamp: new Date('2026-12-25T10:00:00Z'),
    location: 'The Quay\nHollowmere',
    url: 'https://tickets.example.org/jazz',
  };

  it('is one VEVENT with CRLF line ends, escaped texts and UTC times', () => {
    const text = writeCalendar(event);
    expect(text.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs removed, no lone CR or LF may remain; the break inside the location has
    // to be written as an escape.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // Order is compared too, and the last empty item comes from the line end that closes the file.
    expect(unfold(text).split('\r\n')).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Varnikel//Events//EN',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      'UID:event-31@varnikel.example',
      'DTSTAMP:20261225T100000Z',
      'DTSTART:20261226T180000Z',
      'DTEND:20261226T200000Z',
      'SUMMARY:Jazz\\, Blues\\; and more',
      'LOCATION:The Quay\\nHollowmere',
      'URL:https://tickets.example.org/jazz',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ]);
  });

  it('folds a long title and leaves out what is empty', () => {
    // An empty string and null both leave their property out entirely. The title alone is 200
    // octets, so it must fold.
    const text = writeCalendar({ ...event, title: 'Ü'.repeat(100), location: '', url: null });
    expect(text).not.toContain('LOCATION');
    expect(text).not.toContain('URL');
    for (const line of text.split('\r\n')) expect(octets(line)).toBeLessThanOrEqual(LINE_OCTETS);
    expect(unfold(text)).toContain(`SUMMARY:${'Ü'.repeat(100)}\r\n`);
  });
});

describe('eventCalendar', () => {
  const now = new Date('2026-12-25T10:00:00Z');
  const options = { postId: '31', now, website: 'https://varnikel.example' };

  it('starts at starts_at, lasts two hours, links the tickets and names the event by its id', () => {
    const entry = eventCalendar(
      {
        Post_ID: '31',
        post_title: ' Harbour Jazz ',
        Address: 'The Quay',
        starts_at: '2026-12-26T18:00:00.000Z',
        date_time: 'not a date',
        book_ticket: 'https://tickets.example.org/jazz',
      },
      options,
    )!;
    expect(entry).toMatchObject({ uid: 'event-31@varnikel.example', title: 'Harbour Jazz', location: 'The Quay' });
    expect(entry.start.toISOString()).toBe('2026-12-26T18:00:00.000Z');
    expect(entry.end.getTime() - entry.start.getTime()).toBe(DEFAULT_EVENT_LENGTH_MS);
    expect(entry.url).toBe('https://tickets.example.org/jazz');
    // The very same Date object is handed through; the code takes the time from its caller instead
    // of reading the clock.
    expect(entry.stamp).toBe(now);
  });

  it.each([
    ['date_time when there is no starts_at', { date_time: '2026-12-26T18:00:00Z' }, '2026-12-26T18:00:00.000Z'],
    [
      'date_time when starts_at does not read',
      { starts_at: 'soon', date_time: '2026-12-26T19:00Z' },
      '2026-12-26T19:00:00.000Z',
    ],
  ])('%s', (_name, record, start) => expect(eventCalendar(record, options)?.start.toISOString()).toBe(start));

  it('keeps an end the server gives when it is after the start', () => {
    const base = { starts_at: '2026-12-26T18:00:00Z' };
    expect(eventCalendar({ ...base, ends_at: '2026-12-26T23:00:00Z' }, options)!.end.toISOString()).toBe(
      '2026-12-26T23:00:00.000Z',
    );
    // An end before the start is ignored, and the default two hours give 20:00. The comparison is
    // strict, so an end equal to the start is replaced as well.
    expect(eventCalendar({ ...base, ends_at: '2026-12-26T17:00:00Z' }, options)!.end.toISOString()).toBe(
      '2026-12-26T20:00:00.000Z',
    );
  });

  it('falls back to the website for a link that is not a web address, and to the post id handed over', () => {
    const entry = eventCalendar(
      { starts_at: '2026-12-26T18:00:00Z', book_ticket: 'javascript:alert(1)', post_title: '' },
      options,
    )!;
    expect(entry.url).toBe('https://varnikel.example/');
    expect(entry.uid).toBe('event-31@varnikel.example');
    expect(entry.title).toBe('Event');
  });

  it('gives nothing when neither field reads as a date', () => {
    // This text has no year, so no entry is made rather than one on an assumed date.
    expect(eventCalendar({ date_time: 'Sat 14 June, 19:30' }, options)).toBeNull();
    expect(eventCalendar({}, options)).toBeNull();
  });
});

describe('calendarFileName', () => {
  // Accents are split from their letters and removed, so é becomes e. Other runs turn into one
  // dash, and dashes at the ends are trimmed, which reduces the path to plain words. The cut to 60
  // characters comes before .ics is added, and a title with nothing left becomes "event".
  it.each([
    ['Harbour Jazz Night', 'Harbour-Jazz-Night.ics'],
    ['Café & Crème: 2026!', 'Cafe-Creme-2026.ics'],
    ['../../etc/passwd', 'etc-passwd.ics'],
    ['😀', 'event.ics'],
    ['x'.repeat(100), `${'x'.repeat(60)}.ics`],
  ])('%j → %s', (title, name) => expect(calendarFileName(title)).toBe(name));
});

/**
 * A calendar file (iCalendar, RFC 5545) for one event, and the reading of the event's start from
 * what the server sends.
 */
import { browserAddress } from '../../platform/links';
import { fieldText } from '../requests/reply';

/** How long an event lasts when the server gives no end. */
export const DEFAULT_EVENT_LENGTH_MS = 2 * 60 * 60 * 1000;

/** Longest content line, in octets of UTF-8, before it is folded. */
export const LINE_OCTETS = 75;

export interface CalendarEvent {
  /** Unique and stable for the event, so a second import updates rather than duplicates it. */
  uid: string;
  title: string;
  start: Date;
  end: Date;
  /** When the file was made. */
  stamp: Date;
  location?: string;
  url?: string | null;
  description?: string;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

// 2026-12-26, 2026-12-26T18:00, 2026-12-26 18:00:00.000, each with an optional Z or ±hh[:]mm.
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;
// [Sat] 26 Dec 2026[, 18:00] (a month name of three letters or more).
const DAY_MONTH_YEAR = /^(?:[a-z]{3,9},?\s+)?(\d{1,2})\s+([a-z]{3,9})\.?\s+(\d{4})(?:,?\s+(\d{1,2}):(\d{2}))?$/i;

/**
 * The moment a server's date text names, or null when it does not read as one. A text without a
 * zone is the phone's local time. Only the forms above are read: a browser's lenient parser would
 * take "2" or "Friday 5" for dates.
 */
export function readDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text.length > 64) return null;
  const iso = ISO.exec(text);
  if (iso) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = iso;
    const ms = Math.floor(Number(`0.${frac}`) * 1000);
    const parts = [+y, +mo - 1, +d, +h, +mi, +s, ms] as const;
    if (!validParts(parts)) return null;
    if (!zone) return localDate(parts);
    const utc = Date.UTC(...parts);
    if (/^z$/i.test(zone)) return new Date(utc);
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2)));
    if (Math.abs(offset) > 18 * 60) return null;
    return new Date(utc - offset * 60_000);
  }
  const named = DAY_MONTH_YEAR.exec(text);
  if (named) {
    const [, d, monthName, y, h = '0', mi = '0'] = named;
    const month = MONTHS.findIndex((m) => monthName.toLowerCase().startsWith(m));
    const parts = [+y, month, +d, +h, +mi, 0, 0] as const;
    if (month < 0 || !validParts(parts)) return null;
    return localDate(parts);
  }
  return null;
}

type DateParts = readonly [number, number, number, number, number, number, number];

function validParts([y, mo, d, h, mi, s]: DateParts): boolean {
  if (mo < 0 || mo > 11 || d < 1 || h > 23 || mi > 59 || s > 59) return false;
  // The day must exist in its month (no 31 April).
  return d <= new Date(Date.UTC(y, mo + 1, 0)).getUTCDate();
}

function localDate([y, mo, d, h, mi, s, ms]: DateParts): Date {
  const date = new Date(y, mo, d, h, mi, s, ms);
  // new Date(y, …) reads years below 100 as 19xx.
  date.setFullYear(y);
  return date;
}

/** Where the event starts: the exact `starts_at` where the server sends one, else the shown `date_time`. */
export function eventStart(record: { starts_at?: unknown; date_time?: unknown }): Date | null {
  return readDate(record.starts_at) ?? readDate(record.date_time);
}

/** A UTC date-time: 20261226T180000Z. */
export function icsDateTime(date: Date): string {
  return date
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

/** A TEXT value: backslash, semicolon and comma escaped, every line break as \n, other controls dropped. */
export function icsText(value: string): string {
  return (
    value
      .replace(/\\/g, '\\\\')
      .replace(/;/g, '\\;')
      .replace(/,/g, '\\,')
      .replace(/\r\n|\r|\n|\u2028|\u2029/g, '\\n')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f]/g, '')
  );
}

const encoder = new TextEncoder();

/**
 * One content line folded to at most 75 octets per physical line, each continuation starting with
 * a space, never inside a character (a code point stays whole, and so do its UTF-8 bytes).
 */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    if (octets + size > LINE_OCTETS) {
      out.push(current);
      current = ' ';
      octets = 1;
    }
    current += char;
    octets += size;
  }
  out.push(current);
  return out.join('\r\n');
}

/** The whole calendar file, CRLF line ends, one VEVENT. */
export function writeCalendar(event: CalendarEvent): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Varnikel//Events//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${icsText(event.uid)}`,
    `DTSTAMP:${icsDateTime(event.stamp)}`,
    `DTSTART:${icsDateTime(event.start)}`,
    `DTEND:${icsDateTime(event.end)}`,
    `SUMMARY:${icsText(event.title)}`,
  ];
  if (event.location) lines.push(`LOCATION:${icsText(event.location)}`);
  if (event.description) lines.push(`DESCRIPTION:${icsText(event.description)}`);
  // A URI value is not escaped; only a parsed http(s) address (no line breaks, no controls) comes here.
  if (event.url) lines.push(`URL:${event.url}`);
  lines.push('END:VEVENT', 'END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

/** A file name from the title: letters, digits and dashes, never empty. */
export function calendarFileName(title: string): string {
  const base = title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  return `${base || 'event'}.ics`;
}

/** The event details' record, as far as its calendar entry needs it. */
export interface EventForCalendar {
  Post_ID?: unknown;
  post_title?: unknown;
  Address?: unknown;
  starts_at?: unknown;
  ends_at?: unknown;
  date_time?: unknown;
  book_ticket?: unknown;
}

/**
 * The calendar entry of an event record, or null when its start does not read as a date. The link
 * is the event's own ticket page when it has one, else the website the app shares.
 */
export function eventCalendar(
  record: EventForCalendar,
  options: { postId: unknown; now: Date; website: string },
): CalendarEvent | null {
  const start = eventStart(record);
  if (!start) return null;
  const end = readDate(record.ends_at);
  const id = fieldText(record.Post_ID) || fieldText(options.postId);
  const website = browserAddress(options.website);
  return {
    uid: `event-${id || start.getTime()}@${website ? new URL(website).host : 'varnikel'}`,
    title: fieldText(record.post_title).trim() || 'Event',
    start,
    end: end && end > start ? end : new Date(start.getTime() + DEFAULT_EVENT_LENGTH_MS),
    stamp: options.now,
    location: fieldText(record.Address).trim(),
    url: browserAddress(record.book_ticket) ?? website,
  };
}

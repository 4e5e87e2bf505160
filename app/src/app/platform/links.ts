/** The address to hand to the system browser, or null unless it parses as an http: or https: address. */
export function browserAddress(address: unknown): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/**
 * The dialler address (RFC 3966) for a phone number as the server wrote it: digits only, with one
 * "+" kept when it leads. A trunk "(0)" after a country code is not dialled from abroad, so it is
 * dropped; an extension ("ext", "ext.", "extension", "x", ";ext=") travels as ";ext=". Null when no
 * digit remains, so nothing odd ever reaches a tel: link.
 */
export function dialAddress(phoneNumber: unknown): string | null {
  const text =
    typeof phoneNumber === 'number' ? String(phoneNumber) : typeof phoneNumber === 'string' ? phoneNumber : '';
  const split = findExtension(text);
  let main = split ? text.slice(0, split.index) : text;
  const extension = split ? split.number.replace(/[^0-9]/g, '') : '';
  const international = /^[^0-9]*\+|^[^0-9+]*00/.test(main);
  if (international) main = main.replace(TRUNK_ZERO, ' ');
  const kept = main.replace(/[^0-9+]/g, '');
  const digits = kept.replace(/\+/g, '');
  if (digits === '') return null;
  return `tel:${kept.startsWith('+') ? '+' : ''}${digits}${extension ? `;ext=${extension}` : ''}`;
}

/**
 * The extension marker and what follows it, up to the end of the text: spaces, one ";" or ",",
 * spaces, then "ext", "ext.", "extension", "extension." or an "x" not ending a word (any letter
 * case), spaces, one of "=:.#", spaces, and a digit that starts the number, which runs to the end
 * of the text on one line. Where several markers would do, the first is taken; `index` is where
 * the spaces before it begin. One pass: each character is looked at a bounded number of times (a
 * regular expression with runs of optional spaces on both sides of the marker tries every split of
 * a long run of spaces: seconds for a few thousand).
 */
function findExtension(text: string): { index: number; number: string } | null {
  let lineStart = 0;
  for (let i = 0; i < text.length; i++) if (isLineEnd(text.charCodeAt(i))) lineStart = i + 1;
  for (let k = 0; k < text.length; k++) {
    for (const end of markerEnds(text, k)) {
      const digit = digitAfter(text, end);
      if (digit >= lineStart && digit !== -1) return { index: spacesBefore(text, k), number: text.slice(digit) };
    }
  }
  return null;
}

/** A line terminator: where `.` stops matching. */
const isLineEnd = (c: number) => c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;
/** What `\\s` matches, by character code. */
function isSpaceCode(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}
const isSpace = (text: string, at: number) => at >= 0 && at < text.length && isSpaceCode(text.charCodeAt(at));
const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';
const isLetter = (c: string | undefined) => c !== undefined && ((c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z'));

/** Whether `word` (lower case ASCII) is at `at`, in any ASCII letter case. */
function wordAt(text: string, at: number, word: string): boolean {
  if (at + word.length > text.length) return false;
  for (let i = 0; i < word.length; i++) {
    const c = text.charCodeAt(at + i);
    const w = word.charCodeAt(i);
    if (c !== w && c !== w - 32) return false;
  }
  return true;
}

/** Where each marker that starts at `k` may end (none when no marker starts there). */
function markerEnds(text: string, k: number): number[] {
  if (wordAt(text, k, 'x')) return isLetter(text[k - 1]) ? [] : [k + 1];
  if (!wordAt(text, k, 'ext')) return [];
  const ends = [k + 3];
  if (text[k + 3] === '.') ends.push(k + 4);
  if (wordAt(text, k + 3, 'ension')) {
    ends.push(k + 9);
    if (text[k + 9] === '.') ends.push(k + 10);
  }
  return ends;
}

/** The digit reached from `at` over spaces, one of "=:.#" and spaces, or -1. */
function digitAfter(text: string, at: number): number {
  let i = at;
  while (isSpace(text, i)) i++;
  if ('=:.#'.includes(text[i] ?? '-')) {
    i++;
    while (isSpace(text, i)) i++;
  }
  return isDigit(text[i]) ? i : -1;
}

/** Where the spaces, one ";" or "," and spaces before `at` begin. */
function spacesBefore(text: string, at: number): number {
  let i = at;
  while (isSpace(text, i - 1)) i--;
  if (text[i - 1] === ';' || text[i - 1] === ',') {
    i--;
    while (isSpace(text, i - 1)) i--;
  }
  return i;
}
const TRUNK_ZERO = /\(\s*0\s*\)/;

/** The iOS App Store's own address for an app id (opened by the store app, not the browser). */
export function iosStoreAddress(iosStoreId: string): string {
  return `itms-apps://itunes.apple.com/app/id${encodeURIComponent(iosStoreId)}`;
}

/**
 * A listing's distance from the chosen position, as the server gives it in kilometres: a number,
 * or (from a PHP server) its text. Anything else, a negative value or one farther than any two
 * places on the earth can be shows nothing.
 */
const FARTHEST_KM = 20040;
const PLAIN_NUMBER = /^\s*\d+(?:\.\d+)?\s*$/;

function kilometres(value: unknown): number | null {
  const km =
    typeof value === 'number' ? value : typeof value === 'string' && PLAIN_NUMBER.test(value) ? Number(value) : NaN;
  return Number.isFinite(km) && km >= 0 && km <= FARTHEST_KM ? km : null;
}

const formats = new Map<string, Intl.NumberFormat>();

function format(locale: string | undefined, unit: 'meter' | 'kilometer', digits: number): Intl.NumberFormat {
  const key = `${locale ?? ''}|${unit}|${digits}`;
  let found = formats.get(key);
  if (!found) {
    const options: Intl.NumberFormatOptions = {
      style: 'unit',
      unit,
      unitDisplay: 'short',
      maximumFractionDigits: digits,
    };
    try {
      found = new Intl.NumberFormat(locale, options);
    } catch {
      // A language tag the runtime cannot read: its own default.
      found = new Intl.NumberFormat(undefined, options);
    }
    formats.set(key, found);
  }
  return found;
}

/** The phone's language for numbers: its first preferred language, as the web view reports it. */
export function phoneLocale(): string | undefined {
  const nav = globalThis.navigator;
  return nav?.languages?.[0] ?? nav?.language ?? undefined;
}

/**
 * "850 m" under a kilometre (to 10 m, the precision the server sends), "1.2 km" under ten, "12 km"
 * beyond, in the phone's way of writing numbers; "" when there is no distance to show.
 */
export function distanceText(value: unknown, locale: string | undefined = phoneLocale()): string {
  const km = kilometres(value);
  if (km === null) return '';
  const metres = Math.round(km * 100) * 10;
  if (metres < 1000) return format(locale, 'meter', 0).format(metres);
  return format(locale, 'kilometer', km < 10 ? 1 : 0).format(km);
}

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
  const split = EXTENSION.exec(text);
  let main = split ? text.slice(0, split.index) : text;
  const extension = split ? split[1].replace(/[^0-9]/g, '') : '';
  const international = /^[^0-9]*\+|^[^0-9+]*00/.test(main);
  if (international) main = main.replace(TRUNK_ZERO, ' ');
  const kept = main.replace(/[^0-9+]/g, '');
  const digits = kept.replace(/\+/g, '');
  if (digits === '') return null;
  return `tel:${kept.startsWith('+') ? '+' : ''}${digits}${extension ? `;ext=${extension}` : ''}`;
}
/** The extension marker and what follows it, up to the end of the text. */
const EXTENSION = /\s*[;,]?\s*(?:ext(?:ension)?\.?|(?<![a-z])x)\s*[=:.#]?\s*([0-9].*)$/i;
const TRUNK_ZERO = /\(\s*0\s*\)/;

/** The iOS App Store's own address for an app id (opened by the store app, not the browser). */
export function iosStoreAddress(iosStoreId: string): string {
  return `itms-apps://itunes.apple.com/app/id${encodeURIComponent(iosStoreId)}`;
}

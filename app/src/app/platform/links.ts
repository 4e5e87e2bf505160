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
 * The dialler address for a phone number as the server wrote it: digits only, with one "+" kept when
 * it leads. Null when no digit remains, so nothing odd ever reaches a tel: link.
 */
export function dialAddress(phoneNumber: unknown): string | null {
  const text =
    typeof phoneNumber === 'number' ? String(phoneNumber) : typeof phoneNumber === 'string' ? phoneNumber : '';
  const kept = text.replace(/[^0-9+]/g, '');
  const digits = kept.replace(/\+/g, '');
  if (digits === '') return null;
  return `tel:${kept.startsWith('+') ? '+' : ''}${digits}`;
}

/** The iOS App Store's own address for an app id (opened by the store app, not the browser). */
export function iosStoreAddress(iosStoreId: string): string {
  return `itms-apps://itunes.apple.com/app/id${encodeURIComponent(iosStoreId)}`;
}

/**
 * A key of its own for one press of a button that stores something (a comment, a registration): the
 * server answers a resend carrying the same key with its first reply instead of storing twice.
 * 24 characters of [A-Za-z0-9_-] from 18 random bytes.
 */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_');
}

export const REQUEST_KEY_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;

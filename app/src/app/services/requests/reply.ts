/** The envelope of every reply. Only `success` === "true" is a success. */
export interface ServerReply<D = unknown> {
  success?: unknown;
  data?: D;
  isActive?: unknown;
  message?: unknown;
  [field: string]: unknown;
}

/** Parses a reply body; anything that is not a JSON object is no reply at all (null). */
export function parseReply<D = unknown>(text: unknown): ServerReply<D> | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ServerReply<D>) : null;
  } catch {
    return null;
  }
}

export function isSuccess(reply: ServerReply): boolean {
  return reply.success === 'true';
}

/** The account has been ended: "0" or a numeric 0. */
export function isInactive(reply: ServerReply): boolean {
  return reply.isActive === '0' || reply.isActive === 0;
}

/**
 * The looser test some screens use: `isActive` compared as a number, so "0", 0, empty text and
 * white space all count (an absent field does not).
 */
export function isInactiveNumeric(reply: ServerReply): boolean {
  const value = reply.isActive;
  if (typeof value === 'number') return value === 0;
  if (typeof value === 'string') return Number(value) === 0;
  return value === false;
}

/** The reply's `message` as text for a popup; a missing or odd value gives empty text. */
export function replyMessage(reply: ServerReply): string {
  return fieldText(reply.message);
}

/** A field of a server record as text: text and numbers as they came; absent or odd values are empty. */
export function fieldText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** `data` as a list; anything else is an empty list, so a malformed page adds nothing. */
export function replyList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

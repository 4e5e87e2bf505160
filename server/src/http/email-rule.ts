// The e-mail rule of a business registration, checked by this server and by the app's form (which
// imports this file), so the two cannot differ. It has no imports: the app's build takes it as it is.

/** Longer addresses are refused before the pattern runs: no mail system delivers to them. */
export const EMAIL_MAX_LENGTH = 254;

/**
 * Something without spaces or at-signs, one at-sign, then a domain with a full stop that has at
 * least one character before it and two after it. The domain's first character may be a full stop;
 * after it, the first full stop is the one taken. Each character can be matched one way only, so
 * the test runs in time linear in the text (the plain form, `[^\s@]+\.[^\s@]{2,}`, tries every
 * full stop and every split around it: minutes for a long run of dots).
 */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@][^\s@.]*\.[^\s@]{2,}$/;

/** Whether `text` (already trimmed) is an e-mail address a registration accepts. */
export function isEmailAddress(text: string): boolean {
  return text.length <= EMAIL_MAX_LENGTH && EMAIL_PATTERN.test(text);
}

import { EMAIL_MAX_LENGTH } from './email-rule.js';
import { FieldError, type Fields } from './fields.js';

/** One stored text field and the longest value taken for it, in characters. */
export interface TextCap {
  field: string;
  max: number;
  /** How the refusal names the field. */
  label: string;
  /** The refusal, where the field's own rule already had one for a text too long. */
  message?: string;
}

/**
 * The longest texts the stored fields take, far beyond what a person or a profile ever holds, so
 * one client cannot make every page that shows them large. A text past its cap is refused, never
 * cut; values already stored stay as they are. One stored column has one cap whichever endpoint
 * writes it. The registration form's and the deletion page's inputs carry the same lengths
 * (`maxlength`).
 *
 * The platform (`type`) is "ios" or "android" from the app; 32 leaves room for other clients' names.
 */
export const TEXT_CAPS = {
  'get_facebook_login.php': [
    { field: 'facebook_id', max: 64, label: 'The Facebook id' },
    { field: 'username', max: 200, label: 'The name' },
    { field: 'email', max: EMAIL_MAX_LENGTH, label: 'The e-mail address' },
    { field: 'birth_date', max: 32, label: 'The birthday' },
    { field: 'gender', max: 100, label: 'The gender' },
    { field: 'location', max: 200, label: 'The location' },
    { field: 'token', max: 4096, label: 'The device token' },
    { field: 'type', max: 32, label: 'The platform' },
  ],
  'get_apple_login.php': [
    { field: 'username', max: 200, label: 'The name' },
    { field: 'email', max: EMAIL_MAX_LENGTH, label: 'The e-mail address' },
    { field: 'token', max: 4096, label: 'The device token' },
    { field: 'type', max: 32, label: 'The platform' },
  ],
  'set_location.php': [
    { field: 'facebook_id', max: 64, label: 'The Facebook id' },
    { field: 'token', max: 4096, label: 'The device token' },
    { field: 'type', max: 32, label: 'The platform' },
  ],
  'set_Business.php': [
    { field: 'full_name', max: 200, label: 'Your full name' },
    { field: 'business_name', max: 200, label: 'The business name' },
    {
      field: 'email',
      max: EMAIL_MAX_LENGTH,
      label: 'The e-mail address',
      message: 'Please enter a valid e-mail address.',
    },
    // Spaces, brackets and dashes included; the phone rule then runs on at most this much.
    { field: 'phone_number', max: 32, label: 'The phone number' },
    { field: 'detail', max: 4000, label: 'What the business does' },
  ],
  // Counted once decoded: the app sends the text percent-encoded. A page of 30 stays a modest download.
  'post_comment.php': [
    {
      field: 'comment_desc',
      max: 4000,
      label: 'Comments',
      message: 'Comments can be at most 4000 characters long. Please shorten yours.',
    },
  ],
  // The website's deletion request; its page names every field over its cap at once.
  '/delete-account': [
    { field: 'name', max: 200, label: 'name' },
    { field: 'email', max: EMAIL_MAX_LENGTH, label: 'email' },
    { field: 'detail', max: 2000, label: 'detail' },
  ],
} as const satisfies Record<string, readonly TextCap[]>;

export type CappedEndpoint = keyof typeof TEXT_CAPS;

export function capMessage({ label, max, message }: TextCap): string {
  return message ?? `${label} can be at most ${max} characters long. Please shorten it.`;
}

/** The one count of a text against its cap: characters, not UTF-16 units, so an emoji counts once, as a person counts it. */
export function longerThan(text: string, max: number): boolean {
  if (text.length <= max) return false;
  if (text.length > 2 * max) return true;
  let count = 0;
  for (const _ of text) if (++count > max) return true;
  return false;
}

/** The cap of one field. */
export function capOf(endpoint: CappedEndpoint, field: string): TextCap {
  const cap = (TEXT_CAPS[endpoint] as readonly TextCap[]).find((c) => c.field === field);
  if (!cap) throw new Error(`${endpoint} has no cap on ${field}`);
  return cap;
}

/** Refuses (as a FieldError, with the field's message) a text over the field's cap. */
export function checkCap(endpoint: CappedEndpoint, field: string, text: string): void {
  const cap = capOf(endpoint, field);
  if (longerThan(text, cap.max)) throw new FieldError(capMessage(cap));
}

/** Refuses (as a FieldError, with the field's message) the first field of the endpoint over its cap. */
export function checkCaps(fields: Fields, endpoint: CappedEndpoint): void {
  for (const cap of TEXT_CAPS[endpoint]) {
    if (longerThan(fields.text(cap.field), cap.max)) throw new FieldError(capMessage(cap));
  }
}

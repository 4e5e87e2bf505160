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
 * one client cannot make every page that shows them large. Values already stored stay as they are.
 * The registration form's inputs carry the same lengths (`maxlength`).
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
} as const satisfies Record<string, readonly TextCap[]>;

export type CappedEndpoint = keyof typeof TEXT_CAPS;

export function capMessage({ label, max, message }: TextCap): string {
  return message ?? `${label} can be at most ${max} characters long. Please shorten it.`;
}

/** Characters, not UTF-16 units: an emoji counts once, as a person counts it. */
function longerThan(text: string, max: number): boolean {
  if (text.length <= max) return false;
  if (text.length > 2 * max) return true;
  let count = 0;
  for (const _ of text) if (++count > max) return true;
  return false;
}

/** Refuses (as a FieldError, with the field's message) the first field of the endpoint over its cap. */
export function checkCaps(fields: Fields, endpoint: CappedEndpoint): void {
  for (const cap of TEXT_CAPS[endpoint]) {
    if (longerThan(fields.text(cap.field), cap.max)) throw new FieldError(capMessage(cap));
  }
}

/*
 * Takes a business registration form and stores it as one row. The first failed check ends the
 * request with a refusal, so nothing is written unless all of them pass. The rate limit is the
 * last step before the insert, so a form refused for its contents does not use up the allowance.
 */
import type { Sql } from '../store/sql.js';
import { utcStamp } from '../store/db.js';
import { ok, refuse } from '../http/envelope.js';
import { isEmailAddress } from '../http/email-rule.js';
import { checkCaps } from '../http/caps.js';
import type { Endpoint } from './common.js';

/**
 * After an optional plus the first character must be a digit, so `(030) 1234567` is refused.
 */
const PHONE_PATTERN = /^\+?[0-9][0-9 ()-]*$/;

const INSERT = `INSERT INTO business_registrations (account_id, full_name, business_name, email, phone_number, detail, created_at)
  VALUES (@account, @full_name, @business_name, @email, @phone_number, @detail, @now)`;

export function businessEndpoints(db: Sql): Endpoint[] {
  return [
    {
      name: 'set_Business.php',
      endsInactive: true,
      async handle({ fields, account, now, limit }) {
        checkCaps(fields, 'set_Business.php');
        const value = {
          full_name: fields.text('full_name'),
          business_name: fields.text('business_name'),
          email: fields.text('email'),
          phone_number: fields.text('phone_number'),
          detail: fields.text('detail'),
        };
        const required: [keyof typeof value, string][] = [
          ['full_name', 'Please enter your full name.'],
          ['business_name', 'Please enter the name of the business.'],
          ['email', 'Please enter an e-mail address.'],
          ['phone_number', 'Please enter a phone number.'],
          ['detail', 'Please tell us what the business does.'],
        ];
        for (const [key, message] of required) {
          if (value[key].trim() === '') return refuse(message);
        }
        if (!isEmailAddress(value.email.trim())) return refuse('Please enter a valid e-mail address.');
        // `+49 30 123456` fits the pattern and leaves 10 digits, within the 5 to 15 allowed.
        // Counting digits alone keeps `1 - - - -` from passing on its length.
        const phone = value.phone_number.trim();
        const digits = phone.replace(/\D/g, '').length;
        if (!PHONE_PATTERN.test(phone) || digits < 5 || digits > 15)
          return refuse('Please enter a valid phone number.');
        const refusal = await limit('registration');
        if (refusal) return refusal;
        // Trimming served the checks only: the fields are stored as sent. A registration without
        // an account gets null.
        const id = await db.insert(INSERT, { ...value, account: account?.id ?? null, now: utcStamp(now) });
        return ok({ id: String(id) }, {}, 'Thank you: we have received the registration and will be in touch.');
      },
    },
  ];
}

/*
 * Takes a business registration form, refuses incomplete or malformed input, and stores the rest
 * as a row. Two separate guards keep a resend from adding a second row: an optional request key,
 * which replays the kept reply, and a digest of sender and form, which finds a recent identical
 * row. The form checks come first, then a cheap lookup and the rate limit, and last a transaction
 * that looks again before inserting.
 */
import type { Sql } from '../store/sql.js';
import { utcStamp } from '../store/db.js';
import { ok, refuse } from '../http/envelope.js';
import { isEmailAddress } from '../http/email-rule.js';
import { checkCaps } from '../http/caps.js';
import type { Endpoint } from './common.js';
import { createHash } from 'node:crypto';
import { addressKey } from '../http/address.js';
import { REGISTRATION_REPEAT_MS } from '../config.js';
import { claimRequestKey, keepReply, requestKey, serialiseOn } from '../store/community.js';
import type { Envelope } from '../http/envelope.js';

const PHONE_PATTERN = /^\+?[0-9][0-9 ()-]*$/;

const INSERT = `INSERT INTO business_registrations (account_id, full_name, business_name, email, phone_number, detail, created_at, repeat_key)
  VALUES (@account, @full_name, @business_name, @email, @phone_number, @detail, @now, @repeat_key)`;

const THANKS = 'Thank you: we have received the registration and will be in touch.';

/** Who sent a request, as keys and digests name them: the account, or (hashed) the address. */
function sender(accountId: number | null, ip: string): string {
  // The prefixes keep the two kinds of sender apart, so an account's key can never equal an
  // address's.
  return accountId !== null
    ? `account ${accountId}`
    : `address ${createHash('sha256').update(addressKey(ip)).digest('hex').slice(0, 32)}`;
}

export function businessEndpoints(db: Sql): Endpoint[] {
  return [
    {
      name: 'set_Business.php',
      endsInactive: true,
      async handle({ fields, account, now, limit, request }) {
        checkCaps(fields, 'set_Business.php');
        const owner = sender(account?.id ?? null, request.ip);
        const key = requestKey(fields.text('request_key').trim());
        const claim = key === null ? null : { endpoint: 'set_Business.php', owner, key };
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
        const phone = value.phone_number.trim();
        // The pattern alone lets through too few digits: "12 (3)" matches it but has only 3, so it
        // is refused, while "+12 345-678" has 8 and passes.
        const digits = phone.replace(/\D/g, '').length;
        if (!PHONE_PATTERN.test(phone) || digits < 5 || digits > 15)
          return refuse('Please enter a valid phone number.');
        // Hashing a JSON array keeps the field boundaries, so "ab", "c" and "a", "bc" give
        // different digests. Trimming affects only the digest; the row keeps the values as sent.
        const repeatKey = createHash('sha256')
          .update(JSON.stringify([owner, ...Object.values(value).map((v) => v.trim())]))
          .digest('hex');
        const since = utcStamp(new Date(now.getTime() - REGISTRATION_REPEAT_MS));
        const seen = async (sql: Sql) =>
          sql.get<{ id: number }>(
            'SELECT id FROM business_registrations WHERE repeat_key = ? AND created_at >= ? ORDER BY id LIMIT 1',
            [repeatKey, since],
          );
        // A second press with the same form is the same registration: thanked, not stored again or counted.
        const before = await seen(db);
        // With a request key the repeat still goes through the transaction, so that its reply is
        // kept under that key; it skips only the rate limit.
        if (before && !claim) return ok({ id: String(before.id) }, {}, THANKS);
        if (!before) {
          const refusal = await limit('registration');
          if (refusal) return refusal;
        }
        return db.transaction(async (tx): Promise<Envelope> => {
          const earlier = claim ? await claimRequestKey(tx, claim, now) : null;
          if (earlier) return JSON.parse(earlier) as Envelope;
          await serialiseOn(tx, repeatKey);
          // The lookup runs again because the first was outside the transaction, and an identical
          // form may have been stored since.
          const repeat = await seen(tx);
          const id =
            repeat?.id ??
            (await tx.insert(INSERT, {
              ...value,
              account: account?.id ?? null,
              now: utcStamp(now),
              repeat_key: repeatKey,
            }));
          const reply = ok({ id: String(id) }, {}, THANKS);
          // Kept through the same transaction as the insert, so the row and its replayable reply
          // are committed together.
          if (claim) await keepReply(tx, claim, reply);
          return reply;
        });
      },
    },
  ];
}

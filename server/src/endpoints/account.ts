import type { Sql } from '../store/sql.js';
import { utcStamp } from '../store/db.js';
import { inactive, ok, type Envelope } from '../http/envelope.js';
import { parseId } from '../http/fields.js';
import { checkCaps } from '../http/caps.js';
import type { Account, Endpoint } from './common.js';

interface AccountRow extends Account {
  email: string;
  apple_id: string | null;
}

const BY_ID = 'SELECT id, facebook_id, username, email, active, apple_id FROM accounts WHERE id = ?';
const BY_FACEBOOK_ID = 'SELECT id, facebook_id, username, email, active, apple_id FROM accounts WHERE facebook_id = ?';

export function accountEndpoints(db: Sql): Endpoint[] {
  const createAccount = (tx: Sql, row: Record<string, unknown>) =>
    tx.insert(
      `INSERT INTO accounts (facebook_id, username, email, birth_date, gender, location, token, platform, created_at, last_login_at)
     VALUES (@facebook_id, @username, @email, @birth_date, @gender, @location, @token, @platform, @now, @now)`,
      row,
    );
  const updateProfile = (tx: Sql, row: Record<string, unknown>) =>
    tx.run(
      `UPDATE accounts SET facebook_id = @facebook_id, username = @username, email = @email, birth_date = @birth_date,
       gender = @gender, location = @location, token = @token, platform = @platform, last_login_at = @now
     WHERE id = @id`,
      row,
    );
  const touchGuest = (tx: Sql, row: Record<string, unknown>) =>
    tx.run('UPDATE accounts SET token = @token, platform = @platform, last_login_at = @now WHERE id = @id', row);

  const signIn: Endpoint = {
    name: 'get_facebook_login.php',
    // The sign-in screen has its own refusal path; the account state is checked below, not by the common test.
    endsInactive: false,
    async handle({ fields, now, limit }) {
      checkCaps(fields, 'get_facebook_login.php');
      const uid = parseId(fields.text('uid').trim());
      const facebookId = fields.text('facebook_id').trim();
      const stamp = utcStamp(now);
      const sent = {
        token: fields.text('token'),
        platform: fields.text('type'),
        now: stamp,
      };
      // No e-mail back: the app reads only the id, and whoever claims a Facebook id gets this reply.
      const reply = async (tx: Sql, id: number, guest: boolean) => {
        const row = (await tx.get<AccountRow>(BY_ID, [id])) as AccountRow;
        return ok({
          id: String(row.id),
          facebook_id: row.facebook_id ?? '',
          username: row.username,
          isGuest: guest ? '1' : '0',
        });
      };

      // A first pass that would make an account stops short, so the sign-up limit is counted for new
      // accounts only and outside the transaction; the second pass reads everything again.
      const attempt = (allowNew: boolean) =>
        db.transaction(async (tx): Promise<Envelope | 'new'> => {
          const previous = uid === null ? undefined : await tx.get<AccountRow>(BY_ID, [uid]);

          if (facebookId === '') {
            // Guest entry: a returning guest keeps their id; anyone else gets a new guest account.
            if (previous && previous.active === 0) return inactive();
            // An Apple account is not a guest, whatever uid the phone still sends.
            if (previous && previous.facebook_id === null && previous.apple_id === null) {
              await touchGuest(tx, { ...sent, id: previous.id });
              return reply(tx, previous.id, true);
            }
            if (!allowNew) return 'new';
            const created = await createAccount(tx, {
              facebook_id: null,
              username: 'Guest',
              email: '',
              birth_date: '',
              gender: '',
              location: '',
              ...sent,
            });
            return reply(tx, created, true);
          }

          const profile = {
            facebook_id: facebookId,
            username: fields.text('username'),
            email: fields.text('email'),
            birth_date: fields.text('birth_date'),
            gender: fields.text('gender'),
            location: fields.text('location'),
            ...sent,
          };
          const known = await tx.get<AccountRow>(BY_FACEBOOK_ID, [facebookId]);
          if (known) {
            if (known.active === 0) return inactive();
            await updateProfile(tx, { ...profile, id: known.id });
            return reply(tx, known.id, false);
          }
          // A guest who signs in with Facebook keeps the account (and its reports) they had as a guest.
          if (previous && previous.facebook_id === null && previous.apple_id === null && previous.active === 1) {
            await updateProfile(tx, { ...profile, id: previous.id });
            return reply(tx, previous.id, false);
          }
          if (!allowNew) return 'new';
          const created = await createAccount(tx, profile);
          return reply(tx, created, false);
        });

      const first = await attempt(false);
      if (first !== 'new') return first;
      const refusal = await limit('signup');
      if (refusal) return refusal;
      return (await attempt(true)) as Envelope;
    },
  };

  return [signIn];
}

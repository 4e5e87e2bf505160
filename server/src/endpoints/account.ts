import type { Db } from '../store/db.js';
import { utcStamp } from '../store/db.js';
import { inactive, ok } from '../http/envelope.js';
import { parseId } from '../http/fields.js';
import { checkCaps } from '../http/caps.js';
import type { Account, Endpoint } from './common.js';

interface AccountRow extends Account {
  email: string;
}

export function accountEndpoints(db: Db): Endpoint[] {
  const byId = db.prepare<[number], AccountRow>(
    'SELECT id, facebook_id, username, email, active FROM accounts WHERE id = ?',
  );
  const byFacebookId = db.prepare<[string], AccountRow>(
    'SELECT id, facebook_id, username, email, active FROM accounts WHERE facebook_id = ?',
  );
  const createAccount = db.prepare(
    `INSERT INTO accounts (facebook_id, username, email, birth_date, gender, location, token, platform, created_at, last_login_at)
     VALUES (@facebook_id, @username, @email, @birth_date, @gender, @location, @token, @platform, @now, @now)`,
  );
  const updateProfile = db.prepare(
    `UPDATE accounts SET facebook_id = @facebook_id, username = @username, email = @email, birth_date = @birth_date,
       gender = @gender, location = @location, token = @token, platform = @platform, last_login_at = @now
     WHERE id = @id`,
  );
  const touchGuest = db.prepare(
    'UPDATE accounts SET token = @token, platform = @platform, last_login_at = @now WHERE id = @id',
  );

  const signIn: Endpoint = {
    name: 'get_facebook_login.php',
    // The sign-in screen has its own refusal path; the account state is checked below, not by the common test.
    endsInactive: false,
    handle({ fields, now }) {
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
      const reply = (account: { id: number | bigint }, guest: boolean) => {
        const row = byId.get(Number(account.id)) as AccountRow;
        return ok({
          id: String(row.id),
          facebook_id: row.facebook_id ?? '',
          username: row.username,
          isGuest: guest ? '1' : '0',
        });
      };

      return db
        .transaction(() => {
          const previous = uid === null ? undefined : byId.get(uid);

          if (facebookId === '') {
            // Guest entry: a returning guest keeps their id; anyone else gets a new guest account.
            if (previous && previous.active === 0) return inactive();
            if (previous && previous.facebook_id === null) {
              touchGuest.run({ ...sent, id: previous.id });
              return reply(previous, true);
            }
            const created = createAccount.run({
              facebook_id: null,
              username: 'Guest',
              email: '',
              birth_date: '',
              gender: '',
              location: '',
              ...sent,
            });
            return reply({ id: created.lastInsertRowid }, true);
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
          const known = byFacebookId.get(facebookId);
          if (known) {
            if (known.active === 0) return inactive();
            updateProfile.run({ ...profile, id: known.id });
            return reply(known, false);
          }
          // A guest who signs in with Facebook keeps the account (and its reports) they had as a guest.
          if (previous && previous.facebook_id === null && previous.active === 1) {
            updateProfile.run({ ...profile, id: previous.id });
            return reply(previous, false);
          }
          const created = createAccount.run(profile);
          return reply({ id: created.lastInsertRowid }, false);
        })
        .immediate();
    },
  };

  return [signIn];
}

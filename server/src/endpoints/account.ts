import type { Sql } from '../store/sql.js';
import { utcStamp } from '../store/db.js';
import { inactive, ok, refuse, type Envelope } from '../http/envelope.js';
import { checkCaps } from '../http/caps.js';
import { credentialStore } from '../store/credentials.js';
import { DEFAULT_FACEBOOK, facebookVerifier } from '../community/facebook.js';
import type { Account, Endpoint } from './common.js';
import type { CommunityOptions } from './community.js';

interface AccountRow extends Account {
  email: string;
  apple_id: string | null;
}

export const FACEBOOK_UNCONFIRMED = 'Facebook sign-in could not be confirmed. Please try again.';
export const FACEBOOK_NOT_SET_UP = 'Facebook sign-in is not set up on this server.';

const BY_ID = 'SELECT id, facebook_id, username, email, active, apple_id FROM accounts WHERE id = ?';
const BY_FACEBOOK_ID = 'SELECT id, facebook_id, username, email, active, apple_id FROM accounts WHERE facebook_id = ?';

const isGuest = (a: Pick<Account, 'facebook_id' | 'apple_id' | 'active'>) =>
  a.facebook_id === null && (a.apple_id ?? null) === null && a.active === 1;

export function accountEndpoints(
  db: Sql,
  community?: Pick<CommunityOptions, 'credentials' | 'facebook' | 'facebookStandIn'>,
): Endpoint[] {
  const credentials = community?.credentials ?? credentialStore(db);
  const verifier = facebookVerifier(community?.facebook ?? DEFAULT_FACEBOOK, community?.facebookStandIn ?? null);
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
    async handle({ fields, now, limit, account: proven, credential }) {
      checkCaps(fields, 'get_facebook_login.php');
      const accessToken = fields.text('access_token').trim();
      const authenticationToken = fields.text('authentication_token').trim();
      const guestEntry = fields.text('facebook_id').trim() === '' && accessToken === '' && authenticationToken === '';

      // The Facebook id is only ever what a verifier confirmed; the form's facebook_id is not an identity.
      let facebookId: string | null = null;
      if (!guestEntry) {
        if (!verifier) return refuse(FACEBOOK_NOT_SET_UP);
        const verified = await verifier.verify(
          { accessToken, authenticationToken, nonce: fields.text('nonce').trim().slice(0, 128) },
          now,
        );
        if (!verified) return refuse(FACEBOOK_UNCONFIRMED);
        if (await credentials.buried('facebook', verified.id)) return inactive();
        facebookId = verified.id;
      }
      // Every sign-in counts, returning or new: a returning sign-in hands out a credential just the same.
      const refusal = await limit('signup');
      if (refusal) return refusal;

      const sent = { token: fields.text('token'), platform: fields.text('type'), now: utcStamp(now) };
      return db.transaction(async (tx): Promise<Envelope> => {
        // No e-mail back: the app reads only the id.
        const reply = async (id: number, guest: boolean) => {
          const row = (await tx.get<AccountRow>(BY_ID, [id])) as AccountRow;
          // The phone's previous credential gives way to the new one.
          if (credential !== '') await credentials.end(credential, tx);
          return ok({
            id: String(row.id),
            facebook_id: row.facebook_id ?? '',
            username: row.username,
            isGuest: guest ? '1' : '0',
            credential: await credentials.issue(row.id, sent.platform, now, tx),
          });
        };
        const previous = proven ? await tx.get<AccountRow>(BY_ID, [proven.id]) : undefined;

        if (facebookId === null) {
          // A returning guest keeps their id, only with its credential; anyone else gets a new guest account.
          if (previous && previous.active === 0) return inactive();
          // An Apple account is not a guest, whatever uid the phone still sends.
          if (previous && isGuest(previous)) {
            await touchGuest(tx, { ...sent, id: previous.id });
            return reply(previous.id, true);
          }
          const created = await createAccount(tx, {
            facebook_id: null,
            username: 'Guest',
            email: '',
            birth_date: '',
            gender: '',
            location: '',
            ...sent,
          });
          return reply(created, true);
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
          return reply(known.id, false);
        }
        // A guest who signs in with Facebook keeps the account (and its reports) they had as a guest.
        if (previous && isGuest(previous)) {
          await updateProfile(tx, { ...profile, id: previous.id });
          return reply(previous.id, false);
        }
        // Two first sign-ins of one person at once: the second waits for the first's row and takes it.
        const added = await tx.run(
          `INSERT INTO accounts (facebook_id, username, email, birth_date, gender, location, token, platform, created_at, last_login_at)
           VALUES (@facebook_id, @username, @email, @birth_date, @gender, @location, @token, @platform, @now, @now)
           ON CONFLICT (facebook_id) DO NOTHING`,
          profile,
        );
        const row = (await tx.get<AccountRow>(BY_FACEBOOK_ID, [facebookId])) as AccountRow;
        if (added === 0) {
          if (row.active === 0) return inactive();
          await updateProfile(tx, { ...profile, id: row.id });
        }
        return reply(row.id, false);
      });
    },
  };

  return [signIn];
}

// Sign-in credentials, sign-in nonces and the tombstones of deleted deactivated accounts. Only hashes of
// secrets are stored: a copy of the database proves nobody.
import { hash, randomBytes } from 'node:crypto';
import type { Sql } from './sql.js';
import { utcStamp } from './db.js';

export const MAX_DEVICE_TYPE = 32;
/** A credential's last use is written at most this often, so a busy phone does not write on every request. */
export const LAST_USED_STEP_MS = 60 * 60_000;
export const NONCE_LIFETIME_MS = 10 * 60_000;

export function sha256Hex(text: string): string {
  // One call, no hash object: every request proving a credential hashes it.
  return hash('sha256', text, 'hex');
}

/** 32 random bytes as base64url: 43 characters. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** The stored hash a sent credential would have; null for a text that cannot be one. */
export function credentialHash(secret: string): string | null {
  return SECRET_PATTERN.test(secret) ? sha256Hex(secret) : null;
}

export type TombstoneKind = 'facebook' | 'apple';

export function tombstoneHash(kind: TombstoneKind, id: string): string {
  return sha256Hex(`${kind}:${id}`);
}

export function credentialStore(db: Sql) {
  return {
    /** A new credential for the account; the caller hands the secret to the phone once. */
    async issue(accountId: number, deviceType: string, now: Date, tx: Sql = db): Promise<string> {
      const secret = newSecret();
      const stamp = utcStamp(now);
      await tx.run(
        'INSERT INTO credentials (account_id, hash, device_type, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
        [accountId, sha256Hex(secret), deviceType.slice(0, MAX_DEVICE_TYPE), stamp, stamp],
      );
      return secret;
    },

    /**
     * Notes a proof by the credential with this hash (found with the account, last used at `lastUsed`):
     * its last use at most once an hour, and the first proof marks the account as one whose app sends
     * credentials, which ends its uid-only access.
     */
    async noteProof(accountId: number, hash: string, lastUsed: string, marked: boolean, now: Date): Promise<void> {
      if (!marked) await db.run('UPDATE accounts SET credentialed = 1 WHERE id = ? AND credentialed = 0', [accountId]);
      const stepped = utcStamp(new Date(now.getTime() - LAST_USED_STEP_MS));
      if (lastUsed <= stepped) {
        await db.run('UPDATE credentials SET last_used_at = ? WHERE hash = ? AND last_used_at <= ?', [
          utcStamp(now),
          hash,
          stepped,
        ]);
      }
    },

    /** Ends the credential whose secret this is, whoever's it is: knowing the secret is the right to end it. */
    async end(secret: string, tx: Sql = db): Promise<boolean> {
      if (!SECRET_PATTERN.test(secret)) return false;
      return (await tx.run('DELETE FROM credentials WHERE hash = ?', [sha256Hex(secret)])) > 0;
    },

    /** A single-use sign-in nonce, kept as its hash so that every instance sees it. */
    async newNonce(now: Date): Promise<string> {
      const nonce = newSecret();
      await db.run('DELETE FROM sign_in_nonces WHERE expires_at <= ?', [utcStamp(now)]);
      await db.run('INSERT INTO sign_in_nonces (hash, expires_at) VALUES (?, ?)', [
        sha256Hex(nonce),
        utcStamp(new Date(now.getTime() + NONCE_LIFETIME_MS)),
      ]);
      return nonce;
    },

    /** Uses up a nonce; false when it was never issued, has expired or was used already. */
    async consumeNonce(nonce: string, now: Date): Promise<boolean> {
      if (!SECRET_PATTERN.test(nonce)) return false;
      return (
        (await db.run('DELETE FROM sign_in_nonces WHERE hash = ? AND expires_at > ?', [
          sha256Hex(nonce),
          utcStamp(now),
        ])) > 0
      );
    },

    /** Whether a deleted deactivated account had this Facebook id or Apple subject. */
    async buried(kind: TombstoneKind, id: string): Promise<boolean> {
      return (
        (await db.get('SELECT 1 AS found FROM account_tombstones WHERE hash = ?', [tombstoneHash(kind, id)])) !==
        undefined
      );
    },
  };
}

export type CredentialStore = ReturnType<typeof credentialStore>;

import { Injectable, inject } from '@angular/core';
import { AppleSignIn } from '../../platform/apple-sign-in';
import { LoadingOverlay } from '../../platform/loading-overlay';
import { KeyValueStorage } from '../../platform/storage';
import { storedUserId } from './persisted';
import { fieldText, isSuccess, parseReply } from '../requests/reply';
import { ServerCall } from '../requests/server-call';
import { SignIn } from './sign-in';

/**
 * Apple's half of a sign-in ("Sign in with Apple"): Apple's identity token goes to the server in the
 * one sign-in attempt, which checks it and answers the account id; the user record is then stored
 * as for a Facebook user, so start-up, comments and sign-out treat both alike.
 */
@Injectable({ providedIn: 'root' })
export class AppleLogin {
  private readonly apple = inject(AppleSignIn);
  private readonly overlay = inject(LoadingOverlay);
  private readonly storage = inject(KeyValueStorage);
  private readonly server = inject(ServerCall);
  private readonly attempts = inject(SignIn);

  get offered(): boolean {
    return this.apple.offered;
  }

  async signIn(type: string): Promise<void> {
    const asked = await this.serverNonce();
    // Apple signs the hash into the token; the server, holding the nonce, checks the two agree.
    const hashed = asked ? await sha256Hex(asked) : undefined;
    const nonce = hashed ? asked : null;
    const authorization = await this.apple.authorize(hashed);
    if (!authorization) return;
    this.overlay.show('Logging...');
    const name = [authorization.givenName, authorization.familyName].filter(Boolean).join(' ');
    const { uid, token } = this.attempts.common(type);
    this.attempts.attempt(
      'get_apple_login.php',
      {
        uid,
        identity_token: authorization.identityToken,
        authorization_code: authorization.authorizationCode,
        username: name,
        email: authorization.email,
        token,
        type,
        ...(nonce ? { nonce } : {}),
      },
      // No Facebook id: comments show the placeholder picture for this user.
      (reply, id) => ({
        uid: id,
        name: fieldText(reply.data?.username) || name,
        email: authorization.email,
        authorId: fieldText(reply.data?.author_id),
      }),
    );
  }

  /**
   * A single-use nonce from the server, or null from a server without one (a refusal, a 404) or when
   * it cannot be had: the sign-in then goes ahead without, and such a server decides what it accepts.
   */
  private serverNonce(): Promise<string | null> {
    return new Promise((resolve) => {
      this.server
        .sendRequest('apple_nonce.php', { uid: storedUserId(this.storage) }, { quiet: true })
        .then(
          (text) => {
            const reply = parseReply(text);
            const nonce = reply && isSuccess(reply) ? (reply.data as { nonce?: unknown } | undefined)?.nonce : null;
            resolve(typeof nonce === 'string' && /^[\x21-\x7e]{16,256}$/.test(nonce) ? nonce : null);
          },
          () => resolve(null),
        )
        // A success status other than 200 brings no nonce; the sign-in must not wait on it for good.
        .whenNoReply(() => resolve(null));
    });
  }
}

/** SHA-256 of a text as lower-case hex; undefined where the page has no Web Crypto (not a secure context). */
export async function sha256Hex(text: string): Promise<string | undefined> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return undefined;
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

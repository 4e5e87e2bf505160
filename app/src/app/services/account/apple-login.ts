import { Injectable, inject } from '@angular/core';
import { AppleSignIn } from '../../platform/apple-sign-in';
import { CredentialStore } from '../../platform/credential';
import { LoadingOverlay } from '../../platform/loading-overlay';
import { Popups } from '../../platform/popups';
import { KeyValueStorage } from '../../platform/storage';
import { AppState } from '../screens/app-state';
import { Navigation } from '../screens/navigation';
import { Keys, storedUserId } from './persisted';
import { ServerReply, fieldText, isSuccess, parseReply, replyMessage } from '../requests/reply';
import { RequestLane, Requests, STILL_WAITING, UNREADABLE } from '../requests/request';
import { ServerCall } from '../requests/server-call';
import { LOGIN_ERROR_TITLE } from '../screens/texts';
import { UserService } from './user.service';

/**
 * The sign-in screen's "Sign in with Apple": Apple's identity token goes to the server, which checks it
 * and answers the account id; the user record is then stored as for a Facebook user, so start-up,
 * comments and sign-out treat both alike.
 */
@Injectable({ providedIn: 'root' })
export class AppleLogin {
  private readonly apple = inject(AppleSignIn);
  private readonly requests = inject(Requests);
  private readonly overlay = inject(LoadingOverlay);
  private readonly popups = inject(Popups);
  private readonly storage = inject(KeyValueStorage);
  private readonly navigation = inject(Navigation);
  private readonly user = inject(UserService);
  private readonly appState = inject(AppState);
  private readonly credential = inject(CredentialStore);
  private readonly server = inject(ServerCall);
  /** Each attempt supersedes the one before. */
  private readonly attempts = new RequestLane();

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
    // As the Facebook sign-in: only a success taken in time ends the wait; a refusal is shown even
    // late; a failure or an unreadable reply leaves the watchdog to end it.
    this.requests.send(
      'get_apple_login.php',
      {
        uid: storedUserId(this.storage),
        identity_token: authorization.identityToken,
        authorization_code: authorization.authorizationCode,
        username: name,
        email: authorization.email,
        token: this.appState.deviceToken(),
        type,
        ...(nonce ? { nonce } : {}),
      },
      (outcome) => {
        if (outcome.kind === 'failed') this.overlay.hide();
        if (outcome.kind !== 'replied' || outcome.reply === UNREADABLE) return STILL_WAITING;
        const reply = outcome.reply as ServerReply<{ id?: unknown; username?: unknown; author_id?: unknown }>;
        if (!isSuccess(reply)) {
          this.failed(replyMessage(reply));
          return STILL_WAITING;
        }
        if (outcome.late) return undefined;
        const id = fieldText(reply.data?.id);
        this.credential.take((reply.data as { credential?: unknown } | undefined)?.credential);
        this.storage.set(Keys.loginUserid, id);
        // No Facebook id: comments show the placeholder picture for this user.
        this.user.setUser({
          uid: id,
          name: fieldText(reply.data?.username) || name,
          email: authorization.email,
          authorId: fieldText(reply.data?.author_id),
        });
        this.user.isGuest = false;
        this.navigation.root('tab.listing', { replaceUrl: true });
        setTimeout(() => this.overlay.hide(), 500);
        return undefined;
      },
      { lane: this.attempts },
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

  private failed(message: string): void {
    this.popups.alert(LOGIN_ERROR_TITLE, message);
    this.user.isGuest = false;
    this.user.removeUser();
    this.navigation.clearHistoryAndCache();
    this.overlay.hide();
  }
}

/** SHA-256 of a text as lower-case hex; undefined where the page has no Web Crypto (not a secure context). */
export async function sha256Hex(text: string): Promise<string | undefined> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return undefined;
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

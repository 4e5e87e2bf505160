/*
 * Trades an Apple authorization for an account on the server and leaves the phone signed in to it.
 * The server's reply either fills the login key and the user record and opens the listing, or ends
 * in an alert with the user record removed. A flag local to each attempt is shared with the
 * watchdog, so a reply that comes after the time-out changes nothing.
 */
import { Injectable, inject } from '@angular/core';
import { AppleSignIn } from '../platform/apple-sign-in';
import { LoadingOverlay } from '../platform/loading-overlay';
import { Popups } from '../platform/popups';
import { KeyValueStorage } from '../platform/storage';
import { AppState } from './app-state';
import { Navigation } from './navigation';
import { Keys, storedUserId } from './persisted';
import { fieldText, isSuccess, parseReply, replyMessage } from './reply';
import { ServerCall } from './server-call';
import { LOGIN_ERROR_TITLE } from './texts';
import { UserService } from './user.service';
import { Watchdog } from './watchdog';

/**
 * The sign-in screen's "Sign in with Apple": Apple's identity token goes to the server, which checks it
 * and answers the account id; the user record is then stored as for a Facebook user, so start-up,
 * comments and sign-out treat both alike.
 */
@Injectable({ providedIn: 'root' })
export class AppleLogin {
  private readonly apple = inject(AppleSignIn);
  private readonly server = inject(ServerCall);
  private readonly overlay = inject(LoadingOverlay);
  private readonly popups = inject(Popups);
  private readonly storage = inject(KeyValueStorage);
  private readonly watchdog = inject(Watchdog);
  private readonly navigation = inject(Navigation);
  private readonly user = inject(UserService);
  private readonly appState = inject(AppState);

  get offered(): boolean {
    return this.apple.offered;
  }

  async signIn(type: string): Promise<void> {
    const authorization = await this.apple.authorize();
    // Leaving here, before the overlay and the watchdog start, means there is nothing to undo.
    if (!authorization) return;
    let settled = false;
    this.overlay.show('Logging...');
    this.watchdog.arm(
      () => !settled,
      () => (settled = true),
    );
    // A missing part leaves no stray space: a given name alone stays as it is, and two missing
    // parts give ''.
    const name = [authorization.givenName, authorization.familyName].filter(Boolean).join(' ');
    this.server
      .sendRequest('get_apple_login.php', {
        uid: storedUserId(this.storage),
        identity_token: authorization.identityToken,
        authorization_code: authorization.authorizationCode,
        username: name,
        email: authorization.email,
        token: this.appState.deviceToken(),
        type,
      })
      .then(
        (body) => {
          const reply = parseReply<{ id?: unknown; username?: unknown; author_id?: unknown }>(body);
          // An unreadable reply leaves settled false, so the watchdog still sees the attempt as
          // open.
          if (!reply || settled) return;
          settled = true;
          if (!isSuccess(reply)) return this.failed(replyMessage(reply));
          // The id is kept twice: under the login key, which the next sign-in sends as uid, and in
          // the record.
          const id = fieldText(reply.data?.id);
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
          // The overlay stays half a second longer to cover the change of screen.
          setTimeout(() => this.overlay.hide(), 500);
        },
        () => this.overlay.hide(),
      );
  }

  private failed(message: string): void {
    this.popups.alert(LOGIN_ERROR_TITLE, message);
    this.user.isGuest = false;
    this.user.removeUser();
    this.navigation.clearHistoryAndCache();
    this.overlay.hide();
  }
}

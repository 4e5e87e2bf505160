import { Injectable, inject } from '@angular/core';
import { CredentialStore } from '../../platform/credential';
import { FacebookBridge } from '../../platform/facebook-bridge';
import { LoadingOverlay } from '../../platform/loading-overlay';
import { Popups } from '../../platform/popups';
import { KeyValueStorage } from '../../platform/storage';
import { Navigation } from '../screens/navigation';
import { Keys, storedUserId } from './persisted';
import { ServerCall } from '../requests/server-call';
import { LOGIN_ERROR_TITLE } from '../screens/texts';
import { UserService } from './user.service';

export const MENU_SIGN_OUT_DELAY_MS = 1000;
export const FORCED_SIGN_OUT_DELAY_MS = 2000;

/**
 * The two ways out of an account. Their timers are never cancelled: they sign out wherever the user
 * is. The sign-in screen takes the browser's history entry of the screen left, so the browser's
 * Back does not show the account that has gone.
 */
@Injectable({ providedIn: 'root' })
export class SignOut {
  private readonly user = inject(UserService);
  private readonly storage = inject(KeyValueStorage);
  private readonly overlay = inject(LoadingOverlay);
  private readonly popups = inject(Popups);
  private readonly navigation = inject(Navigation);
  private readonly facebook = inject(FacebookBridge);
  private readonly credential = inject(CredentialStore);
  private readonly server = inject(ServerCall);

  /**
   * The side menu's "Sign out". A Facebook or Apple user's server id and credential are forgotten, and
   * the server is asked to end the credential; a guest keeps both, so the next guest entry is the
   * same guest again.
   */
  menuSignOut(): void {
    this.overlay.show('Sign Out...');
    const signedIn = this.user.getUser();
    if (signedIn.fbid || signedIn.authorId) {
      this.endCredential();
      this.storage.set(Keys.loginUserid, '');
    }
    this.user.isGuest = false;
    this.user.removeUser();
    this.navigation.clearHistoryAndCache();
    setTimeout(() => {
      this.overlay.hide();
      this.navigation.root('login', { replaceUrl: true });
    }, MENU_SIGN_OUT_DELAY_MS);
    this.facebookLogout();
  }

  /** The server ended the account: say why, sign out, and show the sign-in screen 2 s later. */
  forcedSignOut(message: string, title: string = LOGIN_ERROR_TITLE): void {
    const popup = this.popups.alert(title, message);
    // The server no longer takes it; the next sign-in hands out a new one.
    this.credential.forget();
    this.user.isGuest = false;
    this.user.removeUser();
    this.navigation.clearHistoryAndCache();
    this.facebookLogout();
    setTimeout(() => {
      popup.close();
      this.navigation.root('login', { replaceUrl: true });
    }, FORCED_SIGN_OUT_DELAY_MS);
  }

  /**
   * Best effort: a failure, or a server that does not know the endpoint, changes nothing on the
   * phone. The request's body is taken before the credential is forgotten.
   */
  private endCredential(): void {
    const uid = storedUserId(this.storage);
    if (uid && this.credential.get()) {
      this.server.sendRequest('sign_out.php', { uid }, { quiet: true }).then(
        () => undefined,
        () => undefined,
      );
    }
    this.credential.forget();
  }

  private facebookLogout(): void {
    this.facebook.logout().catch(() => undefined);
  }
}

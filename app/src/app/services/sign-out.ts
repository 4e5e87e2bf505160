import { Injectable, inject } from '@angular/core';
import { FacebookBridge } from '../platform/facebook-bridge';
import { LoadingOverlay } from '../platform/loading-overlay';
import { Popups } from '../platform/popups';
import { KeyValueStorage } from '../platform/storage';
import { Navigation } from './navigation';
import { Keys } from './persisted';
import { LOGIN_ERROR_TITLE } from './texts';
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

  /** The side menu's "Sign out". A Facebook or Apple user's server id is forgotten; a guest's is kept. */
  menuSignOut(): void {
    this.overlay.show('Sign Out...');
    const signedIn = this.user.getUser();
    if (signedIn.fbid || signedIn.authorId) this.storage.set(Keys.loginUserid, '');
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
    this.user.isGuest = false;
    this.user.removeUser();
    this.navigation.clearHistoryAndCache();
    this.facebookLogout();
    setTimeout(() => {
      popup.close();
      this.navigation.root('login', { replaceUrl: true });
    }, FORCED_SIGN_OUT_DELAY_MS);
  }

  private facebookLogout(): void {
    this.facebook.logout().catch(() => undefined);
  }
}

/*
 * Starts a sign-in and leaves the rest to the injected services. The constructor settles the
 * client type once, and both entry methods hand it on; they return nothing, so the outcome is
 * never reported back to this class.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { logoApple } from 'ionicons/icons';
import { settings } from '../../settings';
import { Device } from '../platform/device';
import { LoadingOverlay } from '../platform/loading-overlay';
import { AppleLogin } from '../services/account/apple-login';
import { FacebookLogin } from '../services/account/facebook-login';
import { SignIn } from '../services/account/sign-in';
import { Navigation } from '../services/screens/navigation';

/** The sign-in screen: Facebook sign-in, Sign in with Apple, or entry as a guest. */
@Component({
  selector: 'app-login',
  templateUrl: '../templates/login.html',
  styleUrl: '../templates/login.scss',
  imports: [IonContent, IonIcon],
})
export class LoginCtrl {
  private readonly overlay = inject(LoadingOverlay);
  private readonly navigation = inject(Navigation);
  private readonly signIn = inject(SignIn);
  private readonly facebookLogin = inject(FacebookLogin);

  readonly tagline = settings.signInTagline;
  protected readonly appleLogin = inject(AppleLogin);
  readonly type: string;

  constructor() {
    addIcons({ logoApple });
    this.navigation.clearHistoryAndCache();
    const kind = inject(Device).kind;
    // 'other' is sent as 'web'; a kind such as 'ios' or 'android' goes out unchanged.
    this.type = kind === 'other' ? 'web' : kind;
  }

  /** Nothing before the sign-in can be returned to. */
  ionViewWillEnter(): void {
    // A sign-in can move on with the overlay still up, so it may be showing when this screen is
    // entered again.
    this.overlay.hide();
    this.navigation.clearHistoryAndCache();
  }

  fbLogin(): void {
    this.facebookLogin.start(this.type);
  }

  guestLogin(): void {
    this.signIn.guest(this.type);
  }
}

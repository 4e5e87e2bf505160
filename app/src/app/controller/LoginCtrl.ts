import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { logoApple } from 'ionicons/icons';
import { settings } from '../../settings';
import { CredentialStore } from '../platform/credential';
import { Device } from '../platform/device';
import { FacebookAuthResponse, FacebookBridge } from '../platform/facebook-bridge';
import { LoadingOverlay } from '../platform/loading-overlay';
import { Popups } from '../platform/popups';
import { KeyValueStorage } from '../platform/storage';
import { AppState } from '../services/screens/app-state';
import { AppleLogin } from '../services/account/apple-login';
import { Navigation } from '../services/screens/navigation';
import { Keys, storedUserId } from '../services/account/persisted';
import { EndpointFields } from '../services/requests/endpoints';
import { ServerReply, fieldText, isSuccess, replyMessage } from '../services/requests/reply';
import { RequestLane, Requests, STILL_WAITING, UNREADABLE } from '../services/requests/request';
import { LOGIN_ERROR_TITLE } from '../services/screens/texts';
import { UserRecord, UserService } from '../services/account/user.service';

export const FACEBOOK_PERMISSIONS = ['email', 'public_profile', 'user_location', 'user_hometown'] as const;
const PROFILE_FIELDS = 'id,name,email,first_name,last_name,about,gender,bio,birthday,location,hometown,likes';

interface FacebookProfile {
  id?: string;
  name?: string;
  email?: string;
  first_name?: string;
  last_name?: string;
  gender?: string;
  birthday?: string;
  location?: { name?: string };
  hometown?: unknown;
}

/** The sign-in screen: Facebook sign-in, or entry as a guest. */
@Component({
  selector: 'app-login',
  templateUrl: '../templates/login.html',
  styleUrl: '../templates/login.scss',
  imports: [IonContent, IonIcon],
})
export class LoginCtrl {
  private readonly facebook = inject(FacebookBridge);
  private readonly overlay = inject(LoadingOverlay);
  private readonly popups = inject(Popups);
  private readonly storage = inject(KeyValueStorage);
  private readonly requests = inject(Requests);
  private readonly navigation = inject(Navigation);
  private readonly user = inject(UserService);
  private readonly appState = inject(AppState);
  private readonly credential = inject(CredentialStore);

  readonly tagline = settings.signInTagline;
  protected readonly appleLogin = inject(AppleLogin);
  /** The sign-in attempts: each one supersedes the one before. */
  private readonly attempts = new RequestLane();
  readonly type: string;

  constructor() {
    addIcons({ logoApple });
    this.navigation.clearHistoryAndCache();
    const kind = inject(Device).kind;
    this.type = kind === 'other' ? 'web' : kind;
  }

  /** Nothing before the sign-in can be returned to. */
  ionViewWillEnter(): void {
    this.overlay.hide();
    this.navigation.clearHistoryAndCache();
  }

  fbLogin(): void {
    this.facebook.getLoginStatus().then(
      (status) => {
        if (status.status === 'connected' && status.authResponse) this.registerFacebookUser(status.authResponse);
        else this.askFacebook();
      },
      () => this.askFacebook(),
    );
  }

  private askFacebook(): void {
    this.overlay.show('Logging...');
    this.facebook.login(FACEBOOK_PERMISSIONS).then(
      (answer) => {
        if (answer?.authResponse) this.registerFacebookUser(answer.authResponse);
        else this.overlay.hide();
      },
      () => this.overlay.hide(),
    );
  }

  private registerFacebookUser(auth: FacebookAuthResponse): void {
    const token = typeof auth.accessToken === 'string' ? auth.accessToken : '';
    this.facebook.api(`/me?fields=${PROFILE_FIELDS}&access_token=${token}`).then(
      (answer) => this.sendFacebookUser(auth, answer as FacebookProfile),
      // A failed profile query ends the attempt; the overlay must not stay up.
      () => this.overlay.hide(),
    );
  }

  private sendFacebookUser(auth: FacebookAuthResponse, profile: FacebookProfile): void {
    this.signIn(
      {
        uid: storedUserId(this.storage),
        facebook_id: fieldText(profile.id),
        username: fieldText(profile.name),
        email: fieldText(profile.email),
        birth_date: fieldText(profile.birthday),
        gender: fieldText(profile.gender),
        location: fieldText(profile.location?.name),
        token: this.appState.deviceToken(),
        type: this.type,
        ...signedTokens(auth),
      },
      (reply) => {
        const id = fieldText(reply.data?.id);
        this.storage.set(Keys.loginUserid, id);
        this.user.setUser(userRecord(auth, profile, id));
        this.user.isGuest = false;
        this.navigation.root('tab.listing', { replaceUrl: true });
        setTimeout(() => this.overlay.hide(), 500);
      },
      () => this.overlay.hide(),
    );
  }

  guestLogin(): void {
    this.overlay.show('Logging...');
    this.signIn(
      {
        uid: storedUserId(this.storage),
        facebook_id: '',
        username: '',
        email: '',
        birth_date: '',
        gender: '',
        location: '',
        token: this.appState.deviceToken(),
        type: this.type,
      },
      (reply) => {
        this.user.isGuest = true;
        this.storage.set(Keys.loginUserid, fieldText(reply.data?.id));
        // The overlay stays up: the Listings tab puts its own text in it and takes it down.
        this.navigation.root('tab.listing', { replaceUrl: true });
      },
    );
  }

  /**
   * One attempt: only a success taken in time ends its wait. A refusal is shown even late; a
   * failure or an unreadable reply leaves the watchdog to end the wait. A newer attempt
   * supersedes an older one.
   */
  private signIn(
    fields: EndpointFields['get_facebook_login.php'],
    take: (reply: ServerReply<{ id?: unknown; credential?: unknown }>) => void,
    failed?: () => void,
  ): void {
    this.requests.send(
      'get_facebook_login.php',
      fields,
      (outcome) => {
        if (outcome.kind === 'failed') failed?.();
        if (outcome.kind !== 'replied') return STILL_WAITING;
        const reply = outcome.reply;
        if (reply === UNREADABLE) return STILL_WAITING;
        if (!isSuccess(reply)) {
          this.signInFailed(replyMessage(reply));
          return STILL_WAITING;
        }
        if (!outcome.late) {
          const taken = reply as ServerReply<{ id?: unknown; credential?: unknown }>;
          this.credential.take(taken.data?.credential);
          take(taken);
        }
        return undefined;
      },
      { lane: this.attempts },
    );
  }

  private signInFailed(message: string): void {
    this.popups.alert(LOGIN_ERROR_TITLE, message);
    this.user.isGuest = false;
    this.user.removeUser();
    this.navigation.clearHistoryAndCache();
    this.facebook.logout().catch(() => undefined);
    this.overlay.hide();
  }
}

/** What the server verifies the Facebook sign-in by: only the tokens the bridge gave, never empty fields. */
export function signedTokens(
  auth: FacebookAuthResponse,
): Pick<EndpointFields['get_facebook_login.php'], 'access_token' | 'authentication_token' | 'nonce'> {
  const tokens: { access_token?: string; authentication_token?: string; nonce?: string } = {};
  if (typeof auth.accessToken === 'string' && auth.accessToken) tokens.access_token = auth.accessToken;
  if (typeof auth.authenticationToken === 'string' && auth.authenticationToken) {
    tokens.authentication_token = auth.authenticationToken;
    if (typeof auth.nonce === 'string' && auth.nonce) tokens.nonce = auth.nonce;
  }
  return tokens;
}

/** The record kept on the phone: the authorisation goes in without any credential it carries. */
export function userRecord(auth: FacebookAuthResponse, profile: FacebookProfile, serverId: string): UserRecord {
  const record: UserRecord = {
    authResponse: withoutCredentials(auth),
    fbid: fieldText(profile.id),
    uid: serverId,
    name: fieldText(profile.name),
    email: fieldText(profile.email),
    first_name: fieldText(profile.first_name),
    last_name: fieldText(profile.last_name),
    gender: fieldText(profile.gender),
    birthday: fieldText(profile.birthday),
    avatar: `${settings.graphAddress}/${fieldText(auth.userID)}/picture?type=large`,
  };
  if (profile.location) record.location = profile.location;
  if (profile.hometown) record.country = profile.hometown;
  return record;
}

const CREDENTIAL = /token|secret|signature|signed|password|code|nonce/i;

export function withoutCredentials(auth: FacebookAuthResponse): Record<string, unknown> {
  return Object.fromEntries(Object.entries(auth).filter(([name]) => !CREDENTIAL.test(name)));
}

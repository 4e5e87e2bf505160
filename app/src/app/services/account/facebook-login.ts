/*
 * Obtains a Facebook authorisation and profile and hands them to `SignIn.attempt`, which owns the
 * request, its failures and what gets stored. `start` reuses a connected session where there is
 * one and otherwise goes through `ask`; both lead to `register`, which fetches the profile, and
 * then to `send`. The authorisation is carried along the whole path because it is needed twice:
 * its tokens go to the server, while the record for the phone is built from it with the
 * credentials taken out.
 */
import { Injectable, inject } from '@angular/core';
import { settings } from '../../../settings';
import { FacebookAuthResponse, FacebookBridge } from '../../platform/facebook-bridge';
import { LoadingOverlay } from '../../platform/loading-overlay';
import { EndpointFields } from '../requests/endpoints';
import { fieldText } from '../requests/reply';
import { SignIn } from './sign-in';
import { UserRecord } from './user.service';

export const FACEBOOK_PERMISSIONS = ['email', 'public_profile', 'user_location', 'user_hometown'] as const;
const PROFILE_FIELDS = 'id,name,email,first_name,last_name,about,gender,bio,birthday,location,hometown,likes';

/**
 * Every field is optional, as Facebook leaves out what the user has not filled in or not granted.
 */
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

/** Facebook's half of a sign-in: the bridge's authorisation and profile, handed to the one attempt. */
@Injectable({ providedIn: 'root' })
export class FacebookLogin {
  private readonly facebook = inject(FacebookBridge);
  private readonly overlay = inject(LoadingOverlay);
  private readonly signIn = inject(SignIn);

  start(type: string): void {
    this.facebook.getLoginStatus().then(
      (status) => {
        // Both parts are needed: a connected status without an authorisation has nothing to query
        // the profile with, so it goes to the login dialog, as a failed status check does.
        if (status.status === 'connected' && status.authResponse) this.register(status.authResponse, type);
        else this.ask(type);
      },
      () => this.ask(type),
    );
  }

  private ask(type: string): void {
    this.overlay.show('Logging...');
    this.facebook.login(FACEBOOK_PERMISSIONS).then(
      (answer) => {
        // A login that resolves without an authorisation ends here, and nothing later would take
        // the overlay down.
        if (answer?.authResponse) this.register(answer.authResponse, type);
        else this.overlay.hide();
      },
      () => this.overlay.hide(),
    );
  }

  private register(auth: FacebookAuthResponse, type: string): void {
    // A token that is not text becomes '', which keeps the word "undefined" out of the query
    // address.
    const token = typeof auth.accessToken === 'string' ? auth.accessToken : '';
    this.facebook.api(`/me?fields=${PROFILE_FIELDS}&access_token=${token}`).then(
      (answer) => this.send(auth, answer as FacebookProfile, type),
      // A failed profile query ends the attempt; the overlay must not stay up.
      () => this.overlay.hide(),
    );
  }

  private send(auth: FacebookAuthResponse, profile: FacebookProfile, type: string): void {
    // This `uid` is the id stored before this sign-in, or ''; the account's id comes with the
    // reply and reaches `userRecord` as `id`.
    const { uid, token } = this.signIn.common(type);
    this.signIn.attempt(
      'get_facebook_login.php',
      {
        uid,
        facebook_id: fieldText(profile.id),
        username: fieldText(profile.name),
        email: fieldText(profile.email),
        birth_date: fieldText(profile.birthday),
        gender: fieldText(profile.gender),
        location: fieldText(profile.location?.name),
        token,
        type,
        ...signedTokens(auth),
      },
      (_reply, id) => userRecord(auth, profile, id),
    );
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
    // The nonce belongs to the authentication token and is sent only beside it: { accessToken:
    // 'a', nonce: 'n' } gives just { access_token: 'a' }.
    if (typeof auth.nonce === 'string' && auth.nonce) tokens.nonce = auth.nonce;
  }
  return tokens;
}

/** The record kept on the phone: the authorisation goes in without any credential it carries. */
export function userRecord(auth: FacebookAuthResponse, profile: FacebookProfile, serverId: string): UserRecord {
  // Two ids are kept apart: `uid` is the server's account id, `fbid` is Facebook's.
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
  // These keys are added only when the profile has them. The location is stored whole, though the
  // server is sent just its name, and the hometown is stored as `country`.
  if (profile.location) record.location = profile.location;
  if (profile.hometown) record.country = profile.hometown;
  return record;
}

/**
 * Matches anywhere in a field's name, in either case: `accessToken`, `signedRequest` and `nonce`
 * are dropped, `userID` stays. A new field whose name contains one of these words is dropped too.
 */
const CREDENTIAL = /token|secret|signature|signed|password|code|nonce/i;

export function withoutCredentials(auth: FacebookAuthResponse): Record<string, unknown> {
  return Object.fromEntries(Object.entries(auth).filter(([name]) => !CREDENTIAL.test(name)));
}

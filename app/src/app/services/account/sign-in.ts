import { Injectable, inject } from '@angular/core';
import { CredentialStore } from '../../platform/credential';
import { FacebookBridge } from '../../platform/facebook-bridge';
import { LoadingOverlay } from '../../platform/loading-overlay';
import { Popups } from '../../platform/popups';
import { KeyValueStorage } from '../../platform/storage';
import { AppState } from '../screens/app-state';
import { Navigation } from '../screens/navigation';
import { LOGIN_ERROR_TITLE } from '../screens/texts';
import { EndpointFields } from '../requests/endpoints';
import { ServerReply, fieldText, isSuccess, replyMessage } from '../requests/reply';
import { RequestLane, Requests, STILL_WAITING, UNREADABLE } from '../requests/request';
import { Keys, storedUserId } from './persisted';
import { UserRecord, UserService } from './user.service';

export type SignInEndpoint = 'get_facebook_login.php' | 'get_apple_login.php';

/** What a sign-in reply carries. */
export type SignInReply = ServerReply<{ id?: unknown; username?: unknown; author_id?: unknown; credential?: unknown }>;

/**
 * Every way in (Facebook, Apple, a guest) as one kind of attempt: one lane, so any newer attempt
 * supersedes an older one whatever its way; one failure path; and one place that stores the
 * account id, the user record and the credential.
 */
@Injectable({ providedIn: 'root' })
export class SignIn {
  private readonly requests = inject(Requests);
  private readonly overlay = inject(LoadingOverlay);
  private readonly popups = inject(Popups);
  private readonly storage = inject(KeyValueStorage);
  private readonly navigation = inject(Navigation);
  private readonly user = inject(UserService);
  private readonly appState = inject(AppState);
  private readonly credential = inject(CredentialStore);
  private readonly facebook = inject(FacebookBridge);
  private readonly attempts = new RequestLane();

  /** The fields every attempt sends beside its own. */
  common(type: string): { uid: string; token: string | undefined; type: string } {
    return { uid: storedUserId(this.storage), token: this.appState.deviceToken(), type };
  }

  guest(type: string): void {
    this.overlay.show('Logging...');
    const { uid, token } = this.common(type);
    this.attempt(
      'get_facebook_login.php',
      { uid, facebook_id: '', username: '', email: '', birth_date: '', gender: '', location: '', token, type },
      () => null,
    );
  }

  /**
   * One attempt: only a success taken in time ends its wait, and `record` gives the user record it
   * stores (null: a guest, who has none). A refusal is shown even late; a failure or an unreadable
   * reply leaves the watchdog to end the wait.
   */
  attempt<E extends SignInEndpoint>(
    endpoint: E,
    fields: EndpointFields[E],
    record: (reply: SignInReply, id: string) => UserRecord | null,
  ): void {
    this.requests.send(
      endpoint,
      fields,
      (outcome) => {
        if (outcome.kind === 'failed') this.overlay.hide();
        if (outcome.kind !== 'replied' || outcome.reply === UNREADABLE) return STILL_WAITING;
        const reply = outcome.reply as SignInReply;
        if (!isSuccess(reply)) {
          this.refused(replyMessage(reply));
          return STILL_WAITING;
        }
        if (!outcome.late) {
          const id = fieldText(reply.data?.id);
          this.signedIn(id, reply.data?.credential, record(reply, id));
        }
        return undefined;
      },
      { lane: this.attempts },
    );
  }

  private signedIn(id: string, credential: unknown, record: UserRecord | null): void {
    this.credential.take(credential);
    this.storage.set(Keys.loginUserid, id);
    if (record) this.user.setUser(record);
    this.user.isGuest = record === null;
    this.navigation.root('tab.listing', { replaceUrl: true });
    // A guest's overlay stays up: the Listings tab puts its own text in it and takes it down.
    if (record) setTimeout(() => this.overlay.hide(), 500);
  }

  private refused(message: string): void {
    this.popups.alert(LOGIN_ERROR_TITLE, message);
    this.user.isGuest = false;
    this.user.removeUser();
    this.navigation.clearHistoryAndCache();
    this.facebook.logout().catch(() => undefined);
    this.overlay.hide();
  }
}

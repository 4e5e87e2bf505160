import { Injectable, inject } from '@angular/core';
import { settings } from '../../../settings';
import { CredentialStore } from '../../platform/credential';
import { ExternalApps } from '../../platform/external';
import { FacebookBridge } from '../../platform/facebook-bridge';
import { LoadingOverlay } from '../../platform/loading-overlay';
import { Popups } from '../../platform/popups';
import { KeyValueStorage } from '../../platform/storage';
import { Toast } from '../../platform/toast';
import { CommunityEndpoint, EndpointFields } from '../requests/endpoints';
import { Navigation } from '../screens/navigation';
import { Keys, storedUserId } from '../account/persisted';
import { savedKey } from '../saved/saved-key';
import { ServerReply, fieldText, isInactiveNumeric, isSuccess, replyMessage } from '../requests/reply';
import { RequestOptions, Requests, STILL_WAITING, UNREADABLE } from '../requests/request';
import { SignOut } from '../account/sign-out';
import { UserService } from '../account/user.service';
import { WATCHDOG_TOAST } from '../screens/texts';

/** Keys of this feature's own on the phone. */
export const CommunityKeys = {
  /**
   * The community terms as agreed on this phone, per server user id: when, and whether the server has
   * recorded it (a post carrying the agreement succeeded). JSON; absent or unreadable is "none yet".
   */
  termsAgreed: 'communityTermsAgreedBy',
} as const;

interface TermsAgreement {
  at: string;
  recorded: boolean;
}

/** How a request beside the common protocol ended. */
export type CommunityOutcome =
  | { kind: 'done'; reply: ServerReply }
  | { kind: 'refused'; message: string }
  /** The server does not know the endpoint: a peer speaking only the common protocol. */
  | { kind: 'unsupported' }
  /**
   * No reply in time, no connection, a failure on the way, or a newer request or the screen's end came
   * first; the channel or the watchdog has told the user what they need to know.
   */
  | { kind: 'failed' }
  /** The account has ended; the forced sign-out is under way. */
  | { kind: 'signedOut' };

/** A refusal that says the endpoint is not there, in the words this server or a plain PHP host uses. */
export function isUnknownEndpoint(message: string): boolean {
  return /\b(no|unknown|no such)\s+endpoint\b|^not found\.?$/i.test(message.trim());
}

export const DELETE_TITLE = 'Delete Account';
export const DELETE_CONFIRM =
  '<p>Your account and everything tied to it are deleted from the server: your comments, the reports of this ' +
  'phone and its push token, the users you blocked and the comments you reported.</p><p><b>This cannot be undone.</b></p>';
export const DELETED_TOAST = 'Your account has been deleted.';
export const DELETE_REFUSED_TITLE = 'Account not deleted';
export const DELETING = 'Deleting...';

export const REPORT_THANKS = 'Thank you for your report. We will look at this comment within 24 hours.';
export const CONTACT_FALLBACK_TITLE = 'Contact us';
export const CONTACT_FALLBACK =
  '<p>This server cannot take reports or blocks from the app. Please tell us about the comment or its author ' +
  'through our contact page, which opens now.</p>';

export const TERMS_TITLE = 'Community terms';
export const TERMS_CONTENT =
  '<p>Comments are seen by everyone. Do not post abuse, harassment, hate, spam or anything illegal.</p>' +
  '<p>Reported content is removed, and its authors can be blocked.</p>';

/**
 * Account deletion, reports, blocks and the community terms: the calls beside the common protocol, each
 * falling back gracefully when the server does not have them.
 */
@Injectable({ providedIn: 'root' })
export class Community {
  private readonly requests = inject(Requests);
  private readonly storage = inject(KeyValueStorage);
  private readonly signOut = inject(SignOut);
  private readonly popups = inject(Popups);
  private readonly overlay = inject(LoadingOverlay);
  private readonly toast = inject(Toast);
  private readonly navigation = inject(Navigation);
  private readonly user = inject(UserService);
  private readonly facebook = inject(FacebookBridge);
  private readonly external = inject(ExternalApps);
  private readonly credential = inject(CredentialStore);

  /**
   * One request, settled by the request rule. An unreadable reply leaves the watchdog to end the wait;
   * a failure on the way gets the usual toast at once (offline, the channel has shown its popup).
   */
  call<E extends CommunityEndpoint>(
    endpoint: E,
    fields: Omit<EndpointFields[E], 'uid'>,
    options: RequestOptions = {},
    lateSuccess?: () => void,
  ): Promise<CommunityOutcome> {
    return new Promise((resolve) => {
      this.requests.send(
        endpoint,
        { ...fields, uid: storedUserId(this.storage) } as EndpointFields[E],
        (outcome) => {
          switch (outcome.kind) {
            case 'replied': {
              // After the time-out the user has been told; only a late success that the phone must
              // follow (the server has already acted on it) changes anything.
              if (outcome.late) {
                if (outcome.reply !== UNREADABLE && isSuccess(outcome.reply)) lateSuccess?.();
                return;
              }
              if (outcome.reply === UNREADABLE) return STILL_WAITING;
              const reply = outcome.reply;
              if (isSuccess(reply)) return resolve({ kind: 'done', reply });
              const message = replyMessage(reply);
              if (isUnknownEndpoint(message)) return resolve({ kind: 'unsupported' });
              if (isInactiveNumeric(reply)) {
                this.signOut.forcedSignOut(message);
                return resolve({ kind: 'signedOut' });
              }
              return resolve({ kind: 'refused', message });
            }
            case 'failed':
              if (outcome.late) return;
              if (outcome.failure.status === 404) return resolve({ kind: 'unsupported' });
              if (outcome.failure.status !== undefined) this.toast.show(WATCHDOG_TOAST);
              return resolve({ kind: 'failed' });
            default:
              return resolve({ kind: 'failed' });
          }
        },
        options,
      );
    });
  }

  /** The side menu's "Delete Account": asks, deletes on the server, then forgets everything on the phone. */
  async deleteAccount(): Promise<void> {
    if (!(await this.popups.confirm(DELETE_TITLE, DELETE_CONFIRM))) return;
    this.overlay.show(DELETING);
    // A deletion confirmed after the time-out has still happened: the phone must not keep the id.
    const outcome = await this.call('delete_account.php', {}, {}, () => this.deleted());
    this.overlay.hide();
    switch (outcome.kind) {
      case 'done':
        this.deleted();
        return;
      case 'refused':
        this.popups.alert(DELETE_REFUSED_TITLE, outcome.message);
        return;
      case 'unsupported':
        this.external.openInBrowser(`${settings.websiteAddress}/delete-account`);
        return;
      default:
        return;
    }
  }

  /** Whether the terms must be shown before this account's next comment. */
  needsTerms(uid: string): boolean {
    return !this.agreements()[uid];
  }

  /** Shows the terms; true once agreed (kept on the phone for this account), false on Cancel. */
  async askTerms(uid: string): Promise<boolean> {
    const agreed = await this.popups.confirm(TERMS_TITLE, TERMS_CONTENT, { ok: 'Agree', cancel: 'Cancel' });
    if (agreed) this.keepAgreement(uid, { at: new Date().toISOString(), recorded: false });
    return agreed;
  }

  /** The agreement still has to reach the server: every post of this account carries it until one succeeds. */
  termsToSend(uid: string): boolean {
    const agreement = this.agreements()[uid];
    return !!agreement && !agreement.recorded;
  }

  /** A post that carried the agreement succeeded: the server has it. */
  termsRecorded(uid: string): void {
    const agreement = this.agreements()[uid];
    if (agreement && !agreement.recorded) this.keepAgreement(uid, { ...agreement, recorded: true });
  }

  private agreements(): Record<string, TermsAgreement> {
    const text = this.storage.get(CommunityKeys.termsAgreed);
    if (!text) return {};
    try {
      const value: unknown = JSON.parse(text);
      if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
      const kept: Record<string, TermsAgreement> = {};
      for (const [uid, entry] of Object.entries(value as Record<string, unknown>)) {
        const e = entry as Partial<TermsAgreement> | null;
        if (e && typeof e === 'object' && typeof e.at === 'string')
          kept[uid] = { at: e.at, recorded: e.recorded === true };
      }
      return kept;
    } catch {
      return {};
    }
  }

  private forgetAgreement(uid: string): void {
    const { [uid]: _gone, ...others } = this.agreements();
    if (Object.keys(others).length) this.storage.set(CommunityKeys.termsAgreed, JSON.stringify(others));
    else this.storage.remove(CommunityKeys.termsAgreed);
  }

  private keepAgreement(uid: string, agreement: TermsAgreement): void {
    this.storage.set(CommunityKeys.termsAgreed, JSON.stringify({ ...this.agreements(), [uid]: agreement }));
  }

  /** A server without reports and blocks (or another of these calls): the contact page, with a word of why. */
  contactFallback(why: string = CONTACT_FALLBACK): void {
    const popup = this.popups.alert(CONTACT_FALLBACK_TITLE, why);
    void popup.closed.then(() => this.external.openInBrowser(`${settings.websiteAddress}/contact/`));
  }

  private deleted(): void {
    this.forgetEverything();
    this.navigation.root('login', { replaceUrl: true });
    this.toast.show(DELETED_TOAST);
  }

  /** Everything the app keeps of the account, as the menu's sign-out forgets it and more. */
  private forgetEverything(): void {
    this.storage.remove(savedKey(storedUserId(this.storage)));
    // The server has ended every credential of the account.
    this.credential.forget();
    // Other accounts of this phone keep their agreement to the terms.
    this.forgetAgreement(fieldText(this.user.getUser().uid));
    for (const key of Object.values(Keys)) this.storage.remove(key);
    this.user.isGuest = false;
    this.navigation.clearHistoryAndCache();
    this.facebook.logout().catch(() => undefined);
  }
}

import { Injectable, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { logoFacebook, logoTwitter } from 'ionicons/icons';
import { ActionSheet } from '../platform/action-sheet';
import { Device } from '../platform/device';
import { FacebookBridge, FacebookLoginStatus } from '../platform/facebook';
import { LoadingOverlay } from '../platform/loading-overlay';
import { Popups } from '../platform/popups';
import { Sharing } from '../platform/share';
import { Requests } from './request';
import { LOADING } from './texts';

/** What a detail screen shares of the record it shows; an absent field is null. */
export interface ShareContent {
  name: string | null;
  image: string | null;
  link: string | null;
  description: string | null;
  /** The Facebook dialog's caption when it is not `name` (an offer's business name). */
  caption?: string | null;
}

export type ShareChannel = 'facebook' | 'twitter';

export const SHARE_FAILURE = 'Sorry Something Was Wrong Please Try Again..';
const FAILURE_TITLES: Record<ShareChannel, string> = {
  facebook: 'Facebook Share Error',
  twitter: 'Twitter Share Error',
};

/** A text field of a record, or null when the record lacks it. */
export function shareField(value: unknown): string | null {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}

/** The sharing options of the detail screens: Facebook and Twitter. */
@Injectable({ providedIn: 'root' })
export class ShareSheet {
  private readonly actionSheet = inject(ActionSheet);
  private readonly overlay = inject(LoadingOverlay);
  private readonly device = inject(Device);
  private readonly facebook = inject(FacebookBridge);
  private readonly sharing = inject(Sharing);
  private readonly popups = inject(Popups);
  private readonly requests = inject(Requests);

  constructor() {
    addIcons({ logoFacebook, logoTwitter });
  }

  /** `content` is read when a button is chosen: null while no record is shown. */
  showActionsheet(content: () => ShareContent | null): void {
    void this.actionSheet
      .show('SHARING OPTIONS', [
        { text: 'Facebook', icon: 'logo-facebook' },
        { text: 'Twitter', icon: 'logo-twitter' },
        { text: 'Cancel', role: 'cancel' },
      ])
      .then((index) => {
        if (index === 0) this.share('facebook', content());
        else if (index === 1) this.share('twitter', content());
      });
  }

  share(channel: ShareChannel, content: ShareContent | null): void {
    this.overlay.show(LOADING);
    if (!content) {
      this.overlay.hide();
      return;
    }
    if (channel === 'facebook' && this.device.kind === 'android') return this.facebookSignIn(content);
    const native =
      channel === 'facebook'
        ? this.sharing.shareViaFacebook(content.name ?? '', content.image, content.link ?? '')
        : this.sharing.shareViaTwitter(content.name ?? '', content.image, content.link ?? '');
    native.then(
      () => this.overlay.hide(),
      (reason: unknown) => {
        // A failure that gives a reason was the user's own doing (cancelled): no popup for it.
        if (!reason) this.popups.alert(FAILURE_TITLES[channel], SHARE_FAILURE);
        this.overlay.hide();
      },
    );
  }

  /**
   * Android: through the Facebook bridge. Only the status check is bounded: a bridge that never
   * answers it must not keep the overlay up, while the login dialog waits for the user as long as
   * they take. A status that comes after the wait was given up starts nothing.
   */
  private facebookSignIn(content: ShareContent): void {
    this.requests.watch<FacebookLoginStatus, unknown>(
      () => this.facebook.getLoginStatus(),
      (outcome) => {
        if (outcome.kind === 'failed' && !outcome.late) this.fbLoginError();
        if (outcome.kind !== 'replied' || outcome.late) return;
        if (outcome.reply?.status === 'connected') return this.fbLoginSuccess(content);
        this.facebook.login(['email', 'public_profile']).then(
          () => this.fbLoginSuccess(content),
          () => this.fbLoginError(),
        );
      },
    );
  }

  private fbLoginSuccess(content: ShareContent): void {
    this.facebook
      .showDialog({
        method: 'share',
        href: content.link ?? '',
        caption: (content.caption !== undefined ? content.caption : content.name) ?? undefined,
        description: content.description ?? undefined,
        picture: content.image ?? undefined,
      })
      .catch(() => undefined);
    this.overlay.hide();
  }

  private fbLoginError(): void {
    this.overlay.hide();
  }
}

import { Injectable, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { logoFacebook, logoX, shareSocial } from 'ionicons/icons';
import { ActionSheet } from '../../platform/action-sheet';
import { Device } from '../../platform/device';
import { FacebookBridge, FacebookLoginStatus } from '../../platform/facebook-bridge';
import { LoadingOverlay } from '../../platform/loading-overlay';
import { Popups } from '../../platform/popups';
import { ShareSheetContent, Sharing, shareFailureMessage } from '../../platform/share';
import { Requests } from '../requests/request';
import { LOADING } from '../screens/texts';

/** What a detail screen shares of the record it shows; an absent field is null. */
export interface ShareContent {
  name: string | null;
  image: string | null;
  link: string | null;
  description: string | null;
  /** The Facebook dialog's caption when it is not `name` (an offer's business name). */
  caption?: string | null;
}

/** `more`: the phone's own share sheet, for any app the user has. */
export type ShareChannel = 'facebook' | 'twitter' | 'more';

const FAILURE_TITLES: Record<ShareChannel, string> = {
  facebook: 'Facebook Share Error',
  twitter: 'Twitter Share Error',
  more: 'Share Error',
};
const CHANNELS: readonly ShareChannel[] = ['facebook', 'twitter', 'more'];

/** A text field of a record, or null when the record lacks it. */
export function shareField(value: unknown): string | null {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}

/** The sharing options of the detail screens: Facebook, Twitter and the phone's own sheet. */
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
    addIcons({ logoFacebook, logoX, shareSocial });
  }

  /** `content` is read when a button is chosen: null while no record is shown. */
  showActionsheet(content: () => ShareContent | null): void {
    void this.actionSheet
      .show('SHARING OPTIONS', [
        { text: 'Facebook', icon: 'logo-facebook' },
        { text: 'Twitter', icon: 'logo-x' },
        { text: 'More…', icon: 'share-social' },
        { text: 'Cancel', role: 'cancel' },
      ])
      .then((index) => {
        const channel = index === null ? undefined : CHANNELS[index];
        if (channel) this.share(channel, content());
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
        : channel === 'twitter'
          ? this.sharing.shareViaTwitter(content.name ?? '', content.image, content.link ?? '')
          : this.sharing.shareSheet(sheetContent(content));
    native.then(
      () => this.overlay.hide(),
      (reason: unknown) => {
        const message = shareFailureMessage(reason);
        if (message) this.popups.alert(FAILURE_TITLES[channel], message);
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

/**
 * The phone's sheet gets the name as its subject, and the name with the description as its text:
 * many apps there read only the text and the link. The text is plain, so a description in markup
 * (an offer's) gives its words only; the parsed document is inert and loads nothing.
 */
export function sheetContent(content: ShareContent): ShareSheetContent {
  const name = content.name ?? '';
  const description = plainText(content.description ?? '');
  return {
    subject: name,
    message: [name, description].filter((part, i, all) => part !== '' && all.indexOf(part) === i).join('\n'),
    link: content.link ?? '',
  };
}

function plainText(markup: string): string {
  if (!/[<&]/.test(markup)) return markup.trim();
  const text = new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';
  return text.replace(/\s+/g, ' ').trim();
}

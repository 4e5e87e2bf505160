import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { browserAddress } from './links';
import { LocalShares } from './local-shares';

export { LocalShares, type RecordedShare, type ShareChannel } from './local-shares';

export interface ShareSheetContent {
  message: string;
  subject: string;
  link: string;
}

/**
 * The phone's share sheet and the native Facebook and Twitter shares. Provided here rather than at
 * bootstrap: only the side menu and the detail screens share, so this code loads with them.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeSharing(Share) : new BrowserSharing(inject(LocalShares))),
})
export abstract class Sharing {
  abstract shareSheet(content: ShareSheetContent): Promise<void>;
  abstract shareViaFacebook(message: string, image: string | null, link: string): Promise<void>;
  abstract shareViaTwitter(message: string, image: string | null, link: string): Promise<void>;
}

/** The parts of Capacitor Share used on the phone. */
export interface ShareBackend {
  share(options: { title?: string; text?: string; url?: string; dialogTitle?: string }): Promise<unknown>;
}

/** A link the share can carry as an address; anything else travels inside the text. */
function withLink(text: string, link: string): { text: string; url?: string } {
  if (browserAddress(link)) return { text, url: link };
  return { text: link ? `${text} ${link}`.trim() : text };
}

/**
 * On the phone every share goes through its share sheet: the user picks Facebook or Twitter there
 * (no official plugin targets one app).
 */
export class NativeSharing extends Sharing {
  constructor(private readonly backend: ShareBackend) {
    super();
  }
  async shareSheet(content: ShareSheetContent): Promise<void> {
    await this.backend.share({
      title: content.subject,
      dialogTitle: content.subject,
      ...withLink(content.message, content.link),
    });
  }
  async shareViaFacebook(message: string, _image: string | null, link: string): Promise<void> {
    await this.backend.share({ dialogTitle: 'Facebook', ...withLink(message, link) });
  }
  async shareViaTwitter(message: string, _image: string | null, link: string): Promise<void> {
    await this.backend.share({ dialogTitle: 'Twitter', ...withLink(message, link) });
  }
}

type WebShare = (data: { title?: string; text?: string; url?: string }) => Promise<void>;

/** In a browser: the Web Share sheet where the browser has one; the stand-in for the rest. */
export class BrowserSharing extends Sharing {
  constructor(
    private readonly local: LocalShares,
    private readonly webShare: WebShare | null = typeof navigator !== 'undefined' &&
    typeof navigator.share === 'function'
      ? (data) => navigator.share(data)
      : null,
  ) {
    super();
  }
  shareSheet(content: ShareSheetContent): Promise<void> {
    if (this.webShare) return this.webShare({ title: content.subject, ...withLink(content.message, content.link) });
    return this.local.share({
      channel: 'sheet',
      message: content.message,
      subject: content.subject,
      link: content.link,
    });
  }
  shareViaFacebook(message: string, image: string | null, link: string): Promise<void> {
    return this.local.share({ channel: 'facebook', message, image, link });
  }
  shareViaTwitter(message: string, image: string | null, link: string): Promise<void> {
    return this.local.share({ channel: 'twitter', message, image, link });
  }
}

import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { browserAddress } from './links';
import { LocalShares, RecordedShare } from './local-shares';
import { Toast } from './toast';

export { LocalShares, type RecordedShare, type ShareChannel } from './local-shares';

export interface ShareSheetContent {
  message: string;
  subject: string;
  link: string;
}

export const LINK_COPIED = 'Link copied';
export const SHARE_FAILURE = 'Sorry Something Was Wrong Please Try Again..';

/**
 * What a failed share should tell the user: null when the user closed the sheet themselves (the
 * browser's AbortError, the phone plugin's "Share canceled"), otherwise the reason in words, or the
 * general apology when the failure gave none.
 */
export function shareFailureMessage(reason: unknown): string | null {
  const error =
    typeof reason === 'object' && reason !== null ? (reason as { name?: unknown; message?: unknown }) : null;
  if (error?.name === 'AbortError') return null;
  const text = String((error ? error.message : reason) ?? '')
    .trim()
    .slice(0, 200);
  if (/\bcancel/i.test(text)) return null;
  return text ? `Could not share: ${text}` : SHARE_FAILURE;
}

/**
 * The phone's share sheet and the native Facebook and Twitter shares. Provided here rather than at
 * bootstrap: only the side menu and the detail screens share, so this code loads with them.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform()
      ? new NativeSharing(Share, inject(LocalShares))
      : new BrowserSharing(inject(LocalShares), browserShareDeps(inject(Toast))),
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

/** Runs a share unless a journey scripted it to fail; records what went out either way. */
function recorded(local: LocalShares, record: RecordedShare, share: () => Promise<RecordedShare>): Promise<void> {
  const failure = local.scripted(record);
  if (failure) return Promise.reject(failure.reason);
  return share().then((done) => local.record(done));
}

/**
 * On the phone every share goes through its share sheet: the user picks Facebook or Twitter there
 * (no official plugin targets one app).
 */
export class NativeSharing extends Sharing {
  constructor(
    private readonly backend: ShareBackend,
    private readonly local: LocalShares = new LocalShares(),
  ) {
    super();
  }
  shareSheet(content: ShareSheetContent): Promise<void> {
    return this.handOver({ channel: 'sheet', ...content }, { title: content.subject, dialogTitle: content.subject });
  }
  shareViaFacebook(message: string, image: string | null, link: string): Promise<void> {
    return this.handOver({ channel: 'facebook', message, image, link }, { dialogTitle: 'Facebook' });
  }
  shareViaTwitter(message: string, image: string | null, link: string): Promise<void> {
    return this.handOver({ channel: 'twitter', message, image, link }, { dialogTitle: 'Twitter' });
  }
  private handOver(record: RecordedShare, options: { title?: string; dialogTitle: string }): Promise<void> {
    return recorded(this.local, record, async () => {
      await this.backend.share({ ...options, ...withLink(record.message, record.link) });
      return { ...record, outcome: 'handed-over' };
    });
  }
}

type WebShare = (data: { title?: string; text?: string; url?: string }) => Promise<void>;

/** What a browser offers for sharing. */
export interface BrowserShareDeps {
  /** Opens an address in a new tab; false when the browser refused (a pop-up blocker). */
  openTab(address: string): boolean;
  /** The browser's Web Share sheet, where it has one. */
  webShare: WebShare | null;
  copy(text: string): Promise<void>;
  toast(text: string): void;
}

export function browserShareDeps(toast: Toast, win: Window = window): BrowserShareDeps {
  const nav = win.navigator;
  return {
    openTab: (address) => {
      // Opened without "noopener", which always answers null: a refused tab must be told apart.
      const tab = win.open(address, '_blank');
      if (!tab) return false;
      tab.opener = null;
      return true;
    },
    webShare: typeof nav.share === 'function' ? (data) => nav.share(data) : null,
    copy: (text) => (nav.clipboard ? nav.clipboard.writeText(text) : Promise.reject(new Error('no clipboard'))),
    toast: (text) => toast.show(text),
  };
}

/** X's page that writes a post with this text and link, ready to send. */
export function xShareAddress(message: string, link: string): string {
  const { text, url } = withLink(message, link);
  const query = new URLSearchParams({ text });
  if (url) query.set('url', url);
  return `https://x.com/intent/post?${query.toString()}`;
}

/** Facebook's share page for a link; the text goes with it as the suggested quote. */
export function facebookShareAddress(message: string, link: string): string {
  const { text, url } = withLink(message, link);
  const query = new URLSearchParams({ u: url ?? '' });
  if (text) query.set('quote', text);
  return `https://www.facebook.com/sharer/sharer.php?${query.toString()}`;
}

/**
 * In a browser: Facebook and X through their own web share pages in a new tab; the sheet through
 * Web Share where the browser has it, otherwise the link goes to the clipboard and a toast says
 * so. Nothing is confirmed that did not happen.
 */
export class BrowserSharing extends Sharing {
  constructor(
    private readonly local: LocalShares,
    private readonly deps: BrowserShareDeps,
  ) {
    super();
  }
  shareSheet(content: ShareSheetContent): Promise<void> {
    const record: RecordedShare = { channel: 'sheet', ...content };
    return recorded(this.local, record, async () => {
      const { webShare } = this.deps;
      if (webShare) {
        await webShare({ title: content.subject, ...withLink(content.message, content.link) });
        return { ...record, outcome: 'handed-over' };
      }
      const link = content.link || content.message;
      try {
        await this.deps.copy(link);
      } catch (error) {
        // Without the clipboard the link is still given, to copy by hand.
        console.warn('share: the link was not copied', error);
        this.deps.toast(`Copy this link: ${link}`);
        return record;
      }
      this.deps.toast(LINK_COPIED);
      return { ...record, outcome: 'copied' };
    });
  }
  shareViaFacebook(message: string, image: string | null, link: string): Promise<void> {
    return this.openPage({ channel: 'facebook', message, image, link }, facebookShareAddress(message, link));
  }
  shareViaTwitter(message: string, image: string | null, link: string): Promise<void> {
    return this.openPage({ channel: 'twitter', message, image, link }, xShareAddress(message, link));
  }
  private openPage(record: RecordedShare, address: string): Promise<void> {
    return recorded(this.local, record, () =>
      // A refused tab is a failure without a reason: the screen says the share went wrong.
      this.deps.openTab(address)
        ? Promise.resolve({ ...record, opened: address, outcome: 'handed-over' as const })
        : Promise.reject(undefined),
    );
  }
}

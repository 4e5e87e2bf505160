import { Injectable, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { settings } from '../../../settings';
import { embedAddress } from './video';

/**
 * A record's own frame address, or null: only https: on one of the frame hosts (the same setting
 * the page's content policy names), so javascript:, data: and other sites never reach a frame.
 */
export function recordFrameAddress(address: unknown, hosts: readonly string[] = settings.frameHosts): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return null;
  const allowed = hosts.some((host) => {
    try {
      return new URL(host).origin === url.origin;
    } catch {
      return false;
    }
  });
  return allowed ? url.href : null;
}

/** The one place the app marks an address as trusted for an embedded frame. */
@Injectable({ providedIn: 'root' })
export class TrustedFrames {
  private readonly sanitizer = inject(DomSanitizer);

  /** The configured video player for a video id of safe characters. */
  player(id: string): { address: string; frame: SafeResourceUrl } | null {
    const address = embedAddress(id);
    return address ? { address, frame: this.sanitizer.bypassSecurityTrustResourceUrl(address) } : null;
  }

  /** A frame address taken from a record, when it passes `recordFrameAddress`. */
  recordFrame(address: unknown): SafeResourceUrl | null {
    const checked = recordFrameAddress(address);
    return checked ? this.sanitizer.bypassSecurityTrustResourceUrl(checked) : null;
  }
}

import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, type Signal, effect, inject, untracked } from '@angular/core';

/** Long enough for a screen reader to notice the region was emptied before the new text comes. */
export const ANNOUNCE_DELAY_MS = 100;

/**
 * Says a change aloud without moving the focus: one polite live region for the whole page, read
 * when the reader is free. The same text twice in a row is said twice.
 */
@Injectable({ providedIn: 'root' })
export class Announcer {
  private readonly document = inject(DOCUMENT);
  private region: HTMLElement | null = null;
  private pending = 0;

  constructor() {
    // In the page before anything is said: a region that appears with its text is often not read.
    this.liveRegion();
    inject(DestroyRef).onDestroy(() => this.region?.remove());
  }

  announce(text: string): void {
    const region = this.liveRegion();
    region.textContent = '';
    const turn = ++this.pending;
    setTimeout(() => {
      if (turn === this.pending) region.textContent = text.replace(/\s+/g, ' ').trim();
    }, ANNOUNCE_DELAY_MS);
  }

  private liveRegion(): HTMLElement {
    if (this.region?.isConnected) return this.region;
    const region = this.document.createElement('div');
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    region.className = 'visually-hidden';
    region.dataset['testid'] = 'announcer';
    this.document.body.appendChild(region);
    return (this.region = region);
  }
}

/** What a list of results shows, as its feed holds it. */
export interface ResultsState {
  loading: Signal<boolean>;
  rows: Signal<readonly unknown[]>;
  /** The no-record view is up. */
  noRecord: Signal<boolean>;
  noInterNetConn: Signal<boolean>;
}

export function resultsPhrase(count: number): string {
  return count === 1 ? '1 result' : `${count} results`;
}

/**
 * Says how a search came out each time its first page has arrived: the number of results, or the
 * no-record text. Nothing is said for a search the connection ended.
 */
export function announceResults(results: ResultsState, noRecordText: string, announcer = inject(Announcer)): void {
  let wasLoading = false;
  effect(() => {
    const loading = results.loading();
    if (wasLoading && !loading && !untracked(results.noInterNetConn)) {
      announcer.announce(untracked(results.noRecord) ? noRecordText : resultsPhrase(untracked(results.rows).length));
    }
    wasLoading = loading;
  });
}

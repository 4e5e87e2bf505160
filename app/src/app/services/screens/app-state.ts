import { Injectable, signal } from '@angular/core';

export type Marker = 'active' | '';

/** Values the screens share for one run; nothing here is persisted. */
@Injectable({ providedIn: 'root' })
export class AppState {
  readonly deviceToken = signal<string | undefined>(undefined);
  readonly currentLat = signal<number | undefined>(undefined);
  readonly currentlong = signal<number | undefined>(undefined);
  /** Height of the navigation bar: where the tab bar and the detail picture panel begin. */
  readonly isTop = signal<string | undefined>(undefined);
  /** Where a detail screen's scrolling body begins. */
  readonly isDestail = signal<string | undefined>(undefined);
  /** The search text shared by the side menu's box and the keyword search. */
  readonly data = signal<{ search: string }>({ search: '' });
  readonly isLoadSearch = signal(false);
  readonly presearch = signal('');
  readonly isCache = signal(false);
  readonly isOnlineSearch = signal(false);
  /** Comments added by posting since the comments screen was last created. */
  readonly count = signal(0);
  readonly listingComment = signal<number | string | undefined>(undefined);
  readonly eventComment = signal<number | string | undefined>(undefined);
  readonly offerComment = signal<number | string | undefined>(undefined);
  readonly myviewComment = signal<number | string | undefined>(undefined);
  readonly listactive = signal<Marker>('');
  readonly eventsactive = signal<Marker>('');
  readonly offersactive = signal<Marker>('');
  readonly myviewactive = signal<Marker>('');

  /** Marks one side-menu feed entry active (or none, for the Online tab). */
  markActive(entry: 'listactive' | 'eventsactive' | 'offersactive' | 'myviewactive' | null): void {
    for (const marker of ['listactive', 'eventsactive', 'offersactive', 'myviewactive'] as const) {
      this[marker].set(marker === entry ? 'active' : '');
    }
  }
}

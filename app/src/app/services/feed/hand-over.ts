import { Injectable, inject } from '@angular/core';
import { KeyValueStorage } from '../../platform/storage';
import { AppState } from '../app-state';
import { Navigation } from '../navigation';
import { Keys, writeRecord } from '../persisted';
import { UserService } from '../user.service';

export type DetailState = 'details' | 'eventdetails' | 'offerdetails' | 'myviewdetails';

/** How a feed row opens its detail screen: the item goes into the shared fields just before navigating. */
@Injectable({ providedIn: 'root' })
export class ItemHandOver {
  private readonly appState = inject(AppState);
  private readonly user = inject(UserService);
  private readonly navigation = inject(Navigation);
  private readonly storage = inject(KeyValueStorage);

  /** A detail screen that loads its item by id. */
  openDetail(state: DetailState, postId: unknown): void {
    this.appState.isCache.set(false);
    this.user.postID = postId as string;
    this.navigation.go(state);
  }

  /** Online details shows the row it is handed, without asking the server. */
  openOnline(record: object): void {
    this.appState.isCache.set(false);
    this.appState.isOnlineSearch.set(false);
    writeRecord(this.storage, Keys.onlineData, record);
    this.navigation.go('onlinedetails');
  }
}

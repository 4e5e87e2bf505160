import { Injectable, inject } from '@angular/core';
import { KeyValueStorage } from '../platform/storage';
import { AppState } from './app-state';
import { Navigation } from './navigation';
import { Keys, writeRecord } from './persisted';
import { DetailState } from './states';
import { UserService } from './user.service';

/**
 * The only writer of the fields a screen hands the next one (`postID`, `commentPostID`,
 * `isCache`, `isOnlineSearch`, `onlineData`): each hand-over writes its fields just before it
 * navigates, and the opened screen only reads them.
 */
@Injectable({ providedIn: 'root' })
export class HandOver {
  private readonly appState = inject(AppState);
  private readonly user = inject(UserService);
  private readonly navigation = inject(Navigation);
  private readonly storage = inject(KeyValueStorage);

  /** A detail screen that loads its item by id (online details too, when a search opens it). */
  openDetail(state: DetailState, postId: unknown): void {
    this.appState.isCache.set(false);
    if (state === 'onlinedetails') this.appState.isOnlineSearch.set(true);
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

  /** The comments of the item a detail screen shows; that screen restores its record on the way back. */
  openComments(postId: unknown): void {
    this.appState.isCache.set(true);
    this.user.commentPostID = postId as string;
    this.navigation.go('comment');
  }

  /** Back to the detail screen: `isCache` still holds from `openComments`, and `count` adds what was posted. */
  backFromComments(): void {
    this.navigation.back();
  }
}

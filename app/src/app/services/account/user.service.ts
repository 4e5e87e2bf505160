import { Injectable, inject } from '@angular/core';
import { KeyValueStorage } from '../../platform/storage';
import { Keys, readRecord, writeRecord } from './persisted';

/** The record a Facebook sign-in stores. It never holds an access token, signature or secret. */
export interface UserRecord {
  authResponse?: Record<string, unknown>;
  fbid?: string;
  uid?: string;
  name?: string;
  email?: string;
  first_name?: string;
  last_name?: string;
  gender?: string;
  birthday?: string;
  location?: unknown;
  country?: unknown;
  avatar?: string;
  /** How comment records name this user when there is no Facebook id (Sign in with Apple). */
  authorId?: string;
}

/** The stored user record, and the navigation fields screens hand each other in memory. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly storage = inject(KeyValueStorage);

  isGuest = false;
  /** Server id of the item the next detail screen loads. */
  postID: string | number | undefined;
  /** Server id of the item whose comments are shown. */
  commentPostID: string | number | undefined;

  /** The stored record, or an empty one when absent or unreadable. */
  getUser(): UserRecord {
    return readRecord<UserRecord>(this.storage, Keys.user) ?? {};
  }

  setUser(record: UserRecord): void {
    writeRecord(this.storage, Keys.user, record);
  }

  removeUser(): void {
    this.storage.remove(Keys.user);
  }
}

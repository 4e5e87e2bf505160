import { KeyValueStorage } from '../../platform/storage';

/** Every key the app persists on the phone. */
export const Keys = {
  user: 'starter_facebook_user',
  loginUserid: 'loginUserid',
  listingDetails: 'listingDetails',
  eventsDetails: 'eventsDetails',
  offerDetails: 'offerDetails',
  myviewDetails: 'myviewDetails',
  onlineData: 'onlineData',
  /** The item last handed to each detail screen and to the comments, read when one is reloaded. */
  lastOpened: 'lastOpened',
} as const;

/** A stored JSON record; text that does not parse, or that holds no object, counts as absent. */
export function readRecord<T extends object>(storage: KeyValueStorage, key: string): T | null {
  const text = storage.get(key);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
  } catch {
    return null;
  }
}

export function writeRecord(storage: KeyValueStorage, key: string, record: object): void {
  storage.set(key, JSON.stringify(record));
}

/** The server user id sent as `uid`: empty text when none is stored. */
export function storedUserId(storage: KeyValueStorage): string {
  return storage.get(Keys.loginUserid) ?? '';
}

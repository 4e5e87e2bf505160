import { Injectable, inject, signal } from '@angular/core';
import { browserAddress } from '../../platform/links';
import { KeyValueStorage } from '../../platform/storage';
import { storedUserId } from '../account/persisted';
import { fieldText } from '../requests/reply';
import { savedKey } from './saved-key';
import { DetailState } from '../screens/states';

/** The most places one user keeps; saving one more lets the oldest go. */
export const SAVED_LIMIT = 500;
const TITLE_LIMIT = 200;
const ID_LIMIT = 64;
const ADDRESS_LIMIT = 2048;

/** What each kind is called on its row. */
export const SAVED_KINDS: Readonly<Record<DetailState, string>> = {
  details: 'Listing',
  onlinedetails: 'Online',
  eventdetails: 'Event',
  offerdetails: 'Offer',
  myviewdetails: 'Myview',
};

/** One saved place: enough to show its row and open it again, never the record itself. */
export interface SavedItem {
  kind: DetailState;
  id: string;
  title: string;
  /** A web address, or empty text. */
  picture: string;
  /** When it was saved, in ms since 1970. */
  savedAt: number;
}

export type SavedDraft = Omit<SavedItem, 'savedAt'>;

function isKind(value: unknown): value is DetailState {
  return typeof value === 'string' && Object.hasOwn(SAVED_KINDS, value);
}

/** Server text as it is kept: one line, no control characters, bounded. */
function cleanText(value: unknown, limit: number): string {
  return (
    fieldText(value)
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ')
      .trim()
      .slice(0, limit)
  );
}

/** A stored or offered item made safe to keep and show, or null when it cannot name a place. */
export function cleanItem(value: unknown, savedAt?: number): SavedItem | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const id = cleanText(v['id'], ID_LIMIT + 1);
  if (!isKind(v['kind']) || id === '' || id.length > ID_LIMIT) return null;
  const time = savedAt ?? v['savedAt'];
  const picture = fieldText(v['picture']);
  return {
    kind: v['kind'],
    id,
    title: cleanText(v['title'], TITLE_LIMIT),
    picture: picture.length <= ADDRESS_LIMIT ? (browserAddress(picture) ?? '') : '',
    savedAt: typeof time === 'number' && Number.isFinite(time) ? time : 0,
  };
}

/** The first picture of a detail record: `Image`, else the first of `postImage`. */
function firstPicture(record: Record<string, unknown>): string {
  const image = fieldText(record['Image']);
  if (image) return image;
  const list = record['postImage'];
  return Array.isArray(list) ? fieldText(list.find((p) => typeof p === 'string' && p !== '')) : '';
}

/** What the save control of a detail screen offers for the record it shows; null when it names no place. */
export function draftOf(kind: DetailState, record: Record<string, unknown>, postId: unknown): SavedDraft | null {
  const id = fieldText(record['Post_ID']) || fieldText(postId);
  const item = cleanItem({
    kind,
    id,
    title: fieldText(record['post_title']) || fieldText(record['name']),
    picture: firstPicture(record),
  });
  return item && { kind: item.kind, id: item.id, title: item.title, picture: item.picture };
}

const same = (a: { kind: string; id: string }, b: { kind: string; id: string }) => a.kind === b.kind && a.id === b.id;

/**
 * The places the signed-in user saved, kept on the phone per server user id: a sign-out keeps them
 * for that user's return, account deletion drops them. Newest first.
 */
@Injectable({ providedIn: 'root' })
export class SavedPlaces {
  private readonly storage = inject(KeyValueStorage);
  /** Rises with every change, so what reads the list follows it. */
  private readonly version = signal(0);
  /** The place the Saved list opened last that its server refused: offered for removal on the way back. */
  private gone: { kind: DetailState; id: string; user: string } | null = null;

  /** Newest first; stored entries that do not read are left out. */
  list(): SavedItem[] {
    this.version();
    return this.read();
  }

  isSaved(kind: DetailState, id: string): boolean {
    return this.list().some((item) => same(item, { kind, id }));
  }

  /** Saves (again, as newest) the place; the oldest beyond the limit go. */
  save(draft: SavedDraft, now = Date.now()): void {
    const item = cleanItem(draft, now);
    if (!item) return;
    this.write([item, ...this.read().filter((i) => !same(i, item))]);
  }

  remove(kind: DetailState, id: string): void {
    const list = this.read();
    const kept = list.filter((i) => !same(i, { kind, id }));
    if (kept.length !== list.length) this.write(kept);
  }

  /** Saves the place, or removes it when saved; answers whether it is saved now. */
  toggle(draft: SavedDraft, now = Date.now()): boolean {
    if (this.isSaved(draft.kind, draft.id)) {
      this.remove(draft.kind, draft.id);
      return false;
    }
    this.save(draft, now);
    return true;
  }

  /** A detail screen's server refused this place. */
  noteRefused(kind: DetailState, id: unknown): void {
    const text = fieldText(id);
    if (this.isSaved(kind, text)) this.gone = { kind, id: text, user: storedUserId(this.storage) };
  }

  /** The refused place still saved by this user, once; null when there is none. */
  takeGone(): SavedItem | null {
    const gone = this.gone;
    this.gone = null;
    if (!gone || gone.user !== storedUserId(this.storage)) return null;
    return this.read().find((i) => same(i, gone)) ?? null;
  }

  private key(): string {
    return savedKey(storedUserId(this.storage));
  }

  private read(): SavedItem[] {
    let value: unknown;
    try {
      value = JSON.parse(this.storage.get(this.key()) ?? '[]');
    } catch {
      return [];
    }
    if (!Array.isArray(value)) return [];
    const items: SavedItem[] = [];
    for (const entry of value.slice(0, SAVED_LIMIT)) {
      const item = cleanItem(entry);
      if (item && !items.some((i) => same(i, item))) items.push(item);
    }
    return items.sort((a, b) => b.savedAt - a.savedAt);
  }

  private write(items: SavedItem[]): void {
    this.storage.set(this.key(), JSON.stringify(items.slice(0, SAVED_LIMIT)));
    this.version.update((v) => v + 1);
  }
}

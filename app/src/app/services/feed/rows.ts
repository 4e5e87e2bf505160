import { signal } from '@angular/core';
import { settings } from '../../../settings';
import { replyList } from '../requests/reply';

export const PAGE_SIZE = 10;

/** The rows of a paged feed. Emptying the list starts a new generation. */
export class FeedRows<T> {
  readonly rows = signal<T[]>([]);
  /** Rises each time the list is emptied; the endless scroll starts afresh with it. */
  readonly generation = signal(0);

  clear(): void {
    this.rows.set([]);
    this.generation.update((g) => g + 1);
  }

  /**
   * Appends a successful page. Items that are not records are skipped; a page counts as full by
   * what the server sent, so a full page with a bad item still lets the next page come.
   */
  appendPage(data: unknown): { appended: number; morePages: boolean } {
    const items = replyList<unknown>(data);
    const page = items.filter(isRecord) as T[];
    if (page.length) this.rows.update((rows) => [...rows, ...page]);
    return { appended: page.length, morePages: page.length > 0 && items.length >= PAGE_SIZE };
  }

  /** A fresh first page in place of every row shown: the list is never empty in between. */
  replacePage(data: unknown): { appended: number; morePages: boolean } {
    this.rows.set([]);
    this.generation.update((g) => g + 1);
    return this.appendPage(data);
  }

  get isEmpty(): boolean {
    return this.rows().length === 0;
  }
}

function isRecord(item: unknown): boolean {
  return item !== null && typeof item === 'object' && !Array.isArray(item);
}

/** The thumbnail of a server picture, resized by the website's script. The address goes in as it is. */
export function thumbnailAddress(image: unknown, width: number): string {
  return `${settings.websiteAddress}/varnApp/timthumb/timthumb.php?src=${typeof image === 'string' ? image : ''}&w=${width}`;
}

/**
 * A category name as a label: read as markup, the text of its first node. Character references
 * are decoded; a name that starts with a tag has no label.
 */
export function HtmlDecode(name: unknown): string {
  if (typeof name !== 'string' || name === '') return '';
  const template = document.createElement('template');
  template.innerHTML = name;
  const first = template.content.firstChild;
  return first && first.nodeType === Node.TEXT_NODE ? (first.textContent ?? '') : '';
}

/** Raises a comment count by one; an empty or odd count becomes 1. */
export function oneMoreComment(count: unknown): number {
  const value = Number(count);
  return Number.isFinite(value) ? value + 1 : 1;
}
